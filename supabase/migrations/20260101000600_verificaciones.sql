-- What the identity functions remember beyond a customer's latest verification: the
-- provider's notices already processed, so that a replayed one changes nothing and a
-- final verdict is never overturned, and the sessions opened, so that a customer opens
-- at most five a day. Only the functions read them, with the database's own connection.

create table privado.avisos_verificacion (
  sesion text not null,
  estado text not null,
  cliente_id uuid not null references public.clientes (id) on delete cascade,
  recibido timestamptz not null default now(),
  primary key (sesion, estado)
);
create index avisos_verificacion_cliente on privado.avisos_verificacion (cliente_id);

create table privado.sesiones_verificacion (
  id bigint generated always as identity primary key,
  cliente_id uuid not null references public.clientes (id) on delete cascade,
  sesion text not null,
  creado timestamptz not null default now()
);
create index sesiones_verificacion_cliente on privado.sesiones_verificacion (cliente_id, creado);
