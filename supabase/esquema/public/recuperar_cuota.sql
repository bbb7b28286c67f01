CREATE OR REPLACE FUNCTION public.recuperar_cuota(p_cuota text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_cuota public.cuotas := privado.cuota_del_servicio(p_cuota);
begin
  if v_cuota.estado <> 'cubierta' then
    raise exception 'Esa cuota no está cubierta.';
  end if;
  update public.cuotas set estado = 'recuperada' where id = v_cuota.id;
  update public.fondo set saldo = saldo + v_cuota.monto;
  insert into public.fondo_movimientos (monto, detalle, cuota_id)
  values (v_cuota.monto, privado.detalle_cuota('Recuperada', v_cuota.numero, v_cuota.cliente_id, v_cuota.tienda_id),
          v_cuota.id);
end;
$function$;

grant execute on function public.recuperar_cuota(p_cuota text) to service_role;
