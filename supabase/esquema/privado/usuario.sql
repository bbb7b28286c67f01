CREATE OR REPLACE FUNCTION privado.usuario()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := auth.uid();
begin
  if v_usuario is null then
    raise exception 'Inicia sesión para continuar.';
  end if;
  return v_usuario;
end;
$function$;

grant execute on function privado.usuario() to public;
