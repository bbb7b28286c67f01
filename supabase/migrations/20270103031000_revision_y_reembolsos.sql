-- `devolver` below is replaced by 20270103035000_equipo.sql (owners only; it signs `hecha_por`).
-- The shop's word alone moves no money and no customer's standing.
--
-- A dispute under review: while the service has not reviewed a payment the shop said did not
-- arrive (or one it never answered, once the fund covered it), the customer's record does not
-- count it as late; only the customer's first such instalment, so that fake references cannot
-- keep a customer buying. The customer adds their proof from their own session; the service's
-- review view lists what waits, oldest first. The review sets the record either way.
--
-- A refund of money already paid: the part of a return the reductions cannot absorb waits for
-- the customer. Its commission stays with the service until the customer acknowledges the
-- refund, and only then does the return count in the customer's record.

alter table public.cuotas
  -- When the customer reported paying it.
  add column if not exists reportada_en timestamptz,
  -- When the service reviewed a disputed or unanswered payment, whatever it found.
  add column revisada timestamptz,
  -- The customer's proof of a payment under review: their bank's message or a note.
  add column comprobante text check (length(comprobante) between 1 and 2000),
  add column comprobante_en timestamptz,
  add check (comprobante_en is null or comprobante is not null);

alter table public.devoluciones
  -- The commission of the refunded part: back to the shop once the customer acknowledges it.
  add column comision_reembolso bigint not null default 0 check (comision_reembolso >= 0),
  -- When the customer said they got the refund, or that they did not.
  add column acusada timestamptz,
  add column no_recibida timestamptz,
  add check (reembolso > 0 or (acusada is null and no_recibida is null and comision_reembolso = 0));
-- Returns made before this rule brought all their commission back at once and counted at
-- once: they stay as they were, acknowledged when they were made.
update public.devoluciones set acusada = creado where reembolso > 0;
grant select (comision_reembolso, acusada, no_recibida) on public.devoluciones to authenticated;

-- The customer's instalment under the service's review: disputed, or covered by the fund from
-- a disputed or unanswered report and not yet reviewed.
create function privado.en_revision(p_estado text, p_cubierta_desde text, p_revisada timestamptz) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_estado = 'disputada' or p_estado = 'cubierta' and p_cubierta_desde is not null and p_revisada is null
$$;

-- The customer's level: a purchase with a return never counts as clean (buying and
-- returning must not raise a level), and one with a covered instalment still counts as
-- late. An annulled instalment is owed by nobody. The customer's first instalment under
-- review (earliest due) is not late while it waits; a return given back wholly in cash counts
-- once the customer acknowledged it (one that took something off the instalments counts at once).
create or replace function privado.historia_cliente(
  p_cliente uuid, out limpias bigint, out atrasos bigint, out deuda bigint, out atrasado boolean
) language sql stable
set search_path = ''
as $$
  with revision as (
    select q.id from public.cuotas q
    where q.cliente_id = p_cliente and privado.en_revision(q.estado, q.cubierta_desde, q.revisada)
    order by q.vence, q.compra_id, q.numero
    limit 1
  )
  select
    count(*) filter (where h.terminada and not h.tuvo_atraso and not h.con_devolucion),
    count(*) filter (where h.tuvo_atraso),
    coalesce(sum(h.pendiente), 0)::bigint,
    coalesce(bool_or(h.cubierta), false)
  from (
    select
      coalesce(bool_and(q.estado in ('pagada', 'recuperada', 'anulada')), true) as terminada,
      coalesce(bool_or(q.estado in ('cubierta', 'recuperada') and q.id is distinct from (select id from revision)), false)
        as tuvo_atraso,
      coalesce(bool_or(q.estado = 'cubierta' and q.id is distinct from (select id from revision)), false) as cubierta,
      sum(q.monto) filter (where q.estado in ('pendiente', 'por_confirmar', 'disputada', 'cubierta')) as pendiente,
      exists (select from public.devoluciones d
              where d.compra_id = c.id and (d.reembolso < d.monto or d.acusada is not null)) as con_devolucion
    from public.compras c
    left join public.cuotas q on q.compra_id = c.id
    where c.cliente_id = p_cliente
    group by c.id
  ) h
