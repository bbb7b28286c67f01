-- `privado.revisar_cuadre` below is replaced by 20261220030000_devoluciones.sql (the check counts
-- returns), and the row rule "equipo lee su fila" by 20270103035000_equipo.sql (the team reads its
-- rows). What runs now, object by object: supabase/esquema/.
--
-- Shops, customers, purchases with their instalments, and the guarantee fund.
-- Amounts are whole cents of US dollars. The API roles only read, through the row
-- rules below; every change goes through the procedures of the later migrations.

create schema privado;
revoke all on schema privado from public;

create table public.tiendas (
  id uuid primary key default gen_random_uuid(),
  nombre text not null check (length(btrim(nombre)) between 2 and 120),
  rif text not null check (length(rif) between 1 and 20),
  ciudad text check (length(ciudad) <= 80),
  banco text check (length(banco) <= 80),
  telefono_pago text check (telefono_pago ~ '^04[0-9]{9}$'),
  cedula_pago text check (length(cedula_pago) <= 20),
  activa boolean not null default false,
  creado timestamptz not null default now()
);

-- A user works for at most one shop.
create table public.tienda_equipo (
  usuario_id uuid primary key references auth.users (id) on delete cascade,
  tienda_id uuid not null references public.tiendas (id) on delete cascade,
  creado timestamptz not null default now()
);
create index tienda_equipo_tienda on public.tienda_equipo (tienda_id);

-- Four digits from a strong random source, 1000 to 9999, never the one given.
create function privado.codigo_nuevo(p_anterior text default null) returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  v_codigo text;
begin
  loop
    v_codigo := (1000 + ('x' || left(replace(gen_random_uuid()::text, '-', ''), 8))::bit(32)::bigint % 9000)::text;
    exit when v_codigo is distinct from p_anterior;
  end loop;
  return v_codigo;
end;
$$;

create table public.clientes (
  id uuid primary key references auth.users (id) on delete cascade,
  nombre text not null check (length(btrim(nombre)) between 2 and 80),
  apellido text check (length(btrim(apellido)) between 2 and 80),
  cedula text not null unique check (cedula ~ '^[VE][0-9]{6,9}$'),
  telefono text not null check (telefono ~ '^04[0-9]{9}$'),
  fecha_nacimiento date,
  estado text check (length(estado) between 1 and 40),
  ciudad text check (length(btrim(ciudad)) between 2 and 80),
  direccion text check (length(btrim(direccion)) between 10 and 300),
  telefono_verificado boolean not null default false,
  identidad_verificada boolean not null default false,
  codigo text not null default privado.codigo_nuevo() check (codigo ~ '^[0-9]{4}$'),
  creado timestamptz not null default now()
);

create table public.metodos_pago (
  id uuid primary key default gen_random_uuid(),
  cliente_id uuid not null references public.clientes (id) on delete cascade,
  banco text not null,
  telefono text not null,
  cedula text not null,
  creado timestamptz not null default now()
);
create index metodos_pago_cliente on public.metodos_pago (cliente_id, creado desc);

-- The customer's latest identity verification with the Didit service.
create table public.verificaciones (
  cliente_id uuid primary key references public.clientes (id) on delete cascade,
  sesion text not null,
  estado text not null,
  actualizado timestamptz not null default now()
);

create table public.niveles (
  numero smallint primary key,
  nombre text not null unique,
  limite bigint not null check (limite > 0),
  porcentaje_inicial smallint not null check (porcentaje_inicial between 0 and 99),
  compras_necesarias integer not null unique check (compras_necesarias >= 0)
);
insert into public.niveles values
  (1, 'Semilla', 3000, 50, 0),
  (2, 'Brote', 6000, 45, 2),
  (3, 'Planta', 12000, 40, 5),
  (4, 'Árbol', 25000, 40, 10);

create table public.compras (
  id uuid primary key default gen_random_uuid(),
  cliente_id uuid not null references public.clientes (id),
  tienda_id uuid not null references public.tiendas (id),
  descripcion text not null check (length(descripcion) between 1 and 200),
  total bigint not null check (total > 0),
  inicial bigint not null check (inicial >= 0 and inicial < total),
  comision bigint not null check (comision >= 0),
  creado timestamptz not null default now(),
  unique (id, tienda_id, cliente_id)
);
create index compras_cliente on public.compras (cliente_id);
create index compras_tienda on public.compras (tienda_id, creado desc);

-- An instalment carries its purchase's shop and customer, so that its row rule reads
-- its own columns; the foreign key keeps them equal to the purchase's.
create table public.cuotas (
  id uuid primary key default gen_random_uuid(),
  compra_id uuid not null,
  tienda_id uuid not null,
  cliente_id uuid not null,
  numero smallint not null check (numero >= 1),
  monto bigint not null check (monto > 0),
  vence date not null,
  estado text not null default 'pendiente'
    check (estado in ('pendiente', 'por_confirmar', 'disputada', 'pagada', 'cubierta', 'recuperada')),
  referencia text check (length(referencia) between 1 and 40),
  resuelta timestamptz,
  unique (compra_id, numero),
  foreign key (compra_id, tienda_id, cliente_id) references public.compras (id, tienda_id, cliente_id)
    on delete cascade on update cascade
);
create index cuotas_tienda on public.cuotas (tienda_id);
create index cuotas_cliente on public.cuotas (cliente_id);
create index cuotas_por_vencer on public.cuotas (vence) where estado = 'pendiente';

-- One row: the fund's balance and what it stands behind (instalments pendiente,
-- por_confirmar or disputada), kept by the trigger on cuotas below.
create table public.fondo (
  id boolean primary key default true check (id),
  saldo bigint not null default 0,
  garantizado bigint not null default 0 check (garantizado >= 0)
);
insert into public.fondo default values;

