CREATE OR REPLACE FUNCTION privado.avisar_equipo()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_filas jsonb := '[]';
  v_clave text := case tg_table_name when 'tienda_equipo' then 'usuario_id' else 'id' end;
  v_temas text[];
  v_ids uuid[];
begin
  if tg_op in ('INSERT', 'UPDATE') then
    v_filas := v_filas || (select coalesce(jsonb_agg(to_jsonb(f)), '[]') from filas f);
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    v_filas := v_filas || (select coalesce(jsonb_agg(to_jsonb(v)), '[]') from viejas v);
  end if;
  select array_agg('tienda:' || (x ->> 'tienda_id')), array_agg((x ->> v_clave)::uuid) into v_temas, v_ids
  from jsonb_array_elements(v_filas) x;
  perform privado.avisar(tg_table_name, tg_op, v_temas, v_ids);
  return null;
end;
$function$;
