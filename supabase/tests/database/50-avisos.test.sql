-- The change feed by topics: which messages each statement sends, what they carry, and who
-- may join which topic.
begin;
\ir ../pruebas.sql
select pruebas.anotar_aqui();
select plan(26);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('equipo A', pruebas.usuario('a@prueba.ve')), ('equipo B', pruebas.usuario('b@prueba.ve')),
                     ('sin tienda', pruebas.usuario('nadie@prueba.ve'));
insert into g values ('A', pruebas.tienda('Tienda A', (select id from g where quien = 'equipo A'))),
                     ('B', pruebas.tienda('Tienda B', (select id from g where quien = 'equipo B')));
insert into g values ('X', pruebas.cliente('V10000001', 'Equis', '5937')), ('Y', pruebas.cliente('V10000002', 'Ye')),
                     ('Z', pruebas.cliente('V10000003', 'Zeta'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
-- X bought in both shops, Y only in B; Z never bought.
insert into g values ('compra XA', pruebas.compra(pg_temp.id('X'), pg_temp.id('A'), '{pagada,pagada,pagada}')),
                     ('compra XB', pruebas.compra(pg_temp.id('X'), pg_temp.id('B'), '{pagada,pendiente,pendiente}')),
                     ('compra YB', pruebas.compra(pg_temp.id('Y'), pg_temp.id('B'), '{pendiente,pendiente,pendiente}'));

-- The messages sent since the last call, as 'topic event table n' with the topic's owner
-- named as in g and n the number of row ids; and the messages are gone.
create function pg_temp.enviados() returns text[]
language plpgsql as $$
declare
  v text[];
begin
  select array_agg(x.linea order by x.linea) into v
  from (select format('%s:%s %s %s %s', split_part(m.topic, ':', 1), coalesce(g.quien, '?'), m.event,
                      m.payload ->> 'table', jsonb_array_length(m.payload -> 'ids')) linea
        from realtime.messages m
        left join g on m.topic in ('tienda:' || g.id, 'cliente:' || g.id)) x;
  delete from realtime.messages;
  return coalesce(v, '{}');
end;
$$;
select pg_temp.enviados();

-- A sale: one message per statement and topic, to its shop and its customer only; the new
-- code reaches the customer alone.
select pruebas.como(pg_temp.id('equipo A'));
select * from public.vender(pg_temp.id('A')::text, 'V10000001', '5937', 1000, 'Gorra');
select pruebas.como_admin();
select is(pg_temp.enviados(), array[
  'cliente:X INSERT compras 1', 'cliente:X INSERT cuotas 3', 'cliente:X UPDATE clientes 1',
  'tienda:A INSERT compras 1', 'tienda:A INSERT cuotas 3'],
  'una venta avisa a su tienda y a su cliente, una vez por sentencia, y el código nuevo solo al cliente');

-- What a message carries: the table, the rows' ids and the message's own id; nothing of the rows.
update public.clientes set direccion = 'Calle nueva, casa 7, sector Oeste', telefono = '04149998877'
where id = pg_temp.id('X');
select is(
  (select array_agg(distinct k order by k) from realtime.messages m, jsonb_object_keys(m.payload) k),
  array['id', 'ids', 'table'],
  'un aviso lleva la tabla y los ids, nada de la fila');
select is(
  (select array_agg(distinct m.payload -> 'ids' ->> 0) from realtime.messages m),
  array[pg_temp.id('X')::text],
  'los ids son los de las filas escritas');
select ok(
  (select bool_and(m.private and m.extension = 'broadcast' and (m.payload ->> 'id')::uuid = m.id) from realtime.messages m),
  'los avisos son privados, de broadcast, con el id del mensaje');
select is(pg_temp.enviados(), array['cliente:X UPDATE clientes 1', 'tienda:A UPDATE clientes 1', 'tienda:B UPDATE clientes 1'],
  'un cambio que las tiendas leen llega a cada tienda donde el cliente compró');

-- A customer's change that no shop may read reaches no shop.
select is(pg_temp.enviados(), '{}', 'nada pendiente');
update public.clientes set codigo = '4321', fecha_nacimiento = '1991-01-01' where id = pg_temp.id('X');
select is(pg_temp.enviados(), array['cliente:X UPDATE clientes 1'], 'un código o una fecha de nacimiento nuevos no llegan a ninguna tienda');
update public.clientes set telefono = '04141112233' where id = pg_temp.id('Z');
select is(pg_temp.enviados(), array['cliente:Z UPDATE clientes 1'], 'un cliente que no compró no avisa a ninguna tienda');

-- Several rows of several topics in one statement: one message per topic, with its rows.
update public.cuotas set referencia = '55554444' where estado = 'pendiente';
select is(pg_temp.enviados(), array[
  'cliente:X UPDATE cuotas 5', 'cliente:Y UPDATE cuotas 3', 'tienda:A UPDATE cuotas 3', 'tienda:B UPDATE cuotas 5'],
  'una sentencia sobre cuotas de dos clientes en dos tiendas avisa una vez a cada tema, con sus filas');
update public.cuotas set referencia = null where false;
select is(pg_temp.enviados(), '{}', 'una sentencia que no escribe ninguna fila no avisa');

-- A purchase moved to another shop tells both shops.
update public.compras set tienda_id = pg_temp.id('A') where id = pg_temp.id('compra YB');
select is(pg_temp.enviados(), array[
  'cliente:Y UPDATE compras 1', 'cliente:Y UPDATE cuotas 3', 'tienda:A UPDATE compras 1', 'tienda:A UPDATE cuotas 3',
  'tienda:B UPDATE compras 1', 'tienda:B UPDATE cuotas 3'],
  'una compra que cambia de tienda avisa a la que deja y a la nueva');
update public.compras set tienda_id = pg_temp.id('B') where id = pg_temp.id('compra YB');
select pg_temp.enviados();

-- A verification is the customer's alone; a shop's row reaches its team and its buyers.
insert into public.verificaciones (cliente_id, sesion, estado) values (pg_temp.id('X'), 's1', 'In Progress');
update public.verificaciones set estado = 'Approved' where cliente_id = pg_temp.id('X');
delete from public.verificaciones where cliente_id = pg_temp.id('X');
select is(pg_temp.enviados(), array['cliente:X DELETE verificaciones 1', 'cliente:X INSERT verificaciones 1', 'cliente:X UPDATE verificaciones 1'],
  'una verificación solo avisa a su cliente');
select public.activar_tienda(pg_temp.id('B'));
select is(pg_temp.enviados(), array['cliente:X UPDATE tiendas 1', 'cliente:Y UPDATE tiendas 1', 'tienda:B UPDATE tiendas 1'],
  'activar una tienda avisa a su equipo y a quienes compraron allí');

-- A return: its shop and its customer.
select pruebas.como(pg_temp.id('equipo B'));
select * from public.devolver(pg_temp.id('compra YB'), 400, 'No le quedó');
select pruebas.como_admin();
select ok(
  (select array['cliente:Y INSERT devoluciones 1', 'tienda:B INSERT devoluciones 1'] <@ pg_temp.enviados()),
  'una devolución avisa a su tienda y a su cliente');
delete from public.devoluciones where compra_id = pg_temp.id('compra YB');
delete from public.cuotas where compra_id = pg_temp.id('compra XB') and numero = 3;
select is(pg_temp.enviados(), array['cliente:X DELETE cuotas 1', 'cliente:Y DELETE devoluciones 1',
                                    'tienda:B DELETE cuotas 1', 'tienda:B DELETE devoluciones 1'],
  'un borrado avisa a la tienda y al cliente de las filas borradas');

-- Who may join a topic: the service reads a probe message of it as the user, with
-- realtime.topic() set to it, in a transaction it rolls back.
create function pg_temp.puede_unirse(p_quien text, p_tema text, p_extension text default 'broadcast') returns boolean
language plpgsql as $$
declare
  v_id uuid := gen_random_uuid();
  v boolean;
begin
  insert into realtime.messages (id, topic, extension, private) values (v_id, p_tema, p_extension, true);
  if p_quien = 'anon' then perform pruebas.como_anon(); else perform pruebas.como(pg_temp.id(p_quien)); end if;
  perform set_config('realtime.topic', p_tema, true);
  select exists (select from realtime.messages m where m.id = v_id) into v;
  perform pruebas.como_admin();
  perform set_config('realtime.topic', '', true);
  delete from realtime.messages where id = v_id;
  return v;
end;
$$;

create temp table uniones (quien text, tema text, puede boolean);
insert into uniones values
  ('equipo A', 'tienda:' || pg_temp.id('A'), true),
  ('equipo A', 'tienda:' || pg_temp.id('B'), false),
  ('equipo A', 'cliente:' || pg_temp.id('X'), false),
  ('equipo A', 'cliente:' || pg_temp.id('equipo A'), true),
  ('X', 'cliente:' || pg_temp.id('X'), true),
  ('X', 'cliente:' || pg_temp.id('Y'), false),
  ('X', 'tienda:' || pg_temp.id('A'), false),
  ('sin tienda', 'tienda:' || pg_temp.id('A'), false),
  ('sin tienda', 'tienda:', false),
  ('anon', 'tienda:' || pg_temp.id('A'), false),
  ('anon', 'cliente:', false),
  ('X', 'cambios-' || pg_temp.id('X'), false),
  ('X', upper('cliente:' || pg_temp.id('X')), false);
select is(
  (select array_agg(format('%s %s', u.quien, replace(replace(u.tema, pg_temp.id('A')::text, 'A'), pg_temp.id('X')::text, 'X')))
   from uniones u where pg_temp.puede_unirse(u.quien, u.tema) is distinct from u.puede),
  null,
  'cada quien se une solo al tema de su tienda o al de su cuenta');

select ok(
  not pg_temp.puede_unirse('equipo A', 'tienda:' || pg_temp.id('A'), 'presence')
  and not pg_temp.puede_unirse('X', 'cliente:' || pg_temp.id('X'), 'presence'),
  'la regla abre broadcast y nada más');
select ok(
  not has_table_privilege('authenticated', 'realtime.messages', 'delete')
  and not exists (select from pg_policies where schemaname = 'realtime' and tablename = 'messages' and cmd <> 'SELECT'),
  'nadie envía a estos temas desde un socket');

-- Saving one's data as it was changes nothing and sends nothing, however often; changes are
-- limited per user, and a refused one changes nothing.
create function pg_temp.guardar_x(p_ciudad text, p_veces integer) returns text language plpgsql as $$
begin
  perform pruebas.como(pg_temp.id('X'));
  for i in 1..p_veces loop
    perform public.guardar_mis_datos('Equis', 'Prueba', null, '1990-03-05', null, 'Lara', p_ciudad,
                                     'Urbanización El Parque, calle 3, casa 12');
  end loop;
  perform pruebas.como_admin();
  return 'hecho';
exception when raise_exception then
  perform pruebas.como_admin();
  return sqlerrm;
end;
$$;
select pg_temp.guardar_x('Barquisimeto', 1);
delete from privado.escrituras_usuario;
select pg_temp.enviados();
select is(pg_temp.guardar_x('Barquisimeto', 1000), 'hecho', 'el cliente guarda sus datos sin cambios mil veces');
select is(pg_temp.enviados(), '{}'::text[], 'y no se envía ningún aviso');
select is(pg_temp.guardar_x('Cabudare', 1), 'hecho', 'un cambio de verdad se guarda');
select is(pg_temp.enviados(), array['cliente:X UPDATE clientes 1'], 'y avisa a su cuenta');
create function pg_temp.alternar(p_veces integer) returns text[] language plpgsql as $$
declare
  v text[] := '{}';
begin
  for i in 1..p_veces loop
    v := v || pg_temp.guardar_x(case i % 2 when 0 then 'Cabudare' else 'Barquisimeto' end, 1);
  end loop;
  return v;
end;
$$;
select is(pg_temp.alternar(20), array_fill('hecho'::text, array[19])
  || 'Guardaste cambios muchas veces seguidas: espera unos minutos e inténtalo de nuevo.'::text,
  'los cambios de un usuario tienen un límite por hora');
select is((select ciudad from public.clientes where id = pg_temp.id('X')), 'Barquisimeto', 'y el rechazado no cambia nada');
select is(pg_temp.guardar_x('Barquisimeto', 1), 'hecho', 'guardar lo mismo sigue sin contar');
update privado.escrituras_usuario set desde = now() - interval '61 minutes' where usuario_id = pg_temp.id('X');
select is(pg_temp.guardar_x('Cabudare', 1), 'hecho', 'pasada la hora vuelve a guardar');

select * from finish();
rollback;
