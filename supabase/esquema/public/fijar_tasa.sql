CREATE OR REPLACE FUNCTION public.fijar_tasa(p_fecha date, p_valor numeric)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_valor numeric(20, 8) := round(p_valor, 8);
begin
  perform privado.revisar_tasa(p_fecha, v_valor);
  perform pg_advisory_xact_lock(hashtext('public.tasas'));
  insert into public.tasas (fecha, valor, fuente) values (p_fecha, v_valor, 'manual')
  on conflict (fecha) do update set valor = excluded.valor, fuente = excluded.fuente, obtenida = now();
  delete from privado.tasas_apartadas a where a.fecha = p_fecha;
end;
$function$;

grant execute on function public.fijar_tasa(p_fecha date, p_valor numeric) to service_role;
