create table public.tiendas (
  id uuid default gen_random_uuid() not null,
  nombre text not null,
  rif text not null,
  ciudad text,
  banco text,
  telefono_pago text,
  cedula_pago text,
  activa boolean default false not null,
  creado timestamp with time zone default now() not null,
  constraint tiendas_pkey PRIMARY KEY (id),
  constraint tiendas_banco_check CHECK ((length(banco) <= 80)),
  constraint tiendas_cedula_pago_check CHECK ((length(cedula_pago) <= 20)),
  constraint tiendas_ciudad_check CHECK ((length(ciudad) <= 80)),
  constraint tiendas_nombre_check CHECK (((length(btrim(nombre)) >= 2) AND (length(btrim(nombre)) <= 120))),
  constraint tiendas_rif_check CHECK (((length(rif) >= 1) AND (length(rif) <= 20))),
  constraint tiendas_telefono_pago_check CHECK ((telefono_pago ~ '^04[0-9]{9}$'::text))
);

alter table public.tiendas enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.tiendas to service_role;
grant select on public.tiendas to authenticated;

create policy "equipo y compradores leen la tienda" on public.tiendas
  as permissive for select
  to authenticated
  using (((id IN ( SELECT e.tienda_id
   FROM tienda_equipo e
  WHERE (e.usuario_id = ( SELECT auth.uid() AS uid)))) OR (id IN ( SELECT c.tienda_id
   FROM compras c
  WHERE (c.cliente_id = ( SELECT auth.uid() AS uid))))));

CREATE TRIGGER tiendas_avisar_delete AFTER DELETE ON public.tiendas REFERENCING OLD TABLE AS viejas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_tienda();
CREATE TRIGGER tiendas_avisar_insert AFTER INSERT ON public.tiendas REFERENCING NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_tienda();
CREATE TRIGGER tiendas_avisar_update AFTER UPDATE ON public.tiendas REFERENCING OLD TABLE AS viejas NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_tienda();
