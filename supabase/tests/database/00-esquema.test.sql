begin;
create extension if not exists pgtap;
select plan(21);

select is((select saldo from public.fondo), 0::bigint, 'una base nueva tiene el fondo en 0');
\ir ../pruebas.sql

select is(
  (select array_agg(c.relname::text order by c.relname) from pg_class c
   where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and not c.relrowsecurity),
  null,
  'todas las tablas tienen reglas por fila');

select is(
  (select array_agg(p.proname::text order by p.proname) from pg_proc p
   where p.pronamespace = 'public'::regnamespace and not exists (select from pg_depend d where d.objid = p.oid and d.deptype = 'e')
     and not p.prosecdef and p.provolatile <> 's'),
  null,
  'los procedimientos de public corren como su dueño, o solo leen como quien llama');

-- Every schema but the system's, the hosted project's and these tests' own: a schema a
-- migration adds is checked without touching this file. A function with no settings at
-- all has a null proconfig, hence the coalesce.
select is(
  (select array_agg(n.nspname || '.' || p.proname order by n.nspname, p.proname) from pg_proc p
   join pg_namespace n on n.oid = p.pronamespace
   where n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast', 'auth', 'extensions', 'vault', 'realtime', 'pruebas')
     and n.nspname not like 'pg\_%'
     and not exists (select from pg_depend d where d.objid = p.oid and d.deptype = 'e')
     and not coalesce('search_path=""' = any (p.proconfig), false)),
  null,
  'todos los procedimientos de los esquemas propios fijan search_path vacío');

select is_empty(
  $$ select t.tablename from pg_publication_tables t where t.pubname = 'supabase_realtime' $$,
  'ninguna tabla va por el canal de cambios de tablas: las apps siguen sus temas');

select is(
  (select array_agg(c.relname::text order by c.relname) from pg_class c
   where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
     and (has_table_privilege('anon', c.oid, 'select, insert, update, delete')
          or has_any_column_privilege('anon', c.oid, 'select, insert, update'))),
  null,
  'anon no tiene permiso sobre ninguna tabla');

select is(
  (select array_agg(c.relname::text order by c.relname) from pg_class c
   where c.relnamespace = 'public'::regnamespace and c.relkind = 'r'
     and (has_table_privilege('authenticated', c.oid, 'insert, update, delete')
          or has_any_column_privilege('authenticated', c.oid, 'insert, update'))),
  null,
  'los usuarios no escriben en ninguna tabla sino por los procedimientos');

select is(
  (select array_agg(p.proname::text order by p.proname) from pg_proc p
   where p.pronamespace = 'public'::regnamespace and has_function_privilege('anon', p.oid, 'execute')
     and not exists (select from pg_depend d where d.objid = p.oid and d.deptype = 'e')),
  null,
  'anon no ejecuta ningún procedimiento');

select is(
  (select array_agg(p.proname::text order by p.proname) from pg_proc p
   where p.pronamespace = 'public'::regnamespace and has_function_privilege('authenticated', p.oid, 'execute')
     and not exists (select from pg_depend d where d.objid = p.oid and d.deptype = 'e')),
  array['aceptar_invitacion', 'acusar_reembolso', 'aportar_comprobante', 'cambiar_rol', 'compras_de_tienda', 'confirmar_pago', 'cotizar',
        'devolver', 'guardar_mis_datos', 'invitar', 'mi_pausa', 'mis_datos', 'mis_invitaciones', 'quitar_del_equipo',
        'reanudar_compras', 'rechazar_invitacion', 'registrar_tienda', 'reportar_pago', 'retirar_invitacion',
        'tasa_vigente', 'tienda_propia', 'vender'],
  'los usuarios ejecutan solo los procedimientos de la app');

select ok(
  not has_function_privilege('authenticated', 'public.cubrir_vencidas(timestamptz)', 'execute')
  and not has_function_privilege('authenticated', 'public.activar_tienda(uuid)', 'execute')
  and not has_function_privilege('authenticated', 'public.depositar_fondo(bigint)', 'execute')
  and has_function_privilege('service_role', 'public.cubrir_vencidas(timestamptz)', 'execute')
  and has_function_privilege('service_role', 'public.activar_tienda(uuid)', 'execute')
  and has_function_privilege('service_role', 'public.depositar_fondo(bigint)', 'execute')
  and not has_function_privilege('authenticated', 'public.recuperar_cuota(text)', 'execute')
  and not has_function_privilege('authenticated', 'public.resolver_disputa(text, boolean)', 'execute')
  and has_function_privilege('service_role', 'public.recuperar_cuota(text)', 'execute')
  and has_function_privilege('service_role', 'public.resolver_disputa(text, boolean)', 'execute')
  and not has_function_privilege('authenticated', 'public.reanudar_tienda(uuid)', 'execute')
  and has_function_privilege('service_role', 'public.reanudar_tienda(uuid)', 'execute'),
  'cubrir, activar, depositar, recuperar, resolver disputas y reanudar un comercio son solo del servicio');

select is(
  (select array_agg(c.relname::text order by c.relname) from pg_class c
   where c.relnamespace = 'public'::regnamespace and c.relkind = 'S'
     and (has_sequence_privilege('anon', c.oid, 'usage, select, update')
          or has_sequence_privilege('authenticated', c.oid, 'usage, select, update'))),
  null,
  'anon y los usuarios no usan ninguna secuencia');

