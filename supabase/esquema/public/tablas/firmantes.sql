create table public.firmantes (
  tienda_id uuid not null,
  usuario_id uuid not null,
  correo text not null,
  constraint firmantes_pkey PRIMARY KEY (tienda_id, usuario_id),
  constraint firmantes_tienda_id_fkey FOREIGN KEY (tienda_id) REFERENCES tiendas(id) ON DELETE CASCADE,
  constraint firmantes_correo_check CHECK ((length(correo) <= 254))
);

alter table public.firmantes enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.firmantes to service_role;
grant select on public.firmantes to authenticated;

create policy "el equipo lee sus firmantes" on public.firmantes
  as permissive for select
  to authenticated
  using ((tienda_id = ( SELECT tienda_propia() AS tienda_propia)));
