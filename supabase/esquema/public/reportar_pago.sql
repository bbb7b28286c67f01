CREATE OR REPLACE FUNCTION public.reportar_pago(p_cuota text, p_referencia text, p_monto_bs bigint DEFAULT NULL::bigint, p_telefono text DEFAULT NULL::text, p_fecha date DEFAULT NULL::date)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_referencia text := btrim(coalesce(p_referencia, ''));
  v_telefono text := nullif(regexp_replace(coalesce(p_telefono, ''), '[^0-9]', '', 'g'), '');
  v_cuota public.cuotas;
  v_venta date;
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
  if p_monto_bs is not null and (p_monto_bs <= 0 or p_monto_bs > 100000000000000) then
    raise exception 'Escribe el monto que enviaste en bolívares.';
  end if;
  -- "+58 414 …" is the same phone as "0414 …".
  if v_telefono ~ '^58' then
    v_telefono := '0' || substr(v_telefono, 3);
  end if;
  if v_telefono !~ '^04[0-9]{9}$' then
    raise exception 'Escribe el teléfono desde el que pagaste completo, por ejemplo 0414-1234567.';
  end if;
  select privado.dia_caracas(c.creado) into v_venta from public.compras c where c.id = v_cuota.compra_id;
  if p_fecha > privado.dia_caracas(now()) then
    raise exception 'La fecha del pago no puede ser después de hoy.';
  end if;
  if p_fecha < v_venta then
    raise exception 'La fecha del pago es anterior a la compra.';
  end if;
  if v_cuota.estado <> 'pendiente' then
    raise exception 'Esa cuota no está pendiente de pago.';
  end if;
  -- One report of a shop's reference at a time: two reports of it in parallel cannot both pass.
  perform pg_advisory_xact_lock(hashtext(v_cuota.tienda_id::text), hashtext(ltrim(v_referencia, '0')));
  if privado.referencia_ya_usada(v_cuota.tienda_id, v_cuota.id, v_referencia) then
    raise exception 'Esa referencia ya se usó para otro pago a este comercio. Revisa el número en tu banco.';
  end if;
  update public.cuotas
  set estado = 'por_confirmar', referencia = v_referencia, reportada_en = now(),
      monto_bs_reportado = p_monto_bs, telefono_reportado = v_telefono, pagado_el = p_fecha,
      referencia_repetida = privado.referencia_repetida(v_cuota.tienda_id, v_cuota.id, v_referencia)
  where id = v_cuota.id;
end;
$function$;

grant execute on function public.reportar_pago(p_cuota text, p_referencia text, p_monto_bs bigint, p_telefono text, p_fecha date) to authenticated;
grant execute on function public.reportar_pago(p_cuota text, p_referencia text, p_monto_bs bigint, p_telefono text, p_fecha date) to service_role;
