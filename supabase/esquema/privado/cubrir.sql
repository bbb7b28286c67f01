CREATE OR REPLACE FUNCTION privado.cubrir(p_ahora timestamp with time zone, p_cuota uuid)
 RETURNS integer
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_hoy date := (p_ahora at time zone 'America/Caracas')::date;
  v_cubiertas integer;
  v_salida bigint;
begin
  with cubiertas as (
    update public.cuotas q
    set estado = 'cubierta', resuelta = p_ahora, cubierta = p_ahora,
        cubierta_desde = case when q.estado <> 'pendiente' then q.estado end
    where (p_cuota is null or q.id = p_cuota)
      and (q.estado = 'pendiente' and q.vence < v_hoy - 1
           or q.estado in ('por_confirmar', 'disputada') and q.vence < v_hoy - 7)
    returning q.id, q.numero, q.monto, q.cliente_id, q.tienda_id
  ),
  movimientos as (
    insert into public.fondo_movimientos (creado, monto, detalle, cuota_id)
    select p_ahora, -q.monto, privado.detalle_cuota('Cubierta', q.numero, q.cliente_id, q.tienda_id), q.id
    from cubiertas q
    returning monto
  )
  select count(*), coalesce(sum(monto), 0) into v_cubiertas, v_salida from movimientos;

  if v_cubiertas > 0 then
    update public.fondo set saldo = saldo + v_salida;
  end if;
  return v_cubiertas;
end;
$function$;

grant execute on function privado.cubrir(p_ahora timestamp with time zone, p_cuota uuid) to public;
