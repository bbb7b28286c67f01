CREATE OR REPLACE FUNCTION privado.nivel_para(p_atrasos bigint, p_limpias bigint)
 RETURNS niveles
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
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
$function$;

grant execute on function privado.nivel_para(p_atrasos bigint, p_limpias bigint) to public;
