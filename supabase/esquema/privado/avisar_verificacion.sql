CREATE OR REPLACE FUNCTION privado.avisar_verificacion()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_temas text[];
  v_ids uuid[];
begin
  if tg_op = 'DELETE' then
    select array_agg('cliente:' || v.cliente_id), array_agg(v.cliente_id) into v_temas, v_ids from viejas v;
  else
    select array_agg('cliente:' || f.cliente_id), array_agg(f.cliente_id) into v_temas, v_ids from filas f;
  end if;
  perform privado.avisar(tg_table_name, tg_op, v_temas, v_ids);
  return null;
end;
$function$;
