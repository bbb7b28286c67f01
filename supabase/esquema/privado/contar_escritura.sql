CREATE OR REPLACE FUNCTION privado.contar_escritura(p_tipo text, p_maximo integer, p_ventana interval)
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_cuenta integer;
begin
  insert into privado.escrituras_usuario as e (usuario_id, tipo, desde, cuenta)
  values (privado.usuario(), p_tipo, now(), 1)
  on conflict (usuario_id, tipo) do update
    set desde = case when e.desde < now() - p_ventana then now() else e.desde end,
        cuenta = case when e.desde < now() - p_ventana then 1 else e.cuenta + 1 end
  returning e.cuenta into v_cuenta;
  if v_cuenta > p_maximo then
    raise exception 'Guardaste cambios muchas veces seguidas: espera unos minutos e inténtalo de nuevo.';
  end if;
end;
$function$;
