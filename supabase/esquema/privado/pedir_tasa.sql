CREATE OR REPLACE FUNCTION privado.pedir_tasa()
 RETURNS bigint
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_url text := (select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'tasa_bcv_url');
  v_clave text := (select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'tasa_bcv_clave');
  v_pedido bigint;
begin
  if v_url is null or v_clave is null then
    raise exception 'Faltan tasa_bcv_url o tasa_bcv_clave en el Vault.';
  end if;
  execute format('select %I.http_post(url := $1, headers := $2, body := $3)', 'net')
    into v_pedido
    using v_url, jsonb_build_object('Authorization', 'Bearer ' || v_clave, 'Content-Type', 'application/json'),
          '{}'::jsonb;
  return v_pedido;
end;
$function$;
