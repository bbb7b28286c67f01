CREATE OR REPLACE FUNCTION privado.tienda_para_equipo()
 RETURNS uuid
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_tienda uuid := (select e.tienda_id from public.tienda_equipo e where e.usuario_id = v_usuario);
begin
  if v_tienda is null then
    raise exception 'No trabajas en ningún comercio.';
  end if;
  perform from public.tiendas t where t.id = v_tienda for update;
  perform privado.exigir_dueno(v_tienda);
  return v_tienda;
end;
$function$;

grant execute on function privado.tienda_para_equipo() to public;
