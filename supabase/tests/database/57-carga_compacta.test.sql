-- The shop's whole load in one compact answer, and a reported reference that repeats another
-- of the shop's told by the service, older sales included.
begin;
\ir ../pruebas.sql
select plan(14);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('equipo', pruebas.usuario('equipo@prueba.ve')), ('otro equipo', pruebas.usuario('otro@prueba.ve'));
insert into g values ('tienda', pruebas.tienda('Viruvave Ra Zoreruz', (select id from g where quien = 'equipo'))),
                     ('otra tienda', pruebas.tienda('Zeze Rada', (select id from g where quien = 'otro equipo')));
insert into g values ('cliente', pruebas.cliente('V18456902', 'Didid')), ('otro cliente', pruebas.cliente('V20778514', 'Ridoz'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
-- Sold 16 days ago, 300 days ago with an instalment open, 300 days ago all closed, and at another shop.
insert into g values
  ('reciente', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{pagada,pendiente,pendiente}', current_date - 2)),
  ('vieja abierta', pruebas.compra(pg_temp.id('otro cliente'), pg_temp.id('tienda'), '{pagada,cubierta,disputada}', current_date - 286)),
  ('vieja cerrada', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{pagada,recuperada,anulada}', current_date - 286)),
  ('ajena', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('otra tienda'), '{pendiente,pendiente,pendiente}', current_date - 2));
update public.cuotas set referencia = '0000123456789' where compra_id = pg_temp.id('vieja cerrada') and numero = 1;
insert into public.devoluciones (compra_id, tienda_id, cliente_id, monto, reembolso, comision, motivo, creado)
select id, tienda_id, cliente_id, 100, 0, 6, 'Talla', creado + interval '1 day' from public.compras where id = pg_temp.id('reciente');

-- The answer as the user reads it, from 120 days ago.
create function pg_temp.carga(p_quien text) returns json language plpgsql as $$
declare
  v json;
begin
  perform pruebas.como(pg_temp.id(p_quien));
  v := public.compras_de_tienda(now() - interval '120 days');
  perform pruebas.como_admin();
  return v;
end;
$$;
create function pg_temp.ids(p_carga json) returns uuid[] language sql as $$
  select coalesce(array_agg((f ->> 0)::uuid order by o), '{}') from json_array_elements(p_carga -> 'filas') with ordinality x(f, o)
$$;
-- The rows of one kind under their names, as the app zips them.
create function pg_temp.filas(p_nombres json, p_valores json) returns setof json language sql as $$
  select (select json_object_agg(n, v -> (k - 1)::int) from json_array_elements_text(p_nombres) with ordinality y(n, k))
  from json_array_elements(p_valores) v
$$;

select is(pg_temp.ids(pg_temp.carga('equipo')), array[pg_temp.id('reciente'), pg_temp.id('vieja abierta')],
  'la carga de la tienda trae lo vendido en los últimos 120 días y lo más viejo con una cuota abierta, lo más nuevo primero');
select is(pg_temp.ids(pg_temp.carga('otro equipo')), array[pg_temp.id('ajena')], 'cada tienda lee solo sus ventas');
select is(pg_temp.ids(pg_temp.carga('cliente')), array[pg_temp.id('reciente'), pg_temp.id('ajena')],
  'un cliente lee solo sus compras recientes o abiertas, en cualquier tienda');
select is(pg_temp.ids(pg_temp.carga('otro cliente')), array[pg_temp.id('vieja abierta')],
  'las reglas de las tablas deciden lo que lee quien llama');
select throws_ok(format('select pruebas.como_anon(); select public.compras_de_tienda(now())'), '42501', null,
  'sin sesión no se llama');
select pruebas.como_admin();

-- What the answer carries matches the rows the data API gives
select is((select (pg_temp.filas(c -> 'compra', c -> 'filas') ->> 'tienda_id')::uuid from pg_temp.carga('equipo') c limit 1),
  pg_temp.id('tienda'), 'cada compra con sus columnas por nombre');
select results_eq(
  $$select q ->> 'estado', (q ->> 'numero')::int, (q ->> 'version')::bigint from pg_temp.carga('equipo') c,
      pg_temp.filas(c -> 'compra', c -> 'filas') f, pg_temp.filas(c -> 'cuota', f -> 'cuotas') q
    where (f ->> 'id')::uuid = pg_temp.id('reciente')$$,
  format($$select estado, numero::int, version from public.cuotas where compra_id = %L order by numero$$, pg_temp.id('reciente')),
  'las cuotas de cada compra, en su orden, con su versión');
select results_eq(
  $$select (d ->> 'monto')::bigint, d ->> 'motivo', (d ->> 'creado')::timestamptz from pg_temp.carga('equipo') c,
      pg_temp.filas(c -> 'compra', c -> 'filas') f, pg_temp.filas(c -> 'devolucion', f -> 'devoluciones') d$$,
  $$select monto, motivo, creado from public.devoluciones where tienda_id = (select id from g where quien = 'tienda')$$,
  'y sus devoluciones');
select is((select count(*)::int from pg_temp.carga('equipo') c, json_array_elements(c -> 'filas') f
           where json_array_length(f) <> json_array_length(c -> 'compra')),
  0, 'cada compra trae un valor por nombre');

-- The repeated reference
create function pg_temp.reportar(p_compra text, p_numero int, p_referencia text) returns boolean
language plpgsql as $$
declare
  v_cuota uuid := (select id from public.cuotas where compra_id = pg_temp.id(p_compra) and numero = p_numero);
begin
  perform pruebas.como((select c.cliente_id from public.compras c where c.id = pg_temp.id(p_compra)));
  perform public.reportar_pago(v_cuota::text, p_referencia);
  perform pruebas.como_admin();
  return (select referencia_repetida from public.cuotas where id = v_cuota);
end;
$$;
select is(pg_temp.reportar('reciente', 2, '6789'), true,
  'una referencia corta que termina otra de la tienda, de una venta vieja ya cerrada, se marca repetida');
select is(pg_temp.reportar('reciente', 3, '5555'), false, 'una que no repite ninguna, no');
select is(pg_temp.reportar('ajena', 1, '6789'), false, 'la de otra tienda no cuenta');
update public.cuotas set estado = 'pendiente', referencia = null where compra_id = pg_temp.id('reciente') and numero = 3;
select is(pg_temp.reportar('reciente', 3, '0789'), false, 'ni una de menos de 4 cifras sin los ceros delante');
select is((select referencia_repetida from public.cuotas where compra_id = pg_temp.id('reciente') and numero = 1), false,
  'nada marca una cuota que no se reportó');

select * from finish();
rollback;
