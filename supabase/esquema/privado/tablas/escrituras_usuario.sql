create table privado.escrituras_usuario (
  usuario_id uuid not null,
  tipo text not null,
  desde timestamp with time zone not null,
  cuenta integer not null,
  constraint escrituras_usuario_pkey PRIMARY KEY (usuario_id, tipo)
);
