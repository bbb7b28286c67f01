// A shop of the local stand-in with a year of sales, seeded the way the app's own rows look
// (several hundred customers, instalments in every state, some returns), and a customer's report
// of a payment to it: for the benches and the screenshots of a shop with a long history.
import type pg from 'pg';

import { ids } from '../scripts/local/prueba';

const clientes = 400;

/** The seeded shop's sales replaced by `ventas` sales spread over the last year. */
export async function sembrar(admin: pg.Client, ventas: number) {
  await admin.query('set session_replication_role = replica');
  await admin.query(`delete from public.devoluciones where tienda_id = $1`, [ids.tienda1]);
  await admin.query(`delete from public.cuotas where tienda_id = $1`, [ids.tienda1]);
  await admin.query(`delete from public.compras where tienda_id = $1`, [ids.tienda1]);
  await admin.query(
    `insert into auth.users (id, email) select gen_random_uuid(), 'banco' || n || '@prueba.ve'
     from generate_series(1, $1) n on conflict do nothing`,
    [clientes],
  );
  await admin.query(
    `insert into public.clientes (id, nombre, apellido, cedula, telefono, telefono_verificado, identidad_verificada)
     select id, 'Comprador', 'Número ' || row_number() over (order by email), 'V' || (60000000 + row_number() over (order by email)),
            '04141234567', true, true
     from auth.users where email like 'banco%' on conflict do nothing`,
  );
  // Sales spread over the last year; instalments due in the past paid (one in twenty covered by
  // the fund, one in fifty recovered), the others pending; one sale in fifty with a return.
  await admin.query(
    `with c as (select id, row_number() over (order by id) - 1 n from public.clientes where nombre = 'Comprador'),
     v as (select n, now() - (n * interval '365 days' / $2) creado from generate_series(0, $2 - 1) n)
     insert into public.compras (id, cliente_id, tienda_id, descripcion, total, inicial, comision, creado, tasa, tasa_fecha)
     select ('00000000-0000-4000-9000-' || lpad(v.n::text, 12, '0'))::uuid, c.id, $1,
            (array['Zapatos deportivos', 'Botas de cuero', 'Sandalias', 'Morral escolar', 'Chaqueta'])[1 + v.n % 5],
            6000, 2700, 360, v.creado, 24.1532, v.creado::date
     from v join c on c.n = v.n % $3`,
    [ids.tienda1, ventas, clientes],
  );
  await admin.query(
    `insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence, estado, referencia, resuelta, cubierta)
     select c.id, c.tienda_id, c.cliente_id, k, 1100, (c.creado + k * interval '14 days')::date,
            case when c.creado + k * interval '14 days' > now() then 'pendiente'
                 when h % 50 = 0 then 'recuperada' when h % 20 = 0 then 'cubierta' else 'pagada' end,
            case when c.creado + k * interval '14 days' > now() then null else lpad((h % 1000000)::text, 8, '0') end,
            case when c.creado + k * interval '14 days' > now() then null else c.creado + k * interval '14 days' end,
            case when c.creado + k * interval '14 days' <= now() and (h % 50 = 0 or h % 20 = 0)
                 then c.creado + k * interval '15 days' end
     from public.compras c, generate_series(1, 3) k, lateral (select abs(hashtext(c.id::text || k)) h) x
     where c.tienda_id = $1`,
    [ids.tienda1],
  );
  await admin.query(
    `insert into public.devoluciones (compra_id, tienda_id, cliente_id, monto, reembolso, comision, motivo, creado)
     select id, tienda_id, cliente_id, 600, 0, 36, 'No le quedó', creado + interval '2 days'
     from public.compras where tienda_id = $1 and abs(hashtext(id::text)) % 50 = 0`,
    [ids.tienda1],
  );
  await admin.query('set session_replication_role = origin');
  // The planner's figures as the service's own upkeep keeps them: with those of the empty tables it
  // reads every instalment of the shop for each purchase, and the 10,000-sale reads outlast the
  // statement timeout.
  await admin.query('analyze public.compras, public.cuotas, public.devoluciones, public.clientes');
}

/** A customer reports one pending instalment, as the service writes it; answers its id. */
export async function reportar(admin: pg.Client, n: number): Promise<string> {
  const { rows } = await admin.query<{ id: string }>(
    `update public.cuotas set estado = 'por_confirmar', referencia = $2, reportada_en = now(),
            monto_bs_reportado = 2657000, telefono_reportado = '04141234567', pagado_el = current_date
     where id = (select id from public.cuotas where tienda_id = $1 and estado = 'pendiente' order by vence, id limit 1)
     returning id`,
    [ids.tienda1, String(70000000 + n)],
  );
  return rows[0].id;
}
