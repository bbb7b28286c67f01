-- Replaces `cubrir_vencidas` of 20260101000200_pagos.sql: it covers through `privado.cubrir`, also a
-- reported payment nobody answered once it is a week late.
-- `privado.cubrir` and `resolver_disputa` below are replaced by 20261220010100_reintegros.sql.
-- What runs now: supabase/esquema/.
--
-- Every state of an instalment reachable, and the fund's guarantee kept: a covered
-- instalment the customer paid afterwards is recovered, a disputed payment is resolved,
-- and a reported payment nobody answered is covered once it is a week late.

-- The fund's count of what it stands behind is kept whoever changes an instalment: the
-- service role and an operator's correction too, who have no use of the private schema.
alter function privado.llevar_garantizado() security definer;

-- What a fund movement says about an instalment, for example
-- "Cubierta la cuota 1 de Didid Uviro a Viruvave Ra Zoreruz".
create function privado.detalle_cuota(p_que text, p_numero smallint, p_cliente uuid, p_tienda uuid) returns text
language sql stable
set search_path = ''
as $$
  select p_que || ' la cuota ' || p_numero
    || ' de ' || (select concat_ws(' ', c.nombre, c.apellido) from public.clientes c where c.id = p_cliente)
    || ' a ' || (select t.nombre from public.tiendas t where t.id = p_tienda)
$$;

-- The fund pays the shop what was not paid in time, as of p_ahora: an instalment still
-- pendiente once the day after its due date is over, and one por_confirmar or disputada
-- more than 7 days past its due date. Only p_cuota when given, else all of them.
create function privado.cubrir(p_ahora timestamptz, p_cuota uuid) returns integer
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
    set estado = 'cubierta', resuelta = p_ahora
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

-- Run once a day. p_ahora exists so the rule can be checked at a chosen moment.
create or replace function public.cubrir_vencidas(p_ahora timestamptz default now())
returns integer
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  return privado.cubrir(p_ahora, null);
end;
$$;

-- An instalment the service role names by id, locked for the change, or a refusal.
create function privado.cuota_del_servicio(p_cuota text) returns public.cuotas
language plpgsql volatile
set search_path = ''
as $$
declare
  v_cuota public.cuotas;
begin
  select q.* into v_cuota from public.cuotas q where q.id = privado.uuid_o_nulo(p_cuota) for update;
  if v_cuota.id is null then
    raise exception 'No existe esa cuota.';
  end if;
  return v_cuota;
end;
$$;

-- The customer paid a covered instalment: it is recuperada and the money goes back to
-- the fund.
create function public.recuperar_cuota(p_cuota text)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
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
$$;

-- The review of a disputed payment: the money arrived (pagada), or it did not, and the
-- instalment is pendiente again, covered by the fund on its day, or at once when that
-- day is past.
create function public.resolver_disputa(p_cuota text, p_llego boolean)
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

revoke execute on function public.recuperar_cuota(text), public.resolver_disputa(text, boolean)
  from public, anon, authenticated;
grant execute on function public.recuperar_cuota(text), public.resolver_disputa(text, boolean) to service_role;
