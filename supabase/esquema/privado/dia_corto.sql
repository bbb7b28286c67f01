CREATE OR REPLACE FUNCTION privado.dia_corto(p_instante timestamp with time zone)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select extract(day from p_instante at time zone 'America/Caracas')::int || ' '
    || (array['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'])
         [extract(month from p_instante at time zone 'America/Caracas')::int]
$function$;

grant execute on function privado.dia_corto(p_instante timestamp with time zone) to public;
