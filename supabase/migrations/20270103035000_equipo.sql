-- Replaces `confirmar_pago` of 20260101000200_pagos.sql, `devolver` of
-- 20270103031000_revision_y_reembolsos.sql and the row rule "equipo lee su fila" of
-- 20260101000000_esquema.sql. What runs now: supabase/esquema/.
--
-- The shop's team: owners ("dueno") and cashiers ("cajero"). An owner invites by e-mail
-- address; the invited person signs in with that address and accepts. What only an owner
-- may do (answer a payment, make a return, invite, change or remove a member) is refused to
-- a cashier here, whatever the app draws. A shop always keeps one owner at least: every
-- change of the team takes the shop's row first, so two owners demoting each other at the
-- same moment are served one after the other. Sales, payment answers and returns record
-- who made them, from the token.

alter table public.tienda_equipo
  add column rol text not null default 'dueno' check (rol in ('dueno', 'cajero')),
  add column correo text check (length(correo) <= 254);
update public.tienda_equipo e set correo = lower(btrim(u.email)) from auth.users u where u.id = e.usuario_id;

-- Everyone who ever joined a shop, with the address they joined with: the names behind the
-- signatures, also once they have left the team (or their account is gone).
create table public.firmantes (
  tienda_id uuid not null references public.tiendas (id) on delete cascade,
  usuario_id uuid not null,
  correo text not null check (length(correo) <= 254),
  primary key (tienda_id, usuario_id)
);
insert into public.firmantes (tienda_id, usuario_id, correo)
select e.tienda_id, e.usuario_id, e.correo from public.tienda_equipo e where e.correo is not null;

create table public.invitaciones (
  id uuid primary key default gen_random_uuid(),
  tienda_id uuid not null references public.tiendas (id) on delete cascade,
  correo text not null check (correo = lower(btrim(correo)) and length(correo) between 3 and 254),
  rol text not null check (rol in ('dueno', 'cajero')),
  invitada_por uuid,
  creado timestamptz not null default now(),
  vence timestamptz not null default now() + interval '7 days',
  unique (tienda_id, correo)
);
create index invitaciones_correo on public.invitaciones (correo);

-- A signature outlives the member's account: no foreign key that would clear it.
alter table public.compras add column vendida_por uuid;
alter table public.cuotas add column respondida_por uuid;
alter table public.devoluciones rename column usuario_id to hecha_por;
alter index public.devoluciones_usuario rename to devoluciones_hecha_por;

-- The caller's shop, or null; with p_duenos, only when the caller is one of its owners.
-- The row rules of the team's own tables call it: a rule on tienda_equipo that read
-- tienda_equipo would recurse.
create function public.tienda_propia(p_duenos boolean default false) returns uuid
language sql stable
security definer
set search_path = ''
as $$
  select e.tienda_id from public.tienda_equipo e
  where e.usuario_id = (select auth.uid()) and (not p_duenos or e.rol = 'dueno')
$$;
revoke execute on function public.tienda_propia(boolean) from public, anon;
grant execute on function public.tienda_propia(boolean) to authenticated;

-- The signed-in address from the token, as sign-in writes it: no blanks around, lower case.
create function privado.correo_propio() returns text
language sql stable
set search_path = ''
as $$
  select nullif(lower(btrim(coalesce(auth.jwt() ->> 'email', ''))), '')
$$;

-- Raises unless the caller is an owner of p_tienda.
create function privado.exigir_dueno(p_tienda uuid) returns void
language plpgsql stable
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
begin
  if not exists (select from public.tienda_equipo e
                 where e.usuario_id = v_usuario and e.tienda_id = p_tienda and e.rol = 'dueno') then
    raise exception 'Eso lo hace el dueño del comercio.';
  end if;
end;
$$;

-- The caller's shop, locked for a change of its team, with the caller an owner under the lock.
create function privado.tienda_para_equipo() returns uuid
language plpgsql volatile
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_tienda uuid := (select e.tienda_id from public.tienda_equipo e where e.usuario_id = v_usuario);
begin
  if v_tienda is null then
    raise exception 'No trabajas en ningún comercio.';
  end if;
  perform from public.tiendas t where t.id = v_tienda for update;
  perform privado.exigir_dueno(v_tienda);
  return v_tienda;
end;
$$;

-- Joining writes the address as signed in, and keeps it among the shop's signers.
create function privado.anotar_miembro() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' and new.correo is null then
    new.correo := (select lower(btrim(u.email)) from auth.users u where u.id = new.usuario_id);
  end if;
  if new.correo is not null then
    insert into public.firmantes (tienda_id, usuario_id, correo) values (new.tienda_id, new.usuario_id, new.correo)
    on conflict (tienda_id, usuario_id) do update set correo = excluded.correo;
  end if;
  return new;
