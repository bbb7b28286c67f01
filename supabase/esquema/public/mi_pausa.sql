CREATE OR REPLACE FUNCTION public.mi_pausa()
 RETURNS timestamp with time zone
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select p.hasta from privado.pausa_cliente(privado.usuario()) p
$function$;

grant execute on function public.mi_pausa() to authenticated;
grant execute on function public.mi_pausa() to service_role;
