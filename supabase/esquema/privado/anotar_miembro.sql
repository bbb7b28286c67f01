CREATE OR REPLACE FUNCTION privado.anotar_miembro()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if tg_op = 'INSERT' and new.correo is null then
    new.correo := (select lower(btrim(u.email)) from auth.users u where u.id = new.usuario_id);
  end if;
  if new.correo is not null then
    insert into public.firmantes (tienda_id, usuario_id, correo) values (new.tienda_id, new.usuario_id, new.correo)
    on conflict (tienda_id, usuario_id) do update set correo = excluded.correo;
  end if;
  return new;
end;
$function$;
