-- Guessing bounded per shop as well as per customer, a pause the customer can lift, and one
-- identity document for one verified account.
--
-- How much guessing this allows, beside the bound in 20261220010000_intentos_antes.sql:
--   - per shop, across all its customers: at most 10 codes compared in any 24 hours and 30 in
--     any 7 days (misses, and a probe of a paused customer once per customer and pause); past
--     either, the shop's sales by code pause for every customer until the oldest counted miss
--     leaves the window. A cédula that names no customer counts in a budget of its own, 30 in
--     any 24 hours, with the same pause. A miss that the same customer's sale at that shop
--     follows within 15 minutes (the customer misdictated at the counter) is not counted.
--     30 codes a week, each a 1 in 9,000 chance, is about 1,560 a year: a shop expects fewer
--     than 0.2 hits a year across all its customers. The bound is per activated shop
--     (activation is the service's), so N colluding shops get N times that.
--   - per customer: the 6th miss within 7 days at any shops still pauses sales by code for the
--     customer everywhere, but the customer may lift the pause from their own session, at
--     most once in 7 days; the misses before a lift no longer count toward a pause, and the
--     shops whose misses caused it stay refused for that customer until it would have ended.
--     So at most 12 codes are compared for one customer in any 7 days: about 624 a year, about
--     7 % of one hit a year per customer. Lifts never touch the shops' budgets, which alone
--     bound the total over all customers.
-- The budgets are read and spent by the recorder (anotador_intentos, in its own transaction,
-- before the code is compared) under a per-shop advisory lock, so parallel calls for many
-- customers cannot pass them and a rolled-back request cannot erase what they counted.

-- Leading zeros: V010725297 and V10725297 are one cédula, kept without the zeros.
create or replace function privado.normalizar_cedula(p_texto text) returns text
language sql immutable
set search_path = ''
as $$
  select case when length(ltrim(regexp_replace(p_texto, '[^0-9]', '', 'g'), '0')) between 6 and 9
    then coalesce(upper(substring(p_texto from '[VvEe]')), 'V') || ltrim(regexp_replace(p_texto, '[^0-9]', '', 'g'), '0')
  end
$$;

alter table public.clientes drop constraint clientes_cedula_key;
update public.clientes
set cedula = left(cedula, 1) || ltrim(substr(cedula, 2), '0')
where cedula ~ '^[VE]0' and length(ltrim(substr(cedula, 2), '0')) >= 6;

-- One document verifies one account: the first to verify keeps the cédula. Accounts that were
-- verified with the same cédula before this rule (two spellings of one number) keep their
-- rows, and all but the oldest verification go back to unverified with "Documento ya usado".
with repetidas as (
  select c.id, row_number() over (
    partition by c.cedula order by v.actualizado nulls last, c.creado, c.id) as orden
  from public.clientes c left join public.verificaciones v on v.cliente_id = c.id
  where c.identidad_verificada
)
update public.clientes c set identidad_verificada = false
from repetidas r where r.id = c.id and r.orden > 1;
insert into public.verificaciones (cliente_id, sesion, estado)
select o.id, '', 'Documento ya usado'
from public.clientes o
where not o.identidad_verificada
  and exists (select from public.clientes c where c.cedula = o.cedula and c.identidad_verificada)
on conflict (cliente_id) do update set estado = excluded.estado, actualizado = now();

-- A cédula held only by unverified accounts blocks nobody.
create index clientes_cedula on public.clientes (cedula);
create unique index clientes_cedula_verificada on public.clientes (cedula) where identidad_verificada;
alter table public.clientes add constraint clientes_cedula_sin_ceros check (cedula !~ '^[VE]0') not valid;

-- What the shops' budgets count beside the misses in intentos_codigo.
create index intentos_codigo_tienda_creado on public.intentos_codigo (tienda_id, creado);

-- Cédulas that named no customer, per shop.
create table privado.cedulas_desconocidas (
  id bigint generated always as identity primary key,
  tienda_id uuid not null references public.tiendas (id) on delete cascade,
  cedula text,
  creado timestamptz not null default now()
);
create index cedulas_desconocidas_tienda on privado.cedulas_desconocidas (tienda_id, creado);

-- A shop's probe of a paused customer: once per customer and pause.
create table privado.sondeos_pausa (
  tienda_id uuid not null references public.tiendas (id) on delete cascade,
  cliente_id uuid not null references public.clientes (id) on delete cascade,
  hasta timestamptz not null,
  creado timestamptz not null default now(),
  primary key (tienda_id, cliente_id, hasta)
);
create index sondeos_pausa_tienda on privado.sondeos_pausa (tienda_id, creado);

-- The pauses of a shop's sales by code, with their cause; the service ends one by lifting it,
-- and only what the shop does after the lift counts again.
create table privado.pausas_tienda (
  tienda_id uuid not null references public.tiendas (id) on delete cascade,
  hasta timestamptz not null,
  causa text not null,
  creado timestamptz not null default now(),
  levantada timestamptz,
  primary key (tienda_id, hasta)
);

-- When the customer lifted a pause.
alter table privado.pausas_codigo add column levantada timestamptz;

-- The refusals of "Esa cédula ya tiene una cuenta.", per registering user.
create table privado.rechazos_cedula (
  id bigint generated always as identity primary key,
  usuario_id uuid not null references auth.users (id) on delete cascade,
  creado timestamptz not null default now()
);
create index rechazos_cedula_usuario on privado.rechazos_cedula (usuario_id, creado);

revoke all on privado.cedulas_desconocidas, privado.sondeos_pausa, privado.pausas_tienda, privado.rechazos_cedula
  from public, anon, authenticated;

-- Until when the shop's sales by code pause, and why, or nulls.
create function privado.pausa_tienda(p_tienda uuid, out hasta timestamptz, out causa text)
language sql stable
set search_path = ''
as $$
  with desde as (
    select greatest(now() - interval '7 days',
                    (select max(p.levantada) from privado.pausas_tienda p where p.tienda_id = p_tienda)) as d
  ), contados as (
    select i.creado from public.intentos_codigo i, desde
    where i.tienda_id = p_tienda and i.creado > desde.d
      and not exists (
        select from public.compras c
        where c.tienda_id = i.tienda_id and c.cliente_id = i.cliente_id
          and c.creado >= i.creado and c.creado <= i.creado + interval '15 minutes')
    union all
    select s.creado from privado.sondeos_pausa s, desde where s.tienda_id = p_tienda and s.creado > desde.d
  ), limites as (
    select
      (select c.creado + interval '24 hours' from contados c
       where c.creado > now() - interval '24 hours' order by c.creado desc offset 9 limit 1) as dia,
      (select c.creado + interval '7 days' from contados c order by c.creado desc offset 29 limit 1) as semana,
      (select d.creado + interval '24 hours' from privado.cedulas_desconocidas d, desde
       where d.tienda_id = p_tienda and d.creado > greatest(desde.d, now() - interval '24 hours')
       order by d.creado desc offset 29 limit 1) as cedulas
  )
  select greatest(l.dia, l.semana, l.cedulas),
         case greatest(l.dia, l.semana, l.cedulas)
           when l.cedulas then '30 cédulas desconocidas en 24 horas'
           when l.semana then '30 códigos equivocados en 7 días'
           when l.dia then '10 códigos equivocados en 24 horas'
         end
  from limites l
$$;
revoke all on function privado.pausa_tienda(uuid) from public;

-- In the recorder's transaction, under the shop's lock: the sentence of the shop's pause
-- (recorded with its cause), or null.
create function privado.motivo_pausa_tienda(p_tienda uuid) returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  v_pausa record;
begin
  select * into v_pausa from privado.pausa_tienda(p_tienda);
  if v_pausa.hasta is null then
    return null;
  end if;
  insert into privado.pausas_tienda (tienda_id, hasta, causa) values (p_tienda, v_pausa.hasta, v_pausa.causa)
  on conflict do nothing;
  return 'Hubo demasiados códigos equivocados en este comercio. Podrás vender con código otra vez el '
    || privado.dia_corto(v_pausa.hasta) || '.';
end;
$$;
revoke all on function privado.motivo_pausa_tienda(uuid) from public;

-- In the recorder, before anything of the call is written: takes the shop's lock, under which its
-- budget is read and spent until the recorder commits, and answers the pause's sentence or null.
-- A shop already paused is refused before it waits for the lock, so a flood of its calls does not
-- queue there; the lock may be waited for a little longer than other locks of the recorder.
create function privado.bajo_presupuesto(p_tienda uuid) returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  v_motivo text := privado.motivo_pausa_tienda(p_tienda);
  v_espera text := current_setting('lock_timeout');
begin
  if v_motivo is not null then
    return v_motivo;
  end if;
  perform set_config('lock_timeout', '4s', true);
  perform pg_advisory_xact_lock(hashtext('tiendas'), hashtext(p_tienda::text));
  perform set_config('lock_timeout', v_espera, true);
  return privado.motivo_pausa_tienda(p_tienda);
end;
$$;
revoke all on function privado.bajo_presupuesto(uuid) from public;

-- The customer's pause, not lifted: until when, and the miss that started it (the 6th within
-- 7 days since the last lift), or nulls.
create function privado.pausa_cliente(p_cliente uuid, out hasta timestamptz, out sexto timestamptz)
language sql stable
set search_path = ''
as $$
  select i.creado + interval '7 days', i.creado
  from public.intentos_codigo i
  where i.cliente_id = p_cliente and i.creado > now() - interval '7 days'
    and i.creado > coalesce(
      (select max(p.levantada) from privado.pausas_codigo p where p.cliente_id = p_cliente), '-infinity')
  order by i.creado desc
  offset 5 limit 1
