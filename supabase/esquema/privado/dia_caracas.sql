CREATE OR REPLACE FUNCTION privado.dia_caracas(p_momento timestamp with time zone)
 RETURNS date
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select (p_momento at time zone 'America/Caracas')::date
$function$;

grant execute on function privado.dia_caracas(p_momento timestamp with time zone) to public;
