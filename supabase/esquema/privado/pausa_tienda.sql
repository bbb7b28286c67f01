CREATE OR REPLACE FUNCTION privado.pausa_tienda(p_tienda uuid, OUT hasta timestamp with time zone, OUT causa text)
 RETURNS record
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  with desde as (
    select greatest(now() - interval '7 days',
                    (select max(p.levantada) from privado.pausas_tienda p where p.tienda_id = p_tienda)) as d
  ), contados as (
    select i.creado from public.intentos_codigo i, desde
    where i.tienda_id = p_tienda and i.creado > desde.d
      and not exists (
        select from public.compras c
        where c.tienda_id = i.tienda_id and c.cliente_id = i.cliente_id
          and c.creado >= i.creado and c.creado <= i.creado + interval '15 minutes')
    union all
    select s.creado from privado.sondeos_pausa s, desde where s.tienda_id = p_tienda and s.creado > desde.d
  ), limites as (
    select
      (select c.creado + interval '24 hours' from contados c
       where c.creado > now() - interval '24 hours' order by c.creado desc offset 9 limit 1) as dia,
      (select c.creado + interval '7 days' from contados c order by c.creado desc offset 29 limit 1) as semana,
      (select d.creado + interval '24 hours' from privado.cedulas_desconocidas d, desde
       where d.tienda_id = p_tienda and d.creado > greatest(desde.d, now() - interval '24 hours')
       order by d.creado desc offset 29 limit 1) as cedulas
  )
  select greatest(l.dia, l.semana, l.cedulas),
         case greatest(l.dia, l.semana, l.cedulas)
           when l.cedulas then '30 cédulas desconocidas en 24 horas'
           when l.semana then '30 códigos equivocados en 7 días'
           when l.dia then '10 códigos equivocados en 24 horas'
         end
  from limites l
$function$;
