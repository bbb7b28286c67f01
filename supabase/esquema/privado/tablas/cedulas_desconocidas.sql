create table privado.cedulas_desconocidas (
  id bigint generated always as identity not null,
  tienda_id uuid not null,
  cedula text,
  creado timestamp with time zone default now() not null,
  constraint cedulas_desconocidas_pkey PRIMARY KEY (id),
  constraint cedulas_desconocidas_tienda_id_fkey FOREIGN KEY (tienda_id) REFERENCES tiendas(id) ON DELETE CASCADE
);

CREATE INDEX cedulas_desconocidas_tienda ON privado.cedulas_desconocidas USING btree (tienda_id, creado);
