create table public.fondo (
  id boolean default true not null,
  saldo bigint default 0 not null,
  garantizado bigint default 0 not null,
  constraint fondo_pkey PRIMARY KEY (id),
  constraint fondo_garantizado_check CHECK ((garantizado >= 0)),
  constraint fondo_id_check CHECK (id)
);

alter table public.fondo enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.fondo to service_role;
