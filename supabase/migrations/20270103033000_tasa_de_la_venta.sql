-- The bolívares a plan shows are the sale's: `cotizar` answers the rate a sale made now would
-- keep, and `vender` takes the rate the plan showed (its value date and its value in
-- hundred-millionths) and refuses the sale when the rate it would keep is another. The check
-- and the insert run under a lock shared with the rates' writers (`registrar_tasa`,
-- `fijar_tasa`, `confirmar_tasa` take it whole), so the trigger keeps the very rate checked.
-- A new or changed rate is sent on the topic 'tasas', which every signed-in user may join:
-- the open apps load it within seconds instead of at their next load.
--
-- Replaces `cotizar` and `vender` of 20261220010000_intentos_antes.sql (both dropped and made
-- again: a new signature beside the old would make the data API's calls ambiguous).

drop function public.cotizar(text, text, text, bigint);

create function public.cotizar(p_tienda text, p_cedula text, p_codigo text, p_total bigint)
 RETURNS TABLE(error text, nombre text, inicial bigint, cuotas bigint[], comision bigint, tasa numeric, tasa_fecha date)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_primera_escritura boolean := txid_current_if_assigned() is null;
  v_revision privado.revision := privado.revisar_venta(p_tienda, p_cedula, p_codigo, p_total, false);
  v_plan privado.plan;
  v_tasa public.tasas;
begin
  -- A quote writes only the removal of a right code's attempt: its commit need not wait for
  -- the flush, unless the caller's transaction wrote something before.
  if v_primera_escritura then
    perform set_config('synchronous_commit', 'off', true);
  end if;
  if v_revision.error is not null then
    return query select v_revision.error, v_revision.nombre, null::bigint, null::bigint[], null::bigint,
      null::numeric, null::date;
    return;
  end if;
  v_plan := privado.plan_para(p_total, (v_revision.nivel).porcentaje_inicial);
  -- The rate a sale made now keeps (the trigger on compras reads the same).
  select t.* into v_tasa from public.tasa_vigente(privado.dia_caracas(now())) t;
  return query select null::text, v_revision.nombre, v_plan.inicial, v_plan.cuotas, v_plan.comision,
    v_tasa.valor, v_tasa.fecha;
end;
$function$;

revoke execute on function public.cotizar(text, text, text, bigint) from public, anon;
grant execute on function public.cotizar(text, text, text, bigint) to authenticated, service_role;

drop function public.vender(text, text, text, bigint, text, uuid);

create function public.vender(p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_descripcion text,
  p_solicitud uuid DEFAULT NULL::uuid, p_tasa_fecha date DEFAULT NULL::date, p_tasa bigint DEFAULT NULL::bigint)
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

revoke execute on function public.vender(text, text, text, bigint, text, uuid, date, bigint) from public, anon;
grant execute on function public.vender(text, text, text, bigint, text, uuid, date, bigint) to authenticated, service_role;

-- Every statement that writes rates sends one private message on 'tasas': the value dates it
-- wrote, the event named by the operation. No other row travels.
create function privado.avisar_tasas() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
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
$$;

revoke all on function privado.avisar_tasas() from public;

create trigger tasas_avisar_insert after insert on public.tasas referencing new table as filas
  for each statement execute function privado.avisar_tasas();
create trigger tasas_avisar_update after update on public.tasas referencing new table as filas
  for each statement execute function privado.avisar_tasas();

-- Every signed-in user reads the rates, so every signed-in user may join their topic; nobody
-- may send on it from a socket (no insert rule).
create policy "todos oyen las tasas" on realtime.messages
  for select to authenticated
  using (extension = 'broadcast' and (select realtime.topic()) = 'tasas');
