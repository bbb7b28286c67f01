CREATE OR REPLACE FUNCTION public.aceptar_invitacion(p_invitacion uuid)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_invitacion public.invitaciones;
begin
  select i.* into v_invitacion from public.invitaciones i
  where i.id = p_invitacion and i.correo = privado.correo_propio() and i.vence > now()
  for update;
  if v_invitacion.id is null then
    raise exception 'Esa invitación ya no está vigente. Pídele al dueño del comercio que te invite de nuevo.';
  end if;
  perform from public.tiendas t where t.id = v_invitacion.tienda_id for update;
  if exists (select from public.tienda_equipo e where e.usuario_id = v_usuario) then
    raise exception 'Ya trabajas en un comercio registrado.';
  end if;
  insert into public.tienda_equipo (usuario_id, tienda_id, rol, correo)
  values (v_usuario, v_invitacion.tienda_id, v_invitacion.rol, v_invitacion.correo);
  delete from public.invitaciones i where i.id = v_invitacion.id;
  return v_invitacion.tienda_id::text;
end;
$function$;

grant execute on function public.aceptar_invitacion(p_invitacion uuid) to authenticated;
grant execute on function public.aceptar_invitacion(p_invitacion uuid) to service_role;
