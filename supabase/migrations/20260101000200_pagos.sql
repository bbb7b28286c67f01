-- `cubrir_vencidas` below is replaced by 20260101000500_cuotas.sql (it covers through
-- `privado.cubrir`, also a reported payment left unanswered). `confirmar_pago` is
-- replaced by 20270103035000_equipo.sql (owners only; it records who answered). What runs now: supabase/esquema/.
--
-- Instalments after the sale: the customer reports a mobile payment, the shop confirms
-- or disputes it, and the fund covers what was not paid in time.

create function public.reportar_pago(p_cuota text, p_referencia text)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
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
$$;

create function public.confirmar_pago(p_cuota text, p_llego boolean)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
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
  if p_llego is null then
    raise exception 'Dinos si el pago llegó o no.';
  end if;
  if v_cuota.estado <> 'por_confirmar' then
    raise exception 'Ese pago ya no está por confirmar.';
  end if;
  if p_llego then
    update public.cuotas set estado = 'pagada', resuelta = now() where id = v_cuota.id;
  else
    update public.cuotas set estado = 'disputada' where id = v_cuota.id;
  end if;
end;
$$;

-- Run once a day. An instalment still pendiente when the day after its due date is over
-- is paid to the shop by the fund: it becomes cubierta, and the fund records the outflow.
-- p_ahora exists so the rule can be checked at a chosen moment.
create function public.cubrir_vencidas(p_ahora timestamptz default now())
returns integer
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_hoy date := (p_ahora at time zone 'America/Caracas')::date;
  v_cubiertas integer;
  v_salida bigint;
begin
  with cubiertas as (
    update public.cuotas q
    set estado = 'cubierta', resuelta = p_ahora
    where q.estado = 'pendiente' and q.vence + 1 < v_hoy
    returning q.id, q.compra_id, q.numero, q.monto
  ),
  movimientos as (
    insert into public.fondo_movimientos (creado, monto, detalle, cuota_id)
    select p_ahora, -q.monto,
      'Cubierta la cuota ' || q.numero || ' de ' || concat_ws(' ', cl.nombre, cl.apellido) || ' a ' || t.nombre,
      q.id
    from cubiertas q
    join public.compras c on c.id = q.compra_id
    join public.clientes cl on cl.id = c.cliente_id
    join public.tiendas t on t.id = c.tienda_id
    returning monto
  )
  select count(*), coalesce(sum(monto), 0) into v_cubiertas, v_salida from movimientos;

  if v_cubiertas > 0 then
    update public.fondo set saldo = saldo + v_salida;
  end if;
  return v_cubiertas;
end;
$$;

create function public.depositar_fondo(p_monto bigint)
returns bigint
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_saldo bigint;
begin
  if p_monto is null or p_monto <= 0 then
    raise exception 'El depósito debe ser de un monto positivo en centavos.';
  end if;
  update public.fondo set saldo = saldo + p_monto returning saldo into v_saldo;
  insert into public.fondo_movimientos (monto, detalle) values (p_monto, 'Depósito al fondo');
  return v_saldo;
end;
$$;

revoke execute on function public.cubrir_vencidas(timestamptz), public.depositar_fondo(bigint)
  from public, anon, authenticated;
grant execute on function public.cubrir_vencidas(timestamptz), public.depositar_fondo(bigint) to service_role;
revoke execute on function public.reportar_pago(text, text), public.confirmar_pago(text, boolean) from public, anon;
