CREATE OR REPLACE FUNCTION public.rechazar_invitacion(p_invitacion uuid)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  delete from public.invitaciones i where i.id = p_invitacion and i.correo = privado.correo_propio()
$function$;

grant execute on function public.rechazar_invitacion(p_invitacion uuid) to authenticated;
grant execute on function public.rechazar_invitacion(p_invitacion uuid) to service_role;
