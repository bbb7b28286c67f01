CREATE OR REPLACE FUNCTION privado.en_revision(p_estado text, p_cubierta_desde text, p_revisada timestamp with time zone)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select p_estado = 'disputada' or p_estado = 'cubierta' and p_cubierta_desde is not null and p_revisada is null
$function$;

grant execute on function privado.en_revision(p_estado text, p_cubierta_desde text, p_revisada timestamp with time zone) to public;
