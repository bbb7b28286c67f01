CREATE OR REPLACE FUNCTION privado.motivo_pausa_tienda(p_tienda uuid)
 RETURNS text
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_pausa record;
begin
  select * into v_pausa from privado.pausa_tienda(p_tienda);
  if v_pausa.hasta is null then
    return null;
  end if;
  insert into privado.pausas_tienda (tienda_id, hasta, causa) values (p_tienda, v_pausa.hasta, v_pausa.causa)
  on conflict do nothing;
  return 'Hubo demasiados códigos equivocados en este comercio. Podrás vender con código otra vez el '
    || privado.dia_corto(v_pausa.hasta) || '.';
end;
$function$;
