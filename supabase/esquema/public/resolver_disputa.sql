CREATE OR REPLACE FUNCTION public.resolver_disputa(p_cuota text, p_llego boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_cuota public.cuotas := privado.cuota_del_servicio(p_cuota);
begin
  if p_llego is null then
    raise exception 'Dinos si el pago llegó o no.';
  end if;
  if v_cuota.estado = 'cubierta' and v_cuota.cubierta_desde is not null then
    if v_cuota.revisada is not null then
      raise exception 'Esa cuota ya se revisó.';
    end if;
    if p_llego then
      update public.cuotas
      set estado = 'pagada', resuelta = coalesce(reportada_en, now()), reintegrada = now(), revisada = now()
      where id = v_cuota.id;
    else
      update public.cuotas set revisada = now() where id = v_cuota.id;
    end if;
    return;
  end if;
  if v_cuota.estado <> 'disputada' then
    raise exception 'Esa cuota no está en disputa.';
  end if;
  if p_llego then
    update public.cuotas set estado = 'pagada', resuelta = coalesce(reportada_en, now()), revisada = now()
    where id = v_cuota.id;
  else
    update public.cuotas set estado = 'pendiente', revisada = now() where id = v_cuota.id;
    perform privado.cubrir(now(), v_cuota.id);
  end if;
end;
$function$;

grant execute on function public.resolver_disputa(p_cuota text, p_llego boolean) to service_role;
