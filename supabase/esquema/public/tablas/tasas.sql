create table public.tasas (
  fecha date not null,
  valor numeric(20,8) not null,
  fuente text not null,
  obtenida timestamp with time zone default now() not null,
  constraint tasas_pkey PRIMARY KEY (fecha),
  constraint tasas_fuente_check CHECK ((fuente = ANY (ARRAY['bcv'::text, 'espejo'::text, 'manual'::text]))),
  constraint tasas_valor_check CHECK (((valor > (0)::numeric) AND (valor < ('1000000000000'::bigint)::numeric)))
);

alter table public.tasas enable row level security;

grant select on public.tasas to authenticated;
grant select on public.tasas to service_role;

create policy "todos leen las tasas" on public.tasas
  as permissive for select
  to authenticated
  using (true);

CREATE TRIGGER tasas_avisar_insert AFTER INSERT ON public.tasas REFERENCING NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_tasas();
CREATE TRIGGER tasas_avisar_update AFTER UPDATE ON public.tasas REFERENCING NEW TABLE AS filas FOR EACH STATEMENT EXECUTE FUNCTION privado.avisar_tasas();