$$;
revoke all on function privado.pausa_cliente(uuid) from public;

-- What anotador_intentos runs, in its own transaction: decides from the earlier misses
-- whether the code may be compared at all, changes the code when they call for it, and
-- records this attempt. Answers the attempt's id, or the sentence that refuses the call.
-- Calls of one shop run here one at a time, whichever customer they name, so that its budget
-- is read and spent at once.
create or replace function anotador.anotar(p_cliente uuid, p_tienda uuid, out intento bigint, out motivo text)
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_ahora timestamptz := now();
  v_desde timestamptz := (select c.codigo_desde from public.clientes c where c.id = p_cliente);
  v_aqui bigint;
  v_con_este_codigo bigint;
  v_ultimo timestamptz;
  v_sexto timestamptz;
  v_cambiar boolean;
  v_levantada timestamptz;
begin
  motivo := privado.bajo_presupuesto(p_tienda);
  if motivo is not null then
    return;
  end if;
  -- A pause the customer lifted still holds for the shops that caused it.
  select max(p.hasta) into v_levantada
  from privado.pausas_codigo p
  where p.cliente_id = p_cliente and p.levantada is not null and p.hasta > v_ahora and p_tienda = any (p.tiendas);
  if v_levantada is not null then
    insert into privado.sondeos_pausa (tienda_id, cliente_id, hasta) values (p_tienda, p_cliente, v_levantada)
    on conflict do nothing;
    motivo := 'Por seguridad, este cliente no puede comprar con código hasta el ' || privado.dia_corto(v_levantada) || '.';
    return;
  end if;

  select count(*) filter (where i.tienda_id = p_tienda and not i.antes_de_venta and i.creado > v_ahora - interval '15 minutes'),
         count(*) filter (where i.creado > v_desde),
         max(i.creado)
  into v_aqui, v_con_este_codigo, v_ultimo
  from public.intentos_codigo i
  where i.cliente_id = p_cliente and i.creado > least(v_desde, v_ahora - interval '7 days');
  select p.sexto into v_sexto from privado.pausa_cliente(p_cliente) p;

  v_cambiar := v_con_este_codigo >= 5 or (v_sexto is not null and v_desde < v_ultimo);
  if v_cambiar then
    begin
      update public.clientes set codigo = privado.codigo_nuevo(codigo), codigo_desde = clock_timestamp()
      where id = p_cliente;
    exception when lock_not_available then
      -- The refusal below still holds; the next call changes the code.
      raise log 'anotador: el código del cliente % no se cambió, su fila estaba tomada', p_cliente;
    end;
  end if;

  if v_sexto is not null then
    insert into privado.pausas_codigo (cliente_id, hasta, tiendas)
    select p_cliente, v_sexto + interval '7 days', array_agg(distinct i.tienda_id)
    from public.intentos_codigo i
    where i.cliente_id = p_cliente and i.creado >= v_sexto
    on conflict do nothing;
    insert into privado.sondeos_pausa (tienda_id, cliente_id, hasta)
    values (p_tienda, p_cliente, v_sexto + interval '7 days')
    on conflict do nothing;
    motivo := 'Por seguridad, este cliente no puede comprar con código hasta el '
      || privado.dia_corto(v_sexto + interval '7 days') || '.';
  elsif v_aqui >= 5 then
    motivo := 'Hubo demasiados intentos con un código equivocado. Espera 15 minutos y vuelve a intentar.';
  elsif v_cambiar then
    -- The code has just changed: whatever was typed is not the one the customer sees now.
    motivo := 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.';
  else
    insert into public.intentos_codigo (cliente_id, tienda_id, creado) values (p_cliente, p_tienda, v_ahora)
    returning id into intento;
  end if;
