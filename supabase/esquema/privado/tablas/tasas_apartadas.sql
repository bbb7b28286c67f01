create table privado.tasas_apartadas (
  fecha date not null,
  fuente text not null,
  valor numeric(20,8) not null,
  obtenida timestamp with time zone default now() not null,
  constraint tasas_apartadas_pkey PRIMARY KEY (fecha, fuente),
  constraint tasas_apartadas_fuente_check CHECK ((fuente = ANY (ARRAY['bcv'::text, 'espejo'::text]))),
  constraint tasas_apartadas_valor_check CHECK (((valor > (0)::numeric) AND (valor < ('1000000000000'::bigint)::numeric)))
);
