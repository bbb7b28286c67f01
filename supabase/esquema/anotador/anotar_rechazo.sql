CREATE OR REPLACE FUNCTION anotador.anotar_rechazo(p_usuario uuid)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  insert into privado.rechazos_cedula (usuario_id) values (p_usuario)
$function$;

grant execute on function anotador.anotar_rechazo(p_usuario uuid) to anotador_intentos;
