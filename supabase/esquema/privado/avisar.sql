CREATE OR REPLACE FUNCTION privado.avisar(p_tabla text, p_evento text, p_temas text[], p_ids uuid[])
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_tema text;
  v_ids jsonb;
begin
  for v_tema, v_ids in
    select t, jsonb_agg(distinct i order by i) from unnest(p_temas, p_ids) u (t, i) where t is not null group by t
  loop
    perform realtime.send(jsonb_build_object('table', p_tabla, 'ids', v_ids), p_evento, v_tema, true);
  end loop;
end;
$function$;
