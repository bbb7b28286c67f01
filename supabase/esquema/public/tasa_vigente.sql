CREATE OR REPLACE FUNCTION public.tasa_vigente(p_dia date DEFAULT NULL::date)
 RETURNS SETOF tasas
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select t.* from public.tasas t
  where t.fecha <= coalesce(p_dia, privado.dia_caracas(now()))
  order by t.fecha desc
  limit 1
$function$;

grant execute on function public.tasa_vigente(p_dia date) to authenticated;
grant execute on function public.tasa_vigente(p_dia date) to service_role;
