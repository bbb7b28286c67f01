CREATE OR REPLACE FUNCTION privado.motivo_para_no_vender(p_atrasado boolean, p_deuda bigint, p_fondo bigint, p_garantizado bigint, p_nivel niveles, p_monto bigint)
 RETURNS text
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  v_libre bigint := p_nivel.limite - p_deuda;
  v_disponible bigint := case when v_libre <= 0 then 0 else v_libre * 100 / (100 - p_nivel.porcentaje_inicial) end;
  v_plan privado.plan;
begin
  if p_atrasado then
    return 'Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.';
  end if;
  if p_monto < 1000 then
    return 'La compra mínima es de 10 dólares.';
  end if;
  if p_monto > v_disponible then
    if v_disponible = 0 then
      return 'Este cliente ya usó todo su cupo. Se libera a medida que paga sus cuotas.';
    end if;
    return 'Este cliente puede comprar hasta ' || privado.dolares(v_disponible) || ' dólares.';
  end if;
  v_plan := privado.plan_para(p_monto, p_nivel.porcentaje_inicial);
  if p_garantizado + (p_monto - v_plan.inicial) > 5 * p_fondo then
    return 'Hoy no podemos garantizar más ventas. Vuelve a intentar en unos días.';
  end if;
  return null;
end;
$function$;

grant execute on function privado.motivo_para_no_vender(p_atrasado boolean, p_deuda bigint, p_fondo bigint, p_garantizado bigint, p_nivel niveles, p_monto bigint) to public;
