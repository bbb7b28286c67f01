CREATE OR REPLACE FUNCTION public.acusar_reembolso(p_devolucion text, p_recibido boolean DEFAULT true)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_devolucion public.devoluciones;
  v_cedula text;
begin
  select cl.cedula into v_cedula from public.clientes cl where cl.id = v_usuario;
  if v_cedula is not null then
    -- The record sales read changes: one change at a time per customer, as sales and returns.
    perform pg_advisory_xact_lock(hashtext('clientes'), hashtext(v_cedula));
  end if;
  select d.* into v_devolucion
  from public.devoluciones d
  where d.id = privado.uuid_o_nulo(p_devolucion) and d.cliente_id = v_usuario
  for update;
  if v_devolucion.id is null then
    raise exception 'No encontramos esa devolución entre tus compras.';
  end if;
  if p_recibido is null then
    raise exception 'Dinos si recibiste el dinero o no.';
  end if;
  if v_devolucion.reembolso = 0 then
    raise exception 'Esa devolución no tiene dinero por recibir.';
  end if;
  if v_devolucion.acusada is not null then
    if not p_recibido then
      raise exception 'Ya nos dijiste que recibiste ese dinero.';
    end if;
    return;
  end if;
  if p_recibido then
    update public.devoluciones set acusada = now() where id = v_devolucion.id;
  elsif v_devolucion.no_recibida is null then
    update public.devoluciones set no_recibida = now() where id = v_devolucion.id;
  end if;
end;
$function$;

grant execute on function public.acusar_reembolso(p_devolucion text, p_recibido boolean) to authenticated;
grant execute on function public.acusar_reembolso(p_devolucion text, p_recibido boolean) to service_role;
