CREATE OR REPLACE FUNCTION public.reanudar_tienda(p_tienda uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_pausa record;
begin
  select * into v_pausa from privado.pausa_tienda(p_tienda);
  if v_pausa.hasta is null then
    return;
  end if;
  insert into privado.pausas_tienda (tienda_id, hasta, causa, levantada)
  values (p_tienda, v_pausa.hasta, v_pausa.causa, now())
  on conflict (tienda_id, hasta) do update set levantada = excluded.levantada;
end;
$function$;

grant execute on function public.reanudar_tienda(p_tienda uuid) to service_role;
