CREATE OR REPLACE FUNCTION privado.cuota_del_servicio(p_cuota text)
 RETURNS cuotas
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_cuota public.cuotas;
begin
  select q.* into v_cuota from public.cuotas q where q.id = privado.uuid_o_nulo(p_cuota) for update;
  if v_cuota.id is null then
    raise exception 'No existe esa cuota.';
  end if;
  return v_cuota;
end;
$function$;

grant execute on function privado.cuota_del_servicio(p_cuota text) to public;
