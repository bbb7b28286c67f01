CREATE OR REPLACE FUNCTION privado.codigo_nuevo(p_anterior text DEFAULT NULL::text)
 RETURNS text
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_codigo text;
begin
  loop
    v_codigo := (1000 + ('x' || left(replace(gen_random_uuid()::text, '-', ''), 8))::bit(32)::bigint % 9000)::text;
    exit when v_codigo is distinct from p_anterior;
  end loop;
  return v_codigo;
end;
$function$;

grant execute on function privado.codigo_nuevo(p_anterior text) to public;
