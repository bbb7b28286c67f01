-- The rest of an instalment's life: the fund covers a reported payment nobody answered,
-- a covered instalment is recovered, a dispute is resolved, and the service role may
-- correct an instalment by hand.
begin;
\ir ../pruebas.sql
select pruebas.anotar_aqui();
select plan(41);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('equipo', pruebas.usuario('equipo@prueba.ve'));
insert into g values ('tienda', pruebas.tienda('Viruvave Ra Zoreruz', (select id from g where quien = 'equipo'))),
                     ('cliente', pruebas.cliente('V18456902', 'Didid'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
create function pg_temp.cuota(p_compra text, p_numero int) returns text language sql
as $$ select id::text from public.cuotas where compra_id = pg_temp.id(p_compra) and numero = p_numero $$;
create function pg_temp.estado(p_compra text, p_numero int) returns text language sql
as $$ select estado from public.cuotas where compra_id = pg_temp.id(p_compra) and numero = p_numero $$;
create function pg_temp.cotizar() returns text language plpgsql as $$
declare
  v_error text;
begin
  perform pruebas.como(pg_temp.id('equipo'));
  select error into v_error from public.cotizar(pg_temp.id('tienda')::text, 'V18456902', '5937', 1000);
  perform pruebas.como_admin();
  return v_error;
end;
$$;
create function pg_temp.hoy() returns date language sql as $$ select (now() at time zone 'America/Caracas')::date $$;

-- A payment reported, or disputed, and never answered: covered once it is more than 7 days late.
insert into g values ('reportada', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{por_confirmar,disputada,pendiente}', '2026-11-02'));
select is(public.cubrir_vencidas('2026-11-09 23:59:59-04'), 0, 'un pago por confirmar con 7 días de atraso todavía no se cubre');
select is(public.cubrir_vencidas('2026-11-10 00:00:01-04'), 1, 'con 8 días de atraso se cubre');
select results_eq(format('select estado, resuelta from public.cuotas where id = %L', pg_temp.cuota('reportada', 1)),
  $$ values ('cubierta', '2026-11-10 00:00:01-04'::timestamptz) $$, 'queda cubierta, resuelta en el momento de cubrirla');
select is(public.cubrir_vencidas('2026-11-24 00:00:01-04'), 1, 'la disputada del 16 se cubre el 24');
select is(pg_temp.estado('reportada', 2), 'cubierta', 'la disputada queda cubierta');
select results_eq(
  $$ select m.monto, m.detalle from public.fondo_movimientos m order by m.id $$,
  $$ values (-400::bigint, 'Cubierta la cuota 1 de Didid Prueba a Viruvave Ra Zoreruz'),
            (-400::bigint, 'Cubierta la cuota 2 de Didid Prueba a Viruvave Ra Zoreruz') $$,
  'el fondo anota lo que pagó');
select results_eq($$ select saldo, garantizado from public.fondo $$, $$ values (200000 - 800::bigint, 400::bigint) $$,
  'el fondo pagó las dos y respalda solo la pendiente');

-- Recovering a covered instalment.
select is(pg_temp.cotizar(), 'Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.',
  'con cuotas cubiertas el cliente no compra');
select throws_ok(format('select pruebas.como(%L); select public.recuperar_cuota(%L)', pg_temp.id('equipo'), pg_temp.cuota('reportada', 1)),
  '42501', null, 'solo el servicio recupera cuotas');
select pruebas.como_admin();
select lives_ok(format('select pruebas.como_servicio(); select public.recuperar_cuota(%L)', pg_temp.cuota('reportada', 1)),
  'el servicio recupera la cuota que el cliente pagó');
select pruebas.como_admin();
select is(pg_temp.estado('reportada', 1), 'recuperada', 'la cuota queda recuperada');
select results_eq(
  $$ select m.monto, m.detalle, f.saldo from public.fondo_movimientos m, public.fondo f order by m.id desc limit 1 $$,
  $$ values (400::bigint, 'Recuperada la cuota 1 de Didid Prueba a Viruvave Ra Zoreruz', 200000 - 400::bigint) $$,
  'el dinero vuelve al fondo y se anota');
select is(pg_temp.cotizar(), null,
  'la que queda se cubrió desde una disputa y espera la revisión: no cuenta como atraso');
update public.cuotas set revisada = now() where id = pg_temp.cuota('reportada', 2)::uuid;
select is(pg_temp.cotizar(), 'Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.',
  'revisada y cubierta, sigue sin comprar');
select public.recuperar_cuota(pg_temp.cuota('reportada', 2));
select is(pg_temp.cotizar(), null, 'sin cuotas cubiertas vuelve a comprar');
select throws_ok(format('select public.recuperar_cuota(%L)', pg_temp.cuota('reportada', 1)),
  'P0001', 'Esa cuota no está cubierta.', 'una cuota se recupera una sola vez');
select throws_ok($$ select public.recuperar_cuota('V1001') $$, 'P0001', 'No existe esa cuota.', 'un id que no es de cuota se rechaza');

-- Resolving a dispute: due 20 days ago, 6 days ago and in 8 days.
insert into g values ('disputada', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{disputada,disputada,disputada}', pg_temp.hoy() - 20));
select throws_ok(format('select pruebas.como(%L); select public.resolver_disputa(%L, true)', pg_temp.id('equipo'), pg_temp.cuota('disputada', 1)),
  '42501', null, 'solo el servicio resuelve disputas');
select pruebas.como_admin();
update public.cuotas set reportada_en = '2026-11-03 10:00-04' where id = pg_temp.cuota('disputada', 1)::uuid;
select public.resolver_disputa(pg_temp.cuota('disputada', 1), true);
select results_eq(format('select estado, resuelta, revisada is not null from public.cuotas where id = %L', pg_temp.cuota('disputada', 1)),
  $$ values ('pagada', '2026-11-03 10:00-04'::timestamptz, true) $$,
  'si el pago llegó, la cuota queda pagada el día en que se reportó, y revisada');
select public.resolver_disputa(pg_temp.cuota('disputada', 3), false);
select results_eq(format('select estado, revisada is not null from public.cuotas where id = %L', pg_temp.cuota('disputada', 3)),
  $$ values ('pendiente', true) $$, 'si no llegó, vuelve a pendiente, revisada, y el fondo la cubrirá en su día');
select public.resolver_disputa(pg_temp.cuota('disputada', 2), false);
select is(pg_temp.estado('disputada', 2), 'cubierta', 'si su día ya pasó, el fondo la cubre en el acto');
select throws_ok(format('select public.resolver_disputa(%L, false)', pg_temp.cuota('disputada', 1)),
  'P0001', 'Esa cuota no está en disputa.', 'solo se resuelve lo que está en disputa');
select throws_ok(format('select public.resolver_disputa(%L, null)', pg_temp.cuota('disputada', 3)),
  'P0001', 'Dinos si el pago llegó o no.', 'hay que decir si llegó');

-- The service role changes an instalment by hand; the fund's count follows.
select is((select garantizado from public.fondo), 800::bigint, 'el fondo respalda las dos pendientes');
discard plans;
select lives_ok(format('select pruebas.como_servicio(); update public.cuotas set estado = %L where id = %L', 'pagada', pg_temp.cuota('reportada', 3)),
  'el servicio corrige una cuota sin error de permisos');
select pruebas.como_admin();
select is((select garantizado from public.fondo), 400::bigint, 'y el fondo deja de respaldarla');

-- A cover of a payment disputed or never answered is still reviewed: when the money did
-- arrive, the instalment is paid, the customer is not late, and the shop owes the cover back;
-- the fund has it back only once the shop pays it.
insert into g values ('revisada', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{disputada,por_confirmar,pendiente}', pg_temp.hoy() - 30));
update public.cuotas set estado = 'pagada' where compra_id = pg_temp.id('disputada') and estado <> 'pagada';
update public.cuotas set estado = 'pagada' where compra_id = pg_temp.id('reportada') and estado not in ('pagada', 'recuperada');
select is(public.cubrir_vencidas(), 3, 'el fondo cubre la disputada, la que nadie contestó y la pendiente');
select results_eq(
  format('select numero::int, cubierta_desde, cubierta is not null from public.cuotas where compra_id = %L order by numero', pg_temp.id('revisada')),
  $$ values (1, 'disputada', true), (2, 'por_confirmar', true), (3, null, true) $$,
  'cada cobertura anota desde qué estado se cubrió');
create temp table saldo as select saldo from public.fondo;
select is(pg_temp.cotizar(), 'Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.',
  'con las cuotas cubiertas el cliente no compra');
select throws_ok(format('select public.resolver_disputa(%L, true)', pg_temp.cuota('revisada', 3)),
  'P0001', 'Esa cuota no está en disputa.', 'una cuota cubierta por atraso, sin disputa, no se revisa');
select lives_ok(format('select public.resolver_disputa(%L, false)', pg_temp.cuota('revisada', 2)),
  'si el pago que nadie contestó no llegó');
select results_eq(format('select estado, revisada is not null from public.cuotas where id = %L', pg_temp.cuota('revisada', 2)),
  $$ values ('cubierta', true) $$, 'la cuota sigue cubierta, y revisada');
select throws_ok(format('select public.resolver_disputa(%L, true)', pg_temp.cuota('revisada', 2)),
  'P0001', 'Esa cuota ya se revisó.', 'una cubierta se revisa una sola vez');
select public.resolver_disputa(pg_temp.cuota('revisada', 1), true);
select results_eq(
  format('select numero::int, estado, reintegrada is not null, reintegro_cobrado from public.cuotas where compra_id = %L order by numero', pg_temp.id('revisada')),
  $$ values (1, 'pagada', true, null::timestamptz), (2, 'cubierta', false, null), (3, 'cubierta', false, null) $$,
  'si llegó, la cuota queda pagada y la cobertura se le cobra a la tienda');
select is((select f.saldo - s.saldo from public.fondo f, saldo s), 0::bigint, 'el fondo no cuenta lo que la tienda aún no devolvió');
update public.cuotas set estado = 'recuperada' where id in (pg_temp.cuota('revisada', 2)::uuid, pg_temp.cuota('revisada', 3)::uuid);
select is(pg_temp.cotizar(), null, 'sin la marca de atraso de esas dos, el cliente vuelve a comprar');
select throws_ok(format('select pruebas.como(%L); select public.cobrar_reintegro(%L)', pg_temp.id('equipo'), pg_temp.cuota('revisada', 1)),
  '42501', null, 'solo el servicio anota lo que devolvió la tienda');
select pruebas.como_admin();
select lives_ok(format('select pruebas.como_servicio(); select public.cobrar_reintegro(%L)', pg_temp.cuota('revisada', 1)),
  'el servicio anota que la tienda devolvió la cobertura');
select pruebas.como_admin();
select results_eq(
  $$ select m.monto, m.detalle, f.saldo - s.saldo from public.fondo_movimientos m, public.fondo f, saldo s order by m.id desc limit 1 $$,
  $$ values (400::bigint, 'Cobrada de vuelta la cuota 1 de Didid Prueba a Viruvave Ra Zoreruz', 400::bigint) $$,
  'entonces el dinero vuelve al fondo, y se anota');
select throws_ok(format('select public.cobrar_reintegro(%L)', pg_temp.cuota('revisada', 1)),
  'P0001', 'La tienda ya reintegró esa cuota.', 'un reintegro se cobra una vez');
select throws_ok(format('select public.cobrar_reintegro(%L)', pg_temp.cuota('revisada', 3)),
  'P0001', 'Esa cuota no se le cobró a la tienda.', 'lo que no se le cobró a la tienda no se cobra');

select * from finish();
rollback;
