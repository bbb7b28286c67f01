CREATE OR REPLACE FUNCTION privado.referencia_ya_usada(p_tienda uuid, p_cuota uuid, p_referencia text)
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select length(ltrim(p_referencia, '0')) >= 8 and exists (
    select 1 from public.cuotas q
    where q.tienda_id = p_tienda and q.id <> p_cuota
      and q.referencia is not null and ltrim(q.referencia, '0') = ltrim(p_referencia, '0')
      -- A report made before the time of reports was kept counts from when it was answered, or its due date.
      and coalesce(q.reportada_en, q.resuelta, q.vence::timestamptz) > now() - interval '180 days'
  )
$function$;
