CREATE OR REPLACE FUNCTION public.confirmar_tasa(p_fecha date)
 RETURNS numeric
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_apartada privado.tasas_apartadas;
begin
  perform pg_advisory_xact_lock(hashtext('public.tasas'));
  select a.* into v_apartada from privado.tasas_apartadas a
  where a.fecha = p_fecha order by a.obtenida desc limit 1;
  if v_apartada.fecha is null then
    raise exception 'No hay una tasa apartada con fecha valor %.', coalesce(p_fecha::text, '(vacía)');
  end if;
  insert into public.tasas (fecha, valor, fuente) values (v_apartada.fecha, v_apartada.valor, 'manual')
  on conflict (fecha) do update set valor = excluded.valor, fuente = excluded.fuente, obtenida = now();
  delete from privado.tasas_apartadas a where a.fecha = p_fecha;
  return v_apartada.valor;
end;
$function$;

grant execute on function public.confirmar_tasa(p_fecha date) to service_role;
