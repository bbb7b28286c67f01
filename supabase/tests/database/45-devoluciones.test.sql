-- devolver: a return reduces the pending instalments from the last, gives back what they
-- cannot absorb, brings the commission back, keeps the purchase squared and the fund's
-- guarantee, and is refused for another shop, for amounts out of range and while a
-- payment is under way. Parallel calls: scripts/db/concurrencia.test.mjs.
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
                     ('otro cliente', pruebas.cliente('V24110337', 'Zeva', '6273'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
-- Sales of 1600: 400 up front, three instalments of 400, commission 96.
insert into g values
  ('abierta', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{pendiente,pendiente,pendiente}', current_date + 5)),
  ('a medias', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{pagada,pendiente,pendiente}', current_date - 2)),
  ('reportada', pruebas.compra(pg_temp.id('otro cliente'), pg_temp.id('tienda'), '{pagada,por_confirmar,pendiente}', current_date - 2)),
  ('disputada', pruebas.compra(pg_temp.id('otro cliente'), pg_temp.id('tienda'), '{disputada,pendiente,pendiente}', current_date - 2)),
  ('cubierta', pruebas.compra(pg_temp.id('otro cliente'), pg_temp.id('tienda'), '{cubierta,pendiente,pendiente}', current_date - 2)),
  ('ajena', pruebas.compra(pg_temp.id('otro cliente'), pg_temp.id('otra tienda'), '{pendiente,pendiente,pendiente}', current_date + 5)),
  ('vieja', pruebas.compra(pg_temp.id('otro cliente'), pg_temp.id('tienda'), '{pagada,pagada,pagada}', current_date - 107));

create function pg_temp.devolver(p_quien text, p_compra text, p_monto bigint, p_motivo text default null,
                                 p_solicitud uuid default null)
returns table (error text, devolucion text, reembolso bigint, comision bigint)
language plpgsql as $$
begin
  perform pruebas.como(pg_temp.id(p_quien));
  return query select * from public.devolver(pg_temp.id(p_compra), p_monto, p_motivo, p_solicitud);
  perform pruebas.como_admin();
end;
$$;
create function pg_temp.cuotas(p_compra text) returns table (numero smallint, monto bigint, estado text)
language sql as $$ select numero, monto, estado from public.cuotas where compra_id = pg_temp.id(p_compra) order by numero $$;
create function pg_temp.cuadra() returns void language plpgsql as $$
begin
  set constraints all immediate;
  set constraints all deferred;
end;
$$;

-- A partial return: 600 takes instalment 3 whole and 200 of instalment 2.
select results_eq($$ select garantizado from public.fondo $$, $$ values (6000::bigint) $$,
  'antes de devolver, el fondo respalda las pendientes, la por confirmar y la disputada');
select results_eq($$ select error, reembolso, comision from pg_temp.devolver('equipo', 'abierta', 600, '  Talla equivocada ') $$,
  $$ values (null::text, 0::bigint, 36::bigint) $$, 'una devolución parcial no devuelve dinero y trae 96 × 600 / 1600 de comisión');
select results_eq($$ select * from pg_temp.cuotas('abierta') $$,
  $$ values (1::smallint, 400::bigint, 'pendiente'), (2::smallint, 200::bigint, 'pendiente'), (3::smallint, 400::bigint, 'anulada') $$,
  'reduce desde la última: la 3 queda anulada con su monto y la 2 en 200');
select results_eq($$ select monto, reembolso, comision, motivo, hecha_por from public.devoluciones $$,
  format($$ values (600::bigint, 0::bigint, 36::bigint, 'Talla equivocada', %L::uuid) $$, pg_temp.id('equipo')),
  'anota el monto, lo devuelto al cliente, la comisión, el motivo recortado y quién la registró');
select results_eq($$ select garantizado from public.fondo $$, $$ values (6000 - 600::bigint) $$,
  'el fondo deja de respaldar lo devuelto');
select lives_ok($$ select pg_temp.cuadra() $$, 'la compra sigue cuadrando con la devolución contada');

-- A second return finishes the sale: what the instalments cannot absorb goes back.
select results_eq($$ select error, reembolso, comision from pg_temp.devolver('equipo', 'abierta', 1000) $$,
  $$ values (null::text, 400::bigint, 36::bigint) $$,
  'el resto de la venta devuelve la inicial; ahora vuelve solo la comisión de lo que se quitó de las cuotas');
select results_eq($$ select comision, comision_reembolso, acusada from public.devoluciones where reembolso > 0 $$,
  $$ values (36::bigint, 24::bigint, null::timestamptz) $$, 'la comisión del reembolso espera a que el cliente lo acuse');
select results_eq($$ select count(*) from public.cuotas where compra_id = pg_temp.id('abierta') and estado = 'anulada' $$,
  $$ values (3::bigint) $$, 'las tres quedan anuladas');
select results_eq($$ select error from pg_temp.devolver('equipo', 'abierta', 1) $$,
  $$ values ('Esta venta ya se devolvió completa.') $$, 'una venta devuelta entera no admite más');
select lives_ok($$ select pg_temp.cuadra() $$, 'la venta devuelta entera cuadra');

-- Paid instalments are skipped and their money goes back.
select results_eq($$ select error, reembolso, comision from pg_temp.devolver('equipo', 'a medias', 1600) $$,
  $$ values (null::text, 800::bigint, 48::bigint) $$, 'se devuelven la inicial y la cuota pagada; vuelve la comisión de las dos anuladas');
select results_eq($$ select * from pg_temp.cuotas('a medias') $$,
  $$ values (1::smallint, 400::bigint, 'pagada'), (2::smallint, 400::bigint, 'anulada'), (3::smallint, 400::bigint, 'anulada') $$,
  'la pagada queda como estaba');

-- What the check catches: an annulled instalment brought back without its return.
savepoint antes_de_romper;
update public.cuotas set estado = 'pendiente' where compra_id = pg_temp.id('a medias') and numero = 3;
select throws_ok($$ select pg_temp.cuadra() $$, '23514', null, 'una anulada que vuelve a pendiente descuadra la compra');
update public.cuotas set estado = 'anulada' where compra_id = pg_temp.id('a medias') and numero = 3;
delete from public.devoluciones where compra_id = pg_temp.id('a medias');
select throws_ok($$ select pg_temp.cuadra() $$, '23514', null, 'borrar la devolución descuadra la compra');
select throws_ok($$ update public.cuotas set estado = 'borrada' where compra_id = pg_temp.id('a medias') and numero = 1 $$,
  '23514', null, 'solo los estados conocidos');
rollback to savepoint antes_de_romper;

-- Refusals, each changing nothing.
create temp table antes as select id, monto, estado from public.cuotas;
select results_eq(
  $$ select r.error from (values (0::bigint), (-1), (null)) m (monto),
       lateral pg_temp.devolver('equipo', 'disputada', m.monto) r $$,
  $$ select 'Escribe cuánto devuelves: al menos 0,01 dólares.' from generate_series(1, 3) $$,
  'montos de 0, −1 o ninguno se rechazan antes que nada');
select results_eq(
  $$ select r.error from (values ('reportada'), ('disputada'), ('cubierta')) c (compra),
       lateral pg_temp.devolver('equipo', c.compra, 100) r $$,
  $$ select 'Esta venta tiene una cuota por confirmar, en revisión o atrasada. Registra la devolución cuando esa cuota esté resuelta.'
     from generate_series(1, 3) $$,
  'mientras una cuota esté por confirmar, en revisión o cubierta, no se devuelve');
select results_eq($$ select error from pg_temp.devolver('equipo', 'vieja', 100) $$,
  $$ values ('Esta venta tiene más de 120 días: ya no admite devoluciones.') $$, 'pasados 120 días de la venta, no se devuelve');
update public.compras set creado = now() - interval '119 days' where id = pg_temp.id('vieja');
select results_eq(
  $$ select r.error from (values (1601::bigint), (9223372036854775807)) m (monto), lateral pg_temp.devolver('equipo', 'vieja', m.monto) r $$,
  $$ values ('De esta venta puedes devolver hasta 16,00 dólares.'), ('De esta venta puedes devolver hasta 16,00 dólares.') $$,
  'no se devuelve más que la venta, por enorme que sea el monto');
select results_eq($$ select error from pg_temp.devolver('equipo', 'vieja', 1, repeat('x', 201)) $$,
  $$ values ('El motivo es muy largo: usa 200 caracteres o menos.') $$, 'un motivo de más de 200 caracteres se rechaza');
select throws_ok(format('select pg_temp.devolver(%L, %L, 100)', 'otro equipo', 'abierta'),
  'P0001', 'No encontramos esa venta entre las de tu tienda.', 'otra tienda no devuelve una venta ajena');
select pruebas.como_admin();
select throws_ok(format('select pg_temp.devolver(%L, %L, 100)', 'cliente', 'abierta'),
  'P0001', 'No encontramos esa venta entre las de tu tienda.', 'el cliente tampoco');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como_anon(); select public.devolver(%L, 100, null)', pg_temp.id('ajena')),
  '42501', null, 'sin sesión no se llama');
select pruebas.como_admin();
select is((select count(*) from public.cuotas q join antes a using (id) where (q.monto, q.estado) <> (a.monto, a.estado)), 0::bigint,
  'ningún rechazo tocó una cuota');
select is((select count(*) from public.devoluciones where compra_id <> all (array[pg_temp.id('abierta'), pg_temp.id('a medias')])), 0::bigint,
  'ningún rechazo anotó una devolución');

-- The same key twice: one return, the first answer again.
select results_eq(
  $$ select r.error, r.reembolso, r.comision from generate_series(1, 2),
       lateral pg_temp.devolver('equipo', 'vieja', 800, null, 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11') r $$,
  $$ values (null::text, 800::bigint, 0::bigint), (null, 800, 0) $$, 'la misma solicitud repetida responde lo mismo');
select is((select count(*) from public.devoluciones where compra_id = pg_temp.id('vieja')), 1::bigint, 'y se anota una sola vez');
select results_eq($$ select error from pg_temp.devolver('equipo', 'vieja', 5, null, 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11') $$,
  $$ values ('Esa devolución ya se registró con otro monto. Revisa la venta.') $$, 'la misma solicitud con otro monto se rechaza');

-- Who reads returns.
select is(pruebas.contar(pg_temp.id('equipo'), 'select id, monto, reembolso, comision, motivo, creado from public.devoluciones'),
  4::bigint, 'la tienda lee sus devoluciones');
select is(pruebas.contar(pg_temp.id('otro equipo'), 'select id from public.devoluciones'), 0::bigint, 'otra tienda no');
select is(pruebas.contar(pg_temp.id('cliente'), 'select id from public.devoluciones'), 3::bigint, 'el cliente lee las de sus compras');
select is(pruebas.contar(pg_temp.id('equipo'), 'select hecha_por from public.devoluciones where hecha_por is not null'),
  4::bigint, 'la tienda ve quién del equipo la registró');

-- Levels: a purchase with a return is never clean, and a late one stays late.
select pruebas.compra(pg_temp.id('otro cliente'), pg_temp.id('otra tienda'), '{pagada,pagada,pagada}');
create function pg_temp.inicial() returns bigint language plpgsql as $$
declare
  v bigint;
begin
  perform pruebas.como(pg_temp.id('equipo'));
  select inicial into v from public.cotizar(pg_temp.id('tienda')::text, 'V24110337', '6273', 1000);
  perform pruebas.como_admin();
  return v;
end;
$$;
delete from public.compras where id in (pg_temp.id('reportada'), pg_temp.id('disputada'), pg_temp.id('cubierta'));
select is(pg_temp.inicial(), 450::bigint, 'la vieja devuelta en efectivo sin que el cliente lo acuse no cuenta: dos limpias, Brote');
update public.devoluciones set acusada = now() where compra_id = pg_temp.id('vieja');
select is(pg_temp.inicial(), 500::bigint, 'acusada, la vieja deja de contar como limpia: Semilla, paga la mitad');
delete from public.devoluciones where compra_id = pg_temp.id('vieja');
select is(pg_temp.inicial(), 450::bigint, 'sin la devolución, las dos limpias la suben a Brote');
update public.cuotas set estado = 'recuperada' where compra_id = pg_temp.id('ajena') and numero = 1;
update public.cuotas set estado = 'pagada' where compra_id = pg_temp.id('ajena') and numero > 1;
select pruebas.como(pg_temp.id('otro equipo'));
select is((select error from public.devolver(pg_temp.id('ajena'), 1, null)), null, 'se devuelve un centavo de la que se pagó tarde');
select pruebas.como_admin();
select is(pg_temp.inicial(), 500::bigint, 'y sigue contando como atrasada: baja a Semilla');

select * from finish();
rollback;
