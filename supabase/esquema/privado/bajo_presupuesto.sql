CREATE OR REPLACE FUNCTION privado.bajo_presupuesto(p_tienda uuid)
 RETURNS text
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_motivo text := privado.motivo_pausa_tienda(p_tienda);
  v_espera text := current_setting('lock_timeout');
begin
  if v_motivo is not null then
    return v_motivo;
  end if;
  perform set_config('lock_timeout', '4s', true);
  perform pg_advisory_xact_lock(hashtext('tiendas'), hashtext(p_tienda::text));
  perform set_config('lock_timeout', v_espera, true);
  return privado.motivo_pausa_tienda(p_tienda);
end;
$function$;
