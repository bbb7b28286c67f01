-- Who reads what: two shops, two customers who bought in one each, one who never
-- bought, and anon.
begin;
\ir ../pruebas.sql
select plan(47);

create temp table gente (quien text primary key, id uuid);
grant select on gente to public;
insert into gente values ('equipo A', pruebas.usuario('a@prueba.ve')), ('equipo B', pruebas.usuario('b@prueba.ve'));
insert into gente values ('tienda A', pruebas.tienda('Tienda A', (select id from gente where quien = 'equipo A'))),
                         ('tienda B', pruebas.tienda('Tienda B', (select id from gente where quien = 'equipo B')));
insert into gente values ('X', pruebas.cliente('V10000001', 'Equis')), ('Y', pruebas.cliente('V10000002', 'Ye')),
                         ('Z', pruebas.cliente('V10000003', 'Zeta'));
insert into gente values
  ('compra X', pruebas.compra((select id from gente where quien = 'X'), (select id from gente where quien = 'tienda A'), '{pendiente,pendiente,pendiente}')),
  ('compra Y', pruebas.compra((select id from gente where quien = 'Y'), (select id from gente where quien = 'tienda B'), '{pagada,pendiente,pendiente}'));
insert into public.metodos_pago (cliente_id, banco, telefono, cedula)
select id, 'Banesco', '04141234567', 'V10000001' from gente where quien in ('X', 'Y');
insert into public.verificaciones (cliente_id, sesion, estado)
select id, 'sesion-' || quien, 'Approved' from gente where quien in ('X', 'Y');

create function pg_temp.id(p_quien text) returns uuid language sql as $$ select id from gente where quien = p_quien $$;

-- Each row: who, what they read, what they must see (ids of gente, sorted).
create temp table matriz (quien text, consulta text, ve text[]);
insert into matriz values
  ('equipo A', 'select id from public.tiendas', '{tienda A}'),
  ('equipo A', 'select usuario_id id from public.tienda_equipo', '{equipo A}'),
  ('equipo A', 'select id from public.compras', '{compra X}'),
  ('equipo A', 'select distinct compra_id id from public.cuotas', '{compra X}'),
  ('equipo A', 'select id from public.clientes', '{X}'),
  ('equipo A', 'select cliente_id id from public.metodos_pago', '{}'),
  ('equipo A', 'select cliente_id id from public.verificaciones', '{}'),
  ('equipo B', 'select id from public.tiendas', '{tienda B}'),
  ('equipo B', 'select id from public.compras', '{compra Y}'),
  ('equipo B', 'select distinct compra_id id from public.cuotas', '{compra Y}'),
  ('equipo B', 'select id from public.clientes', '{Y}'),
  ('X', 'select id from public.tiendas', '{tienda A}'),
  ('X', 'select usuario_id id from public.tienda_equipo', '{}'),
  ('X', 'select id from public.compras', '{compra X}'),
  ('X', 'select distinct compra_id id from public.cuotas', '{compra X}'),
  ('X', 'select id from public.clientes', '{X}'),
  ('X', 'select cliente_id id from public.metodos_pago', '{X}'),
  ('X', 'select cliente_id id from public.verificaciones', '{X}'),
  ('Y', 'select id from public.tiendas', '{tienda B}'),
  ('Y', 'select id from public.compras', '{compra Y}'),
  ('Y', 'select distinct compra_id id from public.cuotas', '{compra Y}'),
  ('Y', 'select id from public.clientes', '{Y}'),
  ('Y', 'select cliente_id id from public.verificaciones', '{Y}'),
  ('Z', 'select id from public.tiendas', '{}'),
  ('Z', 'select id from public.compras', '{}'),
  ('Z', 'select distinct compra_id id from public.cuotas', '{}'),
  ('Z', 'select id from public.clientes', '{Z}'),
  ('Z', 'select cliente_id id from public.metodos_pago', '{}');

create function pg_temp.ve(p_quien text, p_consulta text) returns text[]
language plpgsql as $$
declare
  v_ids uuid[];
begin
  perform pruebas.como(pg_temp.id(p_quien));
  execute 'select array_agg(id) from (' || p_consulta || ') q' into v_ids;
  perform pruebas.como_admin();
  return coalesce((select array_agg(g.quien order by g.quien) from gente g where g.id = any (v_ids)), '{}');
end;
$$;

select is(pg_temp.ve(quien, consulta), ve, quien || ': ' || consulta) from matriz;

-- Columns a shop never reads, and tables nobody reads through the API.
select throws_ok(format('select pruebas.como(%L); select %s from public.clientes', pg_temp.id('equipo A'), columna),
                 '42501', null, 'la tienda no lee ' || columna)
from unnest(array['codigo', 'fecha_nacimiento', 'direccion', 'estado', 'ciudad']) columna;
select pruebas.como_admin();

select throws_ok(format('select pruebas.como(%L); select * from public.%I', pg_temp.id('X'), tabla),
                 '42501', null, 'nadie lee ' || tabla || ' por la API')
from unnest(array['fondo', 'fondo_movimientos', 'intentos_codigo']) tabla;
select pruebas.como_admin();

select throws_ok(format('select pruebas.como_anon(); select * from public.%I', tabla), '42501', null, 'anon no lee ' || tabla)
from unnest(array['tiendas', 'tienda_equipo', 'clientes', 'metodos_pago', 'verificaciones', 'compras', 'cuotas', 'niveles']) tabla;
select pruebas.como_admin();

select throws_ok(format('select pruebas.como(%L); update public.cuotas set estado = %L', pg_temp.id('X'), 'pagada'),
                 '42501', null, 'un cliente no cambia sus cuotas por la API');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como(%L); update public.tiendas set activa = true', pg_temp.id('equipo A')),
                 '42501', null, 'una tienda no se activa por la API');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como(%L); insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision) values (%L, %L, %L, 1000, 500, 60)',
                        pg_temp.id('equipo A'), pg_temp.id('X'), pg_temp.id('tienda A'), 'x'),
                 '42501', null, 'una tienda no escribe compras sino con vender');
select pruebas.como_admin();

select * from finish();
rollback;
