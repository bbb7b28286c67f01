CREATE OR REPLACE FUNCTION privado.firmar_venta()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  new.vendida_por := auth.uid();
  return new;
end;
$function$;
