CREATE OR REPLACE FUNCTION public.cobrar_reintegro(p_cuota text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_cuota public.cuotas := privado.cuota_del_servicio(p_cuota);
begin
  if v_cuota.reintegrada is null then
    raise exception 'Esa cuota no se le cobró a la tienda.';
  end if;
  if v_cuota.reintegro_cobrado is not null then
    raise exception 'La tienda ya reintegró esa cuota.';
  end if;
  update public.cuotas set reintegro_cobrado = now() where id = v_cuota.id;
  update public.fondo set saldo = saldo + v_cuota.monto;
  insert into public.fondo_movimientos (monto, detalle, cuota_id)
  values (v_cuota.monto, privado.detalle_cuota('Cobrada de vuelta', v_cuota.numero, v_cuota.cliente_id, v_cuota.tienda_id),
          v_cuota.id);
end;
$function$;

grant execute on function public.cobrar_reintegro(p_cuota text) to service_role;
