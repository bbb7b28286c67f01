create table privado.sesiones_verificacion (
  id bigint generated always as identity not null,
  cliente_id uuid not null,
  sesion text not null,
  creado timestamp with time zone default now() not null,
  constraint sesiones_verificacion_pkey PRIMARY KEY (id),
  constraint sesiones_verificacion_cliente_id_fkey FOREIGN KEY (cliente_id) REFERENCES clientes(id) ON DELETE CASCADE
);

CREATE INDEX sesiones_verificacion_cliente ON privado.sesiones_verificacion USING btree (cliente_id, creado);