create table public.fondo_movimientos (
  id bigint generated always as identity primary key,
  creado timestamptz not null default now(),
  monto bigint not null check (monto <> 0),
  detalle text not null,
  cuota_id uuid references public.cuotas (id) on delete set null
);
create index fondo_movimientos_cuota on public.fondo_movimientos (cuota_id);

-- Wrong purchase codes typed for a customer, in any shop.
create table public.intentos_codigo (
  id bigint generated always as identity primary key,
  cliente_id uuid not null references public.clientes (id) on delete cascade,
  tienda_id uuid not null references public.tiendas (id) on delete cascade,
  creado timestamptz not null default now()
);
create index intentos_codigo_cliente on public.intentos_codigo (cliente_id, creado);
create index intentos_codigo_tienda on public.intentos_codigo (tienda_id);

create function privado.garantiza(p_estado text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_estado in ('pendiente', 'por_confirmar', 'disputada')
$$;

create function privado.llevar_garantizado() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_cambio bigint := 0;
begin
  if tg_op in ('UPDATE', 'DELETE') and privado.garantiza(old.estado) then
    v_cambio := v_cambio - old.monto;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and privado.garantiza(new.estado) then
    v_cambio := v_cambio + new.monto;
  end if;
  if v_cambio <> 0 then
    update public.fondo set garantizado = garantizado + v_cambio;
  end if;
  return null;
end;
$$;

create trigger cuotas_garantizado
  after insert or delete or update of estado, monto on public.cuotas
  for each row execute function privado.llevar_garantizado();

-- A purchase's initial payment plus its instalments make its total, checked at commit.
-- The trigger's argument names the column that holds the purchase's id. It runs as its
-- owner: at commit the caller's row rules would hide rows from it, and cost a scan.
create function privado.revisar_cuadre() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_compra uuid := (case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end ->> tg_argv[0])::uuid;
  v_total bigint;
  v_suma bigint;
begin
  select c.inicial + coalesce(sum(q.monto), 0), c.total into v_suma, v_total
  from public.compras c
  left join public.cuotas q on q.compra_id = c.id
  where c.id = v_compra
  group by c.id;
  if found and v_suma <> v_total then
    raise exception 'La compra % no cuadra: inicial y cuotas suman %, el total es %.', v_compra, v_suma, v_total
      using errcode = '23514';
  end if;
  return null;
end;
$$;

create constraint trigger compras_cuadre
  after insert or update of total, inicial on public.compras
  deferrable initially deferred
  for each row execute function privado.revisar_cuadre('id');

create constraint trigger cuotas_cuadre
  after insert or delete or update of monto, compra_id on public.cuotas
  deferrable initially deferred
  for each row execute function privado.revisar_cuadre('compra_id');

-- Row rules. Nothing is written through the data API; anon reads nothing. A user works
-- for at most one shop, so the team's shop is one value computed once per query, and
-- each rule compares indexed columns with it and with the user's id.
alter table public.tiendas enable row level security;
alter table public.tienda_equipo enable row level security;
alter table public.clientes enable row level security;
alter table public.metodos_pago enable row level security;
alter table public.verificaciones enable row level security;
alter table public.niveles enable row level security;
alter table public.compras enable row level security;
alter table public.cuotas enable row level security;
alter table public.fondo enable row level security;
alter table public.fondo_movimientos enable row level security;
alter table public.intentos_codigo enable row level security;

revoke all on all tables in schema public from anon, authenticated;
grant select on public.tiendas, public.tienda_equipo, public.metodos_pago, public.verificaciones,
  public.niveles, public.compras, public.cuotas to authenticated;
-- A shop reads who bought there, never their code, birth date or address.
grant select (id, nombre, apellido, cedula, telefono, telefono_verificado, identidad_verificada)
  on public.clientes to authenticated;

create policy "equipo lee su fila" on public.tienda_equipo
  for select to authenticated
  using (usuario_id = (select auth.uid()));

create policy "comprador y tienda leen la compra" on public.compras
  for select to authenticated
  using (
    cliente_id = (select auth.uid())
    or tienda_id = (select e.tienda_id from public.tienda_equipo e where e.usuario_id = (select auth.uid()))
  );

create policy "comprador y tienda leen las cuotas" on public.cuotas
  for select to authenticated
  using (
    cliente_id = (select auth.uid())
    or tienda_id = (select e.tienda_id from public.tienda_equipo e where e.usuario_id = (select auth.uid()))
  );

create policy "equipo y compradores leen la tienda" on public.tiendas
  for select to authenticated
  using (
    id in (select e.tienda_id from public.tienda_equipo e where e.usuario_id = (select auth.uid()))
    or id in (select c.tienda_id from public.compras c where c.cliente_id = (select auth.uid()))
  );

create policy "cliente y tiendas donde compró leen su fila" on public.clientes
  for select to authenticated
  using (
    id = (select auth.uid())
    or id = any (array(
      select c.cliente_id from public.compras c
      where c.tienda_id = (select e.tienda_id from public.tienda_equipo e where e.usuario_id = (select auth.uid()))
    ))
  );

create policy "cliente lee sus métodos de pago" on public.metodos_pago
  for select to authenticated
  using (cliente_id = (select auth.uid()));

create policy "cliente lee su verificación" on public.verificaciones
  for select to authenticated
  using (cliente_id = (select auth.uid()));

create policy "todos leen los niveles" on public.niveles
  for select to authenticated
  using (true);

alter publication supabase_realtime add table
  public.cuotas, public.compras, public.clientes, public.verificaciones, public.tiendas;
