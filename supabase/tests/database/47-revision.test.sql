-- The shop's word alone: a payment the shop says did not arrive, covered by the fund, does not
-- make the customer late while the service reviews it (the first one only), the customer adds
-- their proof, the review sets the record either way and the review view lists what waits. A
-- refund in cash waits for the customer: its commission comes back, and the return counts in
-- the customer's record, only once the customer acknowledges it.
begin;
\ir ../pruebas.sql
select pruebas.anotar_aqui();
select plan(38);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('equipo', pruebas.usuario('equipo@prueba.ve')), ('otro equipo', pruebas.usuario('otro@prueba.ve'));
insert into g values ('tienda', pruebas.tienda('Viruvave Ra Zoreruz', (select id from g where quien = 'equipo'))),
                     ('otra tienda', pruebas.tienda('Zeze Rada', (select id from g where quien = 'otro equipo'))),
                     ('cliente', pruebas.cliente('V18456902', 'Didid', '5937')),
                     ('ajeno', pruebas.cliente('V24110337', 'Zeva', '6273')),
                     ('comprador', pruebas.cliente('V20111222', 'Ravi', '4411'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
create function pg_temp.cuota(p_compra text, p_numero int) returns text language sql
as $$ select id::text from public.cuotas where compra_id = pg_temp.id(p_compra) and numero = p_numero $$;
create function pg_temp.hoy() returns date language sql as $$ select (now() at time zone 'America/Caracas')::date $$;
-- What the other shop's quote says of a customer: the refusal and the initial payment asked.
create function pg_temp.cotizar(p_cedula text, p_codigo text, p_total bigint) returns table (error text, inicial bigint)
language plpgsql as $$
begin
  perform pruebas.como(pg_temp.id('otro equipo'));
  return query select c.error, c.inicial from public.cotizar(pg_temp.id('otra tienda')::text, p_cedula, p_codigo, p_total) c;
  perform pruebas.como_admin();
end;
$$;
-- p_quien calls p_sql; the error's text, or null when it went through.
create function pg_temp.como(p_quien text, p_sql text) returns text language plpgsql as $$
begin
  perform pruebas.como(pg_temp.id(p_quien));
  execute p_sql;
  perform pruebas.como_admin();
  return null;
exception when others then
  perform pruebas.como_admin();
  return sqlerrm;
end;
$$;
-- A reported payment the shop answers "No me llegó", covered by the fund at p_cubierta.
create function pg_temp.disputar(p_cuota text, p_cubierta timestamptz) returns void language plpgsql as $$
begin
  perform pg_temp.como('cliente', format('select public.reportar_pago(%L, %L)', p_cuota, '00123456'));
  perform pg_temp.como('equipo', format('select public.confirmar_pago(%L, false)', p_cuota));
  perform public.cubrir_vencidas(p_cubierta);
end;
$$;

-- Two clean purchases (Brote: 45 % up front), and one whose first instalment is disputed.
select pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{pagada,pagada,pagada}') from generate_series(1, 2);
insert into g values
  ('primera', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{pendiente,pendiente,pendiente}', pg_temp.hoy() - 12));
update public.cuotas set vence = pg_temp.hoy() + 20 where compra_id = pg_temp.id('primera') and numero > 1;
select pg_temp.disputar(pg_temp.cuota('primera', 1), now() - interval '4 days');
select results_eq(format('select estado, cubierta_desde, reportada_en is not null from public.cuotas where id = %L', pg_temp.cuota('primera', 1)),
  $$ values ('cubierta', 'disputada', true) $$, 'reportada, disputada por la tienda y cubierta por el fondo');

-- Under review: able to buy at another shop, at the same level, with the limit unchanged.
-- Brote's limit of 6000 less 1200 owed (the covered 400 included) leaves 4800: 8727 at 45 %.
select results_eq($$ select * from pg_temp.cotizar('V18456902', '5937', 8727) $$, $$ values (null::text, 3927::bigint) $$,
  'en revisión no cuenta como atraso: compra en otra tienda, sigue en Brote');
select results_eq($$ select error from pg_temp.cotizar('V18456902', '5937', 8728) $$,
  $$ values ('Este cliente puede comprar hasta 87,27 dólares.') $$, 'y su monto sigue contando como deuda');

-- The customer's proof.
select is(pg_temp.como('cliente', format('select public.aportar_comprobante(%L, %L)', pg_temp.cuota('primera', 1), '  Pago móvil 00123456 del Banco Dikaso  ')),
  null, 'el cliente aporta su comprobante');
select is((select comprobante from public.cuotas where id = pg_temp.cuota('primera', 1)::uuid), 'Pago móvil 00123456 del Banco Dikaso',
  'se guarda recortado');
select is(pg_temp.como('cliente', format('select public.aportar_comprobante(%L, %L)', pg_temp.cuota('primera', 1), repeat('x', 2000))),
  null, 'hasta 2.000 caracteres, y uno nuevo reemplaza al anterior');
select results_eq(
  format($$ select pg_temp.como(q, format('select public.aportar_comprobante(%%L, %%L)', c, t))
           from (values ('cliente', %1$L, repeat('x', 2001)), ('cliente', %1$L, '   '), ('cliente', %2$L, 'Pagué'),
                        ('ajeno', %1$L, 'Pagué'), ('equipo', %1$L, 'Pagué'), ('cliente', 'V1', 'Pagué')) x (q, c, t) $$,
         pg_temp.cuota('primera', 1), pg_temp.cuota('primera', 2)),
  $$ values ('El comprobante es muy largo: usa 2.000 caracteres o menos.'),
            ('Escribe el mensaje de tu banco o una nota sobre el pago.'),
            ('Ese pago no está en revisión.'),
            ('No encontramos esa cuota entre tus compras.'),
            ('No encontramos esa cuota entre tus compras.'),
            ('No encontramos esa cuota entre tus compras.') $$,
  'demasiado largo, vacío, de una cuota sin revisión, de otro cliente, de la tienda o de un id cualquiera: rechazado');
select is((select length(comprobante) from public.cuotas where id = pg_temp.cuota('primera', 1)::uuid), 2000, 'ningún rechazo lo tocó');
select throws_ok(format('select pruebas.como_anon(); select public.aportar_comprobante(%L, %L)', pg_temp.cuota('primera', 1), 'x'),
  '42501', null, 'sin sesión no se llama');
select pruebas.como_admin();

-- A second dispute while the first waits counts as late.
insert into g values
  ('segunda', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{pendiente,pendiente,pendiente}', pg_temp.hoy() - 9));
update public.cuotas set vence = pg_temp.hoy() + 20 where compra_id = pg_temp.id('segunda') and numero > 1;
select pg_temp.disputar(pg_temp.cuota('segunda', 1), now());
select results_eq($$ select error from pg_temp.cotizar('V18456902', '5937', 1000) $$,
  $$ values ('Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.') $$,
  'una segunda disputa mientras la primera espera cuenta como atraso');
select results_eq($$ select tipo, cuota_id::text, respuesta_tienda, left(comprobante, 3), demorada from privado.revisiones $$,
  format($$ values ('pago', %L, 'No me llegó', 'xxx', true), ('pago', %L, 'No me llegó', null, false) $$,
         pg_temp.cuota('primera', 1), pg_temp.cuota('segunda', 1)),
  'la revisión del servicio lista las dos, la más vieja primero, y marca la que lleva más de 3 días cubierta');
select ok((select bool_and(edad >= interval '0') from privado.revisiones), 'con la edad de cada una');
select is(pruebas.contar(pg_temp.id('cliente'), 'select 1 from public.cuotas where comprobante is not null'), 1::bigint,
  'el cliente lee su comprobante');

-- The review sets the record: it arrived, paid on the day it was reported.
select public.resolver_disputa(pg_temp.cuota('primera', 1), true);
select ok((select estado = 'pagada' and resuelta = reportada_en and revisada is not null from public.cuotas where id = pg_temp.cuota('primera', 1)::uuid),
  'llegó: pagada el día en que se reportó, y revisada');
select results_eq($$ select * from pg_temp.cotizar('V18456902', '5937', 1000) $$, $$ values (null::text, 450::bigint) $$,
  'resuelta la primera, la segunda es la que espera: vuelve a comprar, en Brote');
-- It did not: late from its due date, as it would have been.
select public.resolver_disputa(pg_temp.cuota('segunda', 1), false);
select results_eq(format('select estado, revisada is not null from public.cuotas where id = %L', pg_temp.cuota('segunda', 1)),
  $$ values ('cubierta', true) $$, 'no llegó: sigue cubierta, revisada');
select results_eq($$ select error from pg_temp.cotizar('V18456902', '5937', 1000) $$,
  $$ values ('Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.') $$, 'y cuenta como atraso');
select public.recuperar_cuota(pg_temp.cuota('segunda', 1));
select results_eq($$ select * from pg_temp.cotizar('V18456902', '5937', 1000) $$, $$ values (null::text, 500::bigint) $$,
  'pagada tarde, esa compra baja un nivel: Semilla');
select is((select count(*) from privado.revisiones), 0::bigint, 'revisadas las dos, no queda nada por revisar');

-- A covered payment nobody answered waits for the review as well.
insert into g values ('sin respuesta', pruebas.compra(pg_temp.id('comprador'), pg_temp.id('tienda'), '{pendiente,pendiente,pendiente}', pg_temp.hoy() - 9));
select pg_temp.como('comprador', format('select public.reportar_pago(%L, %L)', pg_temp.cuota('sin respuesta', 1), '99887766'));
select public.cubrir_vencidas();
select results_eq($$ select respuesta_tienda, demorada from privado.revisiones $$, $$ values ('Sin respuesta', false) $$,
  'un pago que la tienda nunca contestó, cubierto, también espera la revisión');
select results_eq($$ select error from pg_temp.cotizar('V20111222', '4411', 1000) $$, $$ values (null::text) $$,
  'y mientras espera, no cuenta como atraso');

-- A full return of a sale paid off: the shop's word brings no commission back.
delete from public.cuotas where cliente_id = pg_temp.id('comprador');
delete from public.compras where cliente_id = pg_temp.id('comprador');
select pruebas.compra(pg_temp.id('comprador'), pg_temp.id('tienda'), '{pagada,pagada,pagada}');
insert into g values ('pagada', pruebas.compra(pg_temp.id('comprador'), pg_temp.id('tienda'), '{pagada,pagada,pagada}', pg_temp.hoy() - 70));
update public.compras set total = 6000, inicial = 2700, comision = 360, creado = now() - interval '100 days' where id = pg_temp.id('pagada');
update public.cuotas set monto = 1100 where compra_id = pg_temp.id('pagada');
select results_eq($$ select * from pg_temp.cotizar('V20111222', '4411', 1000) $$, $$ values (null::text, 450::bigint) $$,
  'dos compras limpias: Brote');
select pruebas.como(pg_temp.id('equipo'));
create temp table d as select * from public.devolver(pg_temp.id('pagada'), 6000, 'Devuelta');
select pruebas.como_admin();
select results_eq($$ select error, reembolso, comision from d $$, $$ values (null::text, 6000::bigint, 0::bigint) $$,
  'la devolución completa de una venta pagada no trae comisión ahora');
select results_eq($$ select * from pg_temp.cotizar('V20111222', '4411', 1000) $$, $$ values (null::text, 450::bigint) $$,
  'y deja al cliente en su nivel mientras no la acuse');
select results_eq(
  format($$ select pg_temp.como(q, format('select public.acusar_reembolso(%%L, %%L)', x.d, x.r))
           from (values ('ajeno', %1$L, true), ('equipo', %1$L, true), ('comprador', 'V1', true), ('comprador', %1$L, null)) x (q, d, r) $$,
         (select devolucion from d)),
  $$ values ('No encontramos esa devolución entre tus compras.'), ('No encontramos esa devolución entre tus compras.'),
            ('No encontramos esa devolución entre tus compras.'), ('Dinos si recibiste el dinero o no.') $$,
  'otro cliente, la tienda o un id cualquiera no la acusan, y hay que decir si llegó');
select is((select acusada from public.devoluciones where id = (select devolucion from d)::uuid), null, 'ningún rechazo la tocó');

-- "No lo recibí": to the service's review; then "Sí, lo recibí".
select is(pg_temp.como('comprador', format('select public.acusar_reembolso(%L, false)', (select devolucion from d))), null,
  'el cliente dice que no lo recibió');
select results_eq($$ select tipo, devolucion_id::text, monto, respuesta_tienda from privado.revisiones $$,
  format($$ values ('reembolso', %L, 6000::bigint, 'Dice que devolvió el dinero') $$, (select devolucion from d)),
  'y pasa a la revisión del servicio');
select is(pg_temp.como('comprador', format('select public.acusar_reembolso(%L)', (select devolucion from d))), null,
  'después dice que sí lo recibió');
create temp table acusada as select acusada from public.devoluciones where id = (select devolucion from d)::uuid;
select is(pg_temp.como('comprador', format('select public.acusar_reembolso(%L, true)', (select devolucion from d))), null,
  'acusarla otra vez no falla');
select results_eq(format('select acusada, comision, comision_reembolso from public.devoluciones where id = %L', (select devolucion from d)),
  $$ select acusada, 0::bigint, 360::bigint from acusada $$, 'ni cambia cuándo se acusó; la comisión vuelve entonces');
select is(pg_temp.como('comprador', format('select public.acusar_reembolso(%L, false)', (select devolucion from d))),
  'Ya nos dijiste que recibiste ese dinero.', 'acusada, ya no se dice que no llegó');
select is((select count(*) from privado.revisiones), 0::bigint, 'y sale de la revisión');
select results_eq($$ select * from pg_temp.cotizar('V20111222', '4411', 1000) $$, $$ values (null::text, 500::bigint) $$,
  'desde entonces la devolución cuenta: esa compra ya no es limpia, Semilla');

-- A return that took instalments off counts at once, its refund acknowledged or not.
insert into g values ('mixta', pruebas.compra(pg_temp.id('comprador'), pg_temp.id('tienda'), '{pagada,pendiente,pendiente}', pg_temp.hoy() + 5));
update public.compras set creado = now() - interval '10 days' where id = pg_temp.id('mixta');
select results_eq($$ select * from pg_temp.cotizar('V20111222', '4411', 1000) $$, $$ values (null::text, 500::bigint) $$,
  'una limpia, la devuelta y acusada, y otra abierta: Semilla');
select pg_temp.como('equipo', format('select public.devolver(%L, 1600, null)', pg_temp.id('mixta')));
select results_eq($$ select reembolso, acusada from public.devoluciones where compra_id = pg_temp.id('mixta') $$,
  $$ values (800::bigint, null::timestamptz) $$, 'la devolución completa quita dos cuotas y reembolsa 800');
select results_eq($$ select * from pg_temp.cotizar('V20111222', '4411', 1000) $$, $$ values (null::text, 500::bigint) $$,
  'la que quitó cuotas cuenta ya: la compra terminada no es limpia, sigue en Semilla');

-- An annulled instalment is owed by nobody: Semilla's 3000 less 800 owed leaves 2200, 4400 at 50 %.
insert into g values ('abierta', pruebas.compra(pg_temp.id('ajeno'), pg_temp.id('tienda'), '{pendiente,pendiente,pendiente}', pg_temp.hoy() + 5));
select pg_temp.como('equipo', format('select public.devolver(%L, 400, null)', pg_temp.id('abierta')));
select results_eq($$ select r.error from (values (4400), (4401)) x (m), lateral pg_temp.cotizar('V24110337', '6273', x.m) r $$,
  $$ values (null::text), ('Este cliente puede comprar hasta 44,00 dólares.') $$,
  'tras la devolución que anula una cuota, la deuda y el cupo dejan fuera lo anulado');

select * from finish();
rollback;
