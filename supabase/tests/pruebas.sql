-- Helpers the database tests share, created inside each test's transaction.
-- Included at the start of every *.test.sql file with \ir.

create extension if not exists pgtap;
create schema pruebas;
grant usage on schema pruebas to public;

create function pruebas.usuario(p_correo text) returns uuid
language sql
as $$
  insert into auth.users (id, aud, role, email) values (gen_random_uuid(), 'authenticated', 'authenticated', p_correo)
  returning id
$$;

create function pruebas.correo_de(p_usuario uuid) returns text
language sql stable security definer
as $$ select u.email from auth.users u where u.id = p_usuario $$;

-- Acts as the signed-in user from here on, within the transaction, with the user's
-- address in the token as the auth service writes it.
create function pruebas.como(p_usuario uuid) returns void
language sql
as $$
  select set_config('request.jwt.claims', json_build_object('sub', p_usuario, 'role', 'authenticated',
    'email', pruebas.correo_de(p_usuario))::text, true);
  select set_config('role', 'authenticated', true);
$$;

create function pruebas.como_anon() returns void
language sql
as $$
  select set_config('request.jwt.claims', '{"role":"anon"}', true);
  select set_config('role', 'anon', true);
$$;

create function pruebas.como_servicio() returns void
language sql
as $$
  select set_config('request.jwt.claims', '{"role":"service_role"}', true);
  select set_config('role', 'service_role', true);
$$;

create function pruebas.como_admin() returns void
language sql
as $$
  select set_config('role', 'postgres', true);
  select set_config('request.jwt.claims', '', true);
$$;

-- A shop with one team member; answers the shop's id.
create function pruebas.tienda(p_nombre text, p_usuario uuid, p_activa boolean default true) returns uuid
language plpgsql
as $$
declare
  v_tienda uuid;
begin
  insert into public.tiendas (nombre, rif, ciudad, banco, telefono_pago, cedula_pago, activa)
  values (p_nombre, 'J-41234567-8', 'Barquisimeto', 'Banesco', '04145551201', 'J-41234567-8', p_activa)
  returning id into v_tienda;
  insert into public.tienda_equipo (usuario_id, tienda_id) values (p_usuario, v_tienda);
  return v_tienda;
end;
$$;

-- A customer ready to buy, with a known code.
create function pruebas.cliente(p_cedula text, p_nombre text, p_codigo text default '5937',
                                p_verificado boolean default true) returns uuid
language sql
as $$
  insert into public.clientes (id, nombre, apellido, cedula, telefono, fecha_nacimiento, estado, ciudad,
                               direccion, telefono_verificado, identidad_verificada, codigo)
  values (pruebas.usuario(lower(p_nombre) || '@prueba.ve'), p_nombre, 'Prueba', p_cedula, '04141234567',
          '1990-03-05', 'Lara', 'Barquisimeto', 'Urbanización El Parque, calle 3, casa 12',
          p_verificado, p_verificado, p_codigo)
  returning id
$$;

-- A past purchase of 1600 (400 up front, three instalments of 400) whose instalments are
-- in the given states, due from p_vence on.
create function pruebas.compra(p_cliente uuid, p_tienda uuid, p_estados text[],
                               p_vence date default current_date - 30) returns uuid
language plpgsql
as $$
declare
  v_compra uuid;
begin
  insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision, creado)
  values (p_cliente, p_tienda, 'Compra de prueba', 1600, 400, 96, p_vence - 14)
  returning id into v_compra;
  insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence, estado)
  select v_compra, p_tienda, p_cliente, n, 400, p_vence + 14 * (n - 1), p_estados[n]
  from generate_series(1, 3) n;
  return v_compra;
end;
$$;

create function pruebas.contar(p_usuario uuid, p_consulta text) returns bigint
language plpgsql
as $$
declare
  v_n bigint;
begin
  if p_usuario is null then
    perform pruebas.como_anon();
  else
    perform pruebas.como(p_usuario);
  end if;
  execute 'select count(*) from (' || p_consulta || ') q' into v_n;
  perform pruebas.como_admin();
  return v_n;
end;
$$;

-- The recorder's own connection cannot see a test's uncommitted rows: from here on the
-- attempt is recorded in the test's transaction. scripts/db/intentos.test.mjs tries the
-- recorder's connection with committed rows.
create function pruebas.anotar_aqui() returns void
language plpgsql
as $$
begin
  create or replace function privado.anotar_intento(p_cliente uuid, p_tienda uuid, out intento bigint, out motivo text)
  language sql volatile
  set search_path = ''
  as $f$ select * from anotador.anotar(p_cliente, p_tienda) $f$;
  create or replace function privado.asegurar_fallo(p_intento bigint) returns void
  language sql volatile
  set search_path = ''
  as $f$ select anotador.asegurar(p_intento) $f$;
  create or replace function privado.anotar_desconocida(p_tienda uuid, p_cedula text) returns text
  language sql volatile
  set search_path = ''
  as $f$ select anotador.anotar_desconocida(p_tienda, p_cedula) $f$;
  create or replace function privado.anotar_rechazo(p_usuario uuid) returns void
  language sql volatile
  set search_path = ''
  as $f$ select anotador.anotar_rechazo(p_usuario) $f$;
end;
$$;

update public.fondo set saldo = 200000;
