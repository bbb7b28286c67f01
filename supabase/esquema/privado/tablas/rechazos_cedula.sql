create table privado.rechazos_cedula (
  id bigint generated always as identity not null,
  usuario_id uuid not null,
  creado timestamp with time zone default now() not null,
  constraint rechazos_cedula_pkey PRIMARY KEY (id),
  constraint rechazos_cedula_usuario_id_fkey FOREIGN KEY (usuario_id) REFERENCES auth.users(id) ON DELETE CASCADE
);

CREATE INDEX rechazos_cedula_usuario ON privado.rechazos_cedula USING btree (usuario_id, creado);
