-- Replaced: `cotizar` and `privado.revisar_venta` by 20261220010000_intentos_antes.sql, `vender` by
-- 20260101000400_intentos.sql and again by 20261220010000_intentos_antes.sql. A wrong code no longer
-- stays counted through the answer's error member below: since 20261220010000_intentos_antes.sql
-- every attempt is recorded by the recorder in a transaction of its own before the comparison.
-- What runs now: supabase/esquema/.
--
-- The credit rules and the two procedures a shop sells with: cotizar quotes a sale,
-- vender makes it. A refusal of the sale comes back in the answer's error member, so
-- that a wrong code stays counted; refusals of access are raised as P0001.
-- plan_para, nivel_para and motivo_para_no_vender are the app's planPara, nivelPara and
-- motivoParaNoVender (src/nucleo/reglas.ts): change both together; scripts/db/paridad.test.mjs
-- checks that they answer alike.

create function privado.usuario() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_usuario uuid := auth.uid();
begin
  if v_usuario is null then
    raise exception 'Inicia sesión para continuar.';
  end if;
  return v_usuario;
end;
$$;

-- A text id as uuid, or null when it is not one.
create function privado.uuid_o_nulo(p_texto text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case when p_texto ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then p_texto::uuid end
$$;

-- "v-18.456.902" → "V18456902": the letter (V when none) and 6 to 9 digits, or null.
create function privado.normalizar_cedula(p_texto text) returns text
language sql immutable
set search_path = ''
as $$
  select case when length(regexp_replace(p_texto, '[^0-9]', '', 'g')) between 6 and 9
    then coalesce(upper(substring(p_texto from '[VvEe]')), 'V') || regexp_replace(p_texto, '[^0-9]', '', 'g')
  end
$$;

create function privado.dolares(p_centavos bigint) returns text
language sql immutable
set search_path = ''
as $$
  select (p_centavos / 100)::text || ',' || lpad((p_centavos % 100)::text, 2, '0')
$$;

create type privado.plan as (inicial bigint, cuotas bigint[], comision bigint);

-- How a sale is split: the initial share rounded half away from zero, the rest in three
-- instalments with the remainder in the first, and a 6 % commission.
create function privado.plan_para(p_total bigint, p_porcentaje smallint) returns privado.plan
language sql immutable
set search_path = ''
as $$
  with partes as (
    select round(p_total * p_porcentaje / 100.0)::bigint as inicial,
           round(p_total * 60 / 1000.0)::bigint as comision
  )
  select row(
    inicial,
    array[(p_total - inicial) - 2 * ((p_total - inicial) / 3), (p_total - inicial) / 3, (p_total - inicial) / 3],
    comision
  )::privado.plan
  from partes
$$;

-- The level for a history: the highest reached with clean finished purchases, one step
-- down per purchase with a late instalment, never below the first.
create function privado.nivel_para(p_atrasos bigint, p_limpias bigint) returns public.niveles
language sql stable
set search_path = ''
as $$
  with orden as (
    select n, row_number() over (order by n.compras_necesarias) - 1 as posicion
    from public.niveles n
  ),
  alcanzado as (
    select coalesce(max(posicion) filter (where (n).compras_necesarias <= p_limpias), 0) as posicion,
           max(posicion) as ultima
    from orden
  )
  select (o.n).*
  from orden o, alcanzado a
  where o.posicion = least(a.ultima, greatest(0, a.posicion - p_atrasos))
$$;

-- Why a sale may not go ahead, or null when it may.
create function privado.motivo_para_no_vender(
  p_atrasado boolean, p_deuda bigint, p_fondo bigint, p_garantizado bigint,
  p_nivel public.niveles, p_monto bigint
) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_libre bigint := p_nivel.limite - p_deuda;
  v_disponible bigint := case when v_libre <= 0 then 0 else v_libre * 100 / (100 - p_nivel.porcentaje_inicial) end;
  v_plan privado.plan;
begin
  if p_atrasado then
    return 'Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.';
  end if;
  if p_monto < 1000 then
    return 'La compra mínima es de 10 dólares.';
  end if;
  if p_monto > v_disponible then
    if v_disponible = 0 then
      return 'Este cliente ya usó todo su cupo. Se libera a medida que paga sus cuotas.';
    end if;
    return 'Este cliente puede comprar hasta ' || privado.dolares(v_disponible) || ' dólares.';
  end if;
  v_plan := privado.plan_para(p_monto, p_nivel.porcentaje_inicial);
  if p_garantizado + (p_monto - v_plan.inicial) > 5 * p_fondo then
    return 'Hoy no podemos garantizar más ventas. Vuelve a intentar en unos días.';
  end if;
  return null;
end;
$$;

create type privado.revision as (
  error text, nombre text, cliente_id uuid, tienda_id uuid, codigo text, nivel public.niveles
);

-- Everything cotizar and vender check before a sale. It locks the customer's row, so
-- that sales and code attempts for one customer run one at a time; with p_vender it
-- also locks the fund's row, so that sales never pass five times its balance.
create function privado.revisar_venta(
  p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_vender boolean
) returns privado.revision
language plpgsql volatile
set search_path = ''
as $$
declare
  v_usuario uuid := privado.usuario();
  v_tienda public.tiendas;
  v_cliente public.clientes;
  v_fondo public.fondo;
  v_historia record;
  v_r privado.revision;
begin
  select t.* into v_tienda
  from public.tiendas t
  join public.tienda_equipo e on e.tienda_id = t.id and e.usuario_id = v_usuario
  where t.id = privado.uuid_o_nulo(p_tienda);
  if v_tienda.id is null then
    raise exception 'No trabajas en esta tienda.';
  end if;
  v_r.tienda_id := v_tienda.id;
  if not v_tienda.activa then
    v_r.error := 'Tu comercio todavía no está activo. Te avisamos apenas lo activemos.';
    return v_r;
  end if;
  if p_total is null then
    v_r.error := 'Escribe el total de la compra.';
    return v_r;
  end if;

  select c.* into v_cliente
  from public.clientes c
  where c.cedula = privado.normalizar_cedula(p_cedula)
  for update;
  if v_cliente.id is null then
    v_r.error := 'No encontramos un cliente con esa cédula. Revisa el número o pídele que se registre en su app.';
    return v_r;
  end if;
  v_r.cliente_id := v_cliente.id;

  if (select count(*) from public.intentos_codigo i
      where i.cliente_id = v_cliente.id and i.creado > now() - interval '15 minutes') >= 5 then
    v_r.error := 'Hubo demasiados intentos con un código equivocado. Espera 15 minutos y vuelve a intentar.';
    return v_r;
  end if;
  if btrim(coalesce(p_codigo, '')) <> v_cliente.codigo then
    insert into public.intentos_codigo (cliente_id, tienda_id) values (v_cliente.id, v_tienda.id);
    v_r.error := 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.';
    return v_r;
  end if;
  -- The name only once the code shows the customer is there.
  v_r.nombre := concat_ws(' ', v_cliente.nombre, v_cliente.apellido);
  v_r.codigo := v_cliente.codigo;

  if not (v_cliente.telefono_verificado and v_cliente.identidad_verificada) then
    v_r.error := 'Este cliente todavía no puede comprar en cuotas: le falta verificar su identidad y su teléfono en su app.';
    return v_r;
  end if;

  select
    count(*) filter (where h.terminada and not h.tuvo_atraso) as limpias,
    count(*) filter (where h.tuvo_atraso) as atrasos,
    coalesce(sum(h.pendiente), 0)::bigint as deuda,
    coalesce(bool_or(h.cubierta), false) as atrasado
  into v_historia
  from (
    select
      coalesce(bool_and(q.estado in ('pagada', 'recuperada')), true) as terminada,
      coalesce(bool_or(q.estado in ('cubierta', 'recuperada')), false) as tuvo_atraso,
      coalesce(bool_or(q.estado = 'cubierta'), false) as cubierta,
      sum(q.monto) filter (where q.estado in ('pendiente', 'por_confirmar', 'disputada', 'cubierta')) as pendiente
    from public.compras c
    left join public.cuotas q on q.compra_id = c.id
    where c.cliente_id = v_cliente.id
    group by c.id
  ) h;

  if p_vender then
    select f.* into v_fondo from public.fondo f for update;
  else
    select f.* into v_fondo from public.fondo f;
  end if;

  v_r.nivel := privado.nivel_para(v_historia.atrasos, v_historia.limpias);
  v_r.error := privado.motivo_para_no_vender(
    v_historia.atrasado, v_historia.deuda, v_fondo.saldo, v_fondo.garantizado, v_r.nivel, p_total);
  return v_r;
end;
$$;

create function public.cotizar(p_tienda text, p_cedula text, p_codigo text, p_total bigint)
returns table (error text, nombre text, inicial bigint, cuotas bigint[], comision bigint)
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_revision privado.revision := privado.revisar_venta(p_tienda, p_cedula, p_codigo, p_total, false);
  v_plan privado.plan;
begin
  if v_revision.error is not null then
    return query select v_revision.error, v_revision.nombre, null::bigint, null::bigint[], null::bigint;
    return;
  end if;
  v_plan := privado.plan_para(p_total, (v_revision.nivel).porcentaje_inicial);
  return query select null::text, v_revision.nombre, v_plan.inicial, v_plan.cuotas, v_plan.comision;
end;
$$;

create function public.vender(
  p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_descripcion text
)
returns table (error text, compra text)
language plpgsql volatile
security definer
set search_path = ''
as $$
declare
  v_revision privado.revision := privado.revisar_venta(p_tienda, p_cedula, p_codigo, p_total, true);
  v_descripcion text := coalesce(nullif(btrim(p_descripcion), ''), 'Compra');
  v_plan privado.plan;
  v_compra uuid;
  v_hoy date := (now() at time zone 'America/Caracas')::date;
begin
  if v_revision.error is null and length(v_descripcion) > 200 then
    v_revision.error := 'La descripción es muy larga: usa menos de 200 caracteres.';
  end if;
  if v_revision.error is not null then
    return query select v_revision.error, null::text;
    return;
  end if;

  v_plan := privado.plan_para(p_total, (v_revision.nivel).porcentaje_inicial);
  insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision)
  values (v_revision.cliente_id, v_revision.tienda_id, v_descripcion, p_total, v_plan.inicial, v_plan.comision)
  returning id into v_compra;
  insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence)
  select v_compra, v_revision.tienda_id, v_revision.cliente_id, n, v_plan.cuotas[n], v_hoy + 14 * n
  from generate_series(1, 3) n;

  update public.clientes
  set codigo = privado.codigo_nuevo(v_revision.codigo)
  where id = v_revision.cliente_id;
  delete from public.intentos_codigo where cliente_id = v_revision.cliente_id;

  return query select null::text, v_compra::text;
end;
$$;