$$;

create or replace function public.reportar_pago(p_cuota text, p_referencia text)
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
  update public.cuotas set estado = 'por_confirmar', referencia = v_referencia, reportada_en = now()
  where id = v_cuota.id;
end;
$$;

-- The review of a disputed payment, or of one the fund covered while it was disputed or
-- unanswered; either way the review is recorded. The money arrived: the instalment is pagada
-- on the day it was reported (the customer is not late), and a covered one is charged back
-- to the shop. It did not: a disputed instalment is pendiente again, covered by the fund on
-- its day, or at once when that day is past; a covered one stays cubierta, late from its due
-- date. A covered instalment is reviewed once.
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
    if v_cuota.revisada is not null then
      raise exception 'Esa cuota ya se revisó.';
    end if;
    if p_llego then
      update public.cuotas
      set estado = 'pagada', resuelta = coalesce(reportada_en, now()), reintegrada = now(), revisada = now()
      where id = v_cuota.id;
    else
      update public.cuotas set revisada = now() where id = v_cuota.id;
    end if;
    return;
  end if;
  if v_cuota.estado <> 'disputada' then
    raise exception 'Esa cuota no está en disputa.';
  end if;
  if p_llego then
    update public.cuotas set estado = 'pagada', resuelta = coalesce(reportada_en, now()), revisada = now()
    where id = v_cuota.id;
  else
    update public.cuotas set estado = 'pendiente', revisada = now() where id = v_cuota.id;
    perform privado.cubrir(now(), v_cuota.id);
  end if;
end;
$$;

-- The customer's proof for their own instalment under review: the text of their bank's
-- message or a note, at most 2,000 characters. A second one replaces the first.
create function public.aportar_comprobante(p_cuota text, p_texto text)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_texto text := btrim(coalesce(p_texto, ''));
  v_cuota public.cuotas;
begin
  select q.* into v_cuota
  from public.cuotas q
  where q.id = privado.uuid_o_nulo(p_cuota) and q.cliente_id = v_usuario
  for update;
  if v_cuota.id is null then
    raise exception 'No encontramos esa cuota entre tus compras.';
  end if;
  if v_texto = '' then
    raise exception 'Escribe el mensaje de tu banco o una nota sobre el pago.';
  end if;
  if length(v_texto) > 2000 then
    raise exception 'El comprobante es muy largo: usa 2.000 caracteres o menos.';
  end if;
  if not privado.en_revision(v_cuota.estado, v_cuota.cubierta_desde, v_cuota.revisada) then
    raise exception 'Ese pago no está en revisión.';
  end if;
  update public.cuotas set comprobante = v_texto, comprobante_en = now() where id = v_cuota.id;
end;
$$;

revoke execute on function public.aportar_comprobante(text, text) from public, anon;
grant execute on function public.aportar_comprobante(text, text) to authenticated;

-- A return of p_monto cents of one of the caller's shop's sales. Refusals come back in
-- error; a sale of another shop is refused as P0001. With p_solicitud, a call repeated
-- after a lost answer answers the first return's figures instead of returning twice.
-- comision is what comes back now: the commission of the part taken off the instalments.
-- The commission of the part given back in cash (reembolso) comes back once the customer
-- acknowledges the refund (acusar_reembolso), in the week of the acknowledgment.
create or replace function public.devolver(p_compra uuid, p_monto bigint, p_motivo text, p_solicitud uuid default null)
returns table (error text, devolucion text, reembolso bigint, comision bigint)
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_motivo text := nullif(privado.recortar(coalesce(p_motivo, '')), '');
  v_compra public.compras;
  v_cedula text;
  v_previa public.devoluciones;
  v_devuelto bigint;
  v_error text;
  v_resto bigint := p_monto;
  v_quitado bigint;
  v_cuota record;
  v_comision bigint;
  v_comision_reembolso bigint;
  v_id uuid;
