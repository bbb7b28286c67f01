CREATE OR REPLACE FUNCTION public.guardar_mis_datos(p_nombre text, p_apellido text, p_cedula text, p_fecha_nacimiento date, p_telefono text, p_estado text, p_ciudad text, p_direccion text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_existe boolean;
  v_cedula text := privado.normalizar_cedula(p_cedula);
  v_telefono text := regexp_replace(coalesce(p_telefono, ''), '[^0-9]', '', 'g');
  v_hoy date := (now() at time zone 'America/Caracas')::date;
  v_nombre text := privado.plegar(coalesce(p_nombre, ''));
  v_apellido text := privado.plegar(coalesce(p_apellido, ''));
  v_ciudad text := privado.plegar(coalesce(p_ciudad, ''));
  v_direccion text := privado.plegar(coalesce(p_direccion, ''));
begin
  select true into v_existe from public.clientes c where c.id = v_usuario for update;
  v_existe := coalesce(v_existe, false);

  if length(v_nombre) < 2 then
    raise exception 'Escribe tu nombre.';
  end if;
  if length(v_nombre) > 80 then
    raise exception 'Tu nombre es muy largo: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_nombre) then
    raise exception 'Tu nombre tiene un carácter que no se puede usar: escríbelo de nuevo.';
  end if;
  if length(v_apellido) < 2 then
    raise exception 'Escribe tu apellido.';
  end if;
  if length(v_apellido) > 80 then
    raise exception 'Tu apellido es muy largo: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_apellido) then
    raise exception 'Tu apellido tiene un carácter que no se puede usar: escríbelo de nuevo.';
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
  if length(v_ciudad) < 2 then
    raise exception 'Escribe tu ciudad o municipio.';
  end if;
  if length(v_ciudad) > 80 then
    raise exception 'Tu ciudad o municipio es muy largo: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_ciudad) then
    raise exception 'Tu ciudad o municipio tiene un carácter que no se puede usar: escríbelo de nuevo.';
  end if;
  if length(v_direccion) <= 9 then
    raise exception 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.';
  end if;
  if length(v_direccion) > 300 then
    raise exception 'Tu dirección es muy larga: usa 300 caracteres o menos.';
  end if;
  if privado.con_raros(v_direccion) then
    raise exception 'Tu dirección tiene un carácter que no se puede usar: escríbela de nuevo.';
  end if;

  if v_existe then
    update public.clientes
    set nombre = v_nombre, apellido = v_apellido, fecha_nacimiento = p_fecha_nacimiento,
        estado = p_estado, ciudad = v_ciudad, direccion = v_direccion
    where id = v_usuario
      and (nombre, apellido, fecha_nacimiento, estado, ciudad, direccion) is distinct from
          (v_nombre, v_apellido, p_fecha_nacimiento, p_estado, v_ciudad, v_direccion);
    if found then
      perform privado.contar_escritura('guardar_mis_datos', 20, interval '1 hour');
    end if;
    return;
  end if;

  -- A cédula held only by unverified accounts blocks nobody. The refusals count against the
  -- registering user, through the recorder, so that registration cannot map verified cédulas.
  perform pg_advisory_xact_lock(hashtext('registro'), hashtext(v_usuario::text));
  if (select count(*) from privado.rechazos_cedula r
      where r.usuario_id = v_usuario and r.creado > now() - interval '24 hours') >= 5 then
    raise exception 'Probaste demasiadas cédulas que ya tienen cuenta. Vuelve a intentarlo mañana.';
  end if;
  if exists (select 1 from public.clientes c where c.cedula = v_cedula and c.identidad_verificada) then
    perform privado.anotar_rechazo(v_usuario);
    raise exception 'Esa cédula ya tiene una cuenta.';
  end if;
  insert into public.clientes (id, nombre, apellido, cedula, telefono, fecha_nacimiento, estado, ciudad, direccion)
  values (v_usuario, v_nombre, v_apellido, v_cedula, v_telefono, p_fecha_nacimiento,
          p_estado, v_ciudad, v_direccion);
end;
$function$;

grant execute on function public.guardar_mis_datos(p_nombre text, p_apellido text, p_cedula text, p_fecha_nacimiento date, p_telefono text, p_estado text, p_ciudad text, p_direccion text) to authenticated;
grant execute on function public.guardar_mis_datos(p_nombre text, p_apellido text, p_cedula text, p_fecha_nacimiento date, p_telefono text, p_estado text, p_ciudad text, p_direccion text) to service_role;