end;
$$;
create trigger tienda_equipo_anotar before insert or update of correo, tienda_id on public.tienda_equipo
  for each row execute function privado.anotar_miembro();

-- Whoever inserts a sale signs it: the token's user, never a parameter.
create function privado.firmar_venta() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.vendida_por := auth.uid();
  return new;
end;
$$;
create trigger compras_firmar before insert on public.compras
  for each row execute function privado.firmar_venta();

alter table public.firmantes enable row level security;
alter table public.invitaciones enable row level security;
revoke all on public.firmantes, public.invitaciones from anon, authenticated;
grant select on public.firmantes, public.invitaciones to authenticated;
grant select (id, compra_id, tienda_id, cliente_id, monto, reembolso, comision, motivo, creado, hecha_por)
  on public.devoluciones to authenticated;

drop policy "equipo lee su fila" on public.tienda_equipo;
create policy "el equipo lee sus filas" on public.tienda_equipo
  for select to authenticated
  using (tienda_id = (select public.tienda_propia()));
create policy "el equipo lee sus firmantes" on public.firmantes
  for select to authenticated
  using (tienda_id = (select public.tienda_propia()));
-- The invited person reads theirs through mis_invitaciones(), which names the shop.
create policy "los dueños leen sus invitaciones" on public.invitaciones
  for select to authenticated
  using (tienda_id = (select public.tienda_propia(true)));

-- Invites p_correo to the caller's shop as p_rol for 7 days. Inviting an address again
-- renews its invitation (and sets the new role): two owners inviting the same address at
-- once leave one invitation.
create function public.invitar(p_correo text, p_rol text)
returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_correo text := lower(btrim(coalesce(p_correo, '')));
  v_tienda uuid := privado.tienda_para_equipo();
  v_id uuid;
begin
  if v_correo !~ '^[^@\s]+@[^@\s]+\.[^@\s]{2,}$' or length(v_correo) > 254 then
    raise exception 'Revisa el correo: parece que no está bien escrito.';
  end if;
  if p_rol is null or p_rol not in ('dueno', 'cajero') then
    raise exception 'Elige si entra como dueño o como cajero.';
  end if;
  if exists (select from public.tienda_equipo e where e.tienda_id = v_tienda and e.correo = v_correo) then
    raise exception 'Esa persona ya trabaja en tu comercio.';
  end if;
  insert into public.invitaciones (tienda_id, correo, rol, invitada_por)
  values (v_tienda, v_correo, p_rol, privado.usuario())
  on conflict (tienda_id, correo) do update
    set rol = excluded.rol, invitada_por = excluded.invitada_por, creado = now(), vence = now() + interval '7 days'
  returning id into v_id;
  return v_id::text;
end;
$$;

create function public.retirar_invitacion(p_invitacion uuid)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_tienda uuid := privado.tienda_para_equipo();
begin
  delete from public.invitaciones i where i.id = p_invitacion and i.tienda_id = v_tienda;
end;
$$;

-- The invitations in force for the signed-in address, newest first, with the shop's name.
create function public.mis_invitaciones()
returns table (id text, tienda text, rol text, vence timestamptz)
language sql stable
security definer
set search_path = ''
as $$
  select i.id::text, t.nombre, i.rol, i.vence
  from public.invitaciones i
  join public.tiendas t on t.id = i.tienda_id
  where i.correo = privado.correo_propio() and i.vence > now()
  order by i.creado desc
$$;

-- Joins the caller to the invitation's shop: only the address invited, signed in, may take it.
create function public.aceptar_invitacion(p_invitacion uuid)
returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_invitacion public.invitaciones;
begin
  select i.* into v_invitacion from public.invitaciones i
  where i.id = p_invitacion and i.correo = privado.correo_propio() and i.vence > now()
  for update;
  if v_invitacion.id is null then
    raise exception 'Esa invitación ya no está vigente. Pídele al dueño del comercio que te invite de nuevo.';
  end if;
  perform from public.tiendas t where t.id = v_invitacion.tienda_id for update;
  if exists (select from public.tienda_equipo e where e.usuario_id = v_usuario) then
    raise exception 'Ya trabajas en un comercio registrado.';
  end if;
  insert into public.tienda_equipo (usuario_id, tienda_id, rol, correo)
  values (v_usuario, v_invitacion.tienda_id, v_invitacion.rol, v_invitacion.correo);
  delete from public.invitaciones i where i.id = v_invitacion.id;
  return v_invitacion.tienda_id::text;
end;
$$;

create function public.rechazar_invitacion(p_invitacion uuid)
returns void
language sql volatile
security definer
set search_path = ''
as $$
  delete from public.invitaciones i where i.id = p_invitacion and i.correo = privado.correo_propio()
$$;

