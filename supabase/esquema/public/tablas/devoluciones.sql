create table public.devoluciones (
  id uuid default gen_random_uuid() not null,
  compra_id uuid not null,
  tienda_id uuid not null,
  cliente_id uuid not null,
  monto bigint not null,
  reembolso bigint not null,
  comision bigint not null,
  motivo text,
  hecha_por uuid,
  solicitud uuid,
  creado timestamp with time zone default now() not null,
  comision_reembolso bigint default 0 not null,
  acusada timestamp with time zone,
  no_recibida timestamp with time zone,
  version bigint default 0 not null,
  constraint devoluciones_pkey PRIMARY KEY (id),
  constraint devoluciones_compra_id_solicitud_key UNIQUE (compra_id, solicitud),
  constraint devoluciones_compra_id_tienda_id_cliente_id_fkey FOREIGN KEY (compra_id, tienda_id, cliente_id) REFERENCES compras(id, tienda_id, cliente_id) ON UPDATE CASCADE ON DELETE CASCADE,
  constraint devoluciones_usuario_id_fkey FOREIGN KEY (hecha_por) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint devoluciones_check CHECK (((reembolso >= 0) AND (reembolso <= monto))),
  constraint devoluciones_check1 CHECK (((reembolso > 0) OR ((acusada IS NULL) AND (no_recibida IS NULL) AND (comision_reembolso = 0)))),
  constraint devoluciones_comision_check CHECK ((comision >= 0)),
  constraint devoluciones_comision_reembolso_check CHECK ((comision_reembolso >= 0)),
  constraint devoluciones_monto_check CHECK ((monto > 0)),
  constraint devoluciones_motivo_check CHECK (((length(motivo) >= 1) AND (length(motivo) <= 200)))
);

CREATE INDEX devoluciones_cliente ON public.devoluciones USING btree (cliente_id);
CREATE INDEX devoluciones_hecha_por ON public.devoluciones USING btree (hecha_por);
CREATE INDEX devoluciones_tienda ON public.devoluciones USING btree (tienda_id, creado);

alter table public.devoluciones enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.devoluciones to service_role;
grant select (id) on public.devoluciones to authenticated;
grant select (compra_id) on public.devoluciones to authenticated;
grant select (tienda_id) on public.devoluciones to authenticated;
grant select (cliente_id) on public.devoluciones to authenticated;
grant select (monto) on public.devoluciones to authenticated;
grant select (reembolso) on public.devoluciones to authenticated;
grant select (comision) on public.devoluciones to authenticated;
grant select (motivo) on public.devoluciones to authenticated;
grant select (hecha_por) on public.devoluciones to authenticated;
grant select (creado) on public.devoluciones to authenticated;
grant select (comision_reembolso) on public.devoluciones to authenticated;
grant select (acusada) on public.devoluciones to authenticated;
grant select (no_recibida) on public.devoluciones to authenticated;
grant select (version) on public.devoluciones to authenticated;

create policy "comprador y tienda leen las devoluciones" on public.devoluciones
  as permissive for select
  to authenticated
  using (((cliente_id = ( SELECT auth.uid() AS uid)) OR (tienda_id = ( SELECT e.tienda_id
   FROM tienda_equipo e
  WHERE (e.usuario_id = ( SELECT auth.uid() AS uid))))));

CREATE TRIGGER devoluciones_avisar_delete AFTER DELETE ON public.devoluciones REFERENCING OLD TABLE AS viejas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_compra();
CREATE TRIGGER devoluciones_avisar_insert AFTER INSERT ON public.devoluciones REFERENCING NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_compra();
CREATE TRIGGER devoluciones_avisar_update AFTER UPDATE ON public.devoluciones REFERENCING OLD TABLE AS viejas NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_compra();
CREATE CONSTRAINT TRIGGER devoluciones_cuadre AFTER INSERT OR DELETE OR UPDATE OF monto, reembolso, compra_id ON public.devoluciones DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION privado.revisar_cuadre('compra_id');
CREATE TRIGGER devoluciones_version BEFORE INSERT OR UPDATE ON public.devoluciones FOR EACH ROW EXECUTE FUNCTION privado.nueva_version();
