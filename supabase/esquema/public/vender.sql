CREATE OR REPLACE FUNCTION public.vender(p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_descripcion text, p_solicitud uuid DEFAULT NULL::uuid, p_tasa_fecha date DEFAULT NULL::date, p_tasa bigint DEFAULT NULL::bigint)
 RETURNS TABLE(error text, compra text)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_descripcion text := coalesce(nullif(privado.recortar(p_descripcion), ''), 'Compra');
  v_revision privado.revision :=
    privado.revisar_venta(p_tienda, p_cedula, p_codigo, p_total, true, p_solicitud, v_descripcion);
  v_plan privado.plan;
  v_compra uuid;
  v_hoy date := (now() at time zone 'America/Caracas')::date;
  v_tasa public.tasas;
begin
  -- A sale's commit waits for its flush, even after a quote in the same transaction.
  perform set_config('synchronous_commit', 'on', true);
  if v_revision.compra is not null then
    return query select null::text, v_revision.compra::text;
    return;
  end if;
  if v_revision.error is null and length(v_descripcion) > 200 then
    v_revision.error := 'La descripción es muy larga: usa 200 caracteres o menos.';
  end if;
  if v_revision.error is not null then
    return query select v_revision.error, null::text;
    return;
  end if;

  -- Past the code's check (a right code counts no miss): the rate the plan showed must be the
  -- one the sale keeps. No rate writer commits between this check and the insert's trigger.
  perform pg_advisory_xact_lock_shared(hashtext('public.tasas'));
  if p_tasa_fecha is not null or p_tasa is not null then
    select t.* into v_tasa from public.tasa_vigente(privado.dia_caracas(now())) t;
    if v_tasa.fecha is distinct from p_tasa_fecha or v_tasa.valor * 100000000 is distinct from p_tasa then
      return query select 'La tasa BCV cambió mientras revisabas la venta. Revísala otra vez.'::text, null::text;
      return;
    end if;
  end if;

  v_plan := privado.plan_para(p_total, (v_revision.nivel).porcentaje_inicial);
  insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision, solicitud)
  values (v_revision.cliente_id, v_revision.tienda_id, v_descripcion, p_total, v_plan.inicial, v_plan.comision,
          p_solicitud)
  returning id into v_compra;
  insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence)
  select v_compra, v_revision.tienda_id, v_revision.cliente_id, n, v_plan.cuotas[n], v_hoy + 14 * n
  from generate_series(1, 3) n;

  update public.clientes
  set codigo = privado.codigo_nuevo(v_revision.codigo), codigo_desde = clock_timestamp()
  where id = v_revision.cliente_id;
  -- This shop's misses were against the old code: its lock ends; a lock earned at another
  -- shop stays, and every miss still counts toward a pause.
  update public.intentos_codigo set antes_de_venta = true
  where cliente_id = v_revision.cliente_id and tienda_id = v_revision.tienda_id and not antes_de_venta;

  return query select null::text, v_compra::text;
end;
$function$;

grant execute on function public.vender(p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_descripcion text, p_solicitud uuid, p_tasa_fecha date, p_tasa bigint) to authenticated;
grant execute on function public.vender(p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_descripcion text, p_solicitud uuid, p_tasa_fecha date, p_tasa bigint) to service_role;
