CREATE OR REPLACE FUNCTION public.depositar_fondo(p_monto bigint)
 RETURNS bigint
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_saldo bigint;
begin
  if p_monto is null or p_monto <= 0 then
    raise exception 'El depósito debe ser de un monto positivo en centavos.';
  end if;
  update public.fondo set saldo = saldo + p_monto returning saldo into v_saldo;
  insert into public.fondo_movimientos (monto, detalle) values (p_monto, 'Depósito al fondo');
  return v_saldo;
end;
$function$;

grant execute on function public.depositar_fondo(p_monto bigint) to service_role;
