CREATE OR REPLACE FUNCTION public.tienda_propia(p_duenos boolean DEFAULT false)
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select e.tienda_id from public.tienda_equipo e
  where e.usuario_id = (select auth.uid()) and (not p_duenos or e.rol = 'dueno')
$function$;

grant execute on function public.tienda_propia(p_duenos boolean) to authenticated;
grant execute on function public.tienda_propia(p_duenos boolean) to service_role;
