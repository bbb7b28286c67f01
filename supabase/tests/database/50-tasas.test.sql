-- The official rate: who reads and writes it, the rate in force on a Caracas day, the value
-- held aside after a jump, the manual rate, and the rate each sale and each reported payment keeps.
begin;
\ir ../pruebas.sql
select pruebas.anotar_aqui();
select plan(61);

create temp table g (quien text primary key, id uuid);
grant select on g to public;
insert into g values ('equipo', pruebas.usuario('equipo@prueba.ve'));
insert into g values ('tienda', pruebas.tienda('Viruvave Ra Zoreruz', (select id from g where quien = 'equipo'))),
                     ('cliente', pruebas.cliente('V18456902', 'Didid'));
create function pg_temp.id(p text) returns uuid language sql as $$ select id from g where quien = p $$;
create function pg_temp.hoy() returns date language sql as $$ select (now() at time zone 'America/Caracas')::date $$;
create function pg_temp.registrar(p_fecha date, p_valor numeric, p_fuente text) returns text language plpgsql as $$
declare
  v text;
begin
  perform pruebas.como_servicio();
  v := public.registrar_tasa(p_fecha, p_valor, p_fuente);
  perform pruebas.como_admin();
  return v;
end;
$$;
create function pg_temp.vigente(p_dia date) returns table (fecha date, valor numeric) language sql
as $$ select fecha, valor from public.tasa_vigente(p_dia) $$;

-- With no rate at all a sale still goes through, without a rate.
insert into g values ('sin_tasa', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{pagada,pagada,pagada}', '2026-12-01'));
select results_eq(format('select tasa, tasa_fecha from public.compras where id = %L', pg_temp.id('sin_tasa')),
  $$ values (null::numeric, null::date) $$, 'sin tasas la compra se guarda sin tasa');
select is_empty($$ select * from public.tasa_vigente() $$, 'sin tasas no hay tasa vigente');

-- Thursday's publication is worth Friday 18 December; Friday's is worth Monday 21.
select is(pg_temp.registrar('2026-12-17', 200.5, 'bcv'), 'guardada', 'la primera tasa se guarda');
select is(pg_temp.registrar('2026-12-18', 207.89, 'bcv'), 'guardada', 'la del viernes se guarda');
select is(pg_temp.registrar('2026-12-21', '210.12345678', 'espejo'), 'guardada', 'la del lunes, publicada el viernes, se guarda');
select is(pg_temp.registrar('2026-12-21', '210.12345678', 'espejo'), 'sin_cambios', 'la misma tasa otra vez no cambia nada');
select is(pg_temp.registrar('2026-12-21', '210.12345678', 'bcv'), 'guardada', 'la del banco reemplaza la del espejo de ese día');
select is(pg_temp.registrar('2026-12-21', '210.12345678', 'bcv'), 'sin_cambios', 'y otra vez no cambia nada');
select results_eq($$ select fecha, valor, fuente from public.tasas where fecha = '2026-12-21' $$,
  $$ values ('2026-12-21'::date, 210.12345678::numeric, 'bcv') $$, 'se guarda con sus 8 decimales y la fuente que la dio');

select results_eq(
  $$ select d, (select fecha from public.tasa_vigente(d)) from unnest('{2026-12-16,2026-12-17,2026-12-18,2026-12-19,2026-12-20,2026-12-21,2026-12-24}'::date[]) d $$,
  $$ values ('2026-12-16'::date, null::date), ('2026-12-17', '2026-12-17'), ('2026-12-18', '2026-12-18'),
            ('2026-12-19', '2026-12-18'), ('2026-12-20', '2026-12-18'), ('2026-12-21', '2026-12-21'),
            ('2026-12-24', '2026-12-21') $$,
  'rige la última con fecha valor hasta ese día: la del viernes cubre el fin de semana y la del lunes desde el lunes');

-- The day a sale was made is the Caracas day (UTC−4): 23:30 of Sunday there is 03:30 of Monday in UTC.
insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision, creado, tasa, tasa_fecha)
values (pg_temp.id('cliente'), pg_temp.id('tienda'), 'Domingo de noche', 1000, 1000 - 1, 60, '2026-12-21 03:30:00+00', 1, '2000-01-01'),
       (pg_temp.id('cliente'), pg_temp.id('tienda'), 'Lunes temprano', 1000, 1000 - 1, 60, '2026-12-21 04:30:00+00', null, null);
insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence)
select id, tienda_id, cliente_id, 1, 1, '2027-01-04' from public.compras where descripcion in ('Domingo de noche', 'Lunes temprano');
select results_eq($$ select descripcion, tasa, tasa_fecha from public.compras where creado >= '2026-12-21' order by creado $$,
  $$ values ('Domingo de noche', 207.89::numeric, '2026-12-18'::date), ('Lunes temprano', 210.12345678, '2026-12-21') $$,
  'la compra guarda la tasa vigente del día en Caracas, diga lo que diga quien la inserta');

