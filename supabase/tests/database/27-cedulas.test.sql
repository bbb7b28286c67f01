-- One cédula, one verified account: leading zeros, an unverified holder blocks nobody, and a
-- shop's look-up finds the verified holder, else a single unverified one.
begin;
\ir ../pruebas.sql
select pruebas.anotar_aqui();
select plan(9);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('equipo', pruebas.usuario('equipo@prueba.ve')), ('dueña', pruebas.usuario('duena@prueba.ve'));
insert into g values ('tienda', pruebas.tienda('Tienda', (select id from g where quien = 'equipo'))),
                     ('ocupa', pruebas.cliente('V20707061', 'Ocupa', '1111', false)),
                     ('sola', pruebas.cliente('V30303030', 'Sola', '2222', false)),
                     ('una', pruebas.cliente('V40404040', 'Una', '3333', false)),
                     ('dos', pruebas.cliente('V50505050', 'Dos', '4444', false));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
create function pg_temp.cotizar(p_cedula text, p_codigo text) returns text
language plpgsql as $$
declare
  v_error text;
begin
  perform pruebas.como(pg_temp.id('equipo'));
  select error into v_error from public.cotizar(pg_temp.id('tienda')::text, p_cedula, p_codigo, 1000);
  perform pruebas.como_admin();
  return v_error;
end;
$$;

select results_eq(
  $$ select privado.normalizar_cedula(t) from unnest(array['V010725297', 'v-10.725.297', '00012345', 'E0000123456']) t $$,
  $$ values ('V10725297'), ('V10725297'), (null), ('E123456') $$,
  'los ceros de adelante no cuentan: V010725297 es V10725297, y 00012345 tiene cinco cifras');

-- The real owner registers although someone registered the cédula first, written with a zero.
select lives_ok($$
  select pruebas.como(pg_temp.id('dueña'));
  select public.guardar_mis_datos('Zurid', 'Zovo', 'V-020.707.061', '1990-03-05', '0414-1234567', 'Lara',
                                  'Barquisimeto', 'Urbanización El Parque, calle 3');
  select pruebas.como_admin();
$$, 'una cédula que solo tiene una cuenta sin verificar no bloquea a nadie');
select is((select cedula from public.clientes where id = pg_temp.id('dueña')), 'V20707061', 'y se guarda sin el cero');
select is(pg_temp.cotizar('V20707061', '1111'), 'No encontramos un cliente con esa cédula. Revisa el número o pídele que se registre en su app.',
  'dos titulares sin verificar: la tienda no encuentra a nadie');

update public.clientes set identidad_verificada = true where id = pg_temp.id('dueña');
select throws_ok(
  format('update public.clientes set identidad_verificada = true where id = %L', pg_temp.id('ocupa')),
  '23505', null, 'dos cuentas verificadas no comparten una cédula');
select ok(
  (select indexdef ~ 'cedula' and indexdef ~ 'WHERE identidad_verificada' from pg_indexes where indexname = 'clientes_cedula_verificada'),
  'el índice único entre las verificadas lleva "cedula" en su nombre, y la app lo lee como esa cédula');
select is(pg_temp.cotizar('V-20707061', (select codigo from public.clientes where id = pg_temp.id('dueña'))),
  'Este cliente todavía no puede comprar en cuotas: le falta verificar su identidad y su teléfono en su app.',
  'con una verificada y otra no, la tienda encuentra a la verificada (aquí le falta el teléfono)');
select is(pg_temp.cotizar('V30303030', '2222'),
  'Este cliente todavía no puede comprar en cuotas: le falta verificar su identidad y su teléfono en su app.',
  'un solo titular sin verificar: se encuentra, como antes');
select is(pg_temp.cotizar('V-030303030', '2222'),
  'Este cliente todavía no puede comprar en cuotas: le falta verificar su identidad y su teléfono en su app.',
  'y también con un cero delante');

select * from finish();
rollback;
