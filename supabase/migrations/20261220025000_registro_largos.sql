-- Replaces `registrar_tienda` and `guardar_mis_datos` of 20260101000300_cuentas.sql: a text too long is
-- told with its limit. What runs now: supabase/esquema/.
--
-- A text that is too long is told as such, with its limit, right after the field's own check:
-- the registration forms check the same limits in the same order before they send anything.

create or replace function public.guardar_mis_datos(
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
  if length(btrim(p_nombre)) > 80 then
    raise exception 'Tu nombre es muy largo: usa 80 caracteres o menos.';
  end if;
  if length(btrim(coalesce(p_apellido, ''))) < 2 then
    raise exception 'Escribe tu apellido.';
  end if;
  if length(btrim(p_apellido)) > 80 then
    raise exception 'Tu apellido es muy largo: usa 80 caracteres o menos.';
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
  if length(btrim(p_ciudad)) > 80 then
    raise exception 'Tu ciudad o municipio es muy largo: usa 80 caracteres o menos.';
  end if;
  if length(btrim(coalesce(p_direccion, ''))) <= 9 then
    raise exception 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.';
  end if;
  if length(btrim(p_direccion)) > 300 then
    raise exception 'Tu dirección es muy larga: usa 300 caracteres o menos.';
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

create or replace function public.registrar_tienda(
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
  if length(btrim(coalesce(p_nombre, ''))) < 2 then
    raise exception 'Escribe el nombre del comercio.';
  end if;
  if length(btrim(p_nombre)) > 120 then
    raise exception 'El nombre del comercio es muy largo: usa 120 caracteres o menos.';
  end if;
  if v_rif !~ '^[JGVEPC][0-9]{8,9}$' then
    raise exception 'Escribe el RIF del comercio, por ejemplo J-12345678-9.';
  end if;
  if length(btrim(coalesce(p_ciudad, ''))) < 2 then
    raise exception 'Escribe la ciudad del comercio.';
  end if;
  if length(btrim(p_ciudad)) > 80 then
    raise exception 'La ciudad del comercio es muy larga: usa 80 caracteres o menos.';
  end if;
  if length(btrim(coalesce(p_banco, ''))) < 2 then
    raise exception 'Escribe el banco del pago móvil.';
  end if;
  if length(btrim(p_banco)) > 80 then
    raise exception 'El nombre del banco es muy largo: usa 80 caracteres o menos.';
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
