-- After the sale: the customer reports a payment, the shop answers, the fund covers.
begin;
\ir ../pruebas.sql
select plan(22);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('equipo', pruebas.usuario('equipo@prueba.ve')), ('otro equipo', pruebas.usuario('otro@prueba.ve'));
insert into g values ('tienda', pruebas.tienda('Viruvave Ra Zoreruz', (select id from g where quien = 'equipo'))),
                     ('otra tienda', pruebas.tienda('Zeze Rada', (select id from g where quien = 'otro equipo')));
insert into g values ('cliente', pruebas.cliente('V18456902', 'Didid')), ('otro cliente', pruebas.cliente('V20778514', 'Ridoz'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
insert into g values ('compra', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{pendiente,pendiente,pendiente}', '2026-11-28'));
insert into g values ('compra otra', pruebas.compra(pg_temp.id('otro cliente'), pg_temp.id('otra tienda'), '{pendiente,por_confirmar,pagada}', '2026-11-29'));
create function pg_temp.cuota(p_compra text, p_numero int) returns text language sql
as $$ select id::text from public.cuotas where compra_id = pg_temp.id(p_compra) and numero = p_numero $$;
create function pg_temp.estado(p_compra text, p_numero int) returns text language sql
as $$ select estado from public.cuotas where compra_id = pg_temp.id(p_compra) and numero = p_numero $$;

-- reportar_pago
select throws_ok(format('select pruebas.como(%L); select public.reportar_pago(%L, %L)', pg_temp.id('otro cliente'), pg_temp.cuota('compra', 1), '12345678'),
  'P0001', 'No encontramos esa cuota entre tus compras.', 'nadie reporta el pago de una cuota ajena');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como(%L); select public.reportar_pago(%L, %L)', pg_temp.id('cliente'), pg_temp.cuota('compra', 1), ' 12-34 '),
  'P0001', 'Escribe la referencia del pago móvil: solo los números, de 4 a 20.', 'una referencia que no es de números se rechaza');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como(%L); select public.reportar_pago(%L, %L)', pg_temp.id('cliente'), pg_temp.cuota('compra', 1), '001234567890123456789'),
  'P0001', 'Escribe la referencia del pago móvil: solo los números, de 4 a 20.', 'una referencia de 21 cifras se rechaza');
select pruebas.como_admin();
select lives_ok(format('select pruebas.como(%L); select public.reportar_pago(%L, %L)', pg_temp.id('cliente'), pg_temp.cuota('compra', 1), ' 00123456789012345678 '),
  'el cliente reporta su pago');
select pruebas.como_admin();
select results_eq(format('select estado, referencia from public.cuotas where id = %L', pg_temp.cuota('compra', 1)),
  $$ values ('por_confirmar', '00123456789012345678') $$, 'la cuota queda por confirmar con su referencia de 20 cifras');
select throws_ok(format('select pruebas.como(%L); select public.reportar_pago(%L, %L)', pg_temp.id('cliente'), pg_temp.cuota('compra', 1), '99999999'),
  'P0001', 'Esa cuota no está pendiente de pago.', 'un pago no se reporta dos veces');
select pruebas.como_admin();

-- confirmar_pago
select throws_ok(format('select pruebas.como(%L); select public.confirmar_pago(%L, true)', pg_temp.id('otro equipo'), pg_temp.cuota('compra', 1)),
  'P0001', 'No encontramos esa cuota entre las ventas de tu tienda.', 'otra tienda no confirma el pago');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como(%L); select public.confirmar_pago(%L, true)', pg_temp.id('equipo'), 'V1001'),
  'P0001', 'No encontramos esa cuota entre las ventas de tu tienda.', 'un id que no es de cuota se rechaza con una frase');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como(%L); select public.confirmar_pago(%L, true)', pg_temp.id('equipo'), pg_temp.cuota('compra', 2)),
  'P0001', 'Ese pago ya no está por confirmar.', 'solo se confirma lo que está por confirmar');
select pruebas.como_admin();
select lives_ok(format('select pruebas.como(%L); select public.confirmar_pago(%L, true)', pg_temp.id('equipo'), pg_temp.cuota('compra', 1)),
  'la tienda confirma que le llegó');
select pruebas.como_admin();
select ok(pg_temp.estado('compra', 1) = 'pagada' and (select resuelta from public.cuotas where id = pg_temp.cuota('compra', 1)::uuid) is not null,
  'la cuota queda pagada, con la fecha en que se resolvió');
select lives_ok(format('select pruebas.como(%L); select public.confirmar_pago(%L, false)', pg_temp.id('otro equipo'), pg_temp.cuota('compra otra', 2)),
  'la tienda dice que no le llegó');
select pruebas.como_admin();
select is(pg_temp.estado('compra otra', 2), 'disputada', 'la cuota queda disputada');
select is((select garantizado from public.fondo), 800 + 400 + 400::bigint, 'el fondo deja de respaldar lo pagado, no lo disputado');

-- cubrir_vencidas, at chosen moments (Caracas is UTC-4).
select throws_ok(format('select pruebas.como(%L); select public.cubrir_vencidas()', pg_temp.id('equipo')),
  '42501', null, 'solo el servicio cubre cuotas');
select pruebas.como_admin();
select is(public.cubrir_vencidas('2026-11-30 23:59:59-04'), 0, 'el día después del vencimiento todavía no se cubre');
select is(public.cubrir_vencidas('2026-12-01 00:00:01-04'), 1, 'terminado el día siguiente se cubre la cuota del 29');
select results_eq(
  $$ select m.monto, m.detalle, f.saldo, f.garantizado from public.fondo_movimientos m, public.fondo f where m.cuota_id is not null $$,
  $$ values (-400::bigint, 'Cubierta la cuota 1 de Ridoz Prueba a Zeze Rada', 200000 - 400::bigint, 1200::bigint) $$,
  'el fondo paga la cuota y lo anota');
select is(public.cubrir_vencidas('2026-12-20 12:00-04'), 1,
  'la pendiente del 12 se cubre; la disputada del 13, con 7 días de atraso, todavía no');
select is(public.cubrir_vencidas('2026-12-31 12:00-04'), 2,
  'más tarde se cubren la pendiente que venció y la disputada de más de 7 días, no las pagadas');
select results_eq(
  $$ select estado, count(*)::int from public.cuotas group by estado order by estado $$,
  $$ values ('cubierta', 4), ('pagada', 2) $$,
  'las pagadas no se cubren');
select is((select saldo from public.fondo), 200000 - 1600::bigint, 'el fondo pagó las cuatro cubiertas');

select * from finish();
rollback;
