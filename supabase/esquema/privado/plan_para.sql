CREATE OR REPLACE FUNCTION privado.plan_para(p_total bigint, p_porcentaje smallint)
 RETURNS privado.plan
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  with partes as (
    select round(p_total * p_porcentaje / 100.0)::bigint as inicial,
           round(p_total * 60 / 1000.0)::bigint as comision
  )
  select row(
    inicial,
    array[(p_total - inicial) - 2 * ((p_total - inicial) / 3), (p_total - inicial) / 3, (p_total - inicial) / 3],
    comision
  )::privado.plan
  from partes
$function$;

grant execute on function privado.plan_para(p_total bigint, p_porcentaje smallint) to public;
