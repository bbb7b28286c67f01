CREATE OR REPLACE FUNCTION public.registrar_tasa(p_fecha date, p_valor numeric, p_fuente text)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_valor numeric(20, 8) := round(p_valor, 8);
  v_referencia numeric;
  v_actual public.tasas;
begin
  perform privado.revisar_tasa(p_fecha, v_valor);
  if p_fuente is null or p_fuente not in ('bcv', 'espejo') then
    raise exception 'La fuente de la tasa debe ser bcv o espejo.';
  end if;
  -- One writer at a time: two runs of the fetch may overlap.
  perform pg_advisory_xact_lock(hashtext('public.tasas'));

  select t.* into v_actual from public.tasas t where t.fecha = p_fecha;
  if p_fuente = 'espejo' and (
    v_actual.fuente in ('bcv', 'manual')
    or p_fecha <= (select max(x.fecha) from (
      select t.fecha from public.tasas t where t.fuente = 'bcv'
      union all select a.fecha from privado.tasas_apartadas a where a.fuente = 'bcv') x)
  ) then
    return 'descartada';
  end if;
  if v_actual.valor = v_valor and (v_actual.fuente = p_fuente or v_actual.fuente = 'manual') then
    return 'sin_cambios';
  end if;

  -- The last value from the bank or the service's hand: the one of that date, else the newest.
  select t.valor into v_referencia from public.tasas t
  where t.fuente in ('bcv', 'manual')
  order by t.fecha = p_fecha desc, t.fecha desc
  limit 1;
  if v_referencia is not null
     and abs(v_valor - v_referencia) > (case p_fuente when 'bcv' then 0.3 else 0.05 end) * v_referencia then
    insert into privado.tasas_apartadas (fecha, fuente, valor) values (p_fecha, p_fuente, v_valor)
    on conflict (fecha, fuente) do update set valor = excluded.valor, obtenida = now();
    -- The bank has spoken for that date: what the mirror left waiting for it is moot.
    if p_fuente = 'bcv' then
      delete from privado.tasas_apartadas a where a.fuente = 'espejo' and a.fecha <= p_fecha;
    end if;
    return 'apartada';
  end if;

  insert into public.tasas (fecha, valor, fuente) values (p_fecha, v_valor, p_fuente)
  on conflict (fecha) do update set valor = excluded.valor, fuente = excluded.fuente, obtenida = now();
  if p_fuente = 'bcv' then
    delete from privado.tasas_apartadas a where a.fecha = p_fecha or (a.fuente = 'espejo' and a.fecha < p_fecha);
  else
    delete from privado.tasas_apartadas a where a.fecha = p_fecha and a.fuente = 'espejo';
  end if;
  return 'guardada';
end;
$function$;

grant execute on function public.registrar_tasa(p_fecha date, p_valor numeric, p_fuente text) to service_role;