-- Raises when taking p_usuario's owner role away would leave the locked shop without one.
create function privado.conservar_dueno(p_tienda uuid, p_usuario uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if exists (select from public.tienda_equipo e where e.usuario_id = p_usuario and e.rol = 'dueno')
     and not exists (select from public.tienda_equipo e
                     where e.tienda_id = p_tienda and e.rol = 'dueno' and e.usuario_id <> p_usuario) then
    raise exception 'El comercio necesita al menos un dueño: nombra a otro dueño antes.';
  end if;
end;
$$;

create function public.cambiar_rol(p_usuario uuid, p_rol text)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_tienda uuid := privado.tienda_para_equipo();
begin
  if p_rol is null or p_rol not in ('dueno', 'cajero') then
    raise exception 'Elige si entra como dueño o como cajero.';
  end if;
  if not exists (select from public.tienda_equipo e where e.usuario_id = p_usuario and e.tienda_id = v_tienda) then
    raise exception 'Esa persona no trabaja en tu comercio.';
  end if;
  if p_rol = 'cajero' then
    perform privado.conservar_dueno(v_tienda, p_usuario);
  end if;
  update public.tienda_equipo e set rol = p_rol where e.usuario_id = p_usuario and e.rol <> p_rol;
end;
$$;

-- Ends a member's access at once: every row rule and procedure reads tienda_equipo.
create function public.quitar_del_equipo(p_usuario uuid)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_tienda uuid := privado.tienda_para_equipo();
begin
  if not exists (select from public.tienda_equipo e where e.usuario_id = p_usuario and e.tienda_id = v_tienda) then
    raise exception 'Esa persona no trabaja en tu comercio.';
  end if;
  perform privado.conservar_dueno(v_tienda, p_usuario);
  delete from public.tienda_equipo e where e.usuario_id = p_usuario;
end;
$$;

do $$
declare
  v_funcion text;
begin
  foreach v_funcion in array array['public.invitar(text, text)', 'public.retirar_invitacion(uuid)',
    'public.mis_invitaciones()', 'public.aceptar_invitacion(uuid)', 'public.rechazar_invitacion(uuid)',
    'public.cambiar_rol(uuid, text)', 'public.quitar_del_equipo(uuid)']
  loop
    execute format('revoke execute on function %s from public, anon', v_funcion);
    execute format('grant execute on function %s to authenticated', v_funcion);
  end loop;
end;
$$;
revoke all on function privado.anotar_miembro(), privado.firmar_venta() from public;

create or replace function public.confirmar_pago(p_cuota text, p_llego boolean)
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
$$;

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
  perform privado.exigir_dueno(v_compra.tienda_id);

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
    (compra_id, tienda_id, cliente_id, monto, reembolso, comision, comision_reembolso, motivo, hecha_por, solicitud)
  values
    (v_compra.id, v_compra.tienda_id, v_compra.cliente_id, p_monto, v_resto, v_comision, v_comision_reembolso,
     v_motivo, v_usuario, p_solicitud)
  returning id into v_id;
  return query select null::text, v_id::text, v_resto, v_comision;
end;
$$;

-- The team's changes reach the shop's topic: a member whose role changed loads the new
-- tabs, a removed one finds no shop, the owners' team page follows the invitations.
create function privado.avisar_equipo() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_filas jsonb := '[]';
  v_clave text := case tg_table_name when 'tienda_equipo' then 'usuario_id' else 'id' end;
  v_temas text[];
  v_ids uuid[];
begin
  if tg_op in ('INSERT', 'UPDATE') then
    v_filas := v_filas || (select coalesce(jsonb_agg(to_jsonb(f)), '[]') from filas f);
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    v_filas := v_filas || (select coalesce(jsonb_agg(to_jsonb(v)), '[]') from viejas v);
  end if;
  select array_agg('tienda:' || (x ->> 'tienda_id')), array_agg((x ->> v_clave)::uuid) into v_temas, v_ids
  from jsonb_array_elements(v_filas) x;
  perform privado.avisar(tg_table_name, tg_op, v_temas, v_ids);
  return null;
end;
$$;
revoke all on function privado.avisar_equipo() from public;

do $$
declare
  v_tabla text;
begin
  foreach v_tabla in array array['tienda_equipo', 'invitaciones'] loop
    execute format('create trigger %I after insert on public.%I referencing new table as filas
                    for each statement execute function privado.avisar_equipo()', v_tabla || '_avisar_insert', v_tabla);
    execute format('create trigger %I after update on public.%I referencing old table as viejas new table as filas
                    for each statement execute function privado.avisar_equipo()', v_tabla || '_avisar_update', v_tabla);
    execute format('create trigger %I after delete on public.%I referencing old table as viejas
                    for each statement execute function privado.avisar_equipo()', v_tabla || '_avisar_delete', v_tabla);
  end loop;
end;
$$;
