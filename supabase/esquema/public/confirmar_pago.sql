CREATE OR REPLACE FUNCTION public.confirmar_pago(p_cuota text, p_llego boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_cuota public.cuotas;
begin
  select q.* into v_cuota
  from public.cuotas q
  join public.compras c on c.id = q.compra_id
  join public.tienda_equipo e on e.tienda_id = c.tienda_id and e.usuario_id = v_usuario
  where q.id = privado.uuid_o_nulo(p_cuota)
  for update of q;
  if v_cuota.id is null then
    raise exception 'No encontramos esa cuota entre las ventas de tu tienda.';
  end if;
  perform privado.exigir_dueno(v_cuota.tienda_id);
  if p_llego is null then
    raise exception 'Dinos si el pago llegó o no.';
  end if;
  if v_cuota.estado <> 'por_confirmar' then
    raise exception 'Ese pago ya no está por confirmar.';
  end if;
  if p_llego then
    update public.cuotas set estado = 'pagada', resuelta = now(), respondida_por = v_usuario where id = v_cuota.id;
  else
    update public.cuotas set estado = 'disputada', respondida_por = v_usuario where id = v_cuota.id;
  end if;
end;
$function$;

grant execute on function public.confirmar_pago(p_cuota text, p_llego boolean) to authenticated;
grant execute on function public.confirmar_pago(p_cuota text, p_llego boolean) to service_role;
