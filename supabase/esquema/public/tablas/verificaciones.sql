create table public.verificaciones (
  cliente_id uuid not null,
  sesion text not null,
  estado text not null,
  actualizado timestamp with time zone default now() not null,
  constraint verificaciones_pkey PRIMARY KEY (cliente_id),
  constraint verificaciones_cliente_id_fkey FOREIGN KEY (cliente_id) REFERENCES clientes(id) ON DELETE CASCADE
);

alter table public.verificaciones enable row level security;

grant delete, insert, references, select, trigger, truncate, update on public.verificaciones to service_role;
grant select on public.verificaciones to authenticated;

create policy "cliente lee su verificación" on public.verificaciones
  as permissive for select
  to authenticated
  using ((cliente_id = ( SELECT auth.uid() AS uid)));

CREATE TRIGGER verificaciones_avisar_delete AFTER DELETE ON public.verificaciones REFERENCING OLD TABLE AS viejas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_verificacion();
CREATE TRIGGER verificaciones_avisar_insert AFTER INSERT ON public.verificaciones REFERENCING NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_verificacion();
CREATE TRIGGER verificaciones_avisar_update AFTER UPDATE ON public.verificaciones REFERENCING OLD TABLE AS viejas NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_verificacion();
