CREATE OR REPLACE FUNCTION public.activar_tienda(p_tienda uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  update public.tiendas set activa = true where id = p_tienda;
  if not found then
    raise exception 'No existe esa tienda.';
  end if;
end;
$function$;

grant execute on function public.activar_tienda(p_tienda uuid) to service_role;
