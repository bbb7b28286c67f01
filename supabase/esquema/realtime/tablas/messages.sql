create policy "cada quien oye su tienda o su cuenta" on realtime.messages
  as permissive for select
  to authenticated
  using (((extension = 'broadcast'::text) AND ((( SELECT realtime.topic() AS topic) = ('cliente:'::text || (( SELECT auth.uid() AS uid))::text)) OR (( SELECT realtime.topic() AS topic) = ('tienda:'::text || (( SELECT e.tienda_id
   FROM tienda_equipo e
  WHERE (e.usuario_id = ( SELECT auth.uid() AS uid))))::text)))));

create policy "todos oyen las tasas" on realtime.messages
  as permissive for select
  to authenticated
  using (((extension = 'broadcast'::text) AND (( SELECT realtime.topic() AS topic) = 'tasas'::text)));
