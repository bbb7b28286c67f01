CREATE OR REPLACE FUNCTION privado.avisar_cliente()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_ocultas text[] := array(
    select a.attname from pg_catalog.pg_attribute a
    where a.attrelid = 'public.clientes'::regclass and a.attnum > 0 and not a.attisdropped
      and not pg_catalog.has_column_privilege('authenticated', a.attrelid, a.attnum, 'select'));
  v_para_tiendas uuid[];
  v_temas text[];
  v_ids uuid[];
begin
  if tg_op = 'UPDATE' then
    v_para_tiendas := array(
      select f.id from filas f join viejas v on v.id = f.id
      where to_jsonb(f) - v_ocultas is distinct from to_jsonb(v) - v_ocultas);
    select array_agg('cliente:' || f.id), array_agg(f.id) into v_temas, v_ids from filas f;
  elsif tg_op = 'DELETE' then
    v_para_tiendas := array(select v.id from viejas v);
    select array_agg('cliente:' || v.id), array_agg(v.id) into v_temas, v_ids from viejas v;
  else
    select array_agg('cliente:' || f.id), array_agg(f.id) into v_temas, v_ids from filas f;
  end if;
  if cardinality(v_para_tiendas) > 0 then
    select v_temas || array_agg('tienda:' || c.tienda_id), v_ids || array_agg(c.cliente_id)
    into v_temas, v_ids
    from (select distinct c.tienda_id, c.cliente_id from public.compras c where c.cliente_id = any (v_para_tiendas)) c;
  end if;
  perform privado.avisar(tg_table_name, tg_op, v_temas, v_ids);
  return null;
end;
$function$;
