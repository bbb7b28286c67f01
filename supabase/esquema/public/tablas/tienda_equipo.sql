create table public.tienda_equipo (
  usuario_id uuid not null,
  tienda_id uuid not null,
  creado timestamp with time zone default now() not null,
  rol text default 'dueno'::text not null,
  correo text,
  constraint tienda_equipo_pkey PRIMARY KEY (usuario_id),
  constraint tienda_equipo_tienda_id_fkey FOREIGN KEY (tienda_id) REFERENCES tiendas(id) ON DELETE CASCADE,
  constraint tienda_equipo_usuario_id_fkey FOREIGN KEY (usuario_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint tienda_equipo_correo_check CHECK ((length(correo) <= 254)),
  constraint tienda_equipo_rol_check CHECK ((rol = ANY (ARRAY['dueno'::text, 'cajero'::text])))
);

CREATE INDEX tienda_equipo_tienda ON public.tienda_equipo USING btree (tienda_id);

alter table public.tienda_equipo enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.tienda_equipo to service_role;
grant select on public.tienda_equipo to authenticated;

create policy "el equipo lee sus filas" on public.tienda_equipo
  as permissive for select
  to authenticated
  using ((tienda_id = ( SELECT tienda_propia() AS tienda_propia)));

CREATE TRIGGER tienda_equipo_anotar BEFORE INSERT OR UPDATE OF correo, tienda_id ON public.tienda_equipo FOR EACH ROW EXECUTE FUNCTION privado.anotar_miembro();
CREATE TRIGGER tienda_equipo_avisar_delete AFTER DELETE ON public.tienda_equipo REFERENCING OLD TABLE AS viejas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_equipo();
CREATE TRIGGER tienda_equipo_avisar_insert AFTER INSERT ON public.tienda_equipo REFERENCING NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_equipo();
CREATE TRIGGER tienda_equipo_avisar_update AFTER UPDATE ON public.tienda_equipo REFERENCING OLD TABLE AS viejas NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_equipo();