create function pg_temp.vender() returns text language plpgsql as $$
declare
  v record;
begin
  perform pruebas.como(pg_temp.id('equipo'));
  select * into v from public.vender(pg_temp.id('tienda')::text, 'V18456902', '5937', 1000, 'Con tasa');
  perform pruebas.como_admin();
  return coalesce(v.error, v.compra);
end;
$$;
select results_eq(format('select tasa, tasa_fecha from public.compras where id = %L', pg_temp.vender()),
  $$ select valor, fecha from public.tasa_vigente() $$, 'una venta por el procedimiento guarda la tasa vigente de hoy');

-- A bank value more than 30 % from the last bank or service value waits for the service.
select is(pg_temp.registrar('2026-12-22', 210.12345678 * 1.3, 'bcv'), 'guardada', 'subir justo un 30 % no es un salto');
select is(pg_temp.registrar('2026-12-23', 400, 'bcv'), 'apartada', 'un salto de más del 30 % queda apartado');
select is(pg_temp.registrar('2026-12-23', 400, 'bcv'), 'apartada', 'la misma fuente otra vez no lo confirma');
select is((select fecha from public.tasa_vigente('2026-12-23')), '2026-12-22'::date, 'la apartada no rige');
select is(array[pg_temp.registrar('2026-12-23', 400.3, 'espejo'), pg_temp.registrar('2026-12-23', 275, 'espejo')],
  array['descartada', 'descartada'], 'la apartada del banco cuenta como publicada: el espejo no escribe ese día');
select results_eq($$ select fuente, valor from privado.tasas_apartadas where fecha = '2026-12-23' $$,
  $$ values ('bcv', 400::numeric) $$, 'ni borra la apartada del banco');
select is(pg_temp.registrar('2026-12-24', 100, 'bcv'), 'apartada', 'una caída de más del 30 % también queda apartada');
select is(pg_temp.registrar('2026-12-22', 210.12345678 * 1.3 * 2, 'bcv'), 'apartada',
  'un salto sobre la tasa ya guardada de ese mismo día también');

select pruebas.como_servicio();
select results_eq($$ select fecha, fuente, valor from public.tasas_apartadas() $$,
  $$ values ('2026-12-24'::date, 'bcv', 100::numeric), ('2026-12-23', 'bcv', 400), ('2026-12-22', 'bcv', 546.32098763) $$,
  'el servicio ve lo apartado');
select is(public.confirmar_tasa('2026-12-24'), 100::numeric, 'el servicio confirma la apartada');
select throws_ok($$ select public.confirmar_tasa('2026-12-24') $$, 'P0001',
  'No hay una tasa apartada con fecha valor 2026-12-24.', 'confirmar otra vez no inventa una tasa');
select pruebas.como_admin();
select results_eq($$ select valor, fuente from public.tasas where fecha = '2026-12-24' $$,
  $$ values (100::numeric, 'manual') $$, 'la confirmada rige, como del servicio');

-- Bad input changes nothing.
create temp table malas (llamada text, mensaje text);
insert into malas values
  ($$ select public.registrar_tasa(null, 200, 'bcv') $$, 'Falta la fecha valor de la tasa.'),
  ($$ select public.registrar_tasa('2026-12-25', 0, 'bcv') $$, 'La tasa debe ser un monto positivo de bolívares por dólar.'),
  ($$ select public.registrar_tasa('2026-12-25', -5, 'bcv') $$, 'La tasa debe ser un monto positivo de bolívares por dólar.'),
  ($$ select public.registrar_tasa('2026-12-25', null, 'bcv') $$, 'La tasa debe ser un monto positivo de bolívares por dólar.'),
  ($$ select public.registrar_tasa('2026-12-25', 200, 'manual') $$, 'La fuente de la tasa debe ser bcv o espejo.'),
  ($$ select public.registrar_tasa(current_date + 30, 200, 'bcv') $$, null),
  ($$ select public.fijar_tasa('2026-12-25', 0) $$, 'La tasa debe ser un monto positivo de bolívares por dólar.');
create function pg_temp.fallan() returns setof text language plpgsql as $$
declare
  m malas;
begin
  for m in select * from malas loop
    begin
      perform pruebas.como_servicio();
      execute m.llamada;
      return next 'no falló: ' || m.llamada;
    exception when raise_exception then
      if m.mensaje is not null and sqlerrm <> m.mensaje then
        return next 'otro mensaje: ' || sqlerrm;
      end if;
    end;
    perform pruebas.como_admin();
  end loop;
