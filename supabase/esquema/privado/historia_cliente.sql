CREATE OR REPLACE FUNCTION privado.historia_cliente(p_cliente uuid, OUT limpias bigint, OUT atrasos bigint, OUT deuda bigint, OUT atrasado boolean)
 RETURNS record
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select
    count(*) filter (where h.terminada and not h.tuvo_atraso and not h.con_devolucion),
    count(*) filter (where h.tuvo_atraso),
    coalesce(sum(h.pendiente), 0)::bigint,
    coalesce(bool_or(h.cubierta), false)
  from (
    select
      coalesce(bool_and(q.estado in ('pagada', 'recuperada', 'anulada')), true) as terminada,
      coalesce(bool_or(q.estado in ('cubierta', 'recuperada')), false) as tuvo_atraso,
      coalesce(bool_or(q.estado = 'cubierta'), false) as cubierta,
      sum(q.monto) filter (where q.estado in ('pendiente', 'por_confirmar', 'disputada', 'cubierta')) as pendiente,
      exists (select from public.devoluciones d where d.compra_id = c.id) as con_devolucion
    from public.compras c
    left join public.cuotas q on q.compra_id = c.id
    where c.cliente_id = p_cliente
    group by c.id
  ) h
$function$;
