CREATE OR REPLACE FUNCTION privado.revisar_cuadre()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_compra uuid := (case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end ->> tg_argv[0])::uuid;
  v_total bigint;
  v_suma bigint;
begin
  select c.inicial
         + coalesce((select sum(q.monto) from public.cuotas q where q.compra_id = c.id and q.estado <> 'anulada'), 0)
         + coalesce((select sum(d.monto - d.reembolso) from public.devoluciones d where d.compra_id = c.id), 0),
         c.total
  into v_suma, v_total
  from public.compras c
  where c.id = v_compra;
  if found and v_suma <> v_total then
    raise exception 'La compra % no cuadra: inicial, cuotas y devoluciones suman %, el total es %.', v_compra, v_suma, v_total
      using errcode = '23514';
  end if;
  return null;
end;
$function$;

grant execute on function privado.revisar_cuadre() to public;
