CREATE OR REPLACE FUNCTION privado.avisar_tienda()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_tiendas uuid[];
  v_temas text[];
  v_ids uuid[];
begin
  if tg_op = 'DELETE' then
    v_tiendas := array(select v.id from viejas v);
  else
    v_tiendas := array(select f.id from filas f);
  end if;
  select array_agg(x.tema), array_agg(x.id) into v_temas, v_ids from (
    select 'tienda:' || t tema, t id from unnest(v_tiendas) t
    union select distinct 'cliente:' || c.cliente_id, c.tienda_id from public.compras c where c.tienda_id = any (v_tiendas)) x;
  perform privado.avisar(tg_table_name, tg_op, v_temas, v_ids);
  return null;
end;
$function$;
