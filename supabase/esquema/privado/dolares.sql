CREATE OR REPLACE FUNCTION privado.dolares(p_centavos bigint)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select (p_centavos / 100)::text || ',' || lpad((p_centavos % 100)::text, 2, '0')
$function$;

grant execute on function privado.dolares(p_centavos bigint) to public;
