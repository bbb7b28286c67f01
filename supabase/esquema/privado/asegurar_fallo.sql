CREATE OR REPLACE FUNCTION privado.asegurar_fallo(p_intento bigint)
 RETURNS void
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select from privado.al_anotador(format('select null::text, null::text from anotador.asegurar(%s)', p_intento))
$function$;

grant execute on function privado.asegurar_fallo(p_intento bigint) to public;
