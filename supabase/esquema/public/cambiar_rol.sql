CREATE OR REPLACE FUNCTION public.cambiar_rol(p_usuario uuid, p_rol text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_tienda uuid := privado.tienda_para_equipo();
begin
  if p_rol is null or p_rol not in ('dueno', 'cajero') then
    raise exception 'Elige si entra como dueño o como cajero.';
  end if;
  if not exists (select from public.tienda_equipo e where e.usuario_id = p_usuario and e.tienda_id = v_tienda) then
    raise exception 'Esa persona no trabaja en tu comercio.';
  end if;
  if p_rol = 'cajero' then
    perform privado.conservar_dueno(v_tienda, p_usuario);
  end if;
  update public.tienda_equipo e set rol = p_rol where e.usuario_id = p_usuario and e.rol <> p_rol;
end;
$function$;

grant execute on function public.cambiar_rol(p_usuario uuid, p_rol text) to authenticated;
grant execute on function public.cambiar_rol(p_usuario uuid, p_rol text) to service_role;
