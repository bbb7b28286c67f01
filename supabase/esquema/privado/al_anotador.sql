CREATE OR REPLACE FUNCTION privado.al_anotador(p_consulta text, OUT uno text, OUT dos text)
 RETURNS record
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_fallo text;
begin
  begin
    select t.uno, t.dos into uno, dos
    from extensions.dblink(privado.conexion_para_anotar(), p_consulta) as t (uno text, dos text);
    return;
  exception when others then
    v_fallo := sqlerrm;
  end;
  -- A kept connection that broke is dropped and opened again, once.
  raise log 'anotador: la conexión falló, se abre otra: %', v_fallo;
  begin
    if 'anotador' = any (coalesce(extensions.dblink_get_connections(), '{}')) then
      perform extensions.dblink_disconnect('anotador');
    end if;
    select t.uno, t.dos into uno, dos
    from extensions.dblink(privado.conexion_para_anotar(), p_consulta) as t (uno text, dos text);
  exception when others then
    raise log 'anotador: no se pudo anotar el intento: %', sqlerrm;
    raise exception 'No pudimos revisar el código. Intenta de nuevo en un momento.';
  end;
end;
$function$;

grant execute on function privado.al_anotador(p_consulta text, OUT uno text, OUT dos text) to public;
