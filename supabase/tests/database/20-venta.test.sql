-- cotizar and vender: the plans, every refusal, the code's rotation and the lock after
-- wrong codes. Attempts are recorded here in this file's own transaction; through the
-- recorder's connection, scripts/db/intentos.test.mjs tries them.
begin;
\ir ../pruebas.sql
select pruebas.anotar_aqui();
select plan(52);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('equipo', pruebas.usuario('equipo@prueba.ve')), ('otro equipo', pruebas.usuario('otro@prueba.ve')),
                     ('equipo inactiva', pruebas.usuario('inactiva@prueba.ve')), ('nadie', pruebas.usuario('nadie@prueba.ve'));
insert into g values ('tienda', pruebas.tienda('Viruvave Ra Zoreruz', (select id from g where quien = 'equipo'))),
                     ('otra tienda', pruebas.tienda('Zeze Rada', (select id from g where quien = 'otro equipo'))),
                     ('inactiva', pruebas.tienda('Nueva', (select id from g where quien = 'equipo inactiva'), false));
insert into g values ('nuevo', pruebas.cliente('V24110337', 'Zeva', '6273')),
                     ('brote', pruebas.cliente('V18456902', 'Didid', '5937')),
                     ('sin verificar', pruebas.cliente('V20000000', 'Nuevo', '1234', false)),
                     ('atrasado', pruebas.cliente('V20778514', 'Ridoz', '8146'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
select pruebas.compra(pg_temp.id('brote'), pg_temp.id('otra tienda'), '{pagada,pagada,pagada}');
select pruebas.compra(pg_temp.id('brote'), pg_temp.id('tienda'), '{pagada,pagada,pagada}');
select pruebas.compra(pg_temp.id('atrasado'), pg_temp.id('tienda'), '{cubierta,pendiente,pendiente}');

create function pg_temp.cotizar(p_quien text, p_tienda text, p_cedula text, p_codigo text, p_total bigint)
returns table (error text, nombre text, inicial bigint, cuotas bigint[], comision bigint)
language plpgsql as $$
begin
  perform pruebas.como(pg_temp.id(p_quien));
  return query select c.error, c.nombre, c.inicial, c.cuotas, c.comision
    from public.cotizar(pg_temp.id(p_tienda)::text, p_cedula, p_codigo, p_total) c;
  perform pruebas.como_admin();
end;
$$;
create function pg_temp.vender(p_quien text, p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_descripcion text)
returns table (error text, compra text)
language plpgsql as $$
begin
  perform pruebas.como(pg_temp.id(p_quien));
  return query select * from public.vender(pg_temp.id(p_tienda)::text, p_cedula, p_codigo, p_total, p_descripcion);
  perform pruebas.como_admin();
end;
$$;

-- Plans.
select results_eq(
  $$ select * from pg_temp.cotizar('equipo', 'tienda', 'V24110337', '6273', 5000) $$,
  $$ values (null::text, 'Zeva Prueba'::text, 2500::bigint, array[834, 833, 833]::bigint[], 300::bigint) $$,
  '5000 en Semilla: 2500 de inicial, 834, 833 y 833, comisión 300');
select results_eq(
  $$ select * from pg_temp.cotizar('equipo', 'tienda', 'v-18.456.902', ' 5937 ', 6000) $$,
  $$ values (null::text, 'Didid Prueba'::text, 2700::bigint, array[1100, 1100, 1100]::bigint[], 360::bigint) $$,
  'dos compras limpias en cualquier tienda: Brote, y la cédula y el código se leen como los escribe la tienda');

-- Refusals of the sale, in the answer.
create temp table rechazos (quien text, tienda text, cedula text, codigo text, total bigint, error text, nombre text);
insert into rechazos values
  ('equipo inactiva', 'inactiva', 'V24110337', '6273', 5000, 'Tu comercio todavía no está activo. Te avisamos apenas lo activemos.', null),
  ('equipo', 'tienda', 'V99999999', '6273', 5000, 'No encontramos un cliente con esa cédula. Revisa el número o pídele que se registre en su app.', null),
  ('equipo', 'tienda', 'hola', '6273', 5000, 'No encontramos un cliente con esa cédula. Revisa el número o pídele que se registre en su app.', null),
  ('equipo', 'tienda', 'V20000000', '1234', 5000, 'Este cliente todavía no puede comprar en cuotas: le falta verificar su identidad y su teléfono en su app.', 'Nuevo Prueba'),
  ('equipo', 'tienda', 'V20778514', '8146', 1000, 'Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.', 'Ridoz Prueba'),
  ('equipo', 'tienda', 'V24110337', '6273', 999, 'La compra mínima es de 10 dólares.', 'Zeva Prueba'),
  ('equipo', 'tienda', 'V24110337', '6273', 6001, 'Este cliente puede comprar hasta 60,00 dólares.', 'Zeva Prueba'),
  ('equipo', 'tienda', 'V24110337', '6273', null, 'Escribe el total de la compra.', null);
select results_eq(
  format('select error, nombre from pg_temp.cotizar(%L, %L, %L, %L, %s)', quien, tienda, cedula, codigo, coalesce(total::text, 'null')),
  format('values (%L::text, %L::text)', error, nombre),
  'cotizar: ' || error)
from rechazos;
select results_eq(
  format('select error, compra from pg_temp.vender(%L, %L, %L, %L, %s, %L)', quien, tienda, cedula, codigo, coalesce(total::text, 'null'), 'x'),
  format('values (%L::text, null::text)', error),
  'vender: ' || error)
from rechazos;

-- Refusals of access, raised.
select throws_ok($$ select public.cotizar(gen_random_uuid()::text, 'V24110337', '6273', 5000) $$,
  'P0001', 'Inicia sesión para continuar.', 'sin sesión no se cotiza');
select throws_ok(format('select pruebas.como(%L); select public.cotizar(%L, %L, %L, 5000)', pg_temp.id('nadie'), pg_temp.id('tienda'), 'V24110337', '6273'),
  'P0001', 'No trabajas en esta tienda.', 'quien no es del equipo no cotiza');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como(%L); select public.vender(%L, %L, %L, 5000, %L)', pg_temp.id('otro equipo'), pg_temp.id('tienda'), 'V24110337', '6273', ''),
  'P0001', 'No trabajas en esta tienda.', 'el equipo de otra tienda no vende por ella');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como(%L); select public.cotizar(%L, %L, %L, 5000)', pg_temp.id('equipo'), 'no-es-un-id', 'V24110337', '6273'),
  'P0001', 'No trabajas en esta tienda.', 'un id de tienda mal escrito se rechaza con una frase');
