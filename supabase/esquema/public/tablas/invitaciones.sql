create table public.invitaciones (
  id uuid default gen_random_uuid() not null,
  tienda_id uuid not null,
  correo text not null,
  rol text not null,
  invitada_por uuid,
  creado timestamp with time zone default now() not null,
  vence timestamp with time zone default (now() + '7 days'::interval) not null,
  constraint invitaciones_pkey PRIMARY KEY (id),
  constraint invitaciones_tienda_id_correo_key UNIQUE (tienda_id, correo),
  constraint invitaciones_tienda_id_fkey FOREIGN KEY (tienda_id) REFERENCES tiendas(id) ON DELETE CASCADE,
  constraint invitaciones_correo_check CHECK (((correo = lower(btrim(correo))) AND ((length(correo) >= 3) AND (length(correo) <= 254)))),
  constraint invitaciones_rol_check CHECK ((rol = ANY (ARRAY['dueno'::text, 'cajero'::text])))
);

CREATE INDEX invitaciones_correo ON public.invitaciones USING btree (correo);

alter table public.invitaciones enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.invitaciones to service_role;
grant select on public.invitaciones to authenticated;

create policy "los dueños leen sus invitaciones" on public.invitaciones
  as permissive for select
  to authenticated
  using ((tienda_id = ( SELECT tienda_propia(true) AS tienda_propia)));

CREATE TRIGGER invitaciones_avisar_delete AFTER DELETE ON public.invitaciones REFERENCING OLD TABLE AS viejas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_equipo();
CREATE TRIGGER invitaciones_avisar_insert AFTER INSERT ON public.invitaciones REFERENCING NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_equipo();
CREATE TRIGGER invitaciones_avisar_update AFTER UPDATE ON public.invitaciones REFERENCING OLD TABLE AS viejas NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_equipo();
