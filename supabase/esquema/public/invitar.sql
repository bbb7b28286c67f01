CREATE OR REPLACE FUNCTION public.invitar(p_correo text, p_rol text)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_correo text := lower(btrim(coalesce(p_correo, '')));
  v_tienda uuid := privado.tienda_para_equipo();
  v_id uuid;
begin
  if v_correo !~ '^[^@\s]+@[^@\s]+\.[^@\s]{2,}$' or length(v_correo) > 254 then
    raise exception 'Revisa el correo: parece que no está bien escrito.';
  end if;
  if p_rol is null or p_rol not in ('dueno', 'cajero') then
    raise exception 'Elige si entra como dueño o como cajero.';
  end if;
  if exists (select from public.tienda_equipo e where e.tienda_id = v_tienda and e.correo = v_correo) then
    raise exception 'Esa persona ya trabaja en tu comercio.';
  end if;
  insert into public.invitaciones (tienda_id, correo, rol, invitada_por)
  values (v_tienda, v_correo, p_rol, privado.usuario())
  on conflict (tienda_id, correo) do update
    set rol = excluded.rol, invitada_por = excluded.invitada_por, creado = now(), vence = now() + interval '7 days'
  returning id into v_id;
  return v_id::text;
end;
$function$;

grant execute on function public.invitar(p_correo text, p_rol text) to authenticated;
grant execute on function public.invitar(p_correo text, p_rol text) to service_role;
