-- What the customer reports with a payment, for the shop to check against its bank's own
-- message: besides the reference, optionally the amount sent in bolívares, the phone paid from
-- and the day paid; and when the report was made. A long reference already reported for
-- another instalment paid to the same shop is refused: one transfer pays one instalment.

alter table public.cuotas add column if not exists reportada_en timestamptz;
alter table public.cuotas
  add column monto_bs_reportado bigint check (monto_bs_reportado > 0),
  add column telefono_reportado text check (telefono_reportado ~ '^04[0-9]{9}$'),
  add column pagado_el date;

-- The shop's references, compared without their leading zeros.
create index cuotas_referencia on public.cuotas (tienda_id, ltrim(referencia, '0')) where referencia is not null;

-- A reference of 8 digits or more (leading zeros aside) is used up at a shop once another of
-- the shop's instalments carries it, reported in the last 180 days. Shorter ones collide
-- honestly (customers give the last digits) and are only pointed out on the shop's card.
create function privado.referencia_ya_usada(p_tienda uuid, p_cuota uuid, p_referencia text) returns boolean
language sql stable
set search_path = ''
as $$
  select length(ltrim(p_referencia, '0')) >= 8 and exists (
    select 1 from public.cuotas q
    where q.tienda_id = p_tienda and q.id <> p_cuota
      and q.referencia is not null and ltrim(q.referencia, '0') = ltrim(p_referencia, '0')
      -- A report made before the time of reports was kept counts from when it was answered, or its due date.
      and coalesce(q.reportada_en, q.resuelta, q.vence::timestamptz) > now() - interval '180 days'
  )
$$;

drop function public.reportar_pago(text, text);

create function public.reportar_pago(
  p_cuota text,
  p_referencia text,
  p_monto_bs bigint default null,
  p_telefono text default null,
  p_fecha date default null
)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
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
      monto_bs_reportado = p_monto_bs, telefono_reportado = v_telefono, pagado_el = p_fecha
  where id = v_cuota.id;
end;
$$;

revoke execute on function public.reportar_pago(text, text, bigint, text, date) from public, anon;
grant execute on function public.reportar_pago(text, text, bigint, text, date) to authenticated;
revoke execute on function privado.referencia_ya_usada(uuid, uuid, text) from public, anon, authenticated;
