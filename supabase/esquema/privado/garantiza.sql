CREATE OR REPLACE FUNCTION privado.garantiza(p_estado text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select p_estado in ('pendiente', 'por_confirmar', 'disputada')
$function$;

grant execute on function privado.garantiza(p_estado text) to public;
