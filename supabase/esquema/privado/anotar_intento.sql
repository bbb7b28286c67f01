CREATE OR REPLACE FUNCTION privado.anotar_intento(p_cliente uuid, p_tienda uuid, OUT intento bigint, OUT motivo text)
 RETURNS record
 LANGUAGE sql
 SET search_path TO ''
AS $function$
  select a.uno::bigint, a.dos
  from privado.al_anotador(format('select intento::text, motivo from anotador.anotar(%L, %L)', p_cliente, p_tienda)) a
$function$;

grant execute on function privado.anotar_intento(p_cliente uuid, p_tienda uuid, OUT intento bigint, OUT motivo text) to public;
