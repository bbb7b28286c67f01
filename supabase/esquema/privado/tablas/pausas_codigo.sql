create table privado.pausas_codigo (
  cliente_id uuid not null,
  hasta timestamp with time zone not null,
  creado timestamp with time zone default now() not null,
  tiendas uuid[] not null,
  levantada timestamp with time zone,
  constraint pausas_codigo_pkey PRIMARY KEY (cliente_id, hasta),
  constraint pausas_codigo_cliente_id_fkey FOREIGN KEY (cliente_id) REFERENCES clientes(id) ON DELETE CASCADE
);
