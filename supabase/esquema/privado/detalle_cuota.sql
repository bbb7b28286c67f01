CREATE OR REPLACE FUNCTION privado.detalle_cuota(p_que text, p_numero smallint, p_cliente uuid, p_tienda uuid)
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select p_que || ' la cuota ' || p_numero
    || ' de ' || (select concat_ws(' ', c.nombre, c.apellido) from public.clientes c where c.id = p_cliente)
    || ' a ' || (select t.nombre from public.tiendas t where t.id = p_tienda)
$function$;

grant execute on function privado.detalle_cuota(p_que text, p_numero smallint, p_cliente uuid, p_tienda uuid) to public;