end;
$$;

-- A cédula that names no customer, counted in the shop's budget of its own. Answers the
-- sentence of the shop's pause, or null.
create function anotador.anotar_desconocida(p_tienda uuid, p_cedula text) returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_motivo text;
begin
  v_motivo := privado.bajo_presupuesto(p_tienda);
  if v_motivo is null then
    insert into privado.cedulas_desconocidas (tienda_id, cedula) values (p_tienda, left(p_cedula, 20));
  end if;
  return v_motivo;
end;
$$;
revoke all on function anotador.anotar_desconocida(uuid, text) from public;
grant execute on function anotador.anotar_desconocida(uuid, text) to anotador_intentos;

-- A refusal of a registration whose cédula a verified account holds.
create function anotador.anotar_rechazo(p_usuario uuid) returns void
language sql volatile
security definer
set search_path = ''
as $$
  insert into privado.rechazos_cedula (usuario_id) values (p_usuario)
$$;
revoke all on function anotador.anotar_rechazo(uuid) from public;
grant execute on function anotador.anotar_rechazo(uuid) to anotador_intentos;

-- Through the recorder, as the attempts are.
create function privado.anotar_desconocida(p_tienda uuid, p_cedula text) returns text
language sql volatile
set search_path = ''
as $$
  select a.dos
  from privado.al_anotador(format('select null::text, anotador.anotar_desconocida(%L, %L)', p_tienda, p_cedula)) a
