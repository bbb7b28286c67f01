CREATE OR REPLACE FUNCTION privado.historia_cliente(p_cliente uuid, OUT limpias bigint, OUT atrasos bigint, OUT deuda bigint, OUT atrasado boolean)
 RETURNS record
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  with revision as (
    select q.id from public.cuotas q
    where q.cliente_id = p_cliente and privado.en_revision(q.estado, q.cubierta_desde, q.revisada)
    order by q.vence, q.compra_id, q.numero
    limit 1
  )
  select
    count(*) filter (where h.terminada and not h.tuvo_atraso and not h.con_devolucion),
    count(*) filter (where h.tuvo_atraso),
    coalesce(sum(h.pendiente), 0)::bigint,
    coalesce(bool_or(h.cubierta), false)
  from (
    select
      coalesce(bool_and(q.estado in ('pagada', 'recuperada', 'anulada')), true) as terminada,
      coalesce(bool_or(q.estado in ('cubierta', 'recuperada') and q.id is distinct from (select id from revision)), false)
        as tuvo_atraso,
      coalesce(bool_or(q.estado = 'cubierta' and q.id is distinct from (select id from revision)), false) as cubierta,
      sum(q.monto) filter (where q.estado in ('pendiente', 'por_confirmar', 'disputada', 'cubierta')) as pendiente,
      exists (select from public.devoluciones d
              where d.compra_id = c.id and (d.reembolso < d.monto or d.acusada is not null)) as con_devolucion
    from public.compras c
    left join public.cuotas q on q.compra_id = c.id
    where c.cliente_id = p_cliente
    group by c.id
  ) h
$function$;
