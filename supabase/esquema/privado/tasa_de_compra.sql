CREATE OR REPLACE FUNCTION privado.tasa_de_compra()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  select t.valor, t.fecha into new.tasa, new.tasa_fecha
  from public.tasa_vigente(privado.dia_caracas(new.creado)) t;
  return new;
end;
$function$;

grant execute on function privado.tasa_de_compra() to public;