select pruebas.como_admin();

-- Sale, rotation of the code, and the fund's count.
select is((select count(*) from public.compras), 3::bigint, 'cotizar no crea compras');
create temp table venta as select * from pg_temp.vender('equipo', 'tienda', 'V24110337', '6273', 5000, '   ');
select is((select error from venta), null, 'vender: sin error');
select is((select descripcion from public.compras where id = (select compra::uuid from venta)), 'Compra',
  'una descripción en blanco queda como "Compra"');
select results_eq(
  format('select total, inicial, comision, tienda_id, cliente_id from public.compras where id = %L', (select compra from venta)),
  format('values (5000::bigint, 2500::bigint, 300::bigint, %L::uuid, %L::uuid)', pg_temp.id('tienda'), pg_temp.id('nuevo')),
  'la compra guarda el plan');
select results_eq(
  format('select numero::int, monto, vence, estado from public.cuotas where compra_id = %L order by numero', (select compra from venta)),
  $$ values (1, 834::bigint, (now() at time zone 'America/Caracas')::date + 14, 'pendiente'),
            (2, 833::bigint, (now() at time zone 'America/Caracas')::date + 28, 'pendiente'),
            (3, 833::bigint, (now() at time zone 'America/Caracas')::date + 42, 'pendiente') $$,
  'tres cuotas cada 14 días, la primera con el resto');
select ok((select codigo from public.clientes where id = pg_temp.id('nuevo')) ~ '^[1-9][0-9]{3}$'
          and (select codigo from public.clientes where id = pg_temp.id('nuevo')) <> '6273',
  'después de la venta el cliente tiene otro código de 4 cifras');
select is((select garantizado from public.fondo), 800 + 2500::bigint,
  'el fondo respalda lo financiado de la venta');
