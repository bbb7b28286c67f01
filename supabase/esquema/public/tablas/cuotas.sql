create table public.cuotas (
  id uuid default gen_random_uuid() not null,
  compra_id uuid not null,
  tienda_id uuid not null,
  cliente_id uuid not null,
  numero smallint not null,
  monto bigint not null,
  vence date not null,
  estado text default 'pendiente'::text not null,
  referencia text,
  resuelta timestamp with time zone,
  cubierta timestamp with time zone,
  cubierta_desde text,
  reintegrada timestamp with time zone,
  reintegro_cobrado timestamp with time zone,
  tasa_reporte numeric(20,8),
  tasa_reporte_fecha date,
  reportada_en timestamp with time zone,
  revisada timestamp with time zone,
  comprobante text,
  comprobante_en timestamp with time zone,
  monto_bs_reportado bigint,
  telefono_reportado text,
  pagado_el date,
  respondida_por uuid,
  version bigint default 0 not null,
  referencia_repetida boolean default false not null,
  constraint cuotas_pkey PRIMARY KEY (id),
  constraint cuotas_compra_id_numero_key UNIQUE (compra_id, numero),
  constraint cuotas_compra_id_tienda_id_cliente_id_fkey FOREIGN KEY (compra_id, tienda_id, cliente_id) REFERENCES compras(id, tienda_id, cliente_id) ON UPDATE CASCADE ON DELETE CASCADE,
  constraint cuotas_check CHECK (((reintegrada IS NULL) OR (cubierta IS NOT NULL))),
  constraint cuotas_check1 CHECK (((reintegro_cobrado IS NULL) OR (reintegrada IS NOT NULL))),
  constraint cuotas_check2 CHECK (((comprobante_en IS NULL) OR (comprobante IS NOT NULL))),
  constraint cuotas_comprobante_check CHECK (((length(comprobante) >= 1) AND (length(comprobante) <= 2000))),
  constraint cuotas_cubierta_desde_check CHECK ((cubierta_desde = ANY (ARRAY['por_confirmar'::text, 'disputada'::text]))),
  constraint cuotas_estado_check CHECK ((estado = ANY (ARRAY['pendiente'::text, 'por_confirmar'::text, 'disputada'::text, 'pagada'::text, 'cubierta'::text, 'recuperada'::text, 'anulada'::text]))),
  constraint cuotas_monto_bs_reportado_check CHECK ((monto_bs_reportado > 0)),
  constraint cuotas_monto_check CHECK ((monto > 0)),
  constraint cuotas_numero_check CHECK ((numero >= 1)),
  constraint cuotas_referencia_check CHECK (((length(referencia) >= 1) AND (length(referencia) <= 40))),
  constraint cuotas_telefono_reportado_check CHECK ((telefono_reportado ~ '^04[0-9]{9}$'::text))
);

CREATE INDEX cuotas_cliente ON public.cuotas USING btree (cliente_id);
CREATE INDEX cuotas_por_vencer ON public.cuotas USING btree (vence) WHERE (estado = 'pendiente'::text);
CREATE INDEX cuotas_referencia ON public.cuotas USING btree (tienda_id, ltrim(referencia, '0'::text)) WHERE (referencia IS NOT NULL);
CREATE INDEX cuotas_reintegradas ON public.cuotas USING btree (tienda_id) WHERE ((reintegrada IS NOT NULL) AND (reintegro_cobrado IS NULL));
CREATE INDEX cuotas_tienda ON public.cuotas USING btree (tienda_id);

alter table public.cuotas enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.cuotas to service_role;
grant select on public.cuotas to authenticated;

create policy "comprador y tienda leen las cuotas" on public.cuotas
  as permissive for select
  to authenticated
  using (((cliente_id = ( SELECT auth.uid() AS uid)) OR (tienda_id = ( SELECT e.tienda_id
   FROM tienda_equipo e
  WHERE (e.usuario_id = ( SELECT auth.uid() AS uid))))));

CREATE TRIGGER cuotas_avisar_delete AFTER DELETE ON public.cuotas REFERENCING OLD TABLE AS viejas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_compra();
CREATE TRIGGER cuotas_avisar_insert AFTER INSERT ON public.cuotas REFERENCING NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_compra();
CREATE TRIGGER cuotas_avisar_update AFTER UPDATE ON public.cuotas REFERENCING OLD TABLE AS viejas NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_compra();
CREATE CONSTRAINT TRIGGER cuotas_cuadre AFTER INSERT OR DELETE OR UPDATE OF monto, compra_id, estado ON public.cuotas DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION privado.revisar_cuadre('compra_id');
CREATE TRIGGER cuotas_garantizado AFTER INSERT OR DELETE OR UPDATE OF estado, monto ON public.cuotas FOR EACH ROW EXECUTE FUNCTION privado.llevar_garantizado();
CREATE TRIGGER cuotas_tasa_reporte BEFORE INSERT OR UPDATE OF estado ON public.cuotas FOR EACH ROW EXECUTE FUNCTION privado.tasa_de_reporte();
CREATE TRIGGER cuotas_version BEFORE INSERT OR UPDATE ON public.cuotas FOR EACH ROW EXECUTE FUNCTION privado.nueva_version();
