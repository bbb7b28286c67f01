-- The shop's team: each procedure as the owner, a cashier, a removed member, someone invited
-- who has not accepted and another shop's owner; invitations taken only by their address;
-- the last owner kept; every sale, answer and return signed by the token's user. Two owners
-- at once: scripts/db/concurrencia.test.mjs.
begin;
\ir ../pruebas.sql
select pruebas.anotar_aqui();
select plan(69);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('dueña', pruebas.usuario('ana@prueba.ve')), ('cajero', pruebas.usuario('Beto@Prueba.ve')),
  ('fuera', pruebas.usuario('ciro@prueba.ve')), ('invitado', pruebas.usuario('dora@prueba.ve')),
  ('ajeno', pruebas.usuario('eli@prueba.ve')), ('colado', pruebas.usuario('fabi@prueba.ve'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
insert into g values ('tienda', pruebas.tienda('Viruvave Ra Zoreruz', pg_temp.id('dueña'))),
                     ('otra tienda', pruebas.tienda('Zeze Rada', pg_temp.id('ajeno'))),
                     ('cliente', pruebas.cliente('V18456902', 'Didid', '5937'));

-- Runs p_sql as p_quien and answers the error's text, or null when it ran.
create function pg_temp.como(p_quien text, p_sql text) returns text
language plpgsql as $$
begin
  perform pruebas.como(pg_temp.id(p_quien));
  execute p_sql;
  perform pruebas.como_admin();
  return null;
exception when others then
  perform pruebas.como_admin();
  return sqlerrm;
end;
$$;
create function pg_temp.valor(p_quien text, p_sql text) returns text
language plpgsql as $$
declare
  v text;
begin
  perform pruebas.como(pg_temp.id(p_quien));
  execute p_sql into v;
  perform pruebas.como_admin();
  return v;
end;
$$;

-- Invitations: an address written as anyone writes it, taken only by that address.
select is(pg_temp.como('cajero', format('select public.invitar(%L, %L)', 'ciro@prueba.ve', 'cajero')),
  'No trabajas en ningún comercio.', 'quien no es del equipo no invita');
insert into g values ('inv cajero', pg_temp.valor('dueña', $$ select public.invitar('  BETO@prueba.VE ', 'cajero') $$)::uuid),
                     ('inv fuera', pg_temp.valor('dueña', $$ select public.invitar('ciro@prueba.ve', 'cajero') $$)::uuid),
                     ('inv invitado', pg_temp.valor('dueña', $$ select public.invitar('dora@prueba.ve', 'dueno') $$)::uuid);
select results_eq($$ select correo, rol, vence > now() + interval '6 days 23 hours' from public.invitaciones order by correo $$,
  $$ values ('beto@prueba.ve', 'cajero', true), ('ciro@prueba.ve', 'cajero', true), ('dora@prueba.ve', 'dueno', true) $$,
  'tres invitaciones de 7 días, con el correo como lo escribe el inicio de sesión');
select is(pg_temp.valor('dueña', $$ select public.invitar('dora@prueba.ve', 'cajero') $$)::uuid, pg_temp.id('inv invitado'),
  'invitar otra vez el mismo correo renueva su invitación');
select is((select rol from public.invitaciones where id = pg_temp.id('inv invitado')), 'cajero', 'con el rol nuevo');
select is(pg_temp.como('dueña', $$ select public.invitar('ana@prueba.ve', 'cajero') $$),
  'Esa persona ya trabaja en tu comercio.', 'no se invita a quien ya es del equipo');
select is(pg_temp.como('dueña', $$ select public.invitar('ana@', 'cajero') $$),
  'Revisa el correo: parece que no está bien escrito.', 'un correo mal escrito se rechaza');
select is(pg_temp.como('dueña', $$ select public.invitar('gil@prueba.ve', 'jefe') $$),
  'Elige si entra como dueño o como cajero.', 'solo hay dos roles');
select is(pg_temp.valor('cajero', $$ select string_agg(tienda || ' ' || rol, ',') from public.mis_invitaciones() $$),
  'Viruvave Ra Zoreruz cajero', 'el invitado ve su invitación con el nombre del comercio');
select is(pg_temp.valor('colado', $$ select count(*) from public.mis_invitaciones() $$), '0', 'nadie más la ve');
select is(pg_temp.valor('colado', $$ select count(*) from public.invitaciones $$), '0', 'ni en la tabla');
select is(pg_temp.como('colado', format('select public.aceptar_invitacion(%L)', pg_temp.id('inv cajero'))),
  'Esa invitación ya no está vigente. Pídele al dueño del comercio que te invite de nuevo.',
  'otra dirección no toma la invitación');
select is(pg_temp.como('ajeno', format('select public.aceptar_invitacion(%L)', pg_temp.id('inv fuera'))),
  'Esa invitación ya no está vigente. Pídele al dueño del comercio que te invite de nuevo.',
  'ni el dueño de otro comercio');
select is(pg_temp.como('cajero', format('select public.aceptar_invitacion(%L)', pg_temp.id('inv cajero'))), null,
  'el invitado acepta con su correo');
select is(pg_temp.como('fuera', format('select public.aceptar_invitacion(%L)', pg_temp.id('inv fuera'))), null,
  'otro invitado acepta');
select results_eq($$ select usuario_id, rol, correo from public.tienda_equipo where tienda_id = pg_temp.id('tienda') order by correo $$,
  format($$ values (%L::uuid, 'dueno', 'ana@prueba.ve'), (%L::uuid, 'cajero', 'beto@prueba.ve'), (%L::uuid, 'cajero', 'ciro@prueba.ve') $$,
    pg_temp.id('dueña'), pg_temp.id('cajero'), pg_temp.id('fuera')),
  'el equipo: la dueña que registró el comercio y dos cajeros, con su correo');
select is((select count(*)::int from public.invitaciones where tienda_id = pg_temp.id('tienda')), 1,
  'las aceptadas dejan de estar pendientes');
select is(pg_temp.como('ajeno', $$ select public.invitar('zaza@prueba.ve', 'cajero') $$), null, 'otro dueño invita a su comercio');
update public.invitaciones set correo = 'ana@prueba.ve' where correo = 'zaza@prueba.ve';
select is(pg_temp.como('dueña', format('select public.aceptar_invitacion(%L)',
    (select id from public.invitaciones where correo = 'ana@prueba.ve'))),
  'Ya trabajas en un comercio registrado.', 'quien ya está en un comercio no entra en otro');
update public.invitaciones set vence = now() - interval '1 second' where id = pg_temp.id('inv invitado');
select is(pg_temp.como('invitado', format('select public.aceptar_invitacion(%L)', pg_temp.id('inv invitado'))),
  'Esa invitación ya no está vigente. Pídele al dueño del comercio que te invite de nuevo.', 'una invitación vencida no se acepta');
update public.invitaciones set vence = now() + interval '1 day' where id = pg_temp.id('inv invitado');

-- Reads: the team's rows, for the team only; the invitations, for the owners.
select is(pruebas.contar(pg_temp.id('cajero'), 'select 1 from public.tienda_equipo'), 3::bigint, 'el cajero lee las filas de su equipo');
select is(pruebas.contar(pg_temp.id('ajeno'), 'select 1 from public.tienda_equipo'), 1::bigint, 'otro comercio lee solo la suya');
select is(pruebas.contar(pg_temp.id('invitado'), 'select 1 from public.tienda_equipo'), 0::bigint, 'el invitado no lee el equipo');
select is(pruebas.contar(pg_temp.id('dueña'), 'select 1 from public.invitaciones'), 1::bigint, 'la dueña lee sus invitaciones');
select is(pruebas.contar(pg_temp.id('cajero'), 'select 1 from public.invitaciones'), 0::bigint, 'el cajero no');

-- Selling: the owner and a cashier, each signing the sale; nobody else.
create function pg_temp.vender(p_quien text) returns text language sql as $$
  select pg_temp.valor(p_quien, format('select coalesce(error, ''vendió'') from public.vender(%L, %L, %L, 1000, %L)',
    pg_temp.id('tienda'), 'V18456902', (select codigo from public.clientes where cedula = 'V18456902'), p_quien))
$$;
select is(pg_temp.vender('dueña'), 'vendió', 'la dueña vende');
select is(pg_temp.vender('cajero'), 'vendió', 'el cajero vende');
select is(pg_temp.como(q.quien, format('select public.vender(%L, %L, %L, 1000, %L)',
    pg_temp.id('tienda'), 'V18456902', (select codigo from public.clientes where cedula = 'V18456902'), q.quien)),
  'No trabajas en esta tienda.', q.quien || ': vender se rechaza')
from (values ('invitado'), ('ajeno')) q (quien);
select results_eq($$ select descripcion, vendida_por from public.compras order by descripcion $$,
  format($$ values ('cajero', %L::uuid), ('dueña', %L::uuid) $$, pg_temp.id('cajero'), pg_temp.id('dueña')),
  'cada venta lleva quién la hizo, del token');
select is(pg_temp.valor('cajero', format($$ select error is null from public.cotizar(%L, 'V18456902', %L, 1000) $$,
    pg_temp.id('tienda'), (select codigo from public.clientes where cedula = 'V18456902'))), 'true', 'el cajero cotiza');
select is(pruebas.contar(pg_temp.id('cajero'), 'select 1 from public.compras'), 2::bigint, 'el cajero lee las ventas');
select is(pruebas.contar(pg_temp.id('cajero'), 'select correo from public.firmantes'), 3::bigint, 'y los nombres de quienes venden');

-- Answers and returns: only an owner.
update public.cuotas set estado = 'por_confirmar', referencia = '1234' where numero = 1;
select is(pg_temp.como(q.quien, format('select public.confirmar_pago(%L, true)',
    (select id from public.cuotas where numero = 1 and compra_id = (select id from public.compras where descripcion = 'cajero'))::text)),
  q.esperado, q.quien || ': confirmar_pago')
from (values ('cajero', 'Eso lo hace el dueño del comercio.'), ('invitado', 'No encontramos esa cuota entre las ventas de tu tienda.'),
             ('ajeno', 'No encontramos esa cuota entre las ventas de tu tienda.'), ('dueña', null)) q (quien, esperado);
select results_eq($$ select estado, respondida_por from public.cuotas where numero = 1 order by estado $$,
  format($$ values ('pagada', %L::uuid), ('por_confirmar', null::uuid) $$, pg_temp.id('dueña')),
  'la respuesta lleva quién la dio; las rechazadas no cambian nada');
select is(pg_temp.como(q.quien, format('select public.devolver(%L, 100, null)', (select id from public.compras where descripcion = 'cajero'))),
  q.esperado, q.quien || ': devolver')
from (values ('cajero', 'Eso lo hace el dueño del comercio.'), ('invitado', 'No encontramos esa venta entre las de tu tienda.'),
             ('ajeno', 'No encontramos esa venta entre las de tu tienda.'), ('dueña', null)) q (quien, esperado);
select results_eq($$ select monto, hecha_por from public.devoluciones $$, format($$ values (100::bigint, %L::uuid) $$, pg_temp.id('dueña')),
  'una sola devolución, firmada por la dueña');

-- The team's changes: only an owner, only in the own shop.
select is(pg_temp.como(q.quien, q.sql), q.esperado, q.quien || ': ' || q.sql)
from (values
  ('cajero', format('select public.invitar(%L, %L)', 'gil@prueba.ve', 'cajero'), 'Eso lo hace el dueño del comercio.'),
  ('cajero', format('select public.retirar_invitacion(%L)', pg_temp.id('inv invitado')), 'Eso lo hace el dueño del comercio.'),
  ('cajero', format('select public.cambiar_rol(%L, %L)', pg_temp.id('cajero'), 'dueno'), 'Eso lo hace el dueño del comercio.'),
  ('cajero', format('select public.quitar_del_equipo(%L)', pg_temp.id('fuera')), 'Eso lo hace el dueño del comercio.'),
  ('invitado', format('select public.cambiar_rol(%L, %L)', pg_temp.id('invitado'), 'dueno'), 'No trabajas en ningún comercio.'),
  ('ajeno', format('select public.quitar_del_equipo(%L)', pg_temp.id('cajero')), 'Esa persona no trabaja en tu comercio.'),
  ('ajeno', format('select public.cambiar_rol(%L, %L)', pg_temp.id('dueña'), 'cajero'), 'Esa persona no trabaja en tu comercio.'),
  ('dueña', format('select public.cambiar_rol(%L, %L)', pg_temp.id('dueña'), 'cajero'),
   'El comercio necesita al menos un dueño: nombra a otro dueño antes.'),
  ('dueña', format('select public.quitar_del_equipo(%L)', pg_temp.id('dueña')),
   'El comercio necesita al menos un dueño: nombra a otro dueño antes.'),
  ('dueña', format('select public.cambiar_rol(%L, %L)', pg_temp.id('cajero'), 'jefe'), 'Elige si entra como dueño o como cajero.')
) q (quien, sql, esperado);
select is(pg_temp.como('ajeno', format('select public.retirar_invitacion(%L)', pg_temp.id('inv invitado'))), null,
  'otro dueño no retira una invitación ajena');
select is((select count(*)::int from public.invitaciones where id = pg_temp.id('inv invitado')), 1, 'sigue ahí');
select is(pg_temp.como('dueña', format('select public.quitar_del_equipo(%L)', pg_temp.id('fuera'))), null, 'la dueña quita a un cajero');

-- A removed member: refused at once, reads nothing, and stays named on what they signed.
select is(pg_temp.como('fuera', format('select public.vender(%L, %L, %L, 1000, %L)',
    pg_temp.id('tienda'), 'V18456902', (select codigo from public.clientes where cedula = 'V18456902'), 'fuera')),
  'No trabajas en esta tienda.', 'quien salió ya no vende');
select is(pruebas.contar(pg_temp.id('fuera'), 'select 1 from public.compras'), 0::bigint, 'ni lee las ventas');
select is(pruebas.contar(pg_temp.id('fuera'), 'select 1 from public.tienda_equipo'), 0::bigint, 'ni el equipo');
select is(pg_temp.como('fuera', format('select public.confirmar_pago(%L, true)', (select id from public.cuotas where estado = 'por_confirmar'))),
  'No encontramos esa cuota entre las ventas de tu tienda.', 'ni responde pagos');
select is((select correo from public.firmantes where usuario_id = pg_temp.id('fuera')), 'ciro@prueba.ve',
  'su nombre sigue entre los firmantes del comercio');

-- Roles: a cashier made owner may do an owner's work; then the first owner may step down.
select is(pg_temp.como('dueña', format('select public.cambiar_rol(%L, %L)', pg_temp.id('cajero'), 'dueno')), null, 'la dueña nombra dueño al cajero');
select is(pg_temp.como('cajero', format('select public.retirar_invitacion(%L)', pg_temp.id('inv invitado'))), null,
  'el nuevo dueño retira una invitación');
select is((select count(*)::int from public.invitaciones where tienda_id = pg_temp.id('tienda')), 0, 'ya no está');
select is(pg_temp.como('dueña', format('select public.cambiar_rol(%L, %L)', pg_temp.id('dueña'), 'cajero')), null,
  'con otro dueño, la primera pasa a cajera');
select is(pg_temp.como('dueña', format('select public.confirmar_pago(%L, false)', (select id from public.cuotas where estado = 'por_confirmar'))),
  'Eso lo hace el dueño del comercio.', 'y ya no responde pagos');
select is(pg_temp.como('cajero', format('select public.cambiar_rol(%L, %L)', pg_temp.id('cajero'), 'cajero')),
  'El comercio necesita al menos un dueño: nombra a otro dueño antes.', 'el único dueño que queda no se quita el rol');

-- Declining.
select is(pg_temp.como('cajero', $$ select public.invitar('dora@prueba.ve', 'cajero') $$), null, 'el nuevo dueño invita');
select is(pg_temp.como('invitado', $$ select public.rechazar_invitacion(id::uuid) from public.mis_invitaciones() $$), null, 'no, gracias');
select is(pg_temp.valor('invitado', $$ select count(*) from public.mis_invitaciones() $$), '0', 'y la invitación se va');

select * from finish();
rollback;
