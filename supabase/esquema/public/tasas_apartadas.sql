CREATE OR REPLACE FUNCTION public.tasas_apartadas()
 RETURNS TABLE(fecha date, fuente text, valor numeric, obtenida timestamp with time zone)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select a.fecha, a.fuente, a.valor, a.obtenida from privado.tasas_apartadas a order by a.fecha desc, a.fuente
$function$;

grant execute on function public.tasas_apartadas() to service_role;
