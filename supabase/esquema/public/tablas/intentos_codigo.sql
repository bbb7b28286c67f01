create table public.intentos_codigo (
  id bigint generated always as identity not null,
  cliente_id uuid not null,
  tienda_id uuid not null,
  creado timestamp with time zone default now() not null,
  antes_de_venta boolean default false not null,
  constraint intentos_codigo_pkey PRIMARY KEY (id),
  constraint intentos_codigo_cliente_id_fkey FOREIGN KEY (cliente_id) REFERENCES clientes(id) ON DELETE CASCADE,
  constraint intentos_codigo_tienda_id_fkey FOREIGN KEY (tienda_id) REFERENCES tiendas(id) ON DELETE CASCADE
);

CREATE INDEX intentos_codigo_cliente ON public.intentos_codigo USING btree (cliente_id, tienda_id, creado);
CREATE INDEX intentos_codigo_reciente ON public.intentos_codigo USING btree (cliente_id, creado);
CREATE INDEX intentos_codigo_tienda ON public.intentos_codigo USING btree (tienda_id);
CREATE INDEX intentos_codigo_tienda_creado ON public.intentos_codigo USING btree (tienda_id, creado);

alter table public.intentos_codigo enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.intentos_codigo to service_role;
