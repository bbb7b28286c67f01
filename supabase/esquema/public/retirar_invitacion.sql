CREATE OR REPLACE FUNCTION public.retirar_invitacion(p_invitacion uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_tienda uuid := privado.tienda_para_equipo();
begin
  delete from public.invitaciones i where i.id = p_invitacion and i.tienda_id = v_tienda;
end;
$function$;

grant execute on function public.retirar_invitacion(p_invitacion uuid) to authenticated;
grant execute on function public.retirar_invitacion(p_invitacion uuid) to service_role;
