CREATE OR REPLACE FUNCTION privado.referencia_repetida(p_tienda uuid, p_cuota uuid, p_referencia text)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from public.cuotas q,
      lateral (select ltrim(q.referencia, '0') otra, ltrim(p_referencia, '0') propia) r
    where q.tienda_id = p_tienda and q.id <> p_cuota and q.referencia is not null
      and least(length(r.otra), length(r.propia)) >= 4
      and (right(r.otra, length(r.propia)) = r.propia or right(r.propia, length(r.otra)) = r.otra)
  )
$function$;
