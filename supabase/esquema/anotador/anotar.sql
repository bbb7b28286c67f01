CREATE OR REPLACE FUNCTION anotador.anotar(p_cliente uuid, p_tienda uuid, OUT intento bigint, OUT motivo text)
 RETURNS record
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_ahora timestamptz := now();
  v_desde timestamptz := (select c.codigo_desde from public.clientes c where c.id = p_cliente);
  v_aqui bigint;
  v_con_este_codigo bigint;
  v_ultimo timestamptz;
  v_sexto timestamptz;
  v_cambiar boolean;
  v_levantada timestamptz;
begin
  motivo := privado.bajo_presupuesto(p_tienda);
  if motivo is not null then
    return;
  end if;
  -- A pause the customer lifted still holds for the shops that caused it.
  select max(p.hasta) into v_levantada
  from privado.pausas_codigo p
  where p.cliente_id = p_cliente and p.levantada is not null and p.hasta > v_ahora and p_tienda = any (p.tiendas);
  if v_levantada is not null then
    insert into privado.sondeos_pausa (tienda_id, cliente_id, hasta) values (p_tienda, p_cliente, v_levantada)
    on conflict do nothing;
    motivo := 'Por seguridad, este cliente no puede comprar con código hasta el ' || privado.dia_corto(v_levantada) || '.';
    return;
  end if;

  select count(*) filter (where i.tienda_id = p_tienda and not i.antes_de_venta and i.creado > v_ahora - interval '15 minutes'),
         count(*) filter (where i.creado > v_desde),
         max(i.creado)
  into v_aqui, v_con_este_codigo, v_ultimo
  from public.intentos_codigo i
  where i.cliente_id = p_cliente and i.creado > least(v_desde, v_ahora - interval '7 days');
  select p.sexto into v_sexto from privado.pausa_cliente(p_cliente) p;

  v_cambiar := v_con_este_codigo >= 5 or (v_sexto is not null and v_desde < v_ultimo);
  if v_cambiar then
    begin
      update public.clientes set codigo = privado.codigo_nuevo(codigo), codigo_desde = clock_timestamp()
      where id = p_cliente;
    exception when lock_not_available then
      -- The refusal below still holds; the next call changes the code.
      raise log 'anotador: el código del cliente % no se cambió, su fila estaba tomada', p_cliente;
    end;
  end if;

  if v_sexto is not null then
    insert into privado.pausas_codigo (cliente_id, hasta, tiendas)
    select p_cliente, v_sexto + interval '7 days', array_agg(distinct i.tienda_id)
    from public.intentos_codigo i
    where i.cliente_id = p_cliente and i.creado >= v_sexto
    on conflict do nothing;
    insert into privado.sondeos_pausa (tienda_id, cliente_id, hasta)
    values (p_tienda, p_cliente, v_sexto + interval '7 days')
    on conflict do nothing;
    motivo := 'Por seguridad, este cliente no puede comprar con código hasta el '
      || privado.dia_corto(v_sexto + interval '7 days') || '.';
  elsif v_aqui >= 5 then
    motivo := 'Hubo demasiados intentos con un código equivocado. Espera 15 minutos y vuelve a intentar.';
  elsif v_cambiar then
    -- The code has just changed: whatever was typed is not the one the customer sees now.
    motivo := 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.';
  else
    insert into public.intentos_codigo (cliente_id, tienda_id, creado) values (p_cliente, p_tienda, v_ahora)
    returning id into intento;
  end if;
end;
$function$;

grant execute on function anotador.anotar(p_cliente uuid, p_tienda uuid, OUT intento bigint, OUT motivo text) to anotador_intentos;
