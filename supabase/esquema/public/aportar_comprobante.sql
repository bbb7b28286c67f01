CREATE OR REPLACE FUNCTION public.aportar_comprobante(p_cuota text, p_texto text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_usuario uuid := privado.usuario();
  v_texto text := btrim(coalesce(p_texto, ''));
  v_cuota public.cuotas;
begin
  select q.* into v_cuota
  from public.cuotas q
  where q.id = privado.uuid_o_nulo(p_cuota) and q.cliente_id = v_usuario
  for update;
  if v_cuota.id is null then
    raise exception 'No encontramos esa cuota entre tus compras.';
  end if;
  if v_texto = '' then
    raise exception 'Escribe el mensaje de tu banco o una nota sobre el pago.';
  end if;
  if length(v_texto) > 2000 then
    raise exception 'El comprobante es muy largo: usa 2.000 caracteres o menos.';
  end if;
  if not privado.en_revision(v_cuota.estado, v_cuota.cubierta_desde, v_cuota.revisada) then
    raise exception 'Ese pago no está en revisión.';
  end if;
  update public.cuotas set comprobante = v_texto, comprobante_en = now() where id = v_cuota.id;
end;
$function$;

grant execute on function public.aportar_comprobante(p_cuota text, p_texto text) to authenticated;
grant execute on function public.aportar_comprobante(p_cuota text, p_texto text) to service_role;
