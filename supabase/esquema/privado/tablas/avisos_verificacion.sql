create table privado.avisos_verificacion (
  sesion text not null,
  estado text not null,
  cliente_id uuid not null,
  recibido timestamp with time zone default now() not null,
  constraint avisos_verificacion_pkey PRIMARY KEY (sesion, estado),
  constraint avisos_verificacion_cliente_id_fkey FOREIGN KEY (cliente_id) REFERENCES clientes(id) ON DELETE CASCADE
);

CREATE INDEX avisos_verificacion_cliente ON privado.avisos_verificacion USING btree (cliente_id);
