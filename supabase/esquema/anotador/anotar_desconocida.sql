CREATE OR REPLACE FUNCTION anotador.anotar_desconocida(p_tienda uuid, p_cedula text)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_motivo text;
begin
  v_motivo := privado.bajo_presupuesto(p_tienda);
  if v_motivo is null then
    insert into privado.cedulas_desconocidas (tienda_id, cedula) values (p_tienda, left(p_cedula, 20));
  end if;
  return v_motivo;
end;
$function$;

grant execute on function anotador.anotar_desconocida(p_tienda uuid, p_cedula text) to anotador_intentos;
