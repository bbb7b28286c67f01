-- The central bank's official rate: bolívares per dollar, by value date ("Fecha Valor").
-- The bank publishes in the afternoon for the next business day (Friday's covers Monday),
-- so the rate in force on a day is the latest whose value date is on or before that day
-- in Caracas. Every signed-in user reads the rates; only the service writes them, through
-- the procedures below. A sale keeps the rate in force when it was made, and a reported
-- payment the rate of the day it was reported.

create table public.tasas (
  fecha date primary key,
  valor numeric(20, 8) not null check (valor > 0 and valor < 1000000000000),
  fuente text not null check (fuente in ('bcv', 'espejo', 'manual')),
  obtenida timestamptz not null default now()
);

-- A value that moved more than 30 % from the last one waits here, one per value date and
-- source, until the other source agrees or the service confirms it.
create table privado.tasas_apartadas (
  fecha date not null,
  fuente text not null check (fuente in ('bcv', 'espejo')),
  valor numeric(20, 8) not null check (valor > 0 and valor < 1000000000000),
  obtenida timestamptz not null default now(),
  primary key (fecha, fuente)
);

alter table public.tasas enable row level security;
revoke all on public.tasas from public, anon, authenticated, service_role;
grant select on public.tasas to authenticated, service_role;
create policy "todos leen las tasas" on public.tasas
  for select to authenticated
  using (true);

alter table public.compras
  add column tasa numeric(20, 8),
  add column tasa_fecha date;
alter table public.cuotas
  add column tasa_reporte numeric(20, 8),
  add column tasa_reporte_fecha date;

create function privado.dia_caracas(p_momento timestamptz) returns date
language sql stable
set search_path = ''
as $$
  select (p_momento at time zone 'America/Caracas')::date
$$;

-- The rate in force on p_dia (today in Caracas when not given): none before the first rate.
create function public.tasa_vigente(p_dia date default null)
returns setof public.tasas
language sql stable
security definer
set search_path = ''
as $$
  select t.* from public.tasas t
  where t.fecha <= coalesce(p_dia, privado.dia_caracas(now()))
  order by t.fecha desc
  limit 1
$$;

-- What a sale was worth in bolívares: the rate in force on the day it was made.
create function privado.tasa_de_compra() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  select t.valor, t.fecha into new.tasa, new.tasa_fecha
  from public.tasa_vigente(privado.dia_caracas(new.creado)) t;
  return new;
end;
$$;

create trigger compras_tasa
  before insert on public.compras
  for each row execute function privado.tasa_de_compra();

-- What the shop looks for in its bank: the reported payment at the rate of the day of the report.
create function privado.tasa_de_reporte() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.estado = 'por_confirmar' and (tg_op = 'INSERT' or old.estado is distinct from 'por_confirmar') then
    select t.valor, t.fecha into new.tasa_reporte, new.tasa_reporte_fecha from public.tasa_vigente() t;
  end if;
  return new;
end;
$$;

create trigger cuotas_tasa_reporte
  before insert or update of estado on public.cuotas
  for each row execute function privado.tasa_de_reporte();

create function privado.revisar_tasa(p_fecha date, p_valor numeric) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if p_fecha is null then
    raise exception 'Falta la fecha valor de la tasa.';
  end if;
  if p_valor is null or p_valor <= 0 or p_valor >= 1000000000000 then
    raise exception 'La tasa debe ser un monto positivo de bolívares por dólar.';
  end if;
  if p_fecha > privado.dia_caracas(now()) + 7 then
    raise exception 'La fecha valor % está a más de una semana: no se guarda.', p_fecha;
  end if;
end;
$$;

-- Keeps a rate fetched from a source ('bcv' or 'espejo'). Answers what became of it:
-- 'guardada', 'sin_cambios' (the same value was already kept), 'apartada' (it moved more
-- than 30 % from the last rate and waits), or 'confirmada' (it moved as much, but the
-- other source had already given the same value for that date). Safe to call again.
create function public.registrar_tasa(p_fecha date, p_valor numeric, p_fuente text)
returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_valor numeric(20, 8) := round(p_valor, 8);
  v_ultima numeric;
begin
  perform privado.revisar_tasa(p_fecha, v_valor);
  if p_fuente is null or p_fuente not in ('bcv', 'espejo') then
    raise exception 'La fuente de la tasa debe ser bcv o espejo.';
  end if;
  -- One writer at a time: two runs of the fetch may overlap.
  perform pg_advisory_xact_lock(hashtext('public.tasas'));

  if exists (select 1 from public.tasas t where t.fecha = p_fecha and t.valor = v_valor) then
    return 'sin_cambios';
  end if;

  -- The last rate: the one already kept for that date, else the newest.
  select t.valor into v_ultima from public.tasas t order by t.fecha = p_fecha desc, t.fecha desc limit 1;
  if v_ultima is not null and abs(v_valor - v_ultima) > 0.3 * v_ultima then
    if exists (
      select 1 from privado.tasas_apartadas a
      where a.fecha = p_fecha and a.fuente <> p_fuente and abs(a.valor - v_valor) <= 0.001 * v_valor
    ) then
      insert into public.tasas (fecha, valor, fuente) values (p_fecha, v_valor, p_fuente)
      on conflict (fecha) do update set valor = excluded.valor, fuente = excluded.fuente, obtenida = now();
      delete from privado.tasas_apartadas a where a.fecha = p_fecha;
      return 'confirmada';
    end if;
    insert into privado.tasas_apartadas (fecha, fuente, valor) values (p_fecha, p_fuente, v_valor)
    on conflict (fecha, fuente) do update set valor = excluded.valor, obtenida = now();
    return 'apartada';
  end if;

  insert into public.tasas (fecha, valor, fuente) values (p_fecha, v_valor, p_fuente)
  on conflict (fecha) do update set valor = excluded.valor, fuente = excluded.fuente, obtenida = now();
  delete from privado.tasas_apartadas a where a.fecha = p_fecha;
  return 'guardada';
end;
$$;

-- The service takes a held-aside value as good.
create function public.confirmar_tasa(p_fecha date)
returns numeric
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_apartada privado.tasas_apartadas;
begin
  perform pg_advisory_xact_lock(hashtext('public.tasas'));
  select a.* into v_apartada from privado.tasas_apartadas a
  where a.fecha = p_fecha order by a.obtenida desc limit 1;
  if v_apartada.fecha is null then
    raise exception 'No hay una tasa apartada con fecha valor %.', coalesce(p_fecha::text, '(vacía)');
  end if;
  insert into public.tasas (fecha, valor, fuente) values (v_apartada.fecha, v_apartada.valor, v_apartada.fuente)
  on conflict (fecha) do update set valor = excluded.valor, fuente = excluded.fuente, obtenida = now();
  delete from privado.tasas_apartadas a where a.fecha = p_fecha;
  return v_apartada.valor;
end;
$$;

-- The service sets a rate by hand, for the days both sources fail.
create function public.fijar_tasa(p_fecha date, p_valor numeric)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_valor numeric(20, 8) := round(p_valor, 8);
begin
  perform privado.revisar_tasa(p_fecha, v_valor);
  perform pg_advisory_xact_lock(hashtext('public.tasas'));
  insert into public.tasas (fecha, valor, fuente) values (p_fecha, v_valor, 'manual')
  on conflict (fecha) do update set valor = excluded.valor, fuente = excluded.fuente, obtenida = now();
  delete from privado.tasas_apartadas a where a.fecha = p_fecha;
end;
$$;

-- The values waiting for a second source or the service, for the service's own tools.
create function public.tasas_apartadas()
returns table (fecha date, fuente text, valor numeric, obtenida timestamptz)
language sql stable
security definer
set search_path = ''
as $$
  select a.fecha, a.fuente, a.valor, a.obtenida from privado.tasas_apartadas a order by a.fecha desc, a.fuente
$$;

-- What pg_cron runs: asks the tasa-bcv function to fetch the rate, through pg_net, with
-- the address and the key kept in the Vault as 'tasa_bcv_url' and 'tasa_bcv_clave'. The
-- call is written out at run time, so that a database without pg_net (the local cluster)
-- still migrates and lints.
create function privado.pedir_tasa() returns bigint
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_url text := (select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'tasa_bcv_url');
  v_clave text := (select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'tasa_bcv_clave');
  v_pedido bigint;
begin
  if v_url is null or v_clave is null then
    raise exception 'Faltan tasa_bcv_url o tasa_bcv_clave en el Vault.';
  end if;
  execute format('select %I.http_post(url := $1, headers := $2, body := $3)', 'net')
    into v_pedido
    using v_url, jsonb_build_object('Authorization', 'Bearer ' || v_clave, 'Content-Type', 'application/json'),
          '{}'::jsonb;
  return v_pedido;
end;
$$;

revoke execute on function public.registrar_tasa(date, numeric, text), public.confirmar_tasa(date),
  public.fijar_tasa(date, numeric), public.tasas_apartadas(), privado.pedir_tasa()
  from public, anon, authenticated;
grant execute on function public.registrar_tasa(date, numeric, text), public.confirmar_tasa(date),
  public.fijar_tasa(date, numeric), public.tasas_apartadas() to service_role;
revoke execute on function public.tasa_vigente(date) from public, anon;
grant execute on function public.tasa_vigente(date) to authenticated, service_role;
