create table public.compras (
  id uuid default gen_random_uuid() not null,
  cliente_id uuid not null,
  tienda_id uuid not null,
  descripcion text not null,
  total bigint not null,
  inicial bigint not null,
  comision bigint not null,
  creado timestamp with time zone default now() not null,
  solicitud uuid,
  tasa numeric(20,8),
  tasa_fecha date,
  vendida_por uuid,
  version bigint default 0 not null,
  constraint compras_pkey PRIMARY KEY (id),
  constraint compras_id_tienda_id_cliente_id_key UNIQUE (id, tienda_id, cliente_id),
  constraint compras_cliente_id_fkey FOREIGN KEY (cliente_id) REFERENCES clientes(id),
  constraint compras_tienda_id_fkey FOREIGN KEY (tienda_id) REFERENCES tiendas(id),
  constraint compras_check CHECK (((inicial >= 0) AND (inicial < total))),
  constraint compras_comision_check CHECK ((comision >= 0)),
  constraint compras_descripcion_check CHECK (((length(descripcion) >= 1) AND (length(descripcion) <= 200))),
  constraint compras_total_check CHECK ((total > 0))
);

CREATE INDEX compras_cliente ON public.compras USING btree (cliente_id);
CREATE UNIQUE INDEX compras_solicitud ON public.compras USING btree (tienda_id, solicitud) WHERE (solicitud IS NOT NULL);
CREATE INDEX compras_tienda ON public.compras USING btree (tienda_id, creado DESC);

alter table public.compras enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.compras to service_role;
grant select on public.compras to authenticated;

create policy "comprador y tienda leen la compra" on public.compras
  as permissive for select
  to authenticated
  using (((cliente_id = ( SELECT auth.uid() AS uid)) OR (tienda_id = ( SELECT e.tienda_id
   FROM tienda_equipo e
  WHERE (e.usuario_id = ( SELECT auth.uid() AS uid))))));

CREATE TRIGGER compras_avisar_delete AFTER DELETE ON public.compras REFERENCING OLD TABLE AS viejas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_compra();
CREATE TRIGGER compras_avisar_insert AFTER INSERT ON public.compras REFERENCING NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_compra();
CREATE TRIGGER compras_avisar_update AFTER UPDATE ON public.compras REFERENCING OLD TABLE AS viejas NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_compra();
CREATE CONSTRAINT TRIGGER compras_cuadre AFTER INSERT OR UPDATE OF total, inicial ON public.compras DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION privado.revisar_cuadre('id');
CREATE TRIGGER compras_firmar BEFORE INSERT ON public.compras FOR EACH ROW EXECUTE FUNCTION privado.firmar_venta();
CREATE TRIGGER compras_tasa BEFORE INSERT ON public.compras FOR EACH ROW EXECUTE FUNCTION privado.tasa_de_compra();
CREATE TRIGGER compras_version BEFORE INSERT OR UPDATE ON public.compras FOR EACH ROW EXECUTE FUNCTION privado.nueva_version();
