CREATE OR REPLACE FUNCTION privado.llevar_garantizado()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_cambio bigint := 0;
begin
  if tg_op in ('UPDATE', 'DELETE') and privado.garantiza(old.estado) then
    v_cambio := v_cambio - old.monto;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and privado.garantiza(new.estado) then
    v_cambio := v_cambio + new.monto;
  end if;
  if v_cambio <> 0 then
    update public.fondo set garantizado = garantizado + v_cambio;
  end if;
  return null;
end;
$function$;

grant execute on function privado.llevar_garantizado() to public;
