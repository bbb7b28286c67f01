create table public.metodos_pago (
  id uuid default gen_random_uuid() not null,
  cliente_id uuid not null,
  banco text not null,
  telefono text not null,
  cedula text not null,
  creado timestamp with time zone default now() not null,
  constraint metodos_pago_pkey PRIMARY KEY (id),
  constraint metodos_pago_cliente_id_fkey FOREIGN KEY (cliente_id) REFERENCES clientes(id) ON DELETE CASCADE
);

CREATE INDEX metodos_pago_cliente ON public.metodos_pago USING btree (cliente_id, creado DESC);

alter table public.metodos_pago enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.metodos_pago to service_role;
grant select on public.metodos_pago to authenticated;

create policy "cliente lee sus métodos de pago" on public.metodos_pago
  as permissive for select
  to authenticated
  using ((cliente_id = ( SELECT auth.uid() AS uid)));
