create view privado.revisiones as
 SELECT 'pago'::text AS tipo,
    q.id AS cuota_id,
    NULL::uuid AS devolucion_id,
    t.nombre AS tienda,
    concat_ws(' '::text, cl.nombre, cl.apellido) AS cliente,
    cl.cedula,
    q.monto,
    q.referencia,
        CASE
            WHEN (('disputada'::text = q.estado) OR ('disputada'::text = q.cubierta_desde)) THEN 'No me llegó'::text
            ELSE 'Sin respuesta'::text
        END AS respuesta_tienda,
    q.comprobante,
    COALESCE(q.reportada_en, (q.vence)::timestamp with time zone) AS desde,
    (now() - COALESCE(q.reportada_en, (q.vence)::timestamp with time zone)) AS edad,
    COALESCE((q.cubierta < (now() - '3 days'::interval)), false) AS demorada
   FROM ((cuotas q
     JOIN tiendas t ON ((t.id = q.tienda_id)))
     JOIN clientes cl ON ((cl.id = q.cliente_id)))
  WHERE privado.en_revision(q.estado, q.cubierta_desde, q.revisada)
UNION ALL
 SELECT 'reembolso'::text AS tipo,
    NULL::uuid AS cuota_id,
    d.id AS devolucion_id,
    t.nombre AS tienda,
    concat_ws(' '::text, cl.nombre, cl.apellido) AS cliente,
    cl.cedula,
    d.reembolso AS monto,
    NULL::text AS referencia,
    'Dice que devolvió el dinero'::text AS respuesta_tienda,
    NULL::text AS comprobante,
    d.no_recibida AS desde,
    (now() - d.no_recibida) AS edad,
    false AS demorada
   FROM ((devoluciones d
     JOIN tiendas t ON ((t.id = d.tienda_id)))
     JOIN clientes cl ON ((cl.id = d.cliente_id)))
  WHERE ((d.no_recibida IS NOT NULL) AND (d.acusada IS NULL))
  ORDER BY 11;
