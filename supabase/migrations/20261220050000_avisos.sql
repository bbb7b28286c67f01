-- The change feed by topics: each statement that writes a followed table sends, to every
-- topic it concerns, one small private message with realtime.send: the table and the ids of
-- the rows it wrote there, the event named by the operation (INSERT, UPDATE, DELETE). A shop's
-- team follows 'tienda:<shop id>', a customer 'cliente:<own id>'; the apps reload on any
-- message and read no row from it, so no row, and no column a topic's reader may not see,
-- ever travels. Nothing is read again per subscriber: what the service does per change no
-- longer grows with the number of open apps.
--
-- The tables stay in the supabase_realtime publication for the apps of earlier versions,
-- which follow the tables themselves. Replaced: 20270103032000_fuentes_y_flujos.sql takes
-- them out.

-- Sends one message per topic: the statement's rows of that topic, by id.
create function privado.avisar(p_tabla text, p_evento text, p_temas text[], p_ids uuid[]) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_tema text;
  v_ids jsonb;
begin
  for v_tema, v_ids in
    select t, jsonb_agg(distinct i order by i) from unnest(p_temas, p_ids) u (t, i) where t is not null group by t
  loop
    perform realtime.send(jsonb_build_object('table', p_tabla, 'ids', v_ids), p_evento, v_tema, true);
  end loop;
end;
$$;
revoke all on function privado.avisar(text, text, text[], uuid[]) from public;

-- Purchases, instalments and returns carry their shop and customer: both topics hear of
-- them. An update that moves a row tells the shop and the customer it left too.
create function privado.avisar_compra() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_temas text[];
  v_ids uuid[];
begin
  if tg_op = 'UPDATE' then
    select array_agg(x.tema), array_agg(x.id) into v_temas, v_ids from (
      select 'tienda:' || f.tienda_id tema, f.id from filas f
      union select 'cliente:' || f.cliente_id, f.id from filas f
      union select 'tienda:' || v.tienda_id, v.id from viejas v
      union select 'cliente:' || v.cliente_id, v.id from viejas v) x;
  elsif tg_op = 'DELETE' then
    select array_agg(x.tema), array_agg(x.id) into v_temas, v_ids from (
      select 'tienda:' || v.tienda_id tema, v.id from viejas v
      union select 'cliente:' || v.cliente_id, v.id from viejas v) x;
  else
    select array_agg(x.tema), array_agg(x.id) into v_temas, v_ids from (
      select 'tienda:' || f.tienda_id tema, f.id from filas f
      union select 'cliente:' || f.cliente_id, f.id from filas f) x;
  end if;
  perform privado.avisar(tg_table_name, tg_op, v_temas, v_ids);
  return null;
end;
$$;

-- A customer's row: the customer always hears of it; the shops where they bought only when
-- a column those shops may read changed (never for a new code, a birth date or an address).
create function privado.avisar_cliente() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_ocultas text[] := array(
    select a.attname from pg_catalog.pg_attribute a
    where a.attrelid = 'public.clientes'::regclass and a.attnum > 0 and not a.attisdropped
      and not pg_catalog.has_column_privilege('authenticated', a.attrelid, a.attnum, 'select'));
  v_para_tiendas uuid[];
  v_temas text[];
  v_ids uuid[];
begin
  if tg_op = 'UPDATE' then
    v_para_tiendas := array(
      select f.id from filas f join viejas v on v.id = f.id
      where to_jsonb(f) - v_ocultas is distinct from to_jsonb(v) - v_ocultas);
    select array_agg('cliente:' || f.id), array_agg(f.id) into v_temas, v_ids from filas f;
  elsif tg_op = 'DELETE' then
    v_para_tiendas := array(select v.id from viejas v);
    select array_agg('cliente:' || v.id), array_agg(v.id) into v_temas, v_ids from viejas v;
  else
    select array_agg('cliente:' || f.id), array_agg(f.id) into v_temas, v_ids from filas f;
  end if;
  if cardinality(v_para_tiendas) > 0 then
    select v_temas || array_agg('tienda:' || c.tienda_id), v_ids || array_agg(c.cliente_id)
    into v_temas, v_ids
    from (select distinct c.tienda_id, c.cliente_id from public.compras c where c.cliente_id = any (v_para_tiendas)) c;
  end if;
  perform privado.avisar(tg_table_name, tg_op, v_temas, v_ids);
  return null;
end;
$$;

-- A verification is the customer's alone.
create function privado.avisar_verificacion() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_temas text[];
  v_ids uuid[];
begin
  if tg_op = 'DELETE' then
    select array_agg('cliente:' || v.cliente_id), array_agg(v.cliente_id) into v_temas, v_ids from viejas v;
  else
    select array_agg('cliente:' || f.cliente_id), array_agg(f.cliente_id) into v_temas, v_ids from filas f;
  end if;
  perform privado.avisar(tg_table_name, tg_op, v_temas, v_ids);
  return null;
end;
$$;

-- A shop's row: its team, and the customers who bought there (they read the shop's row).
create function privado.avisar_tienda() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tiendas uuid[];
  v_temas text[];
  v_ids uuid[];
begin
  if tg_op = 'DELETE' then
    v_tiendas := array(select v.id from viejas v);
  else
    v_tiendas := array(select f.id from filas f);
  end if;
  select array_agg(x.tema), array_agg(x.id) into v_temas, v_ids from (
    select 'tienda:' || t tema, t id from unnest(v_tiendas) t
    union select distinct 'cliente:' || c.cliente_id, c.tienda_id from public.compras c where c.tienda_id = any (v_tiendas)) x;
  perform privado.avisar(tg_table_name, tg_op, v_temas, v_ids);
  return null;
end;
$$;

revoke all on function privado.avisar_compra(), privado.avisar_cliente(), privado.avisar_verificacion(),
  privado.avisar_tienda() from public;

-- One trigger per operation: a transition table names the rows of one operation only.
do $$
declare
  v_tabla text;
  v_funcion text;
begin
  for v_tabla, v_funcion in values
    ('compras', 'avisar_compra'), ('cuotas', 'avisar_compra'), ('devoluciones', 'avisar_compra'),
    ('clientes', 'avisar_cliente'), ('verificaciones', 'avisar_verificacion'), ('tiendas', 'avisar_tienda')
  loop
    execute format('create trigger %I after insert on public.%I referencing new table as filas
                    for each statement execute function privado.%I()', v_tabla || '_avisar_insert', v_tabla, v_funcion);
    execute format('create trigger %I after update on public.%I referencing old table as viejas new table as filas
                    for each statement execute function privado.%I()', v_tabla || '_avisar_update', v_tabla, v_funcion);
    execute format('create trigger %I after delete on public.%I referencing old table as viejas
                    for each statement execute function privado.%I()', v_tabla || '_avisar_delete', v_tabla, v_funcion);
  end loop;
end;
$$;

-- Who may join a topic: the team of the shop it names, or the customer it names. The service
-- checks a join by reading a probe message as the user with realtime.topic() set to the topic;
-- nobody may send on these topics from a socket (no insert rule).
create policy "cada quien oye su tienda o su cuenta" on realtime.messages
  for select to authenticated
  using (
    extension = 'broadcast'
    and (
      (select realtime.topic()) = 'cliente:' || (select auth.uid())::text
      or (select realtime.topic()) = 'tienda:' || (
        select e.tienda_id from public.tienda_equipo e where e.usuario_id = (select auth.uid()))::text
    )
  );
