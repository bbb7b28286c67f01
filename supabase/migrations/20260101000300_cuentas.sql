-- `registrar_tienda` and `guardar_mis_datos` below are replaced by 20261220025000_registro_largos.sql
-- (a text too long is told with its limit). What runs now: supabase/esquema/.
--
-- The accounts: a customer's personal data, a shop's registration and its activation.

create function public.mis_datos()
returns table (
  nombre text, apellido text, cedula text, telefono text, fecha_nacimiento date,
  estado text, ciudad text, direccion text, codigo text
)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
begin
  return query
  select c.nombre, c.apellido, c.cedula, c.telefono, c.fecha_nacimiento, c.estado, c.ciudad, c.direccion, c.codigo
  from public.clientes c
  where c.id = v_usuario;
end;
$$;

-- Creates the customer's row, or completes it. Once the row exists its cédula and phone
-- stay as registered: identity and phone checks are tied to them.
create function public.guardar_mis_datos(
  p_nombre text, p_apellido text, p_cedula text, p_fecha_nacimiento date, p_telefono text,
  p_estado text, p_ciudad text, p_direccion text
)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_existe boolean;
  v_cedula text := privado.normalizar_cedula(p_cedula);
  v_telefono text := regexp_replace(coalesce(p_telefono, ''), '[^0-9]', '', 'g');
  v_hoy date := (now() at time zone 'America/Caracas')::date;
begin
  select true into v_existe from public.clientes c where c.id = v_usuario for update;
  v_existe := coalesce(v_existe, false);

  if length(btrim(coalesce(p_nombre, ''))) < 2 then
    raise exception 'Escribe tu nombre.';
  end if;
  if length(btrim(coalesce(p_apellido, ''))) < 2 then
    raise exception 'Escribe tu apellido.';
  end if;
  if not v_existe and v_cedula is null then
    raise exception 'Escribe tu cédula con la letra, por ejemplo V-18456902.';
  end if;
  if p_fecha_nacimiento is null or p_fecha_nacimiento < date '1900-01-01' then
    raise exception 'Escribe tu fecha de nacimiento así: 25/03/1990.';
  end if;
  if p_fecha_nacimiento > v_hoy - interval '18 years' then
    raise exception 'Debes ser mayor de 18 años.';
  end if;
  if not v_existe and v_telefono !~ '^04[0-9]{9}$' then
    raise exception 'Escribe tu celular completo, por ejemplo 0414-1234567.';
  end if;
  if p_estado is null or p_estado not in (
    'Amazonas', 'Anzoátegui', 'Apure', 'Aragua', 'Barinas', 'Bolívar', 'Carabobo', 'Cojedes',
    'Delta Amacuro', 'Distrito Capital', 'Falcón', 'Guárico', 'La Guaira', 'Lara', 'Mérida', 'Miranda',
    'Monagas', 'Nueva Esparta', 'Portuguesa', 'Sucre', 'Táchira', 'Trujillo', 'Yaracuy', 'Zulia') then
    raise exception 'Elige tu estado.';
  end if;
  if length(btrim(coalesce(p_ciudad, ''))) < 2 then
    raise exception 'Escribe tu ciudad o municipio.';
  end if;
  if length(btrim(coalesce(p_direccion, ''))) <= 9 then
    raise exception 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.';
  end if;
  if length(btrim(p_nombre)) > 80 or length(btrim(p_apellido)) > 80 or length(btrim(p_ciudad)) > 80
     or length(btrim(p_direccion)) > 300 then
    raise exception 'Algún dato es demasiado largo. Revisa e intenta de nuevo.';
  end if;

  if v_existe then
    update public.clientes
    set nombre = btrim(p_nombre), apellido = btrim(p_apellido), fecha_nacimiento = p_fecha_nacimiento,
        estado = p_estado, ciudad = btrim(p_ciudad), direccion = btrim(p_direccion)
    where id = v_usuario;
    return;
  end if;

  if exists (select 1 from public.clientes c where c.cedula = v_cedula) then
    raise exception 'Esa cédula ya tiene una cuenta.';
  end if;
  insert into public.clientes (id, nombre, apellido, cedula, telefono, fecha_nacimiento, estado, ciudad, direccion)
  values (v_usuario, btrim(p_nombre), btrim(p_apellido), v_cedula, v_telefono, p_fecha_nacimiento,
          p_estado, btrim(p_ciudad), btrim(p_direccion));
end;
$$;

create function public.registrar_tienda(
  p_nombre text, p_rif text, p_ciudad text, p_banco text, p_telefono_pago text, p_cedula_pago text
)
returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_rif text := upper(regexp_replace(coalesce(p_rif, ''), '[\s.-]', '', 'g'));
  v_cedula_pago text := upper(regexp_replace(coalesce(p_cedula_pago, ''), '[\s.-]', '', 'g'));
  v_telefono text := regexp_replace(coalesce(p_telefono_pago, ''), '[^0-9]', '', 'g');
  v_tienda uuid;
begin
  if exists (select 1 from public.tienda_equipo e where e.usuario_id = v_usuario) then
    raise exception 'Ya trabajas en un comercio registrado.';
  end if;
  if length(btrim(coalesce(p_nombre, ''))) not between 2 and 120 then
    raise exception 'Escribe el nombre del comercio.';
  end if;
  if v_rif !~ '^[JGVEPC][0-9]{8,9}$' then
    raise exception 'Escribe el RIF del comercio, por ejemplo J-12345678-9.';
  end if;
  if length(btrim(coalesce(p_ciudad, ''))) not between 2 and 80 then
    raise exception 'Escribe la ciudad del comercio.';
  end if;
  if length(btrim(coalesce(p_banco, ''))) not between 2 and 80 then
    raise exception 'Escribe el banco del pago móvil.';
  end if;
  if v_telefono !~ '^04[0-9]{9}$' then
    raise exception 'Escribe el teléfono del pago móvil completo, por ejemplo 0414-1234567.';
  end if;
  if v_cedula_pago !~ '^[JGVEPC][0-9]{6,9}$' then
    raise exception 'Escribe el RIF o la cédula del pago móvil, por ejemplo J-12345678-9.';
  end if;

  insert into public.tiendas (nombre, rif, ciudad, banco, telefono_pago, cedula_pago)
  values (btrim(p_nombre), btrim(p_rif), btrim(p_ciudad), btrim(p_banco), v_telefono, btrim(p_cedula_pago))
  returning id into v_tienda;
  insert into public.tienda_equipo (usuario_id, tienda_id) values (v_usuario, v_tienda);
  return v_tienda::text;
end;
$$;

create function public.activar_tienda(p_tienda uuid)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  update public.tiendas set activa = true where id = p_tienda;
  if not found then
    raise exception 'No existe esa tienda.';
  end if;
end;
$$;

revoke execute on function public.activar_tienda(uuid) from public, anon, authenticated;
grant execute on function public.activar_tienda(uuid) to service_role;
revoke execute on function public.mis_datos(), public.guardar_mis_datos(text, text, text, date, text, text, text, text),
  public.registrar_tienda(text, text, text, text, text, text),
  public.cotizar(text, text, text, bigint), public.vender(text, text, text, bigint, text)
  from public, anon;
