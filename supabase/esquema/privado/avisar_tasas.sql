CREATE OR REPLACE FUNCTION privado.avisar_tasas()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  -- An upsert fires both statements' triggers; the one that wrote nothing sends nothing.
  if not exists (select from filas) then
    return null;
  end if;
  perform realtime.send(
    jsonb_build_object('table', tg_table_name, 'fechas', (select jsonb_agg(distinct f.fecha order by f.fecha) from filas f)),
    tg_op, 'tasas', true);
  return null;
end;
$function$;
