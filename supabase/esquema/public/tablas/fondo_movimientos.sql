create table public.fondo_movimientos (
  id bigint generated always as identity not null,
  creado timestamp with time zone default now() not null,
  monto bigint not null,
  detalle text not null,
  cuota_id uuid,
  constraint fondo_movimientos_pkey PRIMARY KEY (id),
  constraint fondo_movimientos_cuota_id_fkey FOREIGN KEY (cuota_id) REFERENCES cuotas(id) ON DELETE SET NULL,
  constraint fondo_movimientos_monto_check CHECK ((monto <> 0))
);

CREATE INDEX fondo_movimientos_cuota ON public.fondo_movimientos USING btree (cuota_id);

alter table public.fondo_movimientos enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.fondo_movimientos to service_role;
