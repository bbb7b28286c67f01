CREATE OR REPLACE FUNCTION public.registrar_tasa(p_fecha date, p_valor numeric, p_fuente text)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_valor numeric(20, 8) := round(p_valor, 8);
  v_ultima numeric;
begin
  perform privado.revisar_tasa(p_fecha, v_valor);
  if p_fuente is null or p_fuente not in ('bcv', 'espejo') then
    raise exception 'La fuente de la tasa debe ser bcv o espejo.';
  end if;
  -- One writer at a time: two runs of the fetch may overlap.
  perform pg_advisory_xact_lock(hashtext('public.tasas'));

  if exists (select 1 from public.tasas t where t.fecha = p_fecha and t.valor = v_valor) then
    return 'sin_cambios';
  end if;

  -- The last rate: the one already kept for that date, else the newest.
  select t.valor into v_ultima from public.tasas t order by t.fecha = p_fecha desc, t.fecha desc limit 1;
  if v_ultima is not null and abs(v_valor - v_ultima) > 0.3 * v_ultima then
    if exists (
      select 1 from privado.tasas_apartadas a
      where a.fecha = p_fecha and a.fuente <> p_fuente and abs(a.valor - v_valor) <= 0.001 * v_valor
    ) then
      insert into public.tasas (fecha, valor, fuente) values (p_fecha, v_valor, p_fuente)
      on conflict (fecha) do update set valor = excluded.valor, fuente = excluded.fuente, obtenida = now();
      delete from privado.tasas_apartadas a where a.fecha = p_fecha;
      return 'confirmada';
    end if;
    insert into privado.tasas_apartadas (fecha, fuente, valor) values (p_fecha, p_fuente, v_valor)
    on conflict (fecha, fuente) do update set valor = excluded.valor, obtenida = now();
    return 'apartada';
  end if;

  insert into public.tasas (fecha, valor, fuente) values (p_fecha, v_valor, p_fuente)
  on conflict (fecha) do update set valor = excluded.valor, fuente = excluded.fuente, obtenida = now();
  delete from privado.tasas_apartadas a where a.fecha = p_fecha;
  return 'guardada';
end;
$function$;

grant execute on function public.registrar_tasa(p_fecha date, p_valor numeric, p_fuente text) to service_role;
