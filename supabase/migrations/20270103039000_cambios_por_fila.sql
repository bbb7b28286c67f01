-- Changes by row: the apps read only the rows a message names, so every row they read carries
-- a version the database sets, and a message about instalments or returns names their purchase.
--
-- Each insert and update of a purchase, an instalment, a return, a customer or a shop takes the
-- next number of one sequence. A row's version only grows, in the order its writes commit (the
-- number is taken once the row is locked); a purchase read with its instalments and returns is
-- as new as the sum of their versions, which grows with every write to any of them. Rows written
-- before this migration keep version 0 until their next write.

create sequence privado.version_fila;
revoke all on sequence privado.version_fila from public;

create function privado.nueva_version() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.version := nextval('privado.version_fila');
  return new;
end;
$$;
revoke all on function privado.nueva_version() from public;

do $$
declare
  v_tabla text;
begin
  foreach v_tabla in array array['compras', 'cuotas', 'devoluciones', 'clientes', 'tiendas'] loop
    execute format('alter table public.%I add column version bigint not null default 0', v_tabla);
    execute format('create trigger %I before insert or update on public.%I
                    for each row execute function privado.nueva_version()', v_tabla || '_version', v_tabla);
  end loop;
end;
$$;

-- The tables read through column grants: the version joins what the apps may read.
grant select (version) on public.clientes to authenticated;
grant select (version) on public.devoluciones to authenticated;

-- An instalment's or a return's message names its purchase: the apps read purchases whole.
create or replace function privado.avisar_compra() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_compra text := case when tg_table_name = 'compras' then 'id' else 'compra_id' end;
  v_temas text[];
  v_ids uuid[];
begin
  if tg_op = 'UPDATE' then
    select array_agg(x.tema), array_agg(x.id) into v_temas, v_ids from (
      select 'tienda:' || f.tienda_id tema, (to_jsonb(f) ->> v_compra)::uuid id from filas f
      union select 'cliente:' || f.cliente_id, (to_jsonb(f) ->> v_compra)::uuid from filas f
      union select 'tienda:' || v.tienda_id, (to_jsonb(v) ->> v_compra)::uuid from viejas v
      union select 'cliente:' || v.cliente_id, (to_jsonb(v) ->> v_compra)::uuid from viejas v) x;
  elsif tg_op = 'DELETE' then
    select array_agg(x.tema), array_agg(x.id) into v_temas, v_ids from (
      select 'tienda:' || v.tienda_id tema, (to_jsonb(v) ->> v_compra)::uuid id from viejas v
      union select 'cliente:' || v.cliente_id, (to_jsonb(v) ->> v_compra)::uuid from viejas v) x;
  else
    select array_agg(x.tema), array_agg(x.id) into v_temas, v_ids from (
      select 'tienda:' || f.tienda_id tema, (to_jsonb(f) ->> v_compra)::uuid id from filas f
      union select 'cliente:' || f.cliente_id, (to_jsonb(f) ->> v_compra)::uuid from filas f) x;
  end if;
  perform privado.avisar(tg_table_name, tg_op, v_temas, v_ids);
  return null;
end;
$$;

-- A new version alone is no change the shops may read.
create or replace function privado.avisar_cliente() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_ocultas text[] := array(
    select a.attname from pg_catalog.pg_attribute a
    where a.attrelid = 'public.clientes'::regclass and a.attnum > 0 and not a.attisdropped
      and not pg_catalog.has_column_privilege('authenticated', a.attrelid, a.attnum, 'select'))
    || array['version'];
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
revoke all on function privado.avisar_compra(), privado.avisar_cliente() from public;
