CREATE OR REPLACE FUNCTION privado.tasa_de_reporte()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.estado = 'por_confirmar' and (tg_op = 'INSERT' or old.estado is distinct from 'por_confirmar') then
    select t.valor, t.fecha into new.tasa_reporte, new.tasa_reporte_fecha from public.tasa_vigente() t;
  end if;
  return new;
end;
$function$;

grant execute on function privado.tasa_de_reporte() to public;