select is((select error from pg_temp.vender('equipo', 'tienda', 'V18456902', '5937', 1000, ' ' || repeat('y', 201) || ' ')),
  'La descripción es muy larga: usa 200 caracteres o menos.', 'una descripción de 201 caracteres se rechaza');
create temp table zapatos as
  select * from pg_temp.vender('equipo', 'tienda', 'V18456902', '5937', 1000, E'\t\u00a0 ' || repeat('z', 200) || E' \n\u3000\ufeff');
select is((select descripcion from public.compras c join zapatos v on c.id = v.compra::uuid), repeat('z', 200),
  'la descripción se guarda sin tabuladores, saltos ni espacios de ningún tipo a los lados, y 200 caracteres caben');
create temp table blanca as
  select * from pg_temp.vender('equipo', 'tienda', 'V18456902', (select codigo from public.clientes where id = pg_temp.id('brote')),
                               1000, E'\u00a0\t\n');
select is((select coalesce(descripcion, v.error) from blanca v left join public.compras c on c.id = v.compra::uuid),
  'Compra', 'una descripción solo de espacios de cualquier tipo queda como "Compra"');

-- The fund.
update public.fondo set saldo = 0;
select is((select error from pg_temp.cotizar('equipo', 'tienda', 'V24110337', (select codigo from public.clientes where id = pg_temp.id('nuevo')), 1000)),
  'Hoy no podemos garantizar más ventas. Vuelve a intentar en unos días.', 'con el fondo en 0 no se vende');
update public.fondo set saldo = 200000;

-- The lock after five wrong codes in 15 minutes, for one customer at one shop.
create function pg_temp.intentos(p_cliente text, p_tienda text, p_n int, p_edad interval) returns void
language sql as $$
  insert into public.intentos_codigo (cliente_id, tienda_id, creado)
  select pg_temp.id(p_cliente), pg_temp.id(p_tienda), now() - p_edad from generate_series(1, p_n)
$$;
create function pg_temp.codigo(p_cliente text) returns text
language sql as $$ select codigo from public.clientes where id = pg_temp.id(p_cliente) $$;
delete from public.intentos_codigo;
select pg_temp.intentos('nuevo', 'tienda', 4, interval '14 minutes');
select is((select error from pg_temp.cotizar('equipo', 'tienda', 'V24110337', pg_temp.codigo('nuevo'), 1000)), null,
  'cuatro intentos equivocados no bloquean');
select pg_temp.intentos('nuevo', 'tienda', 1, interval '14 minutes');
select is((select error from pg_temp.cotizar('equipo', 'tienda', 'V24110337', pg_temp.codigo('nuevo'), 1000)),
  'Hubo demasiados intentos con un código equivocado. Espera 15 minutos y vuelve a intentar.',
  'cinco intentos de hace 14 minutos todavía bloquean, aun con el código correcto');
select is((select error from pg_temp.vender('equipo', 'tienda', 'V24110337', pg_temp.codigo('nuevo'), 1000, '')),
  'Hubo demasiados intentos con un código equivocado. Espera 15 minutos y vuelve a intentar.',
  'y tampoco se vende');
select is((select error from pg_temp.cotizar('otro equipo', 'otra tienda', 'V24110337', pg_temp.codigo('nuevo'), 1000)), null,
  'el bloqueo es de una tienda: el cliente sigue comprando en otra');
select is((select error from pg_temp.cotizar('equipo', 'tienda', 'V18456902', pg_temp.codigo('brote'), 1000)), null,
  'y es de un cliente: otro cliente sigue comprando en la misma tienda');
update public.intentos_codigo set creado = now() - interval '15 minutes 1 second';
select is((select error from pg_temp.cotizar('equipo', 'tienda', 'V24110337', pg_temp.codigo('nuevo'), 1000)), null,
  'pasados 15 minutos el código correcto vuelve a servir');

-- A request key: the retry of a sale whose answer was lost answers that sale, whatever the
-- code, the limits or the fund say now; the same key for other inputs is refused.
create function pg_temp.vender_con(p_clave uuid, p_cedula text, p_codigo text, p_total bigint, p_descripcion text,
                                   p_quien text default 'equipo', p_tienda text default 'tienda')
