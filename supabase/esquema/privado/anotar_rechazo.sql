CREATE OR REPLACE FUNCTION privado.anotar_rechazo(p_usuario uuid)
 RETURNS void
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select from privado.al_anotador(format('select null::text, null::text from anotador.anotar_rechazo(%L)', p_usuario))
$function$;

grant execute on function privado.anotar_rechazo(p_usuario uuid) to public;
