CREATE OR REPLACE FUNCTION public.reportar_pago(p_cuota text, p_referencia text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_referencia text := btrim(coalesce(p_referencia, ''));
  v_cuota public.cuotas;
begin
  select q.* into v_cuota
  from public.cuotas q
  join public.compras c on c.id = q.compra_id
  where q.id = privado.uuid_o_nulo(p_cuota) and c.cliente_id = v_usuario
  for update of q;
  if v_cuota.id is null then
    raise exception 'No encontramos esa cuota entre tus compras.';
  end if;
  if v_referencia !~ '^[0-9]{4,20}$' then
    raise exception 'Escribe la referencia del pago móvil: solo los números, de 4 a 20.';
  end if;
  if v_cuota.estado <> 'pendiente' then
    raise exception 'Esa cuota no está pendiente de pago.';
  end if;
  update public.cuotas set estado = 'por_confirmar', referencia = v_referencia where id = v_cuota.id;
end;
$function$;

grant execute on function public.reportar_pago(p_cuota text, p_referencia text) to authenticated;
grant execute on function public.reportar_pago(p_cuota text, p_referencia text) to service_role;
