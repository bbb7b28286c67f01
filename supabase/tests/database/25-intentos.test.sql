-- How far guessing a customer's code goes: the lock per customer and shop, the pause of
-- sales by code across every shop, the code's change after misses spread over any time,
-- and the service's view of who guesses. Misses are placed in time by hand; the attempts of
-- the calls are recorded in this file's own transaction.
begin;
\ir ../pruebas.sql
select pruebas.anotar_aqui();
select plan(25);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('equipo a', pruebas.usuario('a@prueba.ve')), ('equipo b', pruebas.usuario('b@prueba.ve')),
                     ('equipo c', pruebas.usuario('c@prueba.ve'));
insert into g values ('a', pruebas.tienda('Tienda A', (select id from g where quien = 'equipo a'))),
                     ('b', pruebas.tienda('Tienda B', (select id from g where quien = 'equipo b'))),
                     ('c', pruebas.tienda('Tienda C', (select id from g where quien = 'equipo c'))),
                     ('cliente', pruebas.cliente('V18456902', 'Didid', '5937'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
create function pg_temp.codigo() returns text
language sql as $$ select codigo from public.clientes where id = pg_temp.id('cliente') $$;

-- cotizar at shop p_tienda; with no code given, the customer's current one.
create function pg_temp.cotizar(p_tienda text, p_codigo text default null) returns text
language plpgsql as $$
declare
  v_codigo text := coalesce(p_codigo, pg_temp.codigo());
  v_error text;
begin
  perform pruebas.como(pg_temp.id('equipo ' || p_tienda));
  select error into v_error from public.cotizar(pg_temp.id(p_tienda)::text, 'V18456902', v_codigo, 1000);
  perform pruebas.como_admin();
  return v_error;
end;
$$;
-- Misses at shop p_tienda, one this long ago each.
create function pg_temp.fallos(p_tienda text, p_edades interval[]) returns void
language sql as $$
  insert into public.intentos_codigo (cliente_id, tienda_id, creado)
  select pg_temp.id('cliente'), pg_temp.id(p_tienda), now() - e from unnest(p_edades) e
$$;
-- A clean slate: no misses, no pauses, and the code 5937 set now, so that no miss placed
-- in the past counts toward changing it.
create function pg_temp.de_nuevo() returns void
language sql as $$
  delete from public.intentos_codigo;
  delete from privado.pausas_codigo;
  update public.clientes set codigo = '5937', codigo_desde = now();
$$;

create temp table casos (caso text, tienda text, edades interval[], error text);
insert into casos values
  ('cuatro en 15 minutos no bloquean', 'a', array[interval '1 minute', '2 minutes', '3 minutes', '14 minutes'], null),
  ('cinco en menos de 15 minutos bloquean aun con el código correcto', 'a',
   array[interval '1 minute', '2 minutes', '3 minutes', '4 minutes', '14 minutes 59 seconds'],
   'Hubo demasiados intentos con un código equivocado. Espera 15 minutos y vuelve a intentar.'),
  ('uno de hace 15 minutos justos ya no cuenta para el bloqueo', 'a',
   array[interval '1 minute', '2 minutes', '3 minutes', '4 minutes', '15 minutes'], null),
  ('cinco en 7 días, en dos tiendas, no pausan', 'b', array[interval '1 day', '2 days', '3 days', '4 days', '6 days'], null),
  ('el sexto de hace 7 días justos ya no cuenta', 'b',
   array[interval '1 day', '2 days', '3 days', '4 days', '6 days', '7 days'], null),
  ('seis en 7 días, en dos tiendas, pausan en cualquier otra', 'b',
   array[interval '1 day', '2 days', '3 days', '4 days', '6 days', '6 days 23 hours'], 'pausa');
-- Each case from a clean slate, asked at shop A with the right code.
create function pg_temp.caso(p_tienda text, p_edades interval[]) returns text
language plpgsql as $$
begin
  perform pg_temp.de_nuevo();
  if p_tienda = 'a' then
    perform pg_temp.fallos('a', p_edades);
  else
    -- Spread over two shops that are not the one asking.
    perform pg_temp.fallos('b', p_edades[:3]);
    perform pg_temp.fallos('c', p_edades[4:]);
  end if;
  return pg_temp.cotizar('a', '5937');
end;
$$;
select is(
  pg_temp.caso(tienda, edades),
  case when error = 'pausa'
    then 'Por seguridad, este cliente no puede comprar con código hasta el '
         || privado.dia_corto(now() - interval '6 days 23 hours' + interval '7 days') || '.'
    else error end,
  caso)
from casos;

-- The pause: the code changes, the shops behind it are recorded, and it lasts until the
-- oldest of the six misses is 7 days old.
select pg_temp.de_nuevo();
update public.clientes set codigo_desde = now() - interval '30 days';
select pg_temp.fallos('b', array[interval '1 day', '2 days', '3 days']);
select pg_temp.fallos('c', array[interval '4 days', '6 days', '6 days 23 hours']);
select alike(pg_temp.cotizar('a', '5937'), 'Por seguridad, %', 'seis intentos en 7 días pausan');
select isnt(pg_temp.codigo(), '5937', 'la pausa cambia el código');
select is((select tiendas::text from privado.pausas_codigo), format('{%s,%s}', least(pg_temp.id('b'), pg_temp.id('c')), greatest(pg_temp.id('b'), pg_temp.id('c'))),
  'la pausa anota las tiendas cuyos intentos la causaron');
select alike(pg_temp.cotizar('c'), 'Por seguridad, %', 'con el código nuevo tampoco se compra durante la pausa');
select is((select count(*) from public.intentos_codigo), 6::bigint, 'las llamadas en pausa no se anotan');
update public.intentos_codigo set creado = creado - interval '1 hour';
select is(pg_temp.cotizar('a'), null, 'cuando el más viejo de los seis cumple 7 días, el cliente vuelve a comprar');
select is(pg_temp.cotizar('a', '0000'), 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.',
  'un código equivocado después de la pausa');
select alike(pg_temp.cotizar('a'), 'Por seguridad, %', 'cuenta con los de antes de la pausa: seis en 7 días otra vez');
select is((select count(*) from privado.pausas_codigo), 2::bigint, 'y es otra pausa');

-- The code changes once five misses have gathered since it was set, whatever their window.
select pg_temp.de_nuevo();
update public.clientes set codigo_desde = now() - interval '30 days';
select pg_temp.fallos('a', array[interval '29 days', '22 days', '15 days', '8 days']);
select is(pg_temp.cotizar('a', '5937'), null, 'cuatro intentos repartidos no cambian el código');
select pg_temp.fallos('b', array[interval '1 day']);
select is(pg_temp.cotizar('a', '5937'), 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.',
  'con el quinto desde que se puso, el código cambia: el viejo ya no sirve');
select isnt(pg_temp.codigo(), '5937', 'el cliente tiene otro código');
select is(pg_temp.cotizar('a'), null, 'y el nuevo sirve');
select is((select count(*) from public.intentos_codigo), 5::bigint, 'la llamada que cambió el código no se anota');

-- The code is trimmed as the description is.
select pg_temp.de_nuevo();
select is(pg_temp.cotizar('a', codigo), null, 'un código con ' || caso || ' sirve')
from (values ('un espacio duro al final', E'5937\u00a0'), ('un tabulador al final', E'5937\t'),
             ('espacios de todo tipo a los lados', E'\u2007 5937\u3000')) v (caso, codigo);
select is((select count(*) from public.intentos_codigo), 0::bigint, 'y no queda como intento');

-- Who guesses, per shop and day: the misses, the customers missed, the pauses caused.
select pg_temp.de_nuevo();
select pg_temp.fallos('b', array[interval '0 seconds', '1 second', '2 seconds']);
insert into public.intentos_codigo (cliente_id, tienda_id)
values (pruebas.cliente('V24110337', 'Zeva', '6273'), pg_temp.id('b'));
insert into privado.pausas_codigo (cliente_id, hasta, tiendas)
values (pg_temp.id('cliente'), now() + interval '7 days', array[pg_temp.id('b'), pg_temp.id('c')]);
select results_eq(
  $$ select nombre, dia, fallos, clientes, pausas from privado.intentos_por_tienda $$,
  $$ values ('Tienda B'::text, (now() at time zone 'America/Caracas')::date, 4::bigint, 2::bigint, 1::bigint) $$,
  'la vista del servicio: cuatro intentos de la tienda B hoy, a dos clientes, y una pausa');

select * from finish();
rollback;
