CREATE OR REPLACE FUNCTION privado.revisar_tasa(p_fecha date, p_valor numeric)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if p_fecha is null then
    raise exception 'Falta la fecha valor de la tasa.';
  end if;
  if p_valor is null or p_valor <= 0 or p_valor >= 1000000000000 then
    raise exception 'La tasa debe ser un monto positivo de bolívares por dólar.';
  end if;
  if p_fecha > privado.dia_caracas(now()) + 7 then
    raise exception 'La fecha valor % está a más de una semana: no se guarda.', p_fecha;
  end if;
end;
$function$;

grant execute on function privado.revisar_tasa(p_fecha date, p_valor numeric) to public;
