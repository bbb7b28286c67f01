-- Replaces `vender` and `privado.revisar_venta` of 20260101000100_credito.sql: a wrong code is recorded
-- through dblink in a transaction of its own, under an advisory lock on the cédula.
-- Replaced by 20261220010000_intentos_antes.sql: the way of recording described below (only wrong
-- codes, after the comparison, by `privado.anotar_aparte`, with the lock of `privado.bloqueado`) is
-- gone. That file records every attempt before the comparison and replaces `anotador.anotar`,
-- `privado.conexion_anotador`, `privado.revisar_venta` and `vender`; the recorder's role, its password
-- in the Vault and the advisory lock described here stay. What runs now: supabase/esquema/.
--
-- Wrong purchase codes are recorded in a transaction of their own, so that they stay
-- counted whatever becomes of the caller's: the data API rolls a request back after the
-- procedure ran when the caller asks for an answer shape the procedure did not give
-- (a singular object, a failing cast in select), and that must not erase the attempt.
--
-- PostgreSQL has no autonomous transactions, so the attempt goes through dblink to this
-- same database, signed in as anotador_intentos: a login role that may do exactly one
-- thing, run anotador.anotar. Its password is made here and kept in the Vault under the
-- name "anotador_intentos". What a database needs for this:
--   - the dblink extension (created below, in the extensions schema);
--   - the Vault (vault.decrypted_secrets, vault.create_secret, vault.update_secret);
--   - a pg_hba.conf line that asks anotador_intentos for its password where dblink
--     connects. dblink refuses a connection that used no password when the procedure's
--     owner is not a superuser, which the hosted postgres role is not. The connection
--     goes to host=127.0.0.1 on this server's port unless the Vault holds a secret
--     "anotador_intentos_destino" with other libpq settings. A hosted project needs
--     one, since its pg_hba.conf trusts 127.0.0.1: an address where the server asks
--     for the password, such as the database's direct host
--     ("host=db.<ref>.supabase.co port=5432 sslmode=require"); privado.conexion_anotador
--     below says how to check it.
-- The role belongs to the whole cluster: applying these migrations to a second database
-- of the same cluster gives it a new password, and only that database's Vault holds it
-- (a database copied from it as a template keeps working).
--
-- Sales and code attempts for one customer run one at a time under a transaction
-- advisory lock on the customer's cédula, not under a row lock: the attempt's insert
-- checks its foreign key with a key-share lock on the customer's row, and the code's
-- replacement updates that row, so a caller holding the row would wait for its own
-- dblink connection, a wait PostgreSQL cannot see as a deadlock.

create extension if not exists dblink with schema extensions;

do $$
declare
  v_clave text := replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
  v_secreto uuid;
begin
  -- A new role has none of the superuser, replication, bypass-RLS, create-role and
  -- create-database attributes; only a superuser may even name the first three.
  if not exists (select from pg_roles where rolname = 'anotador_intentos') then
    create role anotador_intentos noinherit;
  end if;
  execute format('alter role anotador_intentos with login noinherit password %L', v_clave);
  select s.id into v_secreto from vault.decrypted_secrets s where s.name = 'anotador_intentos';
  if v_secreto is null then
    perform vault.create_secret(v_clave, 'anotador_intentos', 'Contraseña del rol que anota los códigos equivocados');
  else
    perform vault.update_secret(v_secreto, v_clave);
  end if;
end;
$$;
alter role anotador_intentos set search_path = '';
alter role anotador_intentos set statement_timeout = '5s';
alter role anotador_intentos set lock_timeout = '2s';

-- Per customer and shop: one shop's wrong tries do not stop the customer buying elsewhere.
drop index public.intentos_codigo_cliente;
create index intentos_codigo_cliente on public.intentos_codigo (cliente_id, tienda_id, creado);

