create view privado.intentos_por_tienda with (security_invoker=true) as
 WITH fallos AS (
         SELECT i.tienda_id,
            ((i.creado AT TIME ZONE 'America/Caracas'::text))::date AS dia,
            count(*) AS fallos,
            count(DISTINCT i.cliente_id) AS clientes
           FROM intentos_codigo i
          GROUP BY i.tienda_id, (((i.creado AT TIME ZONE 'America/Caracas'::text))::date)
        )
 SELECT f.tienda_id,
    t.nombre,
    f.dia,
    f.fallos,
    f.clientes,
    ( SELECT count(*) AS count
           FROM privado.pausas_codigo p
          WHERE ((f.tienda_id = ANY (p.tiendas)) AND (((p.creado AT TIME ZONE 'America/Caracas'::text))::date = f.dia))) AS pausas
   FROM (fallos f
     JOIN tiendas t ON ((t.id = f.tienda_id)));