returns table (error text, compra text)
language plpgsql as $$
begin
  perform pruebas.como(pg_temp.id(p_quien));
  return query select * from public.vender(pg_temp.id(p_tienda)::text, p_cedula, p_codigo, p_total, p_descripcion, p_clave);
  perform pruebas.como_admin();
end;
$$;
delete from public.intentos_codigo;
create temp table clave as select gen_random_uuid() id;
create temp table primera as
  select * from pg_temp.vender_con((select id from clave), 'V18456902', pg_temp.codigo('brote'), 1000, ' Gorra ');
select is((select error from primera), null, 'la venta con clave se hace');
update public.fondo set saldo = 0;
select results_eq(
  format('select * from pg_temp.vender_con(%L, %L, %L, 1000, %L)', (select id from clave), 'v-18.456.902', '0000', 'Gorra'),
  format('values (null::text, %L::text)', (select compra from primera)),
  'la misma clave contesta la venta hecha, sin mirar el código ni el fondo');
update public.fondo set saldo = 200000;
select results_eq(
  $$ select count(*), count(*) filter (where solicitud = (select id from clave)) from public.compras
     where cliente_id = pg_temp.id('brote') and descripcion = 'Gorra' $$,
  $$ values (1::bigint, 1::bigint) $$, 'una sola compra, con su clave');
select is((select count(*) from public.intentos_codigo), 0::bigint, 'y la repetición no es un intento');
select results_eq(
  format('select error from pg_temp.vender_con(%L, %L, %L, %s, %L)', (select id from clave), cedula, pg_temp.codigo(quien), total, descripcion),
  $$ values ('Esta venta ya quedó registrada con otros datos. Revisa la cédula, el total y la descripción.'::text) $$,
  'la misma clave con otro dato se rechaza: ' || caso)
from (values ('otra cédula', 'V24110337', 'nuevo', 1000, 'Gorra'),
             ('otro total', 'V18456902', 'brote', 1001, 'Gorra'),
             ('otra descripción', 'V18456902', 'brote', 1000, 'Gorro')) v (caso, cedula, quien, total, descripcion);
select throws_ok(
  format('select * from pg_temp.vender_con(%L, %L, %L, 1000, %L, %L, %L)', (select id from clave), 'V18456902', '0000', 'Gorra', 'nadie', 'tienda'),
  'P0001', 'No trabajas en esta tienda.', 'quien no es del equipo no conoce la venta por su clave');
select pruebas.como_admin();
select isnt((select compra from pg_temp.vender_con((select id from clave), 'V18456902', pg_temp.codigo('brote'), 1000, 'Gorra', 'otro equipo', 'otra tienda')),
  (select compra from primera), 'la clave es de una tienda: en otra es otra venta');

-- No sale to oneself: a customer who registers a shop does not sell to himself there,
-- nor does a colleague of his; elsewhere he buys as before.
select pruebas.como(pg_temp.id('nuevo'));
select public.registrar_tienda('Zeva Bodega', 'J-41234567-8', 'Barquisimeto', 'Banesco', '0414-5551201', 'J-41234567-8');
select pruebas.como_admin();
insert into g select 'propia', e.tienda_id from public.tienda_equipo e where e.usuario_id = pg_temp.id('nuevo');
select public.activar_tienda(pg_temp.id('propia'));
insert into public.tienda_equipo (usuario_id, tienda_id) values (pg_temp.id('brote'), pg_temp.id('propia'));
select is((select error from pg_temp.cotizar('nuevo', 'propia', 'V24110337', pg_temp.codigo('nuevo'), 1000)),
  'No puedes venderte a ti mismo.', 'cotizar: quien registró la tienda no es su cliente');
select is((select error from pg_temp.vender('nuevo', 'propia', 'V24110337', pg_temp.codigo('nuevo'), 1000, '')),
  'No puedes venderte a ti mismo.', 'vender: tampoco');
select is((select error from pg_temp.vender('nuevo', 'propia', 'V18456902', pg_temp.codigo('brote'), 1000, '')),
  'No puedes venderte a ti mismo.', 'ni le vende a un compañero del equipo');
select is((select error from pg_temp.cotizar('equipo', 'tienda', 'V24110337', pg_temp.codigo('nuevo'), 1000)), null,
  'en otra tienda el mismo cliente compra');

select * from finish();
rollback;