$$;

create function privado.anotar_rechazo(p_usuario uuid) returns void
language sql volatile
set search_path = ''
as $$
  select from privado.al_anotador(format('select null::text, null::text from anotador.anotar_rechazo(%L)', p_usuario))
$$;

-- Everything cotizar and vender check before a sale, one caller at a time per customer;
-- with p_vender it also locks the fund's row, so that sales never pass five times its
-- balance. With p_solicitud, a key this shop already sold with answers that sale (in
-- compra) before anything else is checked again; calls with one key run one at a time, so
-- that a second sale with the key gets its sentence, never the key's unique violation.
-- A cédula names its verified holder, else its one unverified holder.
create or replace function privado.revisar_venta(
  p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_vender boolean,
  p_solicitud uuid default null, p_descripcion text default null
) returns privado.revision
language plpgsql volatile
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_cedula text := privado.normalizar_cedula(p_cedula);
  v_tienda public.tiendas;
  v_cliente public.clientes;
  v_previa record;
  v_intento record;
  v_fondo public.fondo;
  v_historia record;
  v_r privado.revision;
begin
  select t.* into v_tienda
  from public.tiendas t
  join public.tienda_equipo e on e.tienda_id = t.id and e.usuario_id = v_usuario
  where t.id = privado.uuid_o_nulo(p_tienda);
  if v_tienda.id is null then
    raise exception 'No trabajas en esta tienda.';
  end if;
  v_r.tienda_id := v_tienda.id;
  if p_solicitud is not null then
    perform pg_advisory_xact_lock(hashtext('solicitud'), hashtext(v_tienda.id::text || p_solicitud::text));
  end if;
  if v_cedula is not null then
    perform pg_advisory_xact_lock(hashtext('clientes'), hashtext(v_cedula));
  end if;

  if p_solicitud is not null then
    select c.id, c.total, c.descripcion, cl.cedula into v_previa
    from public.compras c
    join public.clientes cl on cl.id = c.cliente_id
    where c.tienda_id = v_tienda.id and c.solicitud = p_solicitud;
    if v_previa.id is not null then
      if v_previa.cedula is distinct from v_cedula or v_previa.total is distinct from p_total
         or v_previa.descripcion is distinct from p_descripcion then
        v_r.error := 'Esta venta ya quedó registrada con otros datos. Revisa la cédula, el total y la descripción.';
      else
        v_r.compra := v_previa.id;
      end if;
      return v_r;
    end if;
  end if;

  if not v_tienda.activa then
    v_r.error := 'Tu comercio todavía no está activo. Te avisamos apenas lo activemos.';
    return v_r;
  end if;
  if p_total is null then
    v_r.error := 'Escribe el total de la compra.';
    return v_r;
  end if;

  select c.* into v_cliente
  from public.clientes c
  where c.cedula = v_cedula
    and (c.identidad_verificada or (select count(*) from public.clientes o where o.cedula = v_cedula) = 1)
  order by c.identidad_verificada desc
  limit 1;
  if v_cliente.id is null then
    v_r.error := coalesce(
      privado.anotar_desconocida(v_tienda.id, coalesce(v_cedula, p_cedula)),
      'No encontramos un cliente con esa cédula. Revisa el número o pídele que se registre en su app.');
    return v_r;
  end if;
  v_r.cliente_id := v_cliente.id;

  if exists (select from public.tienda_equipo e where e.usuario_id = v_cliente.id and e.tienda_id = v_tienda.id) then
    v_r.error := 'No puedes venderte a ti mismo.';
    return v_r;
  end if;
  v_intento := privado.anotar_intento(v_cliente.id, v_tienda.id);
  if v_intento.motivo is not null then
    v_r.error := v_intento.motivo;
    return v_r;
  end if;
  if privado.recortar(coalesce(p_codigo, '')) <> v_cliente.codigo then
    perform privado.asegurar_fallo(v_intento.intento);
    v_r.error := 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.';
    return v_r;
  end if;
  delete from public.intentos_codigo where id = v_intento.intento;
  -- The name only once the code shows the customer is there.
  v_r.nombre := concat_ws(' ', v_cliente.nombre, v_cliente.apellido);
  v_r.codigo := v_cliente.codigo;

  if not (v_cliente.telefono_verificado and v_cliente.identidad_verificada) then
    v_r.error := 'Este cliente todavía no puede comprar en cuotas: le falta verificar su identidad y su teléfono en su app.';
    return v_r;
  end if;

  select * into v_historia from privado.historia_cliente(v_cliente.id);

  if p_vender then
    select f.* into v_fondo from public.fondo f for update;
  else
    select f.* into v_fondo from public.fondo f;
  end if;

  v_r.nivel := privado.nivel_para(v_historia.atrasos, v_historia.limpias);
  v_r.error := privado.motivo_para_no_vender(
    v_historia.atrasado, v_historia.deuda, v_fondo.saldo, v_fondo.garantizado, v_r.nivel, p_total);
  return v_r;
