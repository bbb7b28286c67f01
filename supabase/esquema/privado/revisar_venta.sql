CREATE OR REPLACE FUNCTION privado.revisar_venta(p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_vender boolean, p_solicitud uuid DEFAULT NULL::uuid, p_descripcion text DEFAULT NULL::text)
 RETURNS privado.revision
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_cedula text := privado.normalizar_cedula(p_cedula);
  v_tienda public.tiendas;
  v_cliente public.clientes;
  v_previa record;
  v_intento record;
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
  if p_solicitud is not null then
    perform pg_advisory_xact_lock(hashtext('solicitud'), hashtext(v_tienda.id::text || p_solicitud::text));
  end if;
  if v_cedula is not null then
    perform pg_advisory_xact_lock(hashtext('clientes'), hashtext(v_cedula));
  end if;

  if p_solicitud is not null then
    select c.id, c.total, c.descripcion, cl.cedula into v_previa
    from public.compras c
    join public.clientes cl on cl.id = c.cliente_id
    where c.tienda_id = v_tienda.id and c.solicitud = p_solicitud;
    if v_previa.id is not null then
      if v_previa.cedula is distinct from v_cedula or v_previa.total is distinct from p_total
         or v_previa.descripcion is distinct from p_descripcion then
        v_r.error := 'Esta venta ya quedó registrada con otros datos. Revisa la cédula, el total y la descripción.';
      else
        v_r.compra := v_previa.id;
      end if;
      return v_r;
    end if;
  end if;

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
  where c.cedula = v_cedula
    and (c.identidad_verificada or (select count(*) from public.clientes o where o.cedula = v_cedula) = 1)
  order by c.identidad_verificada desc
  limit 1;
  if v_cliente.id is null then
    v_r.error := coalesce(
      privado.anotar_desconocida(v_tienda.id, coalesce(v_cedula, p_cedula)),
      'No encontramos un cliente con esa cédula. Revisa el número o pídele que se registre en su app.');
    return v_r;
  end if;
  v_r.cliente_id := v_cliente.id;

  if exists (select from public.tienda_equipo e where e.usuario_id = v_cliente.id and e.tienda_id = v_tienda.id) then
    v_r.error := 'No puedes venderte a ti mismo.';
    return v_r;
  end if;
  v_intento := privado.anotar_intento(v_cliente.id, v_tienda.id);
  if v_intento.motivo is not null then
    v_r.error := v_intento.motivo;
    return v_r;
  end if;
  if privado.recortar(coalesce(p_codigo, '')) <> v_cliente.codigo then
    perform privado.asegurar_fallo(v_intento.intento);
    v_r.error := 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.';
    return v_r;
  end if;
  delete from public.intentos_codigo where id = v_intento.intento;
  -- The name only once the code shows the customer is there.
  v_r.nombre := concat_ws(' ', v_cliente.nombre, v_cliente.apellido);
  v_r.codigo := v_cliente.codigo;

  if not (v_cliente.telefono_verificado and v_cliente.identidad_verificada) then
    v_r.error := 'Este cliente todavía no puede comprar en cuotas: le falta verificar su identidad y su teléfono en su app.';
    return v_r;
  end if;

  select * into v_historia from privado.historia_cliente(v_cliente.id);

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
$function$;

grant execute on function privado.revisar_venta(p_tienda text, p_cedula text, p_codigo text, p_total bigint, p_vender boolean, p_solicitud uuid, p_descripcion text) to public;
