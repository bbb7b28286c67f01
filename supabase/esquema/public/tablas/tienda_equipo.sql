create table public.tienda_equipo (
  usuario_id uuid not null,
  tienda_id uuid not null,
  creado timestamp with time zone default now() not null,
  constraint tienda_equipo_pkey PRIMARY KEY (usuario_id),
  constraint tienda_equipo_tienda_id_fkey FOREIGN KEY (tienda_id) REFERENCES tiendas(id) ON DELETE CASCADE,
  constraint tienda_equipo_usuario_id_fkey FOREIGN KEY (usuario_id) REFERENCES auth.users(id) ON DELETE CASCADE
);

CREATE INDEX tienda_equipo_tienda ON public.tienda_equipo USING btree (tienda_id);

alter table public.tienda_equipo enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.tienda_equipo to service_role;
grant select on public.tienda_equipo to authenticated;

create policy "equipo lee su fila" on public.tienda_equipo
  as permissive for select
  to authenticated
  using ((usuario_id = ( SELECT auth.uid() AS uid)));
