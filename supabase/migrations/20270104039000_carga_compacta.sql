-- The shop's whole load in a compact answer, and the repeated reference told by the service.
--
-- A shop's whole load brings thousands of instalments; as rows of the data API each repeats its
-- twenty column names, more than half of the answer. compras_de_tienda answers the same purchases
-- (those made from p_desde on, and the older ones with an instalment still open), with their
-- instalments and returns, as lists of values under one list of column names. It reads as its
-- caller: the tables' rules and column grants decide what it answers.
--
-- The shop's card points out a reported reference that names the same payment as another of the
-- shop's instalments. The app compares the instalments it holds, and since the whole load leaves
-- out older closed sales, the service tells what it found among all of them when the payment was
-- reported.

alter table public.cuotas add column referencia_repetida boolean not null default false;

-- Two references name the same payment as the shop's card compares them: leading zeros aside,
-- one ends with the other, which has at least 4 digits.
create function privado.referencia_repetida(p_tienda uuid, p_cuota uuid, p_referencia text) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.cuotas q,
      lateral (select ltrim(q.referencia, '0') otra, ltrim(p_referencia, '0') propia) r
    where q.tienda_id = p_tienda and q.id <> p_cuota and q.referencia is not null
      and least(length(r.otra), length(r.propia)) >= 4
      and (right(r.otra, length(r.propia)) = r.propia or right(r.propia, length(r.otra)) = r.otra)
  )
$$;
revoke all on function privado.referencia_repetida(uuid, uuid, text) from public;

-- The payments under review when this migration runs.
update public.cuotas q
set referencia_repetida = true
where q.estado in ('por_confirmar', 'disputada') and q.referencia is not null
  and privado.referencia_repetida(q.tienda_id, q.id, q.referencia);

CREATE OR REPLACE FUNCTION public.reportar_pago(p_cuota text, p_referencia text, p_monto_bs bigint DEFAULT NULL::bigint, p_telefono text DEFAULT NULL::text, p_fecha date DEFAULT NULL::date)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_referencia text := btrim(coalesce(p_referencia, ''));
  v_telefono text := nullif(regexp_replace(coalesce(p_telefono, ''), '[^0-9]', '', 'g'), '');
  v_cuota public.cuotas;
  v_venta date;
begin
  select q.* into v_cuota
  from public.cuotas q
  join public.compras c on c.id = q.compra_id
  where q.id = privado.uuid_o_nulo(p_cuota) and c.cliente_id = v_usuario
  for update of q;
  if v_cuota.id is null then
    raise exception 'No encontramos esa cuota entre tus compras.';
  end if;
  if v_referencia !~ '^[0-9]{4,20}$' then
    raise exception 'Escribe la referencia del pago móvil: solo los números, de 4 a 20.';
  end if;
  if p_monto_bs is not null and (p_monto_bs <= 0 or p_monto_bs > 100000000000000) then
    raise exception 'Escribe el monto que enviaste en bolívares.';
  end if;
  -- "+58 414 …" is the same phone as "0414 …".
  if v_telefono ~ '^58' then
    v_telefono := '0' || substr(v_telefono, 3);
  end if;
  if v_telefono !~ '^04[0-9]{9}$' then
    raise exception 'Escribe el teléfono desde el que pagaste completo, por ejemplo 0414-1234567.';
  end if;
  select privado.dia_caracas(c.creado) into v_venta from public.compras c where c.id = v_cuota.compra_id;
  if p_fecha > privado.dia_caracas(now()) then
    raise exception 'La fecha del pago no puede ser después de hoy.';
  end if;
  if p_fecha < v_venta then
    raise exception 'La fecha del pago es anterior a la compra.';
  end if;
  if v_cuota.estado <> 'pendiente' then
    raise exception 'Esa cuota no está pendiente de pago.';
  end if;
  -- One report of a shop's reference at a time: two reports of it in parallel cannot both pass.
  perform pg_advisory_xact_lock(hashtext(v_cuota.tienda_id::text), hashtext(ltrim(v_referencia, '0')));
  if privado.referencia_ya_usada(v_cuota.tienda_id, v_cuota.id, v_referencia) then
    raise exception 'Esa referencia ya se usó para otro pago a este comercio. Revisa el número en tu banco.';
  end if;
  update public.cuotas
  set estado = 'por_confirmar', referencia = v_referencia, reportada_en = now(),
      monto_bs_reportado = p_monto_bs, telefono_reportado = v_telefono, pagado_el = p_fecha,
      referencia_repetida = privado.referencia_repetida(v_cuota.tienda_id, v_cuota.id, v_referencia)
  where id = v_cuota.id;
end;
$function$;

create function public.compras_de_tienda(p_desde timestamptz) returns json
language sql stable
security invoker
set search_path = ''
as $$
  select json_build_object(
    'compra', json_build_array('id', 'cliente_id', 'tienda_id', 'descripcion', 'total', 'inicial', 'comision',
      'creado', 'tasa', 'tasa_fecha', 'vendida_por', 'version', 'cuotas', 'devoluciones'),
    'cuota', json_build_array('id', 'numero', 'monto', 'vence', 'estado', 'referencia', 'resuelta', 'tasa_reporte',
      'tasa_reporte_fecha', 'cubierta', 'cubierta_desde', 'reintegrada', 'reportada_en', 'monto_bs_reportado',
      'telefono_reportado', 'pagado_el', 'revisada', 'comprobante', 'respondida_por', 'referencia_repetida', 'version'),
    'devolucion', json_build_array('id', 'monto', 'reembolso', 'comision', 'comision_reembolso', 'acusada',
      'no_recibida', 'motivo', 'creado', 'version'),
    'filas', coalesce(json_agg(json_build_array(c.id, c.cliente_id, c.tienda_id, c.descripcion, c.total, c.inicial,
      c.comision, c.creado, c.tasa, c.tasa_fecha, c.vendida_por, c.version,
      (select coalesce(json_agg(json_build_array(q.id, q.numero, q.monto, q.vence, q.estado, q.referencia,
          q.resuelta, q.tasa_reporte, q.tasa_reporte_fecha, q.cubierta, q.cubierta_desde, q.reintegrada,
          q.reportada_en, q.monto_bs_reportado, q.telefono_reportado, q.pagado_el, q.revisada, q.comprobante,
          q.respondida_por, q.referencia_repetida, q.version) order by q.numero), '[]')
       from public.cuotas q where q.compra_id = c.id),
      (select coalesce(json_agg(json_build_array(d.id, d.monto, d.reembolso, d.comision, d.comision_reembolso,
          d.acusada, d.no_recibida, d.motivo, d.creado, d.version) order by d.creado), '[]')
       from public.devoluciones d where d.compra_id = c.id)
    ) order by c.creado desc), '[]'))
  from public.compras c
  where c.creado >= p_desde
    or exists (select 1 from public.cuotas q
               where q.compra_id = c.id and q.estado in ('pendiente', 'por_confirmar', 'disputada'))
$$;
revoke all on function public.compras_de_tienda(timestamptz) from public, anon;
grant execute on function public.compras_de_tienda(timestamptz) to authenticated;
