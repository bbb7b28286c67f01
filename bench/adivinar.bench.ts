// Two activated shops guess codes for 9,000 verified customers through the data API of the local
// stand-in (a fresh database, loopback only): one sends 6 wrong-code calls of vender for each
// customer, the other 1. Prints how many codes each shop got compared, the sales made, the
// customers paused and the most paused by one shop, the shops' pauses, and the time taken.
// Bounded: 63,000 calls at most, 32 in flight, and it stops sending after 180 s.
// Run: npm run bench:adivinar
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { arrancarLocal } from '../scripts/local';
import { entrar } from '../scripts/local/prueba';

const clientes = 9000;
const porCliente = [6, 1];
const enVuelo = 32;
const limiteMs = 180_000;

async function main() {
  const local = await arrancarLocal({
    silencioso: true,
    funciones: false,
    limites: { otpPorHora: 1000, rafagaVerificaciones: 1000, verificacionesPorHora: 100_000 },
  });
  const admin = new pg.Client({ connectionString: local.databaseUrl });
  await admin.connect();
  try {
    const tiendas: string[] = [];
    const correos = ['adivina1@prueba.ve', 'adivina2@prueba.ve'];
    for (const [i, correo] of correos.entries()) {
      const usuario = (
        await admin.query(`insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id`, [correo])
      ).rows[0].id as string;
      const tienda = (
        await admin.query(
          `insert into public.tiendas (nombre, rif, activa) values ($1, 'J-4000000${i}', true) returning id`,
          [`Adivina ${i + 1}`],
        )
      ).rows[0].id as string;
      await admin.query('insert into public.tienda_equipo (usuario_id, tienda_id) values ($1, $2)', [usuario, tienda]);
      tiendas.push(tienda);
    }
    await admin.query(
      `insert into auth.users (id, email) select gen_random_uuid(), 'victima' || n || '@prueba.ve' from generate_series(1, $1) n`,
      [clientes],
    );
    await admin.query(
      `insert into public.clientes (id, nombre, cedula, telefono, telefono_verificado, identidad_verificada)
       select id, 'Victima', 'V' || (50000000 + row_number() over (order by email)), '04141234567', true, true
       from auth.users where email like 'victima%'`,
    );
    await admin.query('select public.depositar_fondo(1000000000)');
    const cedulas: string[] = (
      await admin.query("select cedula from public.clientes where nombre = 'Victima' order by cedula")
    ).rows.map((f) => f.cedula as string);
    const tokens: string[] = [];
    for (const correo of correos) {
      const sesion = await entrar(local, correo);
      tokens.push((await sesion.auth.getSession()).data.session!.access_token);
      await sesion.realtime.disconnect();
    }

    // Every call: [shop, cédula]; the shops' calls interleaved, customer by customer.
    const llamadas: [number, string][] = [];
    for (const cedula of cedulas)
      for (let vez = 0; vez < Math.max(...porCliente); vez++)
        porCliente.forEach((n, t) => vez < n && llamadas.push([t, cedula]));
    let siguiente = 0;
    let enviadas = 0;
    let vendidas = 0;
    const respuestas = new Map<string, number>();
    const inicio = performance.now();
    await Promise.all(
      Array.from({ length: enVuelo }, async () => {
        while (siguiente < llamadas.length && performance.now() - inicio < limiteMs) {
          const [t, cedula] = llamadas[siguiente++];
          const r = await fetch(`${local.url}/rest/v1/rpc/vender`, {
            method: 'POST',
            headers: {
              apikey: local.anonKey,
              Authorization: `Bearer ${tokens[t]}`,
              'Content-Type': 'application/json',
            },
            body: JSON.stringify({
              p_tienda: tiendas[t],
              p_cedula: cedula,
              p_codigo: String(1000 + Math.floor(Math.random() * 9000)),
              p_total: 1000,
              p_descripcion: 'Adivinada',
            }),
          });
          enviadas++;
          const cuerpo = (await r.json()) as { error: string | null; compra: string | null }[] | { message: string };
          const texto = Array.isArray(cuerpo) ? (cuerpo[0].error ?? 'venta') : `HTTP ${r.status}: ${cuerpo.message}`;
          if (Array.isArray(cuerpo) && cuerpo[0].compra !== null) vendidas++;
          const clave = texto.replace(/\d{1,2} [a-z]{3}\./, 'D.');
          respuestas.set(clave, (respuestas.get(clave) ?? 0) + 1);
        }
      }),
    );
    const segundos = (performance.now() - inicio) / 1000;

    const cifras = async (consulta: string) => (await admin.query(consulta, [tiendas])).rows;
    const comparados = await cifras(
      `select t, (select count(*) from public.intentos_codigo i where i.tienda_id = t)::int fallos,
              (select count(*) from privado.sondeos_pausa s where s.tienda_id = t)::int sondeos,
              (select count(*) from public.compras c where c.tienda_id = t)::int ventas,
              (select count(*) from privado.pausas_codigo p where t = any (p.tiendas))::int clientes_pausados,
              (select count(*) from privado.pausas_tienda p where p.tienda_id = t)::int pausas_tienda
       from unnest($1::uuid[]) t`,
    );
    const [pausados] = await cifras(
      `select count(*)::int n from public.clientes c
       where c.nombre = 'Victima' and (select p.hasta from privado.pausa_cliente(c.id) p) is not null
         and $1::uuid[] is not null`,
    );
    console.log(
      `${enviadas} llamadas de vender en ${segundos.toFixed(1)} s (${(enviadas / segundos).toFixed(0)}/s), ` +
        `${clientes} clientes, ${enVuelo} a la vez; solo 127.0.0.1`,
    );
    for (const [i, f] of comparados.entries()) {
      console.log(
        `tienda ${i + 1} (${porCliente[i]} por cliente): ${f.fallos + f.sondeos} códigos comparados o sondeos ` +
          `(${f.fallos} fallos, ${f.sondeos} sondeos de pausas), ${f.ventas} ventas, ` +
          `${f.clientes_pausados} clientes pausados con sus fallos, ${f.pausas_tienda} pausa(s) del comercio`,
      );
    }
    console.log(`clientes en pausa al terminar: ${pausados.n}; ventas en total: ${vendidas}`);
    for (const [texto, n] of [...respuestas].sort((a, b) => b[1] - a[1]))
      console.log(`${String(n).padStart(7)}  ${texto}`);
  } finally {
    await admin.end();
    await local.parar();
  }
}

void main();
