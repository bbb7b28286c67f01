CREATE OR REPLACE FUNCTION public.reanudar_compras()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_cedula text := (select c.cedula from public.clientes c where c.id = v_usuario);
  v_pausa record;
  v_antes timestamptz;
begin
  if v_cedula is null then
    raise exception 'Primero crea tu cuenta con tus datos.';
  end if;
  -- One at a time with the sales and code checks of this customer.
  perform pg_advisory_xact_lock(hashtext('clientes'), hashtext(v_cedula));
  select * into v_pausa from privado.pausa_cliente(v_usuario);
  if v_pausa.hasta is null then
    return;
  end if;
  select max(p.levantada) into v_antes from privado.pausas_codigo p where p.cliente_id = v_usuario;
  if v_antes > now() - interval '7 days' then
    raise exception 'Ya reanudaste tus compras esta semana. Podrás hacerlo otra vez el %.',
      privado.dia_corto(v_antes + interval '7 days');
  end if;
  insert into privado.pausas_codigo (cliente_id, hasta, tiendas, levantada)
  select v_usuario, v_pausa.hasta, array_agg(distinct i.tienda_id), now()
  from public.intentos_codigo i
  where i.cliente_id = v_usuario and i.creado >= v_pausa.sexto
  on conflict (cliente_id, hasta) do update set levantada = excluded.levantada;
  update public.clientes set codigo = privado.codigo_nuevo(codigo), codigo_desde = clock_timestamp()
  where id = v_usuario;
end;
$function$;

grant execute on function public.reanudar_compras() to authenticated;
grant execute on function public.reanudar_compras() to service_role;
