CREATE OR REPLACE FUNCTION anotador.asegurar(p_intento bigint)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform set_config('synchronous_commit', 'on', true);
  update public.intentos_codigo set creado = creado where id = p_intento;
end;
$function$;

grant execute on function anotador.asegurar(p_intento bigint) to anotador_intentos;
