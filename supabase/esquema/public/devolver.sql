CREATE OR REPLACE FUNCTION public.devolver(p_compra uuid, p_monto bigint, p_motivo text, p_solicitud uuid DEFAULT NULL::uuid)
 RETURNS TABLE(error text, devolucion text, reembolso bigint, comision bigint)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_motivo text := nullif(privado.recortar(coalesce(p_motivo, '')), '');
  v_compra public.compras;
  v_cedula text;
  v_previa public.devoluciones;
  v_devuelto bigint;
  v_error text;
  v_resto bigint := p_monto;
  v_quitado bigint;
  v_cuota record;
  v_comision bigint;
  v_comision_reembolso bigint;
  v_id uuid;
begin
  select c.* into v_compra
  from public.compras c
  join public.tienda_equipo e on e.tienda_id = c.tienda_id and e.usuario_id = v_usuario
  where c.id = p_compra;
  if v_compra.id is null then
    raise exception 'No encontramos esa venta entre las de tu tienda.';
  end if;
  perform privado.exigir_dueno(v_compra.tienda_id);

  -- One change at a time per customer, under the lock sales take, and the sale's
  -- instalments locked: a payment reported or answered meanwhile waits for the return.
  select cl.cedula into v_cedula from public.clientes cl where cl.id = v_compra.cliente_id;
  perform pg_advisory_xact_lock(hashtext('clientes'), hashtext(v_cedula));
  perform from public.cuotas q where q.compra_id = v_compra.id order by q.numero for update;

  if p_solicitud is not null then
    select d.* into v_previa from public.devoluciones d where d.compra_id = v_compra.id and d.solicitud = p_solicitud;
    if v_previa.id is not null then
      if v_previa.monto is distinct from p_monto then
        return query select 'Esa devolución ya se registró con otro monto. Revisa la venta.'::text,
          null::text, null::bigint, null::bigint;
      else
        return query select null::text, v_previa.id::text, v_previa.reembolso, v_previa.comision;
      end if;
      return;
    end if;
  end if;

  select coalesce(sum(d.monto), 0) into v_devuelto from public.devoluciones d where d.compra_id = v_compra.id;
  if length(v_motivo) > 200 then
    v_error := 'El motivo es muy largo: usa 200 caracteres o menos.';
  elsif p_monto is null or p_monto < 1 then
    v_error := 'Escribe cuánto devuelves: al menos 0,01 dólares.';
  elsif now() > v_compra.creado + interval '120 days' then
    v_error := 'Esta venta tiene más de 120 días: ya no admite devoluciones.';
  elsif exists (select from public.cuotas q
                where q.compra_id = v_compra.id and q.estado in ('por_confirmar', 'disputada', 'cubierta')) then
    v_error := 'Esta venta tiene una cuota por confirmar, en revisión o atrasada. Registra la devolución cuando esa cuota esté resuelta.';
  elsif v_compra.total - v_devuelto <= 0 then
    v_error := 'Esta venta ya se devolvió completa.';
  elsif p_monto > v_compra.total - v_devuelto then
    v_error := 'De esta venta puedes devolver hasta ' || privado.dolares(v_compra.total - v_devuelto) || ' dólares.';
  end if;
  if v_error is not null then
    return query select v_error, null::text, null::bigint, null::bigint;
    return;
  end if;

  for v_cuota in
    select q.id, q.monto from public.cuotas q
    where q.compra_id = v_compra.id and q.estado = 'pendiente'
    order by q.numero desc
  loop
    exit when v_resto = 0;
    v_quitado := least(v_resto, v_cuota.monto);
    if v_quitado = v_cuota.monto then
      update public.cuotas set estado = 'anulada' where id = v_cuota.id;
    else
      update public.cuotas set monto = monto - v_quitado where id = v_cuota.id;
    end if;
    v_resto := v_resto - v_quitado;
  end loop;

  -- The reduced part first, then the refunded part, counted on from the sale's earlier returns.
  v_comision := privado.comision_devuelta(v_compra.comision, v_compra.total, v_devuelto + p_monto - v_resto)
              - privado.comision_devuelta(v_compra.comision, v_compra.total, v_devuelto);
  v_comision_reembolso := privado.comision_devuelta(v_compra.comision, v_compra.total, v_devuelto + p_monto)
                        - privado.comision_devuelta(v_compra.comision, v_compra.total, v_devuelto + p_monto - v_resto);
  insert into public.devoluciones
    (compra_id, tienda_id, cliente_id, monto, reembolso, comision, comision_reembolso, motivo, hecha_por, solicitud)
  values
    (v_compra.id, v_compra.tienda_id, v_compra.cliente_id, p_monto, v_resto, v_comision, v_comision_reembolso,
     v_motivo, v_usuario, p_solicitud)
  returning id into v_id;
  return query select null::text, v_id::text, v_resto, v_comision;
end;
$function$;

grant execute on function public.devolver(p_compra uuid, p_monto bigint, p_motivo text, p_solicitud uuid) to authenticated;
grant execute on function public.devolver(p_compra uuid, p_monto bigint, p_motivo text, p_solicitud uuid) to service_role;
