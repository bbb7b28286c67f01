CREATE OR REPLACE FUNCTION public.cotizar(p_tienda text, p_cedula text, p_codigo text, p_total bigint)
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

grant execute on function public.cotizar(p_tienda text, p_cedula text, p_codigo text, p_total bigint) to authenticated;
grant execute on function public.cotizar(p_tienda text, p_cedula text, p_codigo text, p_total bigint) to service_role;