end;
$$;
select is_empty($$ select * from pg_temp.fallan() $$, 'cada entrada mala falla con su frase');
select pruebas.como_admin();
select is((select count(*) from public.tasas where fecha > '2026-12-24'), 0::bigint, 'y no guarda nada');

-- Who may do what.
select throws_ok(format('select pruebas.como(%L); select public.registrar_tasa(%L, 200, %L)', pg_temp.id('equipo'), '2026-12-25', 'bcv'),
  '42501', null, 'una tienda no registra tasas');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como(%L); select public.fijar_tasa(%L, 200)', pg_temp.id('cliente'), '2026-12-25'),
  '42501', null, 'un cliente no fija tasas');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como(%L); select public.confirmar_tasa(%L)', pg_temp.id('equipo'), '2026-12-24'),
  '42501', null, 'ni confirma las apartadas');
select pruebas.como_admin();
select throws_ok(format('select pruebas.como(%L); select * from privado.tasas_apartadas', pg_temp.id('equipo')),
  '42501', null, 'ni lee lo apartado');
select pruebas.como_admin();
select is(pruebas.contar(pg_temp.id('equipo'), 'select * from public.tasas'), 5::bigint, 'una tienda lee todas las tasas');
select is(pruebas.contar(pg_temp.id('cliente'), 'select * from public.tasa_vigente()'), 1::bigint, 'un cliente lee la vigente');
select throws_ok('select pruebas.como_anon(); select * from public.tasas', '42501', null, 'sin sesión no se leen');
select pruebas.como_admin();

-- The manual rate, for the days both sources fail: no jump rule, it replaces what the day had.
select is(pg_temp.registrar(pg_temp.hoy(), 9999, 'bcv'), 'apartada', 'un valor disparatado de hoy queda apartado');
select lives_ok(format('select pruebas.como_servicio(); select public.fijar_tasa(%L, 350.5)', pg_temp.hoy()),
  'el servicio fija la tasa de un día a mano');
select pruebas.como_admin();
select results_eq(format('select valor, fuente from public.tasas where fecha = %L', pg_temp.hoy()),
  $$ values (350.5::numeric, 'manual') $$, 'queda como manual');
select is((select count(*) from privado.tasas_apartadas where fecha = pg_temp.hoy()), 0::bigint,
  'y lo apartado de ese día se descarta');

-- A reported payment keeps the rate of the day it was reported, whatever comes later.
insert into g values ('abierta', pruebas.compra(pg_temp.id('cliente'), pg_temp.id('tienda'), '{pendiente,pendiente,pendiente}', pg_temp.hoy()));
select lives_ok(format('select pruebas.como(%L); select public.reportar_pago(%L, %L)', pg_temp.id('cliente'),
  (select id from public.cuotas where compra_id = pg_temp.id('abierta') and numero = 1), '12345678'), 'el cliente reporta un pago');
select pruebas.como_admin();
select pruebas.como_servicio();
select public.fijar_tasa(pg_temp.hoy(), 351);
select pruebas.como_admin();
update public.cuotas set referencia = '87654321' where compra_id = pg_temp.id('abierta') and numero = 1;
select results_eq(format('select tasa_reporte, tasa_reporte_fecha from public.cuotas where compra_id = %L and numero = 1', pg_temp.id('abierta')),
  format('values (350.5::numeric, %L::date)', pg_temp.hoy()),
  'el pago reportado guarda la tasa del día del reporte, no la que llegó después');
select results_eq(format('select count(*) from public.cuotas where compra_id = %L and tasa_reporte is not null', pg_temp.id('abierta')),
  $$ values (1::bigint) $$, 'las cuotas sin reportar no llevan tasa');

-- Sources that lie. From here on the rates start again from one bank value.
delete from public.tasas;
delete from privado.tasas_apartadas;
select is(pg_temp.registrar('2026-11-02', 345.31, 'bcv'), 'guardada', 'el banco publica 345,31');
-- Ten runs with the bank down, the mirror giving each time its last value times p_factor.
create function pg_temp.espejo_miente(p_fecha date, p_factor numeric) returns text[] language plpgsql as $$
declare
  v text[] := '{}';
begin
  for i in 1..10 loop
    v := v || pg_temp.registrar(p_fecha, round(345.31 * p_factor ^ i, 2), 'espejo');
  end loop;
  return v;
end;
$$;
select is(pg_temp.espejo_miente('2026-11-03', 0.701), array_fill('apartada'::text, array[10]),
  'un espejo que baja ×0,701 por corrida queda apartado las diez veces');
select is(pg_temp.espejo_miente('2026-11-03', 1.299), array_fill('apartada'::text, array[10]),
  'y uno que sube ×1,299 también');
