CREATE OR REPLACE FUNCTION privado.valor_conexion(p_valor text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select '''' || replace(replace(p_valor, '\', '\\'), '''', '\''') || ''''
$function$;

grant execute on function privado.valor_conexion(p_valor text) to public;