end;
$$;

-- The customer's own pause of sales by code, not lifted: until when, or null.
create function public.mi_pausa() returns timestamptz
language sql stable
security definer
set search_path = ''
as $$
  select p.hasta from privado.pausa_cliente(privado.usuario()) p
$$;
revoke execute on function public.mi_pausa() from public, anon;
grant execute on function public.mi_pausa() to authenticated;

-- The customer ends their pause: records when, and gives them a new code. The shops whose
-- misses caused it stay refused for the customer until it would have ended. At most once in
-- 7 days; with nothing paused it writes nothing.
create function public.reanudar_compras() returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_cedula text := (select c.cedula from public.clientes c where c.id = v_usuario);
  v_pausa record;
  v_antes timestamptz;
begin
  if v_cedula is null then
    raise exception 'Primero crea tu cuenta con tus datos.';
  end if;
  -- One at a time with the sales and code checks of this customer.
  perform pg_advisory_xact_lock(hashtext('clientes'), hashtext(v_cedula));
  select * into v_pausa from privado.pausa_cliente(v_usuario);
  if v_pausa.hasta is null then
    return;
  end if;
  select max(p.levantada) into v_antes from privado.pausas_codigo p where p.cliente_id = v_usuario;
  if v_antes > now() - interval '7 days' then
    raise exception 'Ya reanudaste tus compras esta semana. Podrás hacerlo otra vez el %.',
      privado.dia_corto(v_antes + interval '7 days');
  end if;
  insert into privado.pausas_codigo (cliente_id, hasta, tiendas, levantada)
  select v_usuario, v_pausa.hasta, array_agg(distinct i.tienda_id), now()
  from public.intentos_codigo i
  where i.cliente_id = v_usuario and i.creado >= v_pausa.sexto
  on conflict (cliente_id, hasta) do update set levantada = excluded.levantada;
  update public.clientes set codigo = privado.codigo_nuevo(codigo), codigo_desde = clock_timestamp()
  where id = v_usuario;
