CREATE OR REPLACE FUNCTION privado.uuid_o_nulo(p_texto text)
 RETURNS uuid
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case when p_texto ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then p_texto::uuid end
$function$;

grant execute on function privado.uuid_o_nulo(p_texto text) to public;
