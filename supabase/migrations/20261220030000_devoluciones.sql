-- Replaces `privado.revisar_cuadre` of 20260101000000_esquema.sql and `privado.historia_cliente` of
-- 20261220010000_intentos_antes.sql: the purchase's check counts its returns, and a purchase with a
-- return never counts as clean. `devolver` below is replaced by 20270103031000_revision_y_reembolsos.sql
-- and then by 20270103035000_equipo.sql (owners only; `usuario_id` is renamed `hecha_por`). What runs now: supabase/esquema/.
--
-- Returns: goods of a sale taken back, in full or in part, by the selling shop. A return
-- reduces the sale's instalments still pendiente from the last backwards; one reduced to
-- nothing is anulada and keeps the amount it had (so monto > 0 still holds); what the
-- reductions cannot absorb is given back to the customer; the commission of the returned
-- part comes back to the shop. Apps that do not know 'anulada' read it as pendiente: the
-- app that knows it ships before this migration.

alter table public.cuotas drop constraint cuotas_estado_check;
alter table public.cuotas add constraint cuotas_estado_check
  check (estado in ('pendiente', 'por_confirmar', 'disputada', 'pagada', 'cubierta', 'recuperada', 'anulada'));

create table public.devoluciones (
  id uuid primary key default gen_random_uuid(),
  compra_id uuid not null,
  tienda_id uuid not null,
  cliente_id uuid not null,
  monto bigint not null check (monto > 0),
  -- What the shop gave back to the customer; the rest came off the instalments.
  reembolso bigint not null check (reembolso between 0 and monto),
  comision bigint not null check (comision >= 0),
  motivo text check (length(motivo) between 1 and 200),
  usuario_id uuid references auth.users (id) on delete set null,
  -- The caller's key for this return: a retry after a lost answer finds the first one.
  solicitud uuid,
  creado timestamptz not null default now(),
  unique (compra_id, solicitud),
  foreign key (compra_id, tienda_id, cliente_id) references public.compras (id, tienda_id, cliente_id)
    on delete cascade on update cascade
);
create index devoluciones_tienda on public.devoluciones (tienda_id, creado);
create index devoluciones_cliente on public.devoluciones (cliente_id);
create index devoluciones_usuario on public.devoluciones (usuario_id);

alter table public.devoluciones enable row level security;
revoke all on public.devoluciones from anon, authenticated;
-- The shop and the customer see a sale's returns; who in the shop registered one, only the service.
grant select (id, compra_id, tienda_id, cliente_id, monto, reembolso, comision, motivo, creado)
  on public.devoluciones to authenticated;
create policy "comprador y tienda leen las devoluciones" on public.devoluciones
  for select to authenticated
  using (
    cliente_id = (select auth.uid())
    or tienda_id = (select e.tienda_id from public.tienda_equipo e where e.usuario_id = (select auth.uid()))
  );

-- The purchase's accounts still square at every commit, and each instalment keeps the
-- amount a return left it: the check counts the sale's returns. Initial payment, plus
-- the instalments not annulled, plus what returns took off the instalments (each
-- return's amount less what was given back) make the total.
create or replace function privado.revisar_cuadre() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_compra uuid := (case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end ->> tg_argv[0])::uuid;
  v_total bigint;
  v_suma bigint;
begin
  select c.inicial
         + coalesce((select sum(q.monto) from public.cuotas q where q.compra_id = c.id and q.estado <> 'anulada'), 0)
         + coalesce((select sum(d.monto - d.reembolso) from public.devoluciones d where d.compra_id = c.id), 0),
         c.total
  into v_suma, v_total
  from public.compras c
  where c.id = v_compra;
  if found and v_suma <> v_total then
    raise exception 'La compra % no cuadra: inicial, cuotas y devoluciones suman %, el total es %.', v_compra, v_suma, v_total
      using errcode = '23514';
  end if;
  return null;
end;
$$;

-- An instalment annulled, or brought back from annulled, changes the sum too.
drop trigger cuotas_cuadre on public.cuotas;
create constraint trigger cuotas_cuadre
  after insert or delete or update of monto, compra_id, estado on public.cuotas
  deferrable initially deferred
  for each row execute function privado.revisar_cuadre('compra_id');

create constraint trigger devoluciones_cuadre
  after insert or delete or update of monto, reembolso, compra_id on public.devoluciones
  deferrable initially deferred
  for each row execute function privado.revisar_cuadre('compra_id');

-- The commission of the first p_devuelto cents of a sale. Returns are counted together, so
-- that a sale returned in parts never gives back more than its commission.
create function privado.comision_devuelta(p_comision bigint, p_total bigint, p_devuelto bigint) returns bigint
language sql immutable
set search_path = ''
as $$
  select round(p_comision * p_devuelto / p_total::numeric)::bigint
$$;

-- A return of p_monto cents of one of the caller's shop's sales. Refusals come back in
-- error; a sale of another shop is refused as P0001. With p_solicitud, a call repeated
-- after a lost answer answers the first return's figures instead of returning twice.
create function public.devolver(p_compra uuid, p_monto bigint, p_motivo text, p_solicitud uuid default null)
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

  v_comision := privado.comision_devuelta(v_compra.comision, v_compra.total, v_devuelto + p_monto)
              - privado.comision_devuelta(v_compra.comision, v_compra.total, v_devuelto);
  insert into public.devoluciones
    (compra_id, tienda_id, cliente_id, monto, reembolso, comision, motivo, usuario_id, solicitud)
  values
    (v_compra.id, v_compra.tienda_id, v_compra.cliente_id, p_monto, v_resto, v_comision, v_motivo, v_usuario, p_solicitud)
  returning id into v_id;
  return query select null::text, v_id::text, v_resto, v_comision;
end;
$$;

revoke execute on function public.devolver(uuid, bigint, text, uuid) from public, anon;
grant execute on function public.devolver(uuid, bigint, text, uuid) to authenticated;

-- The customer's level: a purchase with a return never counts as clean (buying and
-- returning must not raise a level), and one with a covered instalment still counts as
-- late. An annulled instalment is owed by nobody.
create or replace function privado.historia_cliente(
  p_cliente uuid, out limpias bigint, out atrasos bigint, out deuda bigint, out atrasado boolean
) language sql stable
set search_path = ''
as $$
  select
    count(*) filter (where h.terminada and not h.tuvo_atraso and not h.con_devolucion),
    count(*) filter (where h.tuvo_atraso),
    coalesce(sum(h.pendiente), 0)::bigint,
    coalesce(bool_or(h.cubierta), false)
  from (
    select
      coalesce(bool_and(q.estado in ('pagada', 'recuperada', 'anulada')), true) as terminada,
      coalesce(bool_or(q.estado in ('cubierta', 'recuperada')), false) as tuvo_atraso,
      coalesce(bool_or(q.estado = 'cubierta'), false) as cubierta,
      sum(q.monto) filter (where q.estado in ('pendiente', 'por_confirmar', 'disputada', 'cubierta')) as pendiente,
      exists (select from public.devoluciones d where d.compra_id = c.id) as con_devolucion
    from public.compras c
    left join public.cuotas q on q.compra_id = c.id
    where c.cliente_id = p_cliente
    group by c.id
  ) h
$$;

-- A return of a sale paid off changes no instalment: the feed follows returns too.
alter publication supabase_realtime add table public.devoluciones;