end;
$$;
revoke execute on function public.reanudar_compras() from public, anon;
grant execute on function public.reanudar_compras() to authenticated;

-- The service ends a shop's pause; what the shop did before no longer counts.
create function public.reanudar_tienda(p_tienda uuid) returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_pausa record;
begin
  select * into v_pausa from privado.pausa_tienda(p_tienda);
  if v_pausa.hasta is null then
    return;
  end if;
  insert into privado.pausas_tienda (tienda_id, hasta, causa, levantada)
  values (p_tienda, v_pausa.hasta, v_pausa.causa, now())
  on conflict (tienda_id, hasta) do update set levantada = excluded.levantada;
end;
$$;
revoke execute on function public.reanudar_tienda(uuid) from public, anon, authenticated;
grant execute on function public.reanudar_tienda(uuid) to service_role;

-- Registration: names and addresses are kept with their white space folded (tabs and line breaks
-- to one space, none at the ends), and refused with control or format characters (zero-width
-- spaces, direction overrides); the cédula is refused only when a verified account holds it.
-- The registration forms' table (src/nube/reglas_registro.ts) folds and refuses the same.
create function privado.plegar(p_texto text) returns text
language sql immutable
set search_path = ''
as $$
  select btrim(regexp_replace(p_texto,
    '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+', ' ', 'g'), ' ')
$$;

