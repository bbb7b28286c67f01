CREATE OR REPLACE FUNCTION privado.conexion_anotador()
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select concat_ws(' ',
    d.destino,
    'dbname=' || privado.valor_conexion(current_database()),
    case when d.destino !~ '(^|\s)user\s*=' then 'user=anotador_intentos' end,
    'password=' || privado.valor_conexion(
      (select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'anotador_intentos')),
    'connect_timeout=5 application_name=anotador_intentos')
  from (select coalesce(
    (select s.decrypted_secret from vault.decrypted_secrets s where s.name = 'anotador_intentos_destino'),
    'host=127.0.0.1 port=' || current_setting('port')) as destino) d
$function$;

grant execute on function privado.conexion_anotador() to public;