-- The role that records wrong codes from its own connection may do that and nothing else.
select results_eq(
  $$ select rolcanlogin, rolsuper, rolinherit, rolcreaterole, rolcreatedb, rolreplication, rolbypassrls
     from pg_roles where rolname = 'anotador_intentos' $$,
  $$ values (true, false, false, false, false, false, false) $$,
  'anotador_intentos entra con contraseña y no tiene ningún atributo de más');
select is(
  (select array_agg(r.rolname::text) from pg_auth_members m join pg_roles r on r.oid = m.roleid
   where m.member = 'anotador_intentos'::regrole),
  null,
  'anotador_intentos no es miembro de ningún rol');
select ok(
  has_function_privilege('anotador_intentos', 'anotador.anotar(uuid, uuid)', 'execute')
  and has_function_privilege('anotador_intentos', 'anotador.asegurar(bigint)', 'execute')
  and not has_schema_privilege('anotador_intentos', 'public', 'create')
  and not has_schema_privilege('anotador_intentos', 'privado', 'usage')
  and not has_schema_privilege('anotador_intentos', 'vault', 'usage')
  and not has_schema_privilege('anotador_intentos', 'auth', 'usage')
  and not has_schema_privilege('anotador_intentos', 'extensions', 'create')
  and not exists (select from pg_class c where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'S')
                  and not exists (select from pg_depend d where d.objid = c.oid and d.deptype = 'e')
                  and (has_table_privilege('anotador_intentos', c.oid, 'select, insert, update, delete, truncate')
                       or has_any_column_privilege('anotador_intentos', c.oid, 'select, insert, update'))),
  'anotador_intentos solo ejecuta las funciones de anotador: no lee ni escribe ninguna tabla');
select ok(
  not has_function_privilege('anon', 'anotador.anotar(uuid, uuid)', 'execute')
  and not has_function_privilege('authenticated', 'anotador.anotar(uuid, uuid)', 'execute')
  and not has_function_privilege('service_role', 'anotador.anotar(uuid, uuid)', 'execute')
  and not has_function_privilege('authenticated', 'anotador.asegurar(bigint)', 'execute')
  and not has_schema_privilege('authenticated', 'anotador', 'usage')
  and not has_schema_privilege('authenticated', 'vault', 'usage'),
  'nadie más anota intentos ni lee el Vault');

select ok(
  not exists (select from pg_depend d join pg_proc p on p.oid = d.objid
              where d.classid = 'pg_proc'::regclass and d.deptype = 'e'
                and d.refobjid = (select e.oid from pg_extension e where e.extname = 'dblink')
                and (has_function_privilege('anon', p.oid, 'execute') or has_function_privilege('authenticated', p.oid, 'execute')))
  and not has_table_privilege('authenticated', 'privado.intentos_por_tienda', 'select')
  and not has_table_privilege('authenticated', 'privado.pausas_codigo', 'select'),
  'ningún rol de la API usa dblink ni la conexión del anotador, ni ve quién adivina');
select is((select count(*) from pg_proc where proname = 'vender' and pronamespace = 'public'::regnamespace), 1::bigint,
  'vender tiene una sola firma: una llamada por la API nunca es ambigua');

-- Through the session pooler the destination names its own user, and every call connects on its own.
do $$ begin
  perform vault.create_secret('host=pooler.example port=5432 user=anotador_intentos.abc sslmode=require', 'anotador_intentos_destino');
end $$;
select results_eq(
  $$ select privado.conexion_para_anotar() = privado.conexion_anotador(),
            (select count(*) from regexp_matches(privado.conexion_anotador(), '(^|\s)user=', 'g')) $$,
  $$ values (true, 1::bigint) $$,
  'por el pooler, con su usuario y no otro, cada llamada abre su propia conexión');

-- An instalment's shop and customer are its purchase's, also after the purchase changes.
create temp table copia as
select pruebas.tienda('Tienda', pruebas.usuario('equipo@prueba.ve')) tienda,
       pruebas.tienda('Otra', pruebas.usuario('otra@prueba.ve')) otra,
       pruebas.cliente('V10000001', 'Equis') cliente, pruebas.cliente('V10000002', 'Ye') otro;
alter table copia add column compra uuid;
update copia set compra = pruebas.compra(cliente, tienda, '{pendiente,pendiente,pendiente}');

select throws_ok(
  format('insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence) values (%L, %L, %L, 4, 1, current_date)',
         compra, t, c),
  '23503', null, 'una cuota no lleva ' || caso || ' distinto del de su compra')
from copia, lateral (values ('otra tienda', otra, cliente), ('otro cliente', tienda, otro)) v (caso, t, c);

update public.compras set tienda_id = (select otra from copia), cliente_id = (select otro from copia)
where id = (select compra from copia);
select is(
  (select array_agg(distinct (q.tienda_id = c.otra and q.cliente_id = c.otro)) from public.cuotas q, copia c where q.compra_id = c.compra),
  array[true],
  'las cuotas siguen a su compra si cambia de tienda o de cliente');

select * from finish();
rollback;