create function privado.bloqueado(p_cliente uuid, p_tienda uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select count(*) >= 5 from public.intentos_codigo i
  where i.cliente_id = p_cliente and i.tienda_id = p_tienda and i.creado > now() - interval '15 minutes'
$$;

-- What anotador_intentos runs, in its own transaction: record the miss and, when it
-- makes five within the window, give the customer a new code, so that guessing does
-- not carry over into the next window. Answers whether the customer is now locked.
create schema anotador;
revoke all on schema anotador from public;
grant usage on schema anotador to anotador_intentos;

create function anotador.anotar(p_cliente uuid, p_tienda uuid) returns boolean
language plpgsql volatile
security definer
set search_path = ''
as $$
begin
  insert into public.intentos_codigo (cliente_id, tienda_id) values (p_cliente, p_tienda);
  if not privado.bloqueado(p_cliente, p_tienda) then
    return false;
  end if;
  begin
    update public.clientes set codigo = privado.codigo_nuevo(codigo) where id = p_cliente;
  exception when lock_not_available then
    -- The lock still holds with the attempt recorded; only the new code waits.
    raise log 'anotador: el código del cliente % no se cambió, su fila estaba tomada', p_cliente;
  end;
  return true;
end;
$$;
revoke all on function anotador.anotar(uuid, uuid) from public;
grant execute on function anotador.anotar(uuid, uuid) to anotador_intentos;

-- A value for a libpq connection string, quoted.
create function privado.valor_conexion(p_valor text) returns text
language sql immutable
set search_path = ''
as $$
  select '''' || replace(replace(p_valor, '\', '\\'), '''', '\''') || ''''
$$;

-- The connection string of anotador_intentos to this database. An operator checks it
-- with: select * from extensions.dblink(privado.conexion_anotador(), 'select current_user') as t (u text)
create function privado.conexion_anotador() returns text
language sql stable
set search_path = ''
as $$
  select concat_ws(' ',
    coalesce((select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'anotador_intentos_destino'),
             'host=127.0.0.1 port=' || current_setting('port')),
    'dbname=' || privado.valor_conexion(current_database()),
    'user=anotador_intentos',
    'password=' || privado.valor_conexion(
      (select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'anotador_intentos')),
    'connect_timeout=5 application_name=anotador_intentos')
$$;

-- Records a wrong code through dblink. When the attempt cannot be recorded the call
-- fails: a miss that is not counted must never be answered as an ordinary miss.
create function privado.anotar_aparte(p_cliente uuid, p_tienda uuid) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  perform 1 from extensions.dblink(privado.conexion_anotador(), format('select anotador.anotar(%L, %L)', p_cliente, p_tienda))
    as t (bloqueado boolean);
exception when others then
  raise log 'anotador: no se pudo anotar el intento: %', sqlerrm;
  raise exception 'No pudimos revisar el código. Intenta de nuevo en un momento.';
end;
$$;

-- Everything cotizar and vender check before a sale, one caller at a time per customer;
-- with p_vender it also locks the fund's row, so that sales never pass five times its
-- balance.
create or replace function privado.revisar_venta(
  p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_vender boolean
) returns privado.revision
language plpgsql volatile
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_cedula text := privado.normalizar_cedula(p_cedula);
  v_tienda public.tiendas;
  v_cliente public.clientes;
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
  if not v_tienda.activa then
    v_r.error := 'Tu comercio todavía no está activo. Te avisamos apenas lo activemos.';
    return v_r;
  end if;
  if p_total is null then
    v_r.error := 'Escribe el total de la compra.';
    return v_r;
  end if;

  if v_cedula is not null then
    perform pg_advisory_xact_lock(hashtext('clientes'), hashtext(v_cedula));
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
  if privado.bloqueado(v_cliente.id, v_tienda.id) then
    v_r.error := 'Hubo demasiados intentos con un código equivocado. Espera 15 minutos y vuelve a intentar.';
    return v_r;
  end if;
  if btrim(coalesce(p_codigo, '')) <> v_cliente.codigo then
    perform privado.anotar_aparte(v_cliente.id, v_tienda.id);
    v_r.error := 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.';
    return v_r;
  end if;
  -- The name only once the code shows the customer is there.
  v_r.nombre := concat_ws(' ', v_cliente.nombre, v_cliente.apellido);
  v_r.codigo := v_cliente.codigo;

  if not (v_cliente.telefono_verificado and v_cliente.identidad_verificada) then
    v_r.error := 'Este cliente todavía no puede comprar en cuotas: le falta verificar su identidad y su teléfono en su app.';
    return v_r;
  end if;

  select
    count(*) filter (where h.terminada and not h.tuvo_atraso) as limpias,
    count(*) filter (where h.tuvo_atraso) as atrasos,
    coalesce(sum(h.pendiente), 0)::bigint as deuda,
    coalesce(bool_or(h.cubierta), false) as atrasado
  into v_historia
  from (
    select
      coalesce(bool_and(q.estado in ('pagada', 'recuperada')), true) as terminada,
      coalesce(bool_or(q.estado in ('cubierta', 'recuperada')), false) as tuvo_atraso,
      coalesce(bool_or(q.estado = 'cubierta'), false) as cubierta,
      sum(q.monto) filter (where q.estado in ('pendiente', 'por_confirmar', 'disputada', 'cubierta')) as pendiente
    from public.compras c
    left join public.cuotas q on q.compra_id = c.id
    where c.cliente_id = v_cliente.id
    group by c.id
  ) h;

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

-- A text without the white space at its ends: blanks, tabs, line breaks, non-breaking
-- and other Unicode spaces, the byte-order mark.
create function privado.recortar(p_texto text) returns text
language sql immutable
set search_path = ''
as $$
  select regexp_replace(p_texto,
    '^[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\s\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '', 'g')
$$;

create or replace function public.vender(
  p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_descripcion text
)
returns table (error text, compra text)
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_revision privado.revision := privado.revisar_venta(p_tienda, p_cedula, p_codigo, p_total, true);
  v_descripcion text := coalesce(nullif(privado.recortar(p_descripcion), ''), 'Compra');
  v_plan privado.plan;
  v_compra uuid;
  v_hoy date := (now() at time zone 'America/Caracas')::date;
begin
  if v_revision.error is null and length(v_descripcion) > 200 then
    v_revision.error := 'La descripción es muy larga: usa 200 caracteres o menos.';
  end if;
  if v_revision.error is not null then
    return query select v_revision.error, null::text;
    return;
  end if;

  v_plan := privado.plan_para(p_total, (v_revision.nivel).porcentaje_inicial);
  insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision)
  values (v_revision.cliente_id, v_revision.tienda_id, v_descripcion, p_total, v_plan.inicial, v_plan.comision)
  returning id into v_compra;
  insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence)
  select v_compra, v_revision.tienda_id, v_revision.cliente_id, n, v_plan.cuotas[n], v_hoy + 14 * n
  from generate_series(1, 3) n;

  update public.clientes
  set codigo = privado.codigo_nuevo(v_revision.codigo)
  where id = v_revision.cliente_id;
  -- This shop's misses were against the old code; a lock earned at another shop stays.
  delete from public.intentos_codigo where cliente_id = v_revision.cliente_id and tienda_id = v_revision.tienda_id;

  return query select null::text, v_compra::text;
end;
$$;

-- Sequences hand out ids only inside the procedures.
revoke all on all sequences in schema public from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
