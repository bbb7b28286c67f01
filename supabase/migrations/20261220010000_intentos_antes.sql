-- Replaces `vender` and `privado.revisar_venta` of 20260101000400_intentos.sql, `cotizar` of
-- 20260101000100_credito.sql, and `anotador.anotar` and `privado.conexion_anotador` of
-- 20260101000400_intentos.sql: every attempt recorded before the comparison, the pause across shops,
-- and `vender`'s request key `p_solicitud`. `privado.historia_cliente` below is replaced by
-- 20261220030000_devoluciones.sql. What runs now: supabase/esquema/.
--
-- Every call that reaches the code check records its attempt before the code is compared,
-- and a sale is made once whatever becomes of its answer.
--
-- The attempt goes through the recorder (anotador.anotar, signed in as anotador_intentos
-- through dblink) and is committed by the recorder's own transaction; a right code takes it
-- off again in the caller's transaction. So a right guess whose request is rolled back
-- afterwards stays counted as a miss, and when the attempt cannot be recorded the call fails
-- before the code is compared, with the same sentence whatever the code: a wrong code is
-- never told apart from a right one.
--
-- The recorder decides the lock, the code's change and the pause from earlier attempts
-- only. They are final: calls for one customer run one at a time under the advisory lock on
-- the cédula. The attempt it has just written counts as a miss from the next call on,
-- unless the caller takes it off.
--
-- How much guessing this allows. Codes are four digits (9,000 values) and a guesser learns
-- nothing from a miss but that one value, so what bounds guessing is the number of tries:
--   - 5 misses within 15 minutes lock the customer at that shop for 15 minutes;
--   - the 6th miss within 7 days, at any shops, pauses sales by code for the customer
--     everywhere until the oldest of those six misses is 7 days old, and the code changes;
--   - the code also changes once 5 misses have gathered since it was set, whatever their
--     window, so that no one enumerates the values across windows.
-- Any guesser, or any group of shops, has at most 6 tries in any 7 days: about 312 a year
-- per customer, each a 1 in 9,000 chance, under 3.5 % of one hit per customer per year.
--
-- The recorder's connection: opened once per database session under the name "anotador"
-- and reused, dropped and opened again once when it breaks (a server restart, a killed
-- backend). Through the session pooler (a destination in the Vault that names its own
-- user, anotador_intentos.<ref>) a kept connection would hold a pooler slot per backend, so
-- there each call connects on its own.
--
-- What it costs: the attempt is one more commit per call. The recorder commits without
-- waiting for its flush, since every call that needs it flushed waits for a later commit:
-- a miss is answered only after a second, flushed commit of the recorder (so a miss is
-- durable before anyone hears of it, whatever becomes of the caller's transaction), and a
-- sale's own commit is flushed, which flushes the attempt before it in the log. cotizar's
-- only write is taking a right code's attempt off, which need not wait for its flush either:
-- a crash that lost it would count a right code as a miss, never the other way round.

-- A right code takes its attempt off, so every row is a miss. A sale at a shop ends that
-- shop's lock on the customer; the misses before it still count for the pause and the code.
alter table public.intentos_codigo add column antes_de_venta boolean not null default false;
alter role anotador_intentos set synchronous_commit = off;
create index intentos_codigo_reciente on public.intentos_codigo (cliente_id, creado);

-- When the customer's code was set: the misses after it count toward changing it.
alter table public.clientes add column codigo_desde timestamptz not null default now();

-- The request key of a sale, unique per shop: a retry of a sale whose answer was lost
-- answers the sale already made.
alter table public.compras add column solicitud uuid;
create unique index compras_solicitud on public.compras (tienda_id, solicitud) where solicitud is not null;

-- The pauses of sales by code, with the shops whose misses caused each one.
create table privado.pausas_codigo (
  cliente_id uuid not null references public.clientes (id) on delete cascade,
  hasta timestamptz not null,
  creado timestamptz not null default now(),
  tiendas uuid[] not null,
  primary key (cliente_id, hasta)
);

-- "27 dic": a day as the app writes it.
create function privado.dia_corto(p_instante timestamptz) returns text
language sql immutable
set search_path = ''
as $$
  select extract(day from p_instante at time zone 'America/Caracas')::int || ' '
    || (array['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'])
         [extract(month from p_instante at time zone 'America/Caracas')::int]
$$;

-- What anotador_intentos runs, in its own transaction: decides from the earlier misses
-- whether the code may be compared at all, changes the code when they call for it, and
-- records this attempt. Answers the attempt's id, or the sentence that refuses the call.
drop function anotador.anotar(uuid, uuid);
create function anotador.anotar(p_cliente uuid, p_tienda uuid, out intento bigint, out motivo text)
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
begin
  select count(*) filter (where i.tienda_id = p_tienda and not i.antes_de_venta and i.creado > v_ahora - interval '15 minutes'),
         count(*) filter (where i.creado > v_desde),
         max(i.creado)
  into v_aqui, v_con_este_codigo, v_ultimo
  from public.intentos_codigo i
  where i.cliente_id = p_cliente and i.creado > least(v_desde, v_ahora - interval '7 days');
  select i.creado into v_sexto
  from public.intentos_codigo i
  where i.cliente_id = p_cliente and i.creado > v_ahora - interval '7 days'
  order by i.creado desc
  offset 5 limit 1;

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
revoke all on function anotador.anotar(uuid, uuid) from public;
grant execute on function anotador.anotar(uuid, uuid) to anotador_intentos;

-- A miss is flushed before it is answered: this commit waits for its flush, and with it for
-- the attempt's, which came before it.
create function anotador.asegurar(p_intento bigint) returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  perform set_config('synchronous_commit', 'on', true);
  update public.intentos_codigo set creado = creado where id = p_intento;
end;
$$;
revoke all on function anotador.asegurar(bigint) from public;
grant execute on function anotador.asegurar(bigint) to anotador_intentos;

-- The connection string of anotador_intentos. The destination in the Vault may name its own
-- user (the session pooler's anotador_intentos.<ref>). An operator checks it with:
--   select * from extensions.dblink(privado.conexion_anotador(), 'select current_user') as t (u text)
create or replace function privado.conexion_anotador() returns text
language sql stable
set search_path = ''
as $$
  select concat_ws(' ',
    d.destino,
    'dbname=' || privado.valor_conexion(current_database()),
    case when d.destino !~ '(^|\s)user\s*=' then 'user=anotador_intentos' end,
    'password=' || privado.valor_conexion(
      (select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'anotador_intentos')),
    'connect_timeout=5 application_name=anotador_intentos')
  from (select coalesce(
    (select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'anotador_intentos_destino'),
    'host=127.0.0.1 port=' || current_setting('port')) as destino) d
$$;

-- Through the session pooler every call connects on its own; elsewhere the session keeps
-- its connection, and a call that finds it open reads nothing else.
create function privado.conexion_para_anotar() returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  v_conexion text;
begin
  if 'anotador' = any (coalesce(extensions.dblink_get_connections(), '{}')) then
    return 'anotador';
  end if;
  v_conexion := privado.conexion_anotador();
  if v_conexion ~ '(^|\s)user\s*=\s*''?anotador_intentos\.' then
    return v_conexion;
  end if;
  perform extensions.dblink_connect('anotador', v_conexion);
  return 'anotador';
end;
$$;

-- Runs a call of the recorder, answering its row of two texts, or fails: what is not
-- recorded must never let the code be compared, nor a miss be answered.
create function privado.al_anotador(p_consulta text, out uno text, out dos text)
language plpgsql volatile
set search_path = ''
as $$
declare
  v_fallo text;
begin
  begin
    select t.uno, t.dos into uno, dos
    from extensions.dblink(privado.conexion_para_anotar(), p_consulta) as t (uno text, dos text);
    return;
  exception when others then
    v_fallo := sqlerrm;
  end;
  -- A kept connection that broke is dropped and opened again, once.
  raise log 'anotador: la conexión falló, se abre otra: %', v_fallo;
  begin
    if 'anotador' = any (coalesce(extensions.dblink_get_connections(), '{}')) then
      perform extensions.dblink_disconnect('anotador');
    end if;
    select t.uno, t.dos into uno, dos
    from extensions.dblink(privado.conexion_para_anotar(), p_consulta) as t (uno text, dos text);
  exception when others then
    raise log 'anotador: no se pudo anotar el intento: %', sqlerrm;
    raise exception 'No pudimos revisar el código. Intenta de nuevo en un momento.';
  end;
end;
$$;

-- Records the attempt through the recorder before the code is compared.
create function privado.anotar_intento(p_cliente uuid, p_tienda uuid, out intento bigint, out motivo text)
language sql volatile
set search_path = ''
as $$
  select a.uno::bigint, a.dos
  from privado.al_anotador(format('select intento::text, motivo from anotador.anotar(%L, %L)', p_cliente, p_tienda)) a
$$;

-- A miss, flushed before it is answered.
create function privado.asegurar_fallo(p_intento bigint) returns void
language sql volatile
set search_path = ''
as $$
  select from privado.al_anotador(format('select null::text, null::text from anotador.asegurar(%s)', p_intento))
$$;

drop function privado.anotar_aparte(uuid, uuid);
drop function privado.bloqueado(uuid, uuid);

alter type privado.revision add attribute compra uuid;

-- A customer's record for the level and the refusals, over every shop: purchases finished
-- clean, purchases with a late instalment, what is still owed, and whether an instalment is
-- covered now.
create function privado.historia_cliente(
  p_cliente uuid, out limpias bigint, out atrasos bigint, out deuda bigint, out atrasado boolean
) language sql stable
set search_path = ''
as $$
  select
    count(*) filter (where h.terminada and not h.tuvo_atraso),
    count(*) filter (where h.tuvo_atraso),
    coalesce(sum(h.pendiente), 0)::bigint,
    coalesce(bool_or(h.cubierta), false)
  from (
    select
      coalesce(bool_and(q.estado in ('pagada', 'recuperada')), true) as terminada,
      coalesce(bool_or(q.estado in ('cubierta', 'recuperada')), false) as tuvo_atraso,
      coalesce(bool_or(q.estado = 'cubierta'), false) as cubierta,
      sum(q.monto) filter (where q.estado in ('pendiente', 'por_confirmar', 'disputada', 'cubierta')) as pendiente
    from public.compras c
    left join public.cuotas q on q.compra_id = c.id
    where c.cliente_id = p_cliente
    group by c.id
  ) h
$$;
revoke all on function privado.historia_cliente(uuid) from public;

-- Everything cotizar and vender check before a sale, one caller at a time per customer;
-- with p_vender it also locks the fund's row, so that sales never pass five times its
-- balance. With p_solicitud, a key this shop already sold with answers that sale (in
-- compra) before anything else is checked again.
drop function privado.revisar_venta(text, text, text, bigint, boolean);
create function privado.revisar_venta(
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

  select c.* into v_cliente from public.clientes c where c.cedula = v_cedula;
  if v_cliente.id is null then
    v_r.error := 'No encontramos un cliente con esa cédula. Revisa el número o pídele que se registre en su app.';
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

create or replace function public.cotizar(p_tienda text, p_cedula text, p_codigo text, p_total bigint)
returns table (error text, nombre text, inicial bigint, cuotas bigint[], comision bigint)
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_primera_escritura boolean := txid_current_if_assigned() is null;
  v_revision privado.revision := privado.revisar_venta(p_tienda, p_cedula, p_codigo, p_total, false);
  v_plan privado.plan;
begin
  -- A quote writes only the removal of a right code's attempt: its commit need not wait for
  -- the flush, unless the caller's transaction wrote something before.
  if v_primera_escritura then
    perform set_config('synchronous_commit', 'off', true);
  end if;
  if v_revision.error is not null then
    return query select v_revision.error, v_revision.nombre, null::bigint, null::bigint[], null::bigint;
    return;
  end if;
  v_plan := privado.plan_para(p_total, (v_revision.nivel).porcentaje_inicial);
  return query select null::text, v_revision.nombre, v_plan.inicial, v_plan.cuotas, v_plan.comision;
end;
$$;

-- The five named parameters still work: p_solicitud has a default. One function only, so
-- that a call through the data API is never ambiguous.
drop function public.vender(text, text, text, bigint, text);
create function public.vender(
  p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_descripcion text, p_solicitud uuid default null
)
returns table (error text, compra text)
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_descripcion text := coalesce(nullif(privado.recortar(p_descripcion), ''), 'Compra');
  v_revision privado.revision :=
    privado.revisar_venta(p_tienda, p_cedula, p_codigo, p_total, true, p_solicitud, v_descripcion);
  v_plan privado.plan;
  v_compra uuid;
  v_hoy date := (now() at time zone 'America/Caracas')::date;
begin
  -- A sale's commit waits for its flush, even after a quote in the same transaction.
  perform set_config('synchronous_commit', 'on', true);
  if v_revision.compra is not null then
    return query select null::text, v_revision.compra::text;
    return;
  end if;
  if v_revision.error is null and length(v_descripcion) > 200 then
    v_revision.error := 'La descripción es muy larga: usa 200 caracteres o menos.';
  end if;
  if v_revision.error is not null then
    return query select v_revision.error, null::text;
    return;
  end if;

  v_plan := privado.plan_para(p_total, (v_revision.nivel).porcentaje_inicial);
  insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision, solicitud)
  values (v_revision.cliente_id, v_revision.tienda_id, v_descripcion, p_total, v_plan.inicial, v_plan.comision,
          p_solicitud)
  returning id into v_compra;
  insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence)
  select v_compra, v_revision.tienda_id, v_revision.cliente_id, n, v_plan.cuotas[n], v_hoy + 14 * n
  from generate_series(1, 3) n;

  update public.clientes
  set codigo = privado.codigo_nuevo(v_revision.codigo), codigo_desde = clock_timestamp()
  where id = v_revision.cliente_id;
  -- This shop's misses were against the old code: its lock ends; a lock earned at another
  -- shop stays, and every miss still counts toward a pause.
  update public.intentos_codigo set antes_de_venta = true
  where cliente_id = v_revision.cliente_id and tienda_id = v_revision.tienda_id and not antes_de_venta;

  return query select null::text, v_compra::text;
end;
$$;
revoke execute on function public.vender(text, text, text, bigint, text, uuid) from public, anon;
grant execute on function public.vender(text, text, text, bigint, text, uuid) to authenticated, service_role;

-- Who guesses: per shop and day, the misses and the distinct customers missed, and the
-- pauses the shop's misses were part of. For the service only.
create view privado.intentos_por_tienda with (security_invoker = true) as
with fallos as (
  select i.tienda_id, (i.creado at time zone 'America/Caracas')::date as dia,
         count(*) as fallos, count(distinct i.cliente_id) as clientes
  from public.intentos_codigo i
  group by 1, 2
)
select f.tienda_id, t.nombre, f.dia, f.fallos, f.clientes,
       (select count(*) from privado.pausas_codigo p
        where f.tienda_id = any (p.tiendas) and (p.creado at time zone 'America/Caracas')::date = f.dia) as pausas
from fallos f
join public.tiendas t on t.id = f.tienda_id;
revoke all on privado.intentos_por_tienda, privado.pausas_codigo from public, anon, authenticated;

-- No API role reaches dblink, nor the session's kept connection through it. On a hosted
-- project the extension belongs to the platform and this may change nothing: the deploy steps in
-- docs/despliegue.md check it.
do $$
declare
  v_funcion regprocedure;
begin
  for v_funcion in
    select p.oid::regprocedure from pg_depend d join pg_proc p on p.oid = d.objid
    where d.classid = 'pg_proc'::regclass and d.deptype = 'e'
      and d.refobjid = (select e.oid from pg_extension e where e.extname = 'dblink')
  loop
    execute format('revoke execute on function %s from public, anon, authenticated', v_funcion);
  end loop;
end;
$$;
