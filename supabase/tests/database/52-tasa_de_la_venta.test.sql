-- The plan's rate is the sale's: what cotizar answers, what vender checks, the message a
-- new rate sends and who may join its topic.
begin;
\ir ../pruebas.sql
select pruebas.anotar_aqui();
select plan(13);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('equipo', pruebas.usuario('equipo@prueba.ve')), ('sin tienda', pruebas.usuario('nadie@prueba.ve'));
insert into g values ('tienda', pruebas.tienda('Viruvave Ra Zoreruz', (select id from g where quien = 'equipo'))),
                     ('cliente', pruebas.cliente('V18456902', 'Didid'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
create function pg_temp.hoy() returns date language sql as $$ select (now() at time zone 'America/Caracas')::date $$;
create function pg_temp.fijar(p_fecha date, p_valor numeric) returns void language plpgsql as $$
begin
  perform pruebas.como_servicio();
  perform public.fijar_tasa(p_fecha, p_valor);
  perform pruebas.como_admin();
end;
$$;
create function pg_temp.codigo() returns text language sql as $$
  select codigo from public.clientes where id = (select id from g where quien = 'cliente') $$;
-- The shop's quote of $10 as 'valor fecha', or its refusal.
create function pg_temp.cotizar() returns text language plpgsql as $$
declare
  v record;
  v_codigo text := pg_temp.codigo();
begin
  perform pruebas.como(pg_temp.id('equipo'));
  select * into v from public.cotizar(pg_temp.id('tienda')::text, 'V18456902', v_codigo, 1000);
  perform pruebas.como_admin();
  return coalesce(v.error, concat_ws(' ', v.inicial, v.tasa, v.tasa_fecha));
end;
$$;
-- The shop's sale of $10 with the rate given (hundred-millionths), as its error or 'vendida'.
create function pg_temp.vender(p_fecha date, p_tasa bigint, p_solicitud uuid default null) returns text
language plpgsql as $$
declare
  v record;
  v_codigo text := pg_temp.codigo();
begin
  perform pruebas.como(pg_temp.id('equipo'));
  select * into v from public.vender(pg_temp.id('tienda')::text, 'V18456902', v_codigo, 1000, 'Con tasa',
    p_solicitud, p_fecha, p_tasa);
  perform pruebas.como_admin();
  return coalesce(v.error, 'vendida');
end;
$$;

select is(pg_temp.cotizar(), '500', 'sin tasas la cotización no trae tasa');
select pg_temp.fijar(pg_temp.hoy() - 1, 500.5);
select is(pg_temp.cotizar(), format('500 500.50000000 %s', pg_temp.hoy() - 1),
  'la cotización trae la tasa que guardaría una venta hecha ahora');
select pg_temp.fijar(pg_temp.hoy() + 1, 600);
select is(pg_temp.cotizar(), format('500 500.50000000 %s', pg_temp.hoy() - 1), 'la de mañana todavía no rige');

-- The rate changes between the quote and the sale.
select pg_temp.fijar(pg_temp.hoy(), 400);
delete from public.intentos_codigo;
select is(pg_temp.vender(pg_temp.hoy() - 1, 50050000000), 'La tasa BCV cambió mientras revisabas la venta. Revísala otra vez.',
  'la venta con la tasa vieja se rechaza');
select is((select count(*) from public.compras), 0::bigint, 'y no vende nada');
select is((select count(*) from public.intentos_codigo), 0::bigint, 'ni cuenta un fallo del código');
select is(pg_temp.vender(pg_temp.hoy(), 40000000001), 'La tasa BCV cambió mientras revisabas la venta. Revísala otra vez.',
  'otro valor del mismo día también');
select is(pg_temp.vender(pg_temp.hoy(), 40000000000), 'vendida', 'con la tasa que rige, vende');
select results_eq($$ select tasa, tasa_fecha from public.compras $$, format('values (400::numeric, %L::date)', pg_temp.hoy()),
  'y guarda la tasa que se revisó');
select is(pg_temp.vender(null, null), 'vendida', 'una llamada sin tasa vende como antes');

-- The rates' topic.
delete from realtime.messages;
select pg_temp.fijar(pg_temp.hoy(), 401);
select pg_temp.fijar(pg_temp.hoy() + 2, 402);
select results_eq($$ select topic, event, payload - 'id', private from realtime.messages order by payload ->> 'fechas' $$,
  format($$ values ('tasas', 'UPDATE', '{"table": "tasas", "fechas": ["%s"]}'::jsonb, true),
                   ('tasas', 'INSERT', '{"table": "tasas", "fechas": ["%s"]}'::jsonb, true) $$, pg_temp.hoy(), pg_temp.hoy() + 2),
  'cada tasa escrita avisa en el tema de las tasas, una vez por sentencia, con sus fechas');

create function pg_temp.puede_unirse(p_quien text, p_tema text) returns boolean
language plpgsql as $$
declare
  v_id uuid := gen_random_uuid();
  v boolean;
begin
  insert into realtime.messages (id, topic, extension, private) values (v_id, p_tema, 'broadcast', true);
  if p_quien = 'anon' then perform pruebas.como_anon(); else perform pruebas.como(pg_temp.id(p_quien)); end if;
  perform set_config('realtime.topic', p_tema, true);
  select exists (select from realtime.messages m where m.id = v_id) into v;
  perform pruebas.como_admin();
  perform set_config('realtime.topic', '', true);
  delete from realtime.messages where id = v_id;
  return v;
end;
$$;
select ok(pg_temp.puede_unirse('equipo', 'tasas') and pg_temp.puede_unirse('cliente', 'tasas')
  and pg_temp.puede_unirse('sin tienda', 'tasas'), 'todo usuario con sesión se une al tema de las tasas');
select ok(not pg_temp.puede_unirse('anon', 'tasas') and not pg_temp.puede_unirse('cliente', 'tasas:otro'),
  'sin sesión no, ni a otro tema parecido');

select * from finish();
rollback;
