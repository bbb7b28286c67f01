-- Accounts: a customer's data, a shop's registration, and what only the service does.
begin;
\ir ../pruebas.sql
select pruebas.anotar_aqui();
select plan(38);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('nuevo', pruebas.usuario('nuevo@prueba.ve')), ('dueño', pruebas.usuario('duenio@prueba.ve')),
                     ('otro', pruebas.usuario('otro@prueba.ve')), ('mayor', pruebas.usuario('mayor@prueba.ve'));
insert into g values ('existente', pruebas.cliente('V18456902', 'Didid'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;

create function pg_temp.guardar(p_quien text, p_nombre text, p_apellido text, p_cedula text, p_fecha date,
                                p_telefono text, p_estado text, p_ciudad text, p_direccion text) returns void
language plpgsql as $$
begin
  perform pruebas.como(pg_temp.id(p_quien));
  perform public.guardar_mis_datos(p_nombre, p_apellido, p_cedula, p_fecha, p_telefono, p_estado, p_ciudad, p_direccion);
  perform pruebas.como_admin();
end;
$$;

-- guardar_mis_datos refuses with the app's sentences, in the app's order.
create temp table malos (nombre text, apellido text, cedula text, fecha date, telefono text, estado text, ciudad text,
                         direccion text, frase text);
insert into malos values
  (' A ', 'Zirod', 'V-24.110.337', '1990-03-05', '0414-1234567', 'Lara', 'Barquisimeto', 'Calle 3, casa 12 ok', 'Escribe tu nombre.'),
  ('Ana', '', 'V-24.110.337', '1990-03-05', '0414-1234567', 'Lara', 'Barquisimeto', 'Calle 3, casa 12 ok', 'Escribe tu apellido.'),
  ('Ana', 'Zirod', 'E12345', '1990-03-05', '0414-1234567', 'Lara', 'Barquisimeto', 'Calle 3, casa 12 ok', 'Escribe tu cédula con la letra, por ejemplo V-18456902.'),
  ('Ana', 'Zirod', 'V-1234567890', '1990-03-05', '0414-1234567', 'Lara', 'Barquisimeto', 'Calle 3, casa 12 ok', 'Escribe tu cédula con la letra, por ejemplo V-18456902.'),
  ('Ana', 'Zirod', 'V-24.110.337', null, '0414-1234567', 'Lara', 'Barquisimeto', 'Calle 3, casa 12 ok', 'Escribe tu fecha de nacimiento así: 25/03/1990.'),
  ('Ana', 'Zirod', 'V-24.110.337', current_date - 365 * 17, '0414-1234567', 'Lara', 'Barquisimeto', 'Calle 3, casa 12 ok', 'Debes ser mayor de 18 años.'),
  ('Ana', 'Zirod', 'V-24.110.337', ((now() at time zone 'America/Caracas')::date - interval '18 years')::date + 1, '0414-1234567', 'Lara', 'Barquisimeto', 'Calle 3, casa 12 ok', 'Debes ser mayor de 18 años.'),
  ('Ana', 'Zirod', 'V-24.110.337', '1990-03-05', '0212-1234567', 'Lara', 'Barquisimeto', 'Calle 3, casa 12 ok', 'Escribe tu celular completo, por ejemplo 0414-1234567.'),
  ('Ana', 'Zirod', 'V-24.110.337', '1990-03-05', '0414-1234567', 'Narnia', 'Barquisimeto', 'Calle 3, casa 12 ok', 'Elige tu estado.'),
  ('Ana', 'Zirod', 'V-24.110.337', '1990-03-05', '0414-1234567', 'Lara', ' B ', 'Calle 3, casa 12 ok', 'Escribe tu ciudad o municipio.'),
  ('Ana', 'Zirod', 'V-24.110.337', '1990-03-05', '0414-1234567', 'Lara', 'Barquisimeto', ' 123456789 ', 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.'),
  ('Ana', 'Zirod', 'V-18.456.902', '1990-03-05', '0414-1234567', 'Lara', 'Barquisimeto', 'Calle 3, casa 12 ok', 'Esa cédula ya tiene una cuenta.');
select throws_ok(format('select pg_temp.guardar(%L, %L, %L, %L, %L, %L, %L, %L, %L)', 'nuevo', nombre, apellido, cedula, fecha,
                        telefono, estado, ciudad, direccion), 'P0001', frase, 'guardar_mis_datos: ' || frase)
from malos;
select pruebas.como_admin();
select is((select count(*) from public.clientes where id = pg_temp.id('nuevo')), 0::bigint, 'un rechazo no guarda nada');

-- Eighteen today, by the calendar in Caracas (UTC-4), whatever the server's time zone.
select lives_ok($$ select pg_temp.guardar('mayor', 'Bea', 'Zirod', 'V-24.110.338',
                                          ((now() at time zone 'America/Caracas')::date - interval '18 years')::date,
                                          '0414-7654321', 'Lara', 'Barquisimeto', 'Urb. El Parque, calle 3, casa 14') $$,
  'quien cumple 18 años hoy en Caracas se registra');
select lives_ok($$ select pg_temp.guardar('nuevo', ' Ana ', 'Zirod Gil', 'v-24.110.337', '1990-03-05', '0414-1234567', 'Lara',
                                          ' Barquisimeto ', 'Urb. El Parque, calle 3, casa 12') $$, 'un cliente nuevo guarda sus datos');
select results_eq(
  format('select nombre, apellido, cedula, telefono, telefono_verificado, identidad_verificada, codigo ~ %L from public.clientes where id = %L',
         '^[1-9][0-9]{3}$', pg_temp.id('nuevo')),
  $$ values ('Ana', 'Zirod Gil', 'V24110337', '04141234567', false, false, true) $$,
  'se guardan sin espacios, con la cédula y el teléfono normalizados, sin verificar y con un código');
select pruebas.como(pg_temp.id('nuevo'));
select results_eq($$ select nombre, apellido, cedula, telefono, fecha_nacimiento, estado, ciudad, direccion from public.mis_datos() $$,
  $$ values ('Ana', 'Zirod Gil', 'V24110337', '04141234567', '1990-03-05'::date, 'Lara', 'Barquisimeto', 'Urb. El Parque, calle 3, casa 12') $$,
  'mis_datos devuelve los datos propios');
select pruebas.como(pg_temp.id('otro'));
select is((select count(*) from public.mis_datos()), 0::bigint, 'mis_datos sin perfil no devuelve filas');
select pruebas.como_admin();
select throws_ok('select public.mis_datos()', 'P0001', 'Inicia sesión para continuar.', 'mis_datos pide sesión');

update public.clientes set apellido = null, fecha_nacimiento = null, estado = null, ciudad = null, direccion = null,
  identidad_verificada = true where id = pg_temp.id('existente');
select lives_ok($$ select pg_temp.guardar('existente', 'Didid', 'Uviro', '', '1988-05-14', '', 'Lara', 'Barquisimeto',
                                          'Urbanización El Parque, calle 3') $$,
  'al completar sus datos, la cédula y el teléfono no se piden');
select results_eq(format('select cedula, telefono, apellido, identidad_verificada from public.clientes where id = %L', pg_temp.id('existente')),
  $$ values ('V18456902', '04141234567', 'Uviro', true) $$, 'y la cédula y el teléfono registrados no cambian');

-- registrar_tienda
select throws_ok(format('select pruebas.como(%L); select public.registrar_tienda(%L, %L, %L, %L, %L, %L)', pg_temp.id('dueño'),
                        nombre, rif, ciudad, banco, telefono, cedula), 'P0001', frase, 'registrar_tienda: ' || frase)
from (values
  ('', 'J-12345678-9', 'Barquisimeto', 'Banesco', '0414-1234567', 'J-12345678-9', 'Escribe el nombre del comercio.'),
  ('Zapatería', '12345678', 'Barquisimeto', 'Banesco', '0414-1234567', 'J-12345678-9', 'Escribe el RIF del comercio, por ejemplo J-12345678-9.'),
  ('Zapatería', 'J-12345678-9', '', 'Banesco', '0414-1234567', 'J-12345678-9', 'Escribe la ciudad del comercio.'),
  ('Zapatería', 'J-12345678-9', 'Barquisimeto', ' ', '0414-1234567', 'J-12345678-9', 'Escribe el banco del pago móvil.'),
  ('Zapatería', 'J-12345678-9', 'Barquisimeto', 'Banesco', '414', 'J-12345678-9', 'Escribe el teléfono del pago móvil completo, por ejemplo 0414-1234567.'),
  ('Zapatería', 'J-12345678-9', 'Barquisimeto', 'Banesco', '0414-1234567', 'yo', 'Escribe el RIF o la cédula del pago móvil, por ejemplo J-12345678-9.')
) v(nombre, rif, ciudad, banco, telefono, cedula, frase);
select pruebas.como_admin();
select lives_ok(format('select pruebas.como(%L); select public.registrar_tienda(%L, %L, %L, %L, %L, %L)', pg_temp.id('dueño'),
                       'Zapatería Lara', 'J-12345678-9', 'Barquisimeto', 'Banesco', '0414-1234567', 'V-18.456.902'),
  'un usuario registra su comercio');
select pruebas.como_admin();
select results_eq(
  format('select t.nombre, t.rif, t.telefono_pago, t.cedula_pago, t.activa from public.tiendas t join public.tienda_equipo e on e.tienda_id = t.id where e.usuario_id = %L',
         pg_temp.id('dueño')),
  $$ values ('Zapatería Lara', 'J-12345678-9', '04141234567', 'V-18.456.902', false) $$,
  'el comercio queda con su equipo, sin activar');
select throws_ok(format('select pruebas.como(%L); select public.registrar_tienda(%L, %L, %L, %L, %L, %L)', pg_temp.id('dueño'),
                        'Otra', 'J-12345678-9', 'Barquisimeto', 'Banesco', '0414-1234567', 'J-12345678-9'),
  'P0001', 'Ya trabajas en un comercio registrado.', 'un usuario registra un solo comercio');
select pruebas.como_admin();

-- Only the service activates shops and deposits to the fund.
select throws_ok(format('select pruebas.como(%L); select public.activar_tienda(%L)', pg_temp.id('dueño'),
                        (select tienda_id from public.tienda_equipo where usuario_id = pg_temp.id('dueño'))),
  '42501', null, 'una tienda no se activa a sí misma');
select pruebas.como_admin();
select lives_ok(format('select pruebas.como_servicio(); select public.activar_tienda(%L)',
                       (select tienda_id from public.tienda_equipo where usuario_id = pg_temp.id('dueño'))),
  'el servicio activa la tienda');
select pruebas.como_admin();
select ok((select activa from public.tiendas t join public.tienda_equipo e on e.tienda_id = t.id where e.usuario_id = pg_temp.id('dueño')),
  'la tienda queda activa');
select throws_ok('select pruebas.como_servicio(); select public.activar_tienda(gen_random_uuid())', 'P0001', 'No existe esa tienda.',
  'activar una tienda que no existe es un error');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como(%L); select public.depositar_fondo(1000)', pg_temp.id('dueño')),
  '42501', null, 'una tienda no deposita al fondo');
select pruebas.como_admin();
select throws_ok('select pruebas.como_servicio(); select public.depositar_fondo(0)', 'P0001',
  'El depósito debe ser de un monto positivo en centavos.', 'no se depositan montos que no son positivos');
select pruebas.como_admin();
select is((select pruebas.como_servicio() is null and public.depositar_fondo(5000) = 205000), true, 'el servicio deposita y ve el saldo nuevo');
select pruebas.como_admin();
select is((select monto from public.fondo_movimientos order by id desc limit 1), 5000::bigint, 'el depósito queda anotado');

select * from finish();
rollback;