begin
  select c.* into v_compra
  from public.compras c
  join public.tienda_equipo e on e.tienda_id = c.tienda_id and e.usuario_id = v_usuario
  where c.id = p_compra;
  if v_compra.id is null then
    raise exception 'No encontramos esa venta entre las de tu tienda.';
  end if;

  -- One change at a time per customer, under the lock sales take, and the sale's
  -- instalments locked: a payment reported or answered meanwhile waits for the return.
  select cl.cedula into v_cedula from public.clientes cl where cl.id = v_compra.cliente_id;
  perform pg_advisory_xact_lock(hashtext('clientes'), hashtext(v_cedula));
  perform from public.cuotas q where q.compra_id = v_compra.id order by q.numero for update;

  if p_solicitud is not null then
    select d.* into v_previa from public.devoluciones d where d.compra_id = v_compra.id and d.solicitud = p_solicitud;
    if v_previa.id is not null then
      if v_previa.monto is distinct from p_monto then
        return query select 'Esa devolución ya se registró con otro monto. Revisa la venta.'::text,
          null::text, null::bigint, null::bigint;
      else
        return query select null::text, v_previa.id::text, v_previa.reembolso, v_previa.comision;
      end if;
      return;
    end if;
  end if;

  select coalesce(sum(d.monto), 0) into v_devuelto from public.devoluciones d where d.compra_id = v_compra.id;
  if length(v_motivo) > 200 then
    v_error := 'El motivo es muy largo: usa 200 caracteres o menos.';
  elsif p_monto is null or p_monto < 1 then
    v_error := 'Escribe cuánto devuelves: al menos 0,01 dólares.';
  elsif now() > v_compra.creado + interval '120 days' then
    v_error := 'Esta venta tiene más de 120 días: ya no admite devoluciones.';
  elsif exists (select from public.cuotas q
                where q.compra_id = v_compra.id and q.estado in ('por_confirmar', 'disputada', 'cubierta')) then
    v_error := 'Esta venta tiene una cuota por confirmar, en revisión o atrasada. Registra la devolución cuando esa cuota esté resuelta.';
  elsif v_compra.total - v_devuelto <= 0 then
    v_error := 'Esta venta ya se devolvió completa.';
  elsif p_monto > v_compra.total - v_devuelto then
    v_error := 'De esta venta puedes devolver hasta ' || privado.dolares(v_compra.total - v_devuelto) || ' dólares.';
  end if;
  if v_error is not null then
    return query select v_error, null::text, null::bigint, null::bigint;
    return;
  end if;

  for v_cuota in
    select q.id, q.monto from public.cuotas q
    where q.compra_id = v_compra.id and q.estado = 'pendiente'
    order by q.numero desc
  loop
    exit when v_resto = 0;
    v_quitado := least(v_resto, v_cuota.monto);
    if v_quitado = v_cuota.monto then
      update public.cuotas set estado = 'anulada' where id = v_cuota.id;
    else
      update public.cuotas set monto = monto - v_quitado where id = v_cuota.id;
    end if;
    v_resto := v_resto - v_quitado;
  end loop;

  -- The reduced part first, then the refunded part, counted on from the sale's earlier returns.
  v_comision := privado.comision_devuelta(v_compra.comision, v_compra.total, v_devuelto + p_monto - v_resto)
              - privado.comision_devuelta(v_compra.comision, v_compra.total, v_devuelto);
  v_comision_reembolso := privado.comision_devuelta(v_compra.comision, v_compra.total, v_devuelto + p_monto)
                        - privado.comision_devuelta(v_compra.comision, v_compra.total, v_devuelto + p_monto - v_resto);
  insert into public.devoluciones
    (compra_id, tienda_id, cliente_id, monto, reembolso, comision, comision_reembolso, motivo, usuario_id, solicitud)
  values
    (v_compra.id, v_compra.tienda_id, v_compra.cliente_id, p_monto, v_resto, v_comision, v_comision_reembolso,
     v_motivo, v_usuario, p_solicitud)
  returning id into v_id;
  return query select null::text, v_id::text, v_resto, v_comision;
