create table public.niveles (
  numero smallint not null,
  nombre text not null,
  limite bigint not null,
  porcentaje_inicial smallint not null,
  compras_necesarias integer not null,
  constraint niveles_pkey PRIMARY KEY (numero),
  constraint niveles_compras_necesarias_key UNIQUE (compras_necesarias),
  constraint niveles_nombre_key UNIQUE (nombre),
  constraint niveles_compras_necesarias_check CHECK ((compras_necesarias >= 0)),
  constraint niveles_limite_check CHECK ((limite > 0)),
  constraint niveles_porcentaje_inicial_check CHECK (((porcentaje_inicial >= 0) AND (porcentaje_inicial <= 99)))
);

alter table public.niveles enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.niveles to service_role;
grant select on public.niveles to authenticated;

create policy "todos leen los niveles" on public.niveles
  as permissive for select
  to authenticated
  using (true);
