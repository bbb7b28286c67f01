CREATE OR REPLACE FUNCTION privado.nueva_version()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  new.version := nextval('privado.version_fila');
  return new;
end;
$function$;
