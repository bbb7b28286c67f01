CREATE OR REPLACE FUNCTION public.mis_invitaciones()
 RETURNS TABLE(id text, tienda text, rol text, vence timestamp with time zone)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select i.id::text, t.nombre, i.rol, i.vence
  from public.invitaciones i
  join public.tiendas t on t.id = i.tienda_id
  where i.correo = privado.correo_propio() and i.vence > now()
  order by i.creado desc
$function$;

grant execute on function public.mis_invitaciones() to authenticated;
grant execute on function public.mis_invitaciones() to service_role;
