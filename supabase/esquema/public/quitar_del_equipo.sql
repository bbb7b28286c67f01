CREATE OR REPLACE FUNCTION public.quitar_del_equipo(p_usuario uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_tienda uuid := privado.tienda_para_equipo();
begin
  if not exists (select from public.tienda_equipo e where e.usuario_id = p_usuario and e.tienda_id = v_tienda) then
    raise exception 'Esa persona no trabaja en tu comercio.';
  end if;
  perform privado.conservar_dueno(v_tienda, p_usuario);
  delete from public.tienda_equipo e where e.usuario_id = p_usuario;
end;
$function$;

grant execute on function public.quitar_del_equipo(p_usuario uuid) to authenticated;
grant execute on function public.quitar_del_equipo(p_usuario uuid) to service_role;
