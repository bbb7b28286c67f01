create table privado.sondeos_pausa (
  tienda_id uuid not null,
  cliente_id uuid not null,
  hasta timestamp with time zone not null,
  creado timestamp with time zone default now() not null,
  constraint sondeos_pausa_pkey PRIMARY KEY (tienda_id, cliente_id, hasta),
  constraint sondeos_pausa_cliente_id_fkey FOREIGN KEY (cliente_id) REFERENCES clientes(id) ON DELETE CASCADE,
  constraint sondeos_pausa_tienda_id_fkey FOREIGN KEY (tienda_id) REFERENCES tiendas(id) ON DELETE CASCADE
);

CREATE INDEX sondeos_pausa_tienda ON privado.sondeos_pausa USING btree (tienda_id, creado);
