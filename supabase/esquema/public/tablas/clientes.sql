create table public.clientes (
  id uuid not null,
  nombre text not null,
  apellido text,
  cedula text not null,
  telefono text not null,
  fecha_nacimiento date,
  estado text,
  ciudad text,
  direccion text,
  telefono_verificado boolean default false not null,
  identidad_verificada boolean default false not null,
  codigo text default privado.codigo_nuevo() not null,
  creado timestamp with time zone default now() not null,
  codigo_desde timestamp with time zone default now() not null,
  constraint clientes_pkey PRIMARY KEY (id),
  constraint clientes_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint clientes_apellido_check CHECK (((length(btrim(apellido)) >= 2) AND (length(btrim(apellido)) <= 80))),
  constraint clientes_cedula_check CHECK ((cedula ~ '^[VE][0-9]{6,9}$'::text)),
  constraint clientes_cedula_sin_ceros CHECK ((cedula !~ '^[VE]0'::text)) NOT VALID,
  constraint clientes_ciudad_check CHECK (((length(btrim(ciudad)) >= 2) AND (length(btrim(ciudad)) <= 80))),
  constraint clientes_codigo_check CHECK ((codigo ~ '^[0-9]{4}$'::text)),
  constraint clientes_direccion_check CHECK (((length(btrim(direccion)) >= 10) AND (length(btrim(direccion)) <= 300))),
  constraint clientes_estado_check CHECK (((length(estado) >= 1) AND (length(estado) <= 40))),
  constraint clientes_nombre_check CHECK (((length(btrim(nombre)) >= 2) AND (length(btrim(nombre)) <= 80))),
  constraint clientes_telefono_check CHECK ((telefono ~ '^04[0-9]{9}$'::text))
);

CREATE INDEX clientes_cedula ON public.clientes USING btree (cedula);
CREATE UNIQUE INDEX clientes_cedula_verificada ON public.clientes USING btree (cedula) WHERE identidad_verificada;

alter table public.clientes enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.clientes to service_role;
grant select (id) on public.clientes to authenticated;
grant select (nombre) on public.clientes to authenticated;
grant select (apellido) on public.clientes to authenticated;
grant select (cedula) on public.clientes to authenticated;
grant select (telefono) on public.clientes to authenticated;
grant select (telefono_verificado) on public.clientes to authenticated;
grant select (identidad_verificada) on public.clientes to authenticated;

create policy "cliente y tiendas donde compró leen su fila" on public.clientes
  as permissive for select
  to authenticated
  using (((id = ( SELECT auth.uid() AS uid)) OR (id = ANY (ARRAY( SELECT c.cliente_id
   FROM compras c
  WHERE (c.tienda_id = ( SELECT e.tienda_id
           FROM tienda_equipo e
          WHERE (e.usuario_id = ( SELECT auth.uid() AS uid)))))))));

CREATE TRIGGER clientes_avisar_delete AFTER DELETE ON public.clientes REFERENCING OLD TABLE AS viejas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_cliente();
CREATE TRIGGER clientes_avisar_insert AFTER INSERT ON public.clientes REFERENCING NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_cliente();
CREATE TRIGGER clientes_avisar_update AFTER UPDATE ON public.clientes REFERENCING OLD TABLE AS viejas NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_cliente();