end;
$$;

-- The customer's answer to a refund of one of their own returns: they got it (p_recibido,
-- the default), and the return's commission comes back to the shop and the return counts
-- in their record from now on; or they did not, and it waits for the service's review. The
-- same answer again changes nothing; a refund acknowledged stays acknowledged.
create function public.acusar_reembolso(p_devolucion text, p_recibido boolean default true)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_devolucion public.devoluciones;
  v_cedula text;
begin
  select cl.cedula into v_cedula from public.clientes cl where cl.id = v_usuario;
  if v_cedula is not null then
    -- The record sales read changes: one change at a time per customer, as sales and returns.
    perform pg_advisory_xact_lock(hashtext('clientes'), hashtext(v_cedula));
  end if;
  select d.* into v_devolucion
  from public.devoluciones d
  where d.id = privado.uuid_o_nulo(p_devolucion) and d.cliente_id = v_usuario
  for update;
  if v_devolucion.id is null then
    raise exception 'No encontramos esa devolución entre tus compras.';
  end if;
  if p_recibido is null then
    raise exception 'Dinos si recibiste el dinero o no.';
  end if;
  if v_devolucion.reembolso = 0 then
    raise exception 'Esa devolución no tiene dinero por recibir.';
  end if;
  if v_devolucion.acusada is not null then
    if not p_recibido then
      raise exception 'Ya nos dijiste que recibiste ese dinero.';
    end if;
    return;
  end if;
  if p_recibido then
    update public.devoluciones set acusada = now() where id = v_devolucion.id;
  elsif v_devolucion.no_recibida is null then
    update public.devoluciones set no_recibida = now() where id = v_devolucion.id;
  end if;
end;
$$;

revoke execute on function public.acusar_reembolso(text, boolean) from public, anon;
grant execute on function public.acusar_reembolso(text, boolean) to authenticated;

-- The service's review: disputed payments and unanswered ones the fund covered, and refunds
-- the customer says they did not get, oldest first. demorada marks a payment covered more
-- than 3 days ago that still has no decision.
create view privado.revisiones as
  select 'pago'::text as tipo, q.id as cuota_id, null::uuid as devolucion_id,
         t.nombre as tienda, concat_ws(' ', cl.nombre, cl.apellido) as cliente, cl.cedula,
         q.monto, q.referencia,
         case when 'disputada' in (q.estado, q.cubierta_desde) then 'No me llegó' else 'Sin respuesta' end as respuesta_tienda,
         q.comprobante,
         coalesce(q.reportada_en, q.vence::timestamptz) as desde,
         now() - coalesce(q.reportada_en, q.vence::timestamptz) as edad,
         coalesce(q.cubierta < now() - interval '3 days', false) as demorada
  from public.cuotas q
  join public.tiendas t on t.id = q.tienda_id
  join public.clientes cl on cl.id = q.cliente_id
  where privado.en_revision(q.estado, q.cubierta_desde, q.revisada)
  union all
  select 'reembolso', null, d.id, t.nombre, concat_ws(' ', cl.nombre, cl.apellido), cl.cedula,
         d.reembolso, null, 'Dice que devolvió el dinero', null,
         d.no_recibida, now() - d.no_recibida, false
  from public.devoluciones d
  join public.tiendas t on t.id = d.tienda_id
  join public.clientes cl on cl.id = d.cliente_id
  where d.no_recibida is not null and d.acusada is null
  order by desde;
revoke all on privado.revisiones from public, anon, authenticated;
