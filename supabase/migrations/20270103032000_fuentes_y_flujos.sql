-- The rate no single source can move, writes that change nothing sending nothing, and the
-- tables' change feed closed.
--
-- The rate. The bank's page is the source of record: a value from the bank is checked against
-- the last value from the bank or set by the service (not the latest kept, which may be the
-- mirror's), and held aside only beyond 30 % of it. A bank value held aside counts as published
-- for its date. The mirror only writes value dates later than the bank's latest (weekends and
-- holidays included: Friday's publication covers Monday), and only within 5 % of the last bank or
-- service value; further than that it is held aside until the bank publishes that date or the
-- service confirms it. So values from neither the bank nor the service's hand never move the
-- rate in force more than 5 % from the last of theirs, however many runs they get. A value the
-- service confirms is kept as the service's ('manual').

-- Keeps a rate fetched from a source ('bcv' or 'espejo'). Answers what became of it:
-- 'guardada', 'sin_cambios' (the same value was already kept from that source), 'apartada' (it
-- moved too far from the last bank or service value and waits for the service), or
-- 'descartada' (a mirror value for a date the bank or the service already gave). Safe to call again.
create or replace function public.registrar_tasa(p_fecha date, p_valor numeric, p_fuente text)
returns text
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_valor numeric(20, 8) := round(p_valor, 8);
  v_referencia numeric;
  v_actual public.tasas;
begin
  perform privado.revisar_tasa(p_fecha, v_valor);
  if p_fuente is null or p_fuente not in ('bcv', 'espejo') then
    raise exception 'La fuente de la tasa debe ser bcv o espejo.';
  end if;
  -- One writer at a time: two runs of the fetch may overlap.
  perform pg_advisory_xact_lock(hashtext('public.tasas'));

  select t.* into v_actual from public.tasas t where t.fecha = p_fecha;
  if p_fuente = 'espejo' and (
    v_actual.fuente in ('bcv', 'manual')
    or p_fecha <= (select max(x.fecha) from (
      select t.fecha from public.tasas t where t.fuente = 'bcv'
      union all select a.fecha from privado.tasas_apartadas a where a.fuente = 'bcv') x)
  ) then
    return 'descartada';
  end if;
  if v_actual.valor = v_valor and (v_actual.fuente = p_fuente or v_actual.fuente = 'manual') then
    return 'sin_cambios';
  end if;

  -- The last value from the bank or the service's hand: the one of that date, else the newest.
  select t.valor into v_referencia from public.tasas t
  where t.fuente in ('bcv', 'manual')
  order by t.fecha = p_fecha desc, t.fecha desc
  limit 1;
  if v_referencia is not null
     and abs(v_valor - v_referencia) > (case p_fuente when 'bcv' then 0.3 else 0.05 end) * v_referencia then
    insert into privado.tasas_apartadas (fecha, fuente, valor) values (p_fecha, p_fuente, v_valor)
    on conflict (fecha, fuente) do update set valor = excluded.valor, obtenida = now();
    -- The bank has spoken for that date: what the mirror left waiting for it is moot.
    if p_fuente = 'bcv' then
      delete from privado.tasas_apartadas a where a.fuente = 'espejo' and a.fecha <= p_fecha;
    end if;
    return 'apartada';
  end if;

  insert into public.tasas (fecha, valor, fuente) values (p_fecha, v_valor, p_fuente)
  on conflict (fecha) do update set valor = excluded.valor, fuente = excluded.fuente, obtenida = now();
  if p_fuente = 'bcv' then
    delete from privado.tasas_apartadas a where a.fecha = p_fecha or (a.fuente = 'espejo' and a.fecha < p_fecha);
  else
    delete from privado.tasas_apartadas a where a.fecha = p_fecha and a.fuente = 'espejo';
  end if;
  return 'guardada';
end;
$$;

-- The service takes a held-aside value as good: it is kept as the service's own.
create or replace function public.confirmar_tasa(p_fecha date)
returns numeric
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_apartada privado.tasas_apartadas;
begin
  perform pg_advisory_xact_lock(hashtext('public.tasas'));
  select a.* into v_apartada from privado.tasas_apartadas a
  where a.fecha = p_fecha order by a.obtenida desc limit 1;
  if v_apartada.fecha is null then
    raise exception 'No hay una tasa apartada con fecha valor %.', coalesce(p_fecha::text, '(vacía)');
  end if;
  insert into public.tasas (fecha, valor, fuente) values (v_apartada.fecha, v_apartada.valor, 'manual')
  on conflict (fecha) do update set valor = excluded.valor, fuente = excluded.fuente, obtenida = now();
  delete from privado.tasas_apartadas a where a.fecha = p_fecha;
  return v_apartada.valor;
end;
$$;

-- Writes a user may repeat in a loop, counted per user and kind over a window: each one that
-- changes a row sends messages on the topics, and the project's messages are shared by all.
create table privado.escrituras_usuario (
  usuario_id uuid not null,
  tipo text not null,
  desde timestamptz not null,
  cuenta integer not null,
  primary key (usuario_id, tipo)
);
revoke all on privado.escrituras_usuario from public, anon, authenticated;

-- Counts one write of the user's; past p_maximo in p_ventana it is refused (and so undone).
create function privado.contar_escritura(p_tipo text, p_maximo integer, p_ventana interval) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  v_cuenta integer;
begin
  insert into privado.escrituras_usuario as e (usuario_id, tipo, desde, cuenta)
  values (privado.usuario(), p_tipo, now(), 1)
  on conflict (usuario_id, tipo) do update
    set desde = case when e.desde < now() - p_ventana then now() else e.desde end,
        cuenta = case when e.desde < now() - p_ventana then 1 else e.cuenta + 1 end
  returning e.cuenta into v_cuenta;
  if v_cuenta > p_maximo then
    raise exception 'Guardaste cambios muchas veces seguidas: espera unos minutos e inténtalo de nuevo.';
  end if;
end;
$$;
revoke all on function privado.contar_escritura(text, integer, interval) from public;

-- Saving one's data as it already was changes nothing and sends nothing; changes are limited
-- per user (20 an hour: the form is sent a few times when a customer moves or mends a typo).
-- Replaces `guardar_mis_datos` of 20270103030000_presupuesto_tienda.sql with only that added.
create or replace function public.guardar_mis_datos(
  p_nombre text, p_apellido text, p_cedula text, p_fecha_nacimiento date, p_telefono text,
  p_estado text, p_ciudad text, p_direccion text
)
returns void
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_existe boolean;
  v_cedula text := privado.normalizar_cedula(p_cedula);
  v_telefono text := regexp_replace(coalesce(p_telefono, ''), '[^0-9]', '', 'g');
  v_hoy date := (now() at time zone 'America/Caracas')::date;
  v_nombre text := privado.plegar(coalesce(p_nombre, ''));
  v_apellido text := privado.plegar(coalesce(p_apellido, ''));
  v_ciudad text := privado.plegar(coalesce(p_ciudad, ''));
  v_direccion text := privado.plegar(coalesce(p_direccion, ''));
begin
  select true into v_existe from public.clientes c where c.id = v_usuario for update;
  v_existe := coalesce(v_existe, false);

  if length(v_nombre) < 2 then
    raise exception 'Escribe tu nombre.';
  end if;
  if length(v_nombre) > 80 then
    raise exception 'Tu nombre es muy largo: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_nombre) then
    raise exception 'Tu nombre tiene un carácter que no se puede usar: escríbelo de nuevo.';
  end if;
  if length(v_apellido) < 2 then
    raise exception 'Escribe tu apellido.';
  end if;
  if length(v_apellido) > 80 then
    raise exception 'Tu apellido es muy largo: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_apellido) then
    raise exception 'Tu apellido tiene un carácter que no se puede usar: escríbelo de nuevo.';
  end if;
  if not v_existe and v_cedula is null then
    raise exception 'Escribe tu cédula con la letra, por ejemplo V-18456902.';
  end if;
  if p_fecha_nacimiento is null or p_fecha_nacimiento < date '1900-01-01' then
    raise exception 'Escribe tu fecha de nacimiento así: 25/03/1990.';
  end if;
  if p_fecha_nacimiento > v_hoy - interval '18 years' then
    raise exception 'Debes ser mayor de 18 años.';
  end if;
  if not v_existe and v_telefono !~ '^04[0-9]{9}$' then
    raise exception 'Escribe tu celular completo, por ejemplo 0414-1234567.';
  end if;
  if p_estado is null or p_estado not in (
    'Amazonas', 'Anzoátegui', 'Apure', 'Aragua', 'Barinas', 'Bolívar', 'Carabobo', 'Cojedes',
    'Delta Amacuro', 'Distrito Capital', 'Falcón', 'Guárico', 'La Guaira', 'Lara', 'Mérida', 'Miranda',
    'Monagas', 'Nueva Esparta', 'Portuguesa', 'Sucre', 'Táchira', 'Trujillo', 'Yaracuy', 'Zulia') then
    raise exception 'Elige tu estado.';
  end if;
  if length(v_ciudad) < 2 then
    raise exception 'Escribe tu ciudad o municipio.';
  end if;
  if length(v_ciudad) > 80 then
    raise exception 'Tu ciudad o municipio es muy largo: usa 80 caracteres o menos.';
  end if;
  if privado.con_raros(v_ciudad) then
    raise exception 'Tu ciudad o municipio tiene un carácter que no se puede usar: escríbelo de nuevo.';
  end if;
  if length(v_direccion) <= 9 then
    raise exception 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.';
  end if;
  if length(v_direccion) > 300 then
    raise exception 'Tu dirección es muy larga: usa 300 caracteres o menos.';
  end if;
  if privado.con_raros(v_direccion) then
    raise exception 'Tu dirección tiene un carácter que no se puede usar: escríbela de nuevo.';
  end if;

  if v_existe then
    update public.clientes
    set nombre = v_nombre, apellido = v_apellido, fecha_nacimiento = p_fecha_nacimiento,
        estado = p_estado, ciudad = v_ciudad, direccion = v_direccion
    where id = v_usuario
      and (nombre, apellido, fecha_nacimiento, estado, ciudad, direccion) is distinct from
          (v_nombre, v_apellido, p_fecha_nacimiento, p_estado, v_ciudad, v_direccion);
    if found then
      perform privado.contar_escritura('guardar_mis_datos', 20, interval '1 hour');
    end if;
    return;
  end if;

  -- A cédula held only by unverified accounts blocks nobody. The refusals count against the
  -- registering user, through the recorder, so that registration cannot map verified cédulas.
  perform pg_advisory_xact_lock(hashtext('registro'), hashtext(v_usuario::text));
  if (select count(*) from privado.rechazos_cedula r
      where r.usuario_id = v_usuario and r.creado > now() - interval '24 hours') >= 5 then
    raise exception 'Probaste demasiadas cédulas que ya tienen cuenta. Vuelve a intentarlo mañana.';
  end if;
  if exists (select 1 from public.clientes c where c.cedula = v_cedula and c.identidad_verificada) then
    perform privado.anotar_rechazo(v_usuario);
    raise exception 'Esa cédula ya tiene una cuenta.';
  end if;
  insert into public.clientes (id, nombre, apellido, cedula, telefono, fecha_nacimiento, estado, ciudad, direccion)
  values (v_usuario, v_nombre, v_apellido, v_cedula, v_telefono, p_fecha_nacimiento,
          p_estado, v_ciudad, v_direccion);
end;
$$;

-- The apps follow their account by topics alone: the tables leave the table feed, which would
-- otherwise hand a shop's private channel the rows its row rules still let it read.
alter publication supabase_realtime drop table
  public.cuotas, public.compras, public.clientes, public.verificaciones, public.tiendas, public.devoluciones;
