CREATE OR REPLACE FUNCTION public.registrar_tienda(p_nombre text, p_rif text, p_ciudad text, p_banco text, p_telefono_pago text, p_cedula_pago text)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_rif text := upper(regexp_replace(coalesce(p_rif, ''), '[\s.-]', '', 'g'));
  v_cedula_pago text := upper(regexp_replace(coalesce(p_cedula_pago, ''), '[\s.-]', '', 'g'));
  v_telefono text := regexp_replace(coalesce(p_telefono_pago, ''), '[^0-9]', '', 'g');
  v_tienda uuid;
  v_nombre text := privado.plegar(coalesce(p_nombre, ''));
  v_ciudad text := privado.plegar(coalesce(p_ciudad, ''));
  v_banco text := privado.plegar(coalesce(p_banco, ''));
begin
  if exists (select 1 from public.tienda_equipo e where e.usuario_id = v_usuario) then
    raise exception 'Ya trabajas en un comercio registrado.';
  end if;
  if length(v_nombre) < 2 then
    raise exception 'Escribe el nombre del comercio.';
  end if;
  if length(v_nombre) > 120 then
    raise exception 'El nombre del comercio es muy largo: usa 120 caracteres o menos.';
  end if;
  if privado.con_raros(v_nombre) then
    raise exception 'El nombre del comercio tiene un carácter que no se puede usar: escríbelo de nuevo.';
  end if;
  if v_rif !~ '^[JGVEPC][0-9]{8,9}$' then
    raise exception 'Escribe el RIF del comercio, por ejemplo J-12345678-9.';
  end if;
  if length(v_ciudad) < 2 then
    raise exception 'Escribe la ciudad del comercio.';
  end if;
  if length(v_ciudad) > 80 then
    raise exception 'La ciudad del comercio es muy larga: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_ciudad) then
    raise exception 'La ciudad del comercio tiene un carácter que no se puede usar: escríbela de nuevo.';
  end if;
  if length(v_banco) < 2 then
    raise exception 'Escribe el banco del pago móvil.';
  end if;
  if length(v_banco) > 80 then
    raise exception 'El nombre del banco es muy largo: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_banco) then
    raise exception 'El nombre del banco tiene un carácter que no se puede usar: escríbelo de nuevo.';
  end if;
  if v_telefono !~ '^04[0-9]{9}$' then
    raise exception 'Escribe el teléfono del pago móvil completo, por ejemplo 0414-1234567.';
  end if;
  if v_cedula_pago !~ '^[JGVEPC][0-9]{6,9}$' then
    raise exception 'Escribe el RIF o la cédula del pago móvil, por ejemplo J-12345678-9.';
  end if;

  insert into public.tiendas (nombre, rif, ciudad, banco, telefono_pago, cedula_pago)
  values (v_nombre, privado.plegar(p_rif), v_ciudad, v_banco, v_telefono, privado.plegar(p_cedula_pago))
  returning id into v_tienda;
  insert into public.tienda_equipo (usuario_id, tienda_id) values (v_usuario, v_tienda);
  return v_tienda::text;
end;
$function$;

grant execute on function public.registrar_tienda(p_nombre text, p_rif text, p_ciudad text, p_banco text, p_telefono_pago text, p_cedula_pago text) to authenticated;
grant execute on function public.registrar_tienda(p_nombre text, p_rif text, p_ciudad text, p_banco text, p_telefono_pago text, p_cedula_pago text) to service_role;
