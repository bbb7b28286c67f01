CREATE OR REPLACE FUNCTION public.mis_datos()
 RETURNS TABLE(nombre text, apellido text, cedula text, telefono text, fecha_nacimiento date, estado text, ciudad text, direccion text, codigo text)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
begin
  return query
  select c.nombre, c.apellido, c.cedula, c.telefono, c.fecha_nacimiento, c.estado, c.ciudad, c.direccion, c.codigo
  from public.clientes c
  where c.id = v_usuario;
end;
$function$;

grant execute on function public.mis_datos() to authenticated;
grant execute on function public.mis_datos() to service_role;
