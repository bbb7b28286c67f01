-- What the customer reports with a payment, and a reference that cannot be used twice at a shop.
begin;
\ir ../pruebas.sql
select plan(21);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('equipo', pruebas.usuario('equipo@prueba.ve')), ('otro equipo', pruebas.usuario('otro@prueba.ve'));
insert into g values ('tienda', pruebas.tienda('Viruvave Ra Zoreruz', (select id from g where quien = 'equipo'))),
                     ('otra tienda', pruebas.tienda('Zeze Rada', (select id from g where quien = 'otro equipo')));
insert into g values ('cliente', pruebas.cliente('V18456902', 'Didid')), ('otro cliente', pruebas.cliente('V20778514', 'Ridoz'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
insert into g values ('compra', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{pendiente,pendiente,pendiente}', current_date + 1));
insert into g values ('otra', pruebas.compra(pg_temp.id('otro cliente'), pg_temp.id('tienda'), '{pendiente,pendiente,pendiente}', current_date + 2));
insert into g values ('ajena', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('otra tienda'), '{pendiente,pendiente,pendiente}', current_date + 3));
create function pg_temp.cuota(p_compra text, p_numero int) returns text language sql
as $$ select id::text from public.cuotas where compra_id = pg_temp.id(p_compra) and numero = p_numero $$;
-- Reports as the customer of the purchase; answers the refusal, or null.
create function pg_temp.reportar(p_compra text, p_numero int, p_referencia text, p_monto bigint default null,
                                 p_telefono text default null, p_fecha date default null) returns text
language plpgsql as $$
begin
  perform pruebas.como((select c.cliente_id from public.compras c where c.id = pg_temp.id(p_compra)));
  perform public.reportar_pago(pg_temp.cuota(p_compra, p_numero), p_referencia, p_monto, p_telefono, p_fecha);
  perform pruebas.como_admin();
  return null;
exception when raise_exception then
  perform pruebas.como_admin();
  return sqlerrm;
end;
$$;

-- What is reported
select lives_ok(format('select pruebas.como(%L); select public.reportar_pago(%L, %L)', pg_temp.id('cliente'), pg_temp.cuota('compra', 1), '1201'),
  'la llamada de dos argumentos sigue sirviendo');
select pruebas.como_admin();
select ok((select reportada_en = now() and monto_bs_reportado is null and telefono_reportado is null and pagado_el is null
           from public.cuotas where id = pg_temp.cuota('compra', 1)::uuid),
  'el reporte guarda cuándo se hizo, y nada que no se dijo');
select is(pg_temp.reportar('compra', 2, '000602279657', 114756, '+58 414-555.1201', privado.dia_caracas(now())), null,
  'el cliente reporta el monto, el teléfono y el día');
select results_eq(format('select monto_bs_reportado, telefono_reportado, pagado_el from public.cuotas where id = %L', pg_temp.cuota('compra', 2)),
  format('values (114756::bigint, %L, %L::date)', '04145551201', privado.dia_caracas(now())),
  'se guardan como llegaron, el teléfono en sus 11 cifras');
select is(pg_temp.reportar('compra', 3, '55554444', 0), 'Escribe el monto que enviaste en bolívares.', 'ningún monto de cero');
select is(pg_temp.reportar('compra', 3, '55554444', null, '0414-55512'),
  'Escribe el teléfono desde el que pagaste completo, por ejemplo 0414-1234567.', 'ningún teléfono incompleto');
select is(pg_temp.reportar('compra', 3, '55554444', null, null, current_date + 2),
  'La fecha del pago no puede ser después de hoy.', 'ningún día después de hoy');
select is(pg_temp.reportar('compra', 3, '55554444', null, null, current_date - 60),
  'La fecha del pago es anterior a la compra.', 'ningún día antes de la venta');
select is((select estado from public.cuotas where id = pg_temp.cuota('compra', 3)::uuid), 'pendiente',
  'un reporte rechazado no cambia nada');

-- References used twice
select is(pg_temp.reportar('otra', 1, '602279657'),
  'Esa referencia ya se usó para otro pago a este comercio. Revisa el número en tu banco.',
  'una referencia larga ya reportada al comercio se rechaza, sin contar los ceros delante, la reporte quien la reporte');
select is(pg_temp.reportar('compra', 3, '0000602279657'),
  'Esa referencia ya se usó para otro pago a este comercio. Revisa el número en tu banco.',
  'también para el mismo cliente');
select is(pg_temp.reportar('ajena', 1, '000602279657'), null, 'otro comercio acepta la misma referencia');
select is(pg_temp.reportar('otra', 1, '1201'), null, 'una referencia corta repetida se acepta');
select is(pg_temp.reportar('otra', 2, '02279657'), null,
  'una referencia que es solo el final de otra se acepta (la tarjeta lo señala)');
select is((select count(*) from public.cuotas where estado = 'por_confirmar')::int, 5, 'quedan cinco reportes');

-- What counts as used: reported for another instalment in the last 180 days.
update public.cuotas set reportada_en = now() - interval '181 days' where id = pg_temp.cuota('ajena', 1)::uuid;
select is(pg_temp.reportar('ajena', 2, '602279657'), null, 'una referencia reportada hace más de 180 días vuelve a servir');
update public.cuotas set estado = 'pendiente', referencia = '99887766', reportada_en = null, resuelta = null
where id = pg_temp.cuota('ajena', 3)::uuid;
update public.cuotas set estado = 'pagada', referencia = '11223344', reportada_en = null, resuelta = now() - interval '10 days'
where id = pg_temp.cuota('compra', 3)::uuid;
select is(pg_temp.reportar('otra', 3, '11223344'),
  'Esa referencia ya se usó para otro pago a este comercio. Revisa el número en tu banco.',
  'una referencia reportada antes de guardar la hora del reporte cuenta desde que se respondió');
select is(pg_temp.reportar('ajena', 3, '99887766'), null, 'una cuota reportada otra vez conserva su propia referencia');

select throws_ok(format('select pruebas.como(%L); select public.reportar_pago(%L, %L, 1, null, null)', pg_temp.id('otro cliente'), pg_temp.cuota('compra', 1), '12345678'),
  'P0001', 'No encontramos esa cuota entre tus compras.', 'nadie reporta el pago de otro cliente');
select pruebas.como_admin();
select ok(not has_function_privilege('anon', 'public.reportar_pago(text, text, bigint, text, date)', 'execute')
  and has_function_privilege('authenticated', 'public.reportar_pago(text, text, bigint, text, date)', 'execute')
  and not has_function_privilege('authenticated', 'privado.referencia_ya_usada(uuid, uuid, text)', 'execute'),
  'solo los usuarios reportan, y la revisión es solo del procedimiento');
select is((select count(*) from pg_proc where proname = 'reportar_pago')::int, 1, 'un solo reportar_pago: sin sobrecarga');

select * from finish();
rollback;
