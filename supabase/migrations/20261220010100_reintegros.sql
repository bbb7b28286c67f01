-- Replaces `privado.cubrir` and `resolver_disputa` of 20260101000500_cuotas.sql: a cover keeps when it
-- was made and from which state, and a review that finds the money arrived charges the cover back to
-- the shop. What runs now: supabase/esquema/.
--
-- A payment is never paid twice. When the fund covers a payment the shop disputed, or one
-- it never answered, and the service's review then finds that the money did reach the
-- shop, the instalment is paid by the customer and the shop gives the cover back: a debt
-- of the shop, shown in its week as a line of its own. The fund's balance grows by it only
-- once the service records that the shop paid it, so the fund never sells against money it
-- has not received.

-- When the fund covered the instalment, and from which state: a cover of a por_confirmar
-- or disputada instalment can still be reviewed. The shop's week lists covers by when they
-- were made, whatever the instalment's state is now.
alter table public.cuotas
  add column cubierta timestamptz,
  add column cubierta_desde text check (cubierta_desde in ('por_confirmar', 'disputada')),
  -- When the review charged the cover back to the shop, and when the shop paid it.
  add column reintegrada timestamptz,
  add column reintegro_cobrado timestamptz,
  add check (reintegrada is null or cubierta is not null),
  add check (reintegro_cobrado is null or reintegrada is not null);
update public.cuotas set cubierta = resuelta where estado in ('cubierta', 'recuperada');
create index cuotas_reintegradas on public.cuotas (tienda_id) where reintegrada is not null and reintegro_cobrado is null;

create or replace function privado.cubrir(p_ahora timestamptz, p_cuota uuid) returns integer
language plpgsql volatile
set search_path = ''
as $$
declare
  v_hoy date := (p_ahora at time zone 'America/Caracas')::date;
  v_cubiertas integer;
  v_salida bigint;
begin
  with cubiertas as (
    update public.cuotas q
    set estado = 'cubierta', resuelta = p_ahora, cubierta = p_ahora,
        cubierta_desde = case when q.estado <> 'pendiente' then q.estado end
    where (p_cuota is null or q.id = p_cuota)
      and (q.estado = 'pendiente' and q.vence < v_hoy - 1
           or q.estado in ('por_confirmar', 'disputada') and q.vence < v_hoy - 7)
    returning q.id, q.numero, q.monto, q.cliente_id, q.tienda_id
  ),
  movimientos as (
    insert into public.fondo_movimientos (creado, monto, detalle, cuota_id)
    select p_ahora, -q.monto, privado.detalle_cuota('Cubierta', q.numero, q.cliente_id, q.tienda_id), q.id
    from cubiertas q
    returning monto
  )
  select count(*), coalesce(sum(monto), 0) into v_cubiertas, v_salida from movimientos;

  if v_cubiertas > 0 then
    update public.fondo set saldo = saldo + v_salida;
  end if;
  return v_cubiertas;
end;
$$;

-- The review of a disputed payment, or of one the fund covered while it was disputed or
-- unanswered. The money arrived: the instalment is pagada (the customer is not late), and
-- a covered one is charged back to the shop. It did not: a disputed instalment is pendiente
-- again, covered by the fund on its day, or at once when that day is past; a covered one
-- stays cubierta.
create or replace function public.resolver_disputa(p_cuota text, p_llego boolean)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_cuota public.cuotas := privado.cuota_del_servicio(p_cuota);
begin
  if p_llego is null then
    raise exception 'Dinos si el pago llegó o no.';
  end if;
  if v_cuota.estado = 'cubierta' and v_cuota.cubierta_desde is not null then
    if p_llego then
      update public.cuotas set estado = 'pagada', resuelta = now(), reintegrada = now() where id = v_cuota.id;
    end if;
    return;
  end if;
  if v_cuota.estado <> 'disputada' then
    raise exception 'Esa cuota no está en disputa.';
  end if;
  if p_llego then
    update public.cuotas set estado = 'pagada', resuelta = now() where id = v_cuota.id;
  else
    update public.cuotas set estado = 'pendiente' where id = v_cuota.id;
    perform privado.cubrir(now(), v_cuota.id);
  end if;
end;
$$;

-- The shop paid back a cover charged back to it: the money returns to the fund.
create function public.cobrar_reintegro(p_cuota text)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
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
$$;

revoke execute on function public.cobrar_reintegro(text) from public, anon, authenticated;
grant execute on function public.cobrar_reintegro(text) to service_role;
