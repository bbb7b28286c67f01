// The local stand-in under load, on loopback only: 32 signed-in shop users quote and sell at once
// through the client library, and the same calls are made straight to PostgreSQL (one transaction
// each with the same role and claims) over the same database, in turns. Prints throughput and p95.
// Run: npm run bench:local
import { performance } from 'node:perf_hooks';
import { type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { arrancarLocal } from '../scripts/local';
import { type Claims, comoRol } from '../scripts/local/nucleo';
import { entrar } from '../scripts/local/prueba';

const clientes = 32;
const rondas = 10;
const turnos = 2;

type Llamada = (operacion: 'cotizar' | 'vender', args: Record<string, unknown>) => Promise<unknown[]>;

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

async function main() {
  const local = await arrancarLocal({
    silencioso: true,
    funciones: false,
    limites: { otpPorHora: 1000, rafagaVerificaciones: 1000, verificacionesPorHora: 100_000 },
  });
  const admin = new pg.Client({ connectionString: local.databaseUrl });
  await admin.connect();
  const directo = new pg.Pool({
    connectionString: local.databaseUrl.replace('postgres@', 'authenticator@'),
    max: clientes,
  });
  try {
    // Four active shops with eight users each, and a fresh verified customer for every sale.
    const usuarios = Array.from({ length: clientes }, (_, i) => ({ correo: `banco${i}@prueba.ve`, id: '' }));
    await admin.query(`insert into public.tiendas (nombre, rif, activa)
                       select 'Banco ' || n, 'J-' || n, true from generate_series(1, 4) n`);
    for (const u of usuarios) {
      u.id = (
        await admin.query(`insert into auth.users (id, email) values (gen_random_uuid(), $1) returning id`, [u.correo])
      ).rows[0].id;
    }
    await admin.query(
      `insert into public.tienda_equipo (usuario_id, tienda_id)
       select u, (select id from public.tiendas where nombre = 'Banco ' || (1 + (n - 1) % 4)) from unnest($1::uuid[]) with ordinality x(u, n)`,
      [usuarios.map((u) => u.id)],
    );
    const total = clientes * rondas * turnos * 2;
    await admin.query(
      `insert into auth.users (id, email) select gen_random_uuid(), 'comprador' || n || '@prueba.ve' from generate_series(1, $1) n;
       `.trim(),
      [total],
    );
    await admin.query(
      `insert into public.clientes (id, nombre, cedula, telefono, telefono_verificado, identidad_verificada, codigo)
       select id, 'Comprador', 'V' || (40000000 + row_number() over (order by email)), '04141234567', true, true, '1234'
       from auth.users where email like 'comprador%'`,
    );
    await admin.query('select public.depositar_fondo(1000000000)');
    const cedulas: string[] = (
      await admin.query('select cedula from public.clientes where nombre = $1 order by cedula', ['Comprador'])
    ).rows.map((f) => f.cedula);
    const tiendaDe = new Map<string, string>(
      (await admin.query('select usuario_id, tienda_id from public.tienda_equipo')).rows.map((f) => [
        f.usuario_id,
        f.tienda_id,
      ]),
    );
    const sesiones: SupabaseClient[] = [];
    for (const u of usuarios) sesiones.push(await entrar(local, u.correo));

    const porApi =
      (i: number): Llamada =>
      async (operacion, args) => {
        const { data, error } = await sesiones[i].rpc(operacion, args);
        if (error) throw new Error(error.message);
        return data;
      };
    const porBase = (i: number): Llamada => {
      const claims: Claims = { role: 'authenticated', sub: usuarios[i].id };
      return async (operacion, args) => {
        const texto =
          operacion === 'cotizar'
            ? 'select * from public.cotizar($1, $2, $3, $4)'
            : 'select * from public.vender($1, $2, $3, $4, $5)';
        const valores = [
          args.p_tienda,
          args.p_cedula,
          args.p_codigo,
          args.p_total,
          ...(operacion === 'vender' ? [args.p_descripcion] : []),
        ];
        return (
          await comoRol(directo, claims, { metodo: 'POST', ruta: `/rpc/${operacion}` }, (c) => c.query(texto, valores))
        ).rows;
      };
    };

    let siguiente = 0;
    async function correr(nombre: string, llamadaDe: (i: number) => Llamada) {
      const tiempos = { cotizar: [] as number[], vender: [] as number[] };
      let fallos = 0;
      const inicio = performance.now();
      await Promise.all(
        usuarios.map(async (u, i) => {
          const llamar = llamadaDe(i);
          for (let r = 0; r < rondas; r++) {
            const args = {
              p_tienda: tiendaDe.get(u.id),
              p_cedula: cedulas[siguiente++],
              p_codigo: '1234',
              p_total: 1000,
            };
            for (const operacion of ['cotizar', 'vender'] as const) {
              const t = performance.now();
              const [fila] = (await llamar(
                operacion,
                operacion === 'vender' ? { ...args, p_descripcion: 'Banco' } : args,
              )) as {
                error: string | null;
              }[];
              tiempos[operacion].push(performance.now() - t);
              if (fila.error) fallos++;
            }
          }
        }),
      );
      const segundos = (performance.now() - inicio) / 1000;
      const llamadas = tiempos.cotizar.length + tiempos.vender.length;
      console.log(
        `${nombre.padEnd(22)} ${(llamadas / segundos).toFixed(0).padStart(8)} ${p95(tiempos.cotizar).toFixed(1).padStart(12)} ${p95(tiempos.vender).toFixed(1).padStart(12)} ${String(fallos).padStart(8)}`,
      );
    }

    console.log(
      `${clientes} clientes a la vez, ${rondas} cotizaciones y ${rondas} ventas cada uno por turno; solo 127.0.0.1`,
    );
    console.log(
      `${'camino'.padEnd(22)} ${'llamadas/s'.padStart(8)} ${'p95 cotizar'.padStart(12)} ${'p95 vender'.padStart(12)} ${'rechazos'.padStart(8)}  (ms)`,
    );
    for (let t = 0; t < turnos; t++) {
      await correr('local (supabase-js)', porApi);
      await correr('PostgreSQL directo', porBase);
    }
  } finally {
    await directo.end();
    await admin.end();
    await local.parar();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
