CREATE OR REPLACE FUNCTION privado.normalizar_cedula(p_texto text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case when length(ltrim(regexp_replace(p_texto, '[^0-9]', '', 'g'), '0')) between 6 and 9
    then coalesce(upper(substring(p_texto from '[VvEe]')), 'V') || ltrim(regexp_replace(p_texto, '[^0-9]', '', 'g'), '0')
  end
$function$;

grant execute on function privado.normalizar_cedula(p_texto text) to public;
