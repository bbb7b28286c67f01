CREATE OR REPLACE FUNCTION privado.correo_propio()
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select nullif(lower(btrim(coalesce(auth.jwt() ->> 'email', ''))), '')
$function$;

grant execute on function privado.correo_propio() to public;
