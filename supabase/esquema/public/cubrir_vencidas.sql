CREATE OR REPLACE FUNCTION public.cubrir_vencidas(p_ahora timestamp with time zone DEFAULT now())
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return privado.cubrir(p_ahora, null);
end;
$function$;

grant execute on function public.cubrir_vencidas(p_ahora timestamp with time zone) to service_role;
