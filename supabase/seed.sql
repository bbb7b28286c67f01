-- The demo's two shops, three customers and four purchases, for local runs, with the
-- demo's fund of 200000 cents. Sign-in is by e-mail code, so the users have no password.

begin;

insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
values
  ('00000000-0000-0000-0000-000000000000', '00000000-0000-4000-8000-0000000000a1', 'authenticated', 'authenticated',
   'viruvave@ejemplo.ve', now(), '{"provider":"email","providers":["email"]}', '{}'),
  ('00000000-0000-0000-0000-000000000000', '00000000-0000-4000-8000-0000000000a2', 'authenticated', 'authenticated',
   'zezerada@ejemplo.ve', now(), '{"provider":"email","providers":["email"]}', '{}'),
  ('00000000-0000-0000-0000-000000000000', '00000000-0000-4000-8000-0000000000c1', 'authenticated', 'authenticated',
   'didid@ejemplo.ve', now(), '{"provider":"email","providers":["email"]}', '{}'),
  ('00000000-0000-0000-0000-000000000000', '00000000-0000-4000-8000-0000000000c2', 'authenticated', 'authenticated',
   'zeva@ejemplo.ve', now(), '{"provider":"email","providers":["email"]}', '{}'),
  ('00000000-0000-0000-0000-000000000000', '00000000-0000-4000-8000-0000000000c3', 'authenticated', 'authenticated',
   'ridoz@ejemplo.ve', now(), '{"provider":"email","providers":["email"]}', '{}');

insert into public.tiendas (id, nombre, rif, ciudad, banco, telefono_pago, cedula_pago, activa) values
  ('00000000-0000-4000-8000-000000000001', 'Viruvave Ra Zoreruz', 'J-41234567-8', 'Barquisimeto', 'Banesco',
   '04145551201', 'J-41234567-8', true),
  ('00000000-0000-4000-8000-000000000002', 'Zeze Rada', 'J-40987654-1', 'Barquisimeto', 'Mercantil',
   '04245553310', 'J-40987654-1', true);

insert into public.tienda_equipo (usuario_id, tienda_id) values
  ('00000000-0000-4000-8000-0000000000a1', '00000000-0000-4000-8000-000000000001'),
  ('00000000-0000-4000-8000-0000000000a2', '00000000-0000-4000-8000-000000000002');

insert into public.clientes (id, nombre, apellido, cedula, telefono, fecha_nacimiento, estado, ciudad, direccion,
                             telefono_verificado, identidad_verificada, codigo) values
  ('00000000-0000-4000-8000-0000000000c1', 'Didid', 'Uviro', 'V18456902', '04141234567', '1988-05-14', 'Lara',
   'Barquisimeto', 'Urbanización El Parque, calle 3, casa 12', true, true, '5937'),
  ('00000000-0000-4000-8000-0000000000c2', 'Zeva', 'Zedudodir', 'V24110337', '04241234567', '1995-10-02', 'Lara',
   'Barquisimeto', 'Sector Patarata, avenida 5, edificio Sol, apto 2', true, true, '6273'),
  ('00000000-0000-4000-8000-0000000000c3', 'Ridoz', 'Uvedada', 'V20778514', '04161234567', '1991-01-23', 'Lara',
   'Cabudare', 'Urbanización La Mata, calle 8, casa 40', true, true, '8146');

insert into public.compras (id, cliente_id, tienda_id, descripcion, total, inicial, comision, creado) values
  ('5e7a91c4-0000-4000-8000-000000001001', '00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-000000000002',
   'Blusa y pantalón', 4200, 2100, 252, '2026-09-18 00:00-04'),
  ('8b3d2f60-0000-4000-8000-000000001002', '00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-000000000001',
   'Sandalias', 3600, 1800, 216, '2026-10-08 00:00-04'),
  ('d41c7e09-0000-4000-8000-000000001003', '00000000-0000-4000-8000-0000000000c1', '00000000-0000-4000-8000-000000000001',
   'Zapatos deportivos', 6000, 2700, 360, '2026-11-15 00:00-04'),
  ('2f96b8a3-0000-4000-8000-000000001004', '00000000-0000-4000-8000-0000000000c3', '00000000-0000-4000-8000-000000000001',
   'Botas', 5000, 2500, 300, '2026-11-14 00:00-04');

insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence, estado, referencia, resuelta)
select c.id, c.tienda_id, c.cliente_id, q.numero, q.monto, q.vence::date, q.estado, q.referencia, q.resuelta::timestamptz
from (values
  ('5e7a91c4-0000-4000-8000-000000001001', 1, 700, '2026-10-02', 'pagada', '00482913', '2026-10-01 00:00-04'),
  ('5e7a91c4-0000-4000-8000-000000001001', 2, 700, '2026-10-16', 'pagada', '00719305', '2026-10-15 00:00-04'),
  ('5e7a91c4-0000-4000-8000-000000001001', 3, 700, '2026-10-30', 'pagada', '00258841', '2026-10-29 00:00-04'),
  ('8b3d2f60-0000-4000-8000-000000001002', 1, 600, '2026-10-22', 'pagada', '00634170', '2026-10-21 00:00-04'),
  ('8b3d2f60-0000-4000-8000-000000001002', 2, 600, '2026-11-05', 'pagada', '00910562', '2026-11-04 00:00-04'),
  ('8b3d2f60-0000-4000-8000-000000001002', 3, 600, '2026-11-19', 'pagada', '00377208', '2026-11-18 00:00-04'),
  ('d41c7e09-0000-4000-8000-000000001003', 1, 1100, '2026-11-29', 'pendiente', null, null),
  ('d41c7e09-0000-4000-8000-000000001003', 2, 1100, '2026-12-13', 'pendiente', null, null),
  ('d41c7e09-0000-4000-8000-000000001003', 3, 1100, '2026-12-27', 'pendiente', null, null),
  ('2f96b8a3-0000-4000-8000-000000001004', 1, 834, '2026-11-28', 'pendiente', null, null),
  ('2f96b8a3-0000-4000-8000-000000001004', 2, 833, '2026-12-12', 'pendiente', null, null),
  ('2f96b8a3-0000-4000-8000-000000001004', 3, 833, '2026-12-26', 'pendiente', null, null)
) q (compra_id, numero, monto, vence, estado, referencia, resuelta)
join public.compras c on c.id = q.compra_id::uuid;

select public.depositar_fondo(200000);
commit;
