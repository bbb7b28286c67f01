CREATE OR REPLACE FUNCTION public.compras_de_tienda(p_desde timestamp with time zone)
 RETURNS json
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select json_build_object(
    'compra', json_build_array('id', 'cliente_id', 'tienda_id', 'descripcion', 'total', 'inicial', 'comision',
      'creado', 'tasa', 'tasa_fecha', 'vendida_por', 'version', 'cuotas', 'devoluciones'),
    'cuota', json_build_array('id', 'numero', 'monto', 'vence', 'estado', 'referencia', 'resuelta', 'tasa_reporte',
      'tasa_reporte_fecha', 'cubierta', 'cubierta_desde', 'reintegrada', 'reportada_en', 'monto_bs_reportado',
      'telefono_reportado', 'pagado_el', 'revisada', 'comprobante', 'respondida_por', 'referencia_repetida', 'version'),
    'devolucion', json_build_array('id', 'monto', 'reembolso', 'comision', 'comision_reembolso', 'acusada',
      'no_recibida', 'motivo', 'creado', 'version'),
    'filas', coalesce(json_agg(json_build_array(c.id, c.cliente_id, c.tienda_id, c.descripcion, c.total, c.inicial,
      c.comision, c.creado, c.tasa, c.tasa_fecha, c.vendida_por, c.version,
      (select coalesce(json_agg(json_build_array(q.id, q.numero, q.monto, q.vence, q.estado, q.referencia,
          q.resuelta, q.tasa_reporte, q.tasa_reporte_fecha, q.cubierta, q.cubierta_desde, q.reintegrada,
          q.reportada_en, q.monto_bs_reportado, q.telefono_reportado, q.pagado_el, q.revisada, q.comprobante,
          q.respondida_por, q.referencia_repetida, q.version) order by q.numero), '[]')
       from public.cuotas q where q.compra_id = c.id),
      (select coalesce(json_agg(json_build_array(d.id, d.monto, d.reembolso, d.comision, d.comision_reembolso,
          d.acusada, d.no_recibida, d.motivo, d.creado, d.version) order by d.creado), '[]')
       from public.devoluciones d where d.compra_id = c.id)
    ) order by c.creado desc), '[]'))
  from public.compras c
  where c.creado >= p_desde
    or exists (select 1 from public.cuotas q
               where q.compra_id = c.id and q.estado in ('pendiente', 'por_confirmar', 'disputada'))
$function$;

grant execute on function public.compras_de_tienda(p_desde timestamp with time zone) to authenticated;
grant execute on function public.compras_de_tienda(p_desde timestamp with time zone) to service_role;
