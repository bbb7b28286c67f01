CREATE OR REPLACE FUNCTION privado.anotar_desconocida(p_tienda uuid, p_cedula text)
 RETURNS text
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select a.dos
  from privado.al_anotador(format('select null::text, anotador.anotar_desconocida(%L, %L)', p_tienda, p_cedula)) a
$function$;

grant execute on function privado.anotar_desconocida(p_tienda uuid, p_cedula text) to public;
