create table privado.pausas_tienda (
  tienda_id uuid not null,
  hasta timestamp with time zone not null,
  causa text not null,
  creado timestamp with time zone default now() not null,
  levantada timestamp with time zone,
  constraint pausas_tienda_pkey PRIMARY KEY (tienda_id, hasta),
  constraint pausas_tienda_tienda_id_fkey FOREIGN KEY (tienda_id) REFERENCES tiendas(id) ON DELETE CASCADE
);
