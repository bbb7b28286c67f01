CREATE OR REPLACE FUNCTION privado.avisar_compra()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_temas text[];
  v_ids uuid[];
begin
  if tg_op = 'UPDATE' then
    select array_agg(x.tema), array_agg(x.id) into v_temas, v_ids from (
      select 'tienda:' || f.tienda_id tema, f.id from filas f
      union select 'cliente:' || f.cliente_id, f.id from filas f
      union select 'tienda:' || v.tienda_id, v.id from viejas v
      union select 'cliente:' || v.cliente_id, v.id from viejas v) x;
  elsif tg_op = 'DELETE' then
    select array_agg(x.tema), array_agg(x.id) into v_temas, v_ids from (
      select 'tienda:' || v.tienda_id tema, v.id from viejas v
      union select 'cliente:' || v.cliente_id, v.id from viejas v) x;
  else
    select array_agg(x.tema), array_agg(x.id) into v_temas, v_ids from (
      select 'tienda:' || f.tienda_id tema, f.id from filas f
      union select 'cliente:' || f.cliente_id, f.id from filas f) x;
  end if;
  perform privado.avisar(tg_table_name, tg_op, v_temas, v_ids);
  return null;
end;
$function$;