select is((select valor from public.tasa_vigente('2026-11-03')), 345.31, 'rige la del banco');
select is(pg_temp.registrar('2026-11-03', 346.02, 'bcv'), 'guardada', 'el banco de vuelta con su valor verdadero');
select results_eq($$ select valor, fuente from public.tasa_vigente('2026-11-03') $$,
  $$ values (346.02::numeric, 'bcv') $$, 'rige en cuanto se publica');
select is((select count(*) from privado.tasas_apartadas), 0::bigint, 'y lo apartado del espejo se descarta');

-- A mirror that moves little on each day still moves nothing past 5 % of the bank's value.
create function pg_temp.espejo_por_dias(p_desde date, p_factor numeric) returns text[] language plpgsql as $$
declare
  v text[] := '{}';
begin
  for i in 0..9 loop
    v := v || pg_temp.registrar(p_desde + i, round(346.02 * p_factor ^ (i + 1), 2), 'espejo');
  end loop;
  return v;
end;
$$;
select is(pg_temp.espejo_por_dias('2026-11-04', 0.97), array['guardada'] || array_fill('apartada'::text, array[9]),
  'un espejo que baja 3 % cada día guarda el primero y aparta los demás');
select ok((select bool_and(abs(t.valor - 346.02) <= 0.05 * 346.02) from generate_series(0, 13) d,
           public.tasa_vigente(date '2026-11-03' + d) t),
  'ningún día rige una tasa a más de 5 % de la del banco');
insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision, creado)
values (pg_temp.id('cliente'), pg_temp.id('tienda'), 'Con tasa del espejo', 1000, 999, 60, '2026-11-04 16:00:00+00');
select is(pg_temp.registrar('2026-11-04', 340, 'bcv'), 'guardada', 'el banco reemplaza la del espejo sin apartarla');
select results_eq($$ select c.tasa, t.valor, t.fuente from public.compras c, public.tasas t
                     where c.descripcion = 'Con tasa del espejo' and t.fecha = '2026-11-04' $$,
  $$ values (335.64::numeric, 340::numeric, 'bcv') $$, 'y la venta guarda la tasa que congeló');

-- Friday's publication covers Monday: the mirror's weekend dates are behind it.
select is(pg_temp.registrar('2026-11-16', 341, 'bcv'), 'guardada', 'el viernes el banco publica la del lunes');
select is(array[pg_temp.registrar('2026-11-14', 342, 'espejo'), pg_temp.registrar('2026-11-16', 342, 'espejo'),
                pg_temp.registrar('2026-11-17', 342, 'espejo')],
  array['descartada', 'descartada', 'guardada'], 'el espejo solo escribe fechas después de la del banco');
select is((select valor from public.tasa_vigente('2026-11-14')), 340::numeric, 'el sábado rige la del viernes');

-- A bank jump of 31 % waits for the service, and the mirror cannot take its date.
select is(pg_temp.registrar('2026-11-18', 341 * 1.31, 'bcv'), 'apartada', 'un salto del banco de 31 % queda apartado');
select is(array[pg_temp.registrar('2026-11-18', 341 * 1.31, 'espejo'), pg_temp.registrar('2026-11-18', 343, 'espejo')],
  array['descartada', 'descartada'], 'el espejo no escribe la fecha de la apartada');
select is((select valor from public.tasa_vigente('2026-11-18')), 342::numeric, 'la apartada no rige');
select pruebas.como_servicio();
select is(public.confirmar_tasa('2026-11-18'), 446.71::numeric, 'el servicio la confirma');
select pruebas.como_admin();
select results_eq($$ select valor, fuente from public.tasa_vigente('2026-11-18') $$,
  $$ values (446.71::numeric, 'manual') $$, 'y rige como del servicio');

-- The holds' thresholds, each way: 30 % for the bank, 5 % for the mirror, from the last bank or service value.
select lives_ok($$ select pruebas.como_servicio(); select public.fijar_tasa('2026-11-24', 100) $$, 'el servicio fija 100');
select pruebas.como_admin();
create function pg_temp.probar(p_valor numeric, p_fuente text) returns text language plpgsql as $$
begin
  begin
    raise exception using errcode = 'TT001', message = pg_temp.registrar('2026-11-25', p_valor, p_fuente);
  exception when sqlstate 'TT001' then
    perform pruebas.como_admin();
    return sqlerrm;
  end;
end;
$$;
select is(
  array(select pg_temp.probar(v, f) from (values (130.01, 'bcv'), (129.99, 'bcv'), (69.99, 'bcv'), (70.01, 'bcv'),
    (105.01, 'espejo'), (104.99, 'espejo'), (94.99, 'espejo'), (95.01, 'espejo')) x (v, f)),
  array['apartada', 'guardada', 'apartada', 'guardada', 'apartada', 'guardada', 'apartada', 'guardada'],
  'justo pasado el umbral se aparta, justo antes se guarda, al subir y al bajar');

select * from finish();
rollback;
