CREATE OR REPLACE FUNCTION privado.pausa_cliente(p_cliente uuid, OUT hasta timestamp with time zone, OUT sexto timestamp with time zone)
 RETURNS record
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select i.creado + interval '7 days', i.creado
  from public.intentos_codigo i
  where i.cliente_id = p_cliente and i.creado > now() - interval '7 days'
    and i.creado > coalesce(
      (select max(p.levantada) from privado.pausas_codigo p where p.cliente_id = p_cliente), '-infinity')
  order by i.creado desc
  offset 5 limit 1
$function$;
