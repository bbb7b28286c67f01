CREATE OR REPLACE FUNCTION privado.exigir_dueno(p_tienda uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
begin
  if not exists (select from public.tienda_equipo e
                 where e.usuario_id = v_usuario and e.tienda_id = p_tienda and e.rol = 'dueno') then
    raise exception 'Eso lo hace el dueño del comercio.';
  end if;
end;
$function$;

grant execute on function privado.exigir_dueno(p_tienda uuid) to public;