create function privado.con_raros(p_texto text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_texto ~ '[\u0001-\u001f\u007f-\u009f\u00ad\u0600-\u0605\u061c\u06dd\u070f\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufff9-\ufffb\U000e0001\U000e0020-\U000e007f]'
$$;

create or replace function public.guardar_mis_datos(
  p_nombre text, p_apellido text, p_cedula text, p_fecha_nacimiento date, p_telefono text,
  p_estado text, p_ciudad text, p_direccion text
)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_existe boolean;
  v_cedula text := privado.normalizar_cedula(p_cedula);
  v_telefono text := regexp_replace(coalesce(p_telefono, ''), '[^0-9]', '', 'g');
  v_hoy date := (now() at time zone 'America/Caracas')::date;
  v_nombre text := privado.plegar(coalesce(p_nombre, ''));
  v_apellido text := privado.plegar(coalesce(p_apellido, ''));
  v_ciudad text := privado.plegar(coalesce(p_ciudad, ''));
  v_direccion text := privado.plegar(coalesce(p_direccion, ''));
begin
  select true into v_existe from public.clientes c where c.id = v_usuario for update;
  v_existe := coalesce(v_existe, false);

  if length(v_nombre) < 2 then
    raise exception 'Escribe tu nombre.';
  end if;
  if length(v_nombre) > 80 then
    raise exception 'Tu nombre es muy largo: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_nombre) then
    raise exception 'Tu nombre tiene un carácter que no se puede usar: escríbelo de nuevo.';
  end if;
  if length(v_apellido) < 2 then
    raise exception 'Escribe tu apellido.';
  end if;
  if length(v_apellido) > 80 then
    raise exception 'Tu apellido es muy largo: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_apellido) then
    raise exception 'Tu apellido tiene un carácter que no se puede usar: escríbelo de nuevo.';
  end if;
  if not v_existe and v_cedula is null then
    raise exception 'Escribe tu cédula con la letra, por ejemplo V-18456902.';
  end if;
  if p_fecha_nacimiento is null or p_fecha_nacimiento < date '1900-01-01' then
    raise exception 'Escribe tu fecha de nacimiento así: 25/03/1990.';
  end if;
  if p_fecha_nacimiento > v_hoy - interval '18 years' then
    raise exception 'Debes ser mayor de 18 años.';
  end if;
  if not v_existe and v_telefono !~ '^04[0-9]{9}$' then
    raise exception 'Escribe tu celular completo, por ejemplo 0414-1234567.';
  end if;
  if p_estado is null or p_estado not in (
    'Amazonas', 'Anzoátegui', 'Apure', 'Aragua', 'Barinas', 'Bolívar', 'Carabobo', 'Cojedes',
    'Delta Amacuro', 'Distrito Capital', 'Falcón', 'Guárico', 'La Guaira', 'Lara', 'Mérida', 'Miranda',
    'Monagas', 'Nueva Esparta', 'Portuguesa', 'Sucre', 'Táchira', 'Trujillo', 'Yaracuy', 'Zulia') then
    raise exception 'Elige tu estado.';
  end if;
  if length(v_ciudad) < 2 then
    raise exception 'Escribe tu ciudad o municipio.';
  end if;
  if length(v_ciudad) > 80 then
    raise exception 'Tu ciudad o municipio es muy largo: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_ciudad) then
    raise exception 'Tu ciudad o municipio tiene un carácter que no se puede usar: escríbelo de nuevo.';
  end if;
  if length(v_direccion) <= 9 then
    raise exception 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.';
  end if;
  if length(v_direccion) > 300 then
    raise exception 'Tu dirección es muy larga: usa 300 caracteres o menos.';
  end if;
  if privado.con_raros(v_direccion) then
    raise exception 'Tu dirección tiene un carácter que no se puede usar: escríbela de nuevo.';
  end if;

  if v_existe then
    update public.clientes
    set nombre = v_nombre, apellido = v_apellido, fecha_nacimiento = p_fecha_nacimiento,
        estado = p_estado, ciudad = v_ciudad, direccion = v_direccion
    where id = v_usuario;
    return;
  end if;

  -- A cédula held only by unverified accounts blocks nobody. The refusals count against the
  -- registering user, through the recorder, so that registration cannot map verified cédulas.
  perform pg_advisory_xact_lock(hashtext('registro'), hashtext(v_usuario::text));
  if (select count(*) from privado.rechazos_cedula r
      where r.usuario_id = v_usuario and r.creado > now() - interval '24 hours') >= 5 then
    raise exception 'Probaste demasiadas cédulas que ya tienen cuenta. Vuelve a intentarlo mañana.';
  end if;
  if exists (select 1 from public.clientes c where c.cedula = v_cedula and c.identidad_verificada) then
    perform privado.anotar_rechazo(v_usuario);
    raise exception 'Esa cédula ya tiene una cuenta.';
  end if;
  insert into public.clientes (id, nombre, apellido, cedula, telefono, fecha_nacimiento, estado, ciudad, direccion)
  values (v_usuario, v_nombre, v_apellido, v_cedula, v_telefono, p_fecha_nacimiento,
          p_estado, v_ciudad, v_direccion);
end;
$$;

create or replace function public.registrar_tienda(
  p_nombre text, p_rif text, p_ciudad text, p_banco text, p_telefono_pago text, p_cedula_pago text
)
returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_rif text := upper(regexp_replace(coalesce(p_rif, ''), '[\s.-]', '', 'g'));
  v_cedula_pago text := upper(regexp_replace(coalesce(p_cedula_pago, ''), '[\s.-]', '', 'g'));
  v_telefono text := regexp_replace(coalesce(p_telefono_pago, ''), '[^0-9]', '', 'g');
  v_tienda uuid;
  v_nombre text := privado.plegar(coalesce(p_nombre, ''));
  v_ciudad text := privado.plegar(coalesce(p_ciudad, ''));
  v_banco text := privado.plegar(coalesce(p_banco, ''));
begin
  if exists (select 1 from public.tienda_equipo e where e.usuario_id = v_usuario) then
    raise exception 'Ya trabajas en un comercio registrado.';
  end if;
  if length(v_nombre) < 2 then
    raise exception 'Escribe el nombre del comercio.';
  end if;
  if length(v_nombre) > 120 then
    raise exception 'El nombre del comercio es muy largo: usa 120 caracteres o menos.';
  end if;
  if privado.con_raros(v_nombre) then
    raise exception 'El nombre del comercio tiene un carácter que no se puede usar: escríbelo de nuevo.';
  end if;
  if v_rif !~ '^[JGVEPC][0-9]{8,9}$' then
    raise exception 'Escribe el RIF del comercio, por ejemplo J-12345678-9.';
  end if;
  if length(v_ciudad) < 2 then
    raise exception 'Escribe la ciudad del comercio.';
  end if;
  if length(v_ciudad) > 80 then
    raise exception 'La ciudad del comercio es muy larga: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_ciudad) then
    raise exception 'La ciudad del comercio tiene un carácter que no se puede usar: escríbela de nuevo.';
  end if;
  if length(v_banco) < 2 then
    raise exception 'Escribe el banco del pago móvil.';
  end if;
  if length(v_banco) > 80 then
    raise exception 'El nombre del banco es muy largo: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_banco) then
    raise exception 'El nombre del banco tiene un carácter que no se puede usar: escríbelo de nuevo.';
  end if;
  if v_telefono !~ '^04[0-9]{9}$' then
    raise exception 'Escribe el teléfono del pago móvil completo, por ejemplo 0414-1234567.';
  end if;
  if v_cedula_pago !~ '^[JGVEPC][0-9]{6,9}$' then
    raise exception 'Escribe el RIF o la cédula del pago móvil, por ejemplo J-12345678-9.';
  end if;

  insert into public.tiendas (nombre, rif, ciudad, banco, telefono_pago, cedula_pago)
  values (v_nombre, privado.plegar(p_rif), v_ciudad, v_banco, v_telefono, privado.plegar(p_cedula_pago))
  returning id into v_tienda;
  insert into public.tienda_equipo (usuario_id, tienda_id) values (v_usuario, v_tienda);
  return v_tienda::text;
end;
$$;
