CREATE OR REPLACE FUNCTION privado.conexion_para_anotar()
 RETURNS text
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_conexion text;
begin
  if 'anotador' = any (coalesce(extensions.dblink_get_connections(), '{}')) then
    return 'anotador';
  end if;
  v_conexion := privado.conexion_anotador();
  if v_conexion ~ '(^|\s)user\s*=\s*''?anotador_intentos\.' then
    return v_conexion;
  end if;
  perform extensions.dblink_connect('anotador', v_conexion);
  return 'anotador';
end;
$function$;

grant execute on function privado.conexion_para_anotar() to public;
