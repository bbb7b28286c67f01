CREATE OR REPLACE FUNCTION privado.comision_devuelta(p_comision bigint, p_total bigint, p_devuelto bigint)
 RETURNS bigint
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select round(p_comision * p_devuelto / p_total::numeric)::bigint
$function$;

grant execute on function privado.comision_devuelta(p_comision bigint, p_total bigint, p_devuelto bigint) to public;
