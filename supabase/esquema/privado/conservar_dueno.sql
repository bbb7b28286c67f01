CREATE OR REPLACE FUNCTION privado.conservar_dueno(p_tienda uuid, p_usuario uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if exists (select from public.tienda_equipo e where e.usuario_id = p_usuario and e.rol = 'dueno')
     and not exists (select from public.tienda_equipo e
                     where e.tienda_id = p_tienda and e.rol = 'dueno' and e.usuario_id <> p_usuario) then
    raise exception 'El comercio necesita al menos un dueño: nombra a otro dueño antes.';
  end if;
end;
$function$;

grant execute on function privado.conservar_dueno(p_tienda uuid, p_usuario uuid) to public;
