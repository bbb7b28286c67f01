// What a change costs the connected shop app, before and after reading by rows: shops of 200,
// 2,000 and 10,000 sales over a year (several hundred customers, instalments in every state, some
// returns) on the local stand-in. For each: the first load, one payment report until its card is
// in the today tab's list, and ten reports 600 ms apart (each its own burst). "Before" is the
// whole load the app made after every change (every purchase with its instalments and returns);
// "after" is the connection as it is. Bytes are the answers' bodies (and gzip'd, as a hosted
// service would send them); times are on loopback, and on the slow link modelled as 150 ms per
// request, 1.6 Mbit/s down, and the app's own work four times slower (a cheap phone).
// Run: npm run bench:filas
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import type { RealtimeClientOptions } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { arrancarLocal } from '../scripts/local';
import { correos, esperar, ids } from '../scripts/local/prueba';
import { Almacen } from '../src/datos/almacen';
import { Conexion, Lado } from '../src/nube/conexion';
import { crearCliente } from '../src/nube/servidor';
import { MemoriaSesion } from '../src/pruebas/servicio';
import { reportar, sembrar } from './tienda_sembrada';

const tamanos = (process.env.VENTAS ?? '200,2000,10000').split(',').map(Number);
const _ida = 0.15;
const _bajada = 1.6e6 / 8;
const _cpu = 4;

interface Medida {
  bytes: number;
  gzip: number;
  pedidos: number;
  ms: number;
  /** Of `ms`, the time spent waiting (the feed's 400 ms, the reports' spacing): the same on any link. */
  espera?: number;
}

const _transporte = WebSocket as unknown as NonNullable<RealtimeClientOptions['transport']>;

/** A fetch that counts what it receives. */
function contador() {
  const m = { bytes: 0, gzip: 0, pedidos: 0 };
  const f: typeof fetch = async (entrada, init) => {
    const r = await fetch(entrada, init);
    const cuerpo = Buffer.from(await r.arrayBuffer());
    m.pedidos++;
    m.bytes += cuerpo.length;
    m.gzip += gzipSync(cuerpo).length;
    return new Response(cuerpo, { status: r.status, statusText: r.statusText, headers: r.headers });
  };
  return {
    m,
    f,
    cero: () => Object.assign(m, { bytes: 0, gzip: 0, pedidos: 0 }),
  };
}

const lento = (x: Medida) => {
  const espera = x.espera ?? 0;
  return x.pedidos * _ida + x.gzip / _bajada + (_cpu * Math.max(0, x.ms - espera) + espera) / 1000;
};
const kb = (b: number) => `${(b / 1024).toFixed(b < 10_240 ? 1 : 0)} KB`;
// "10 reportes" is the time from the first report to the last card: 5.4 s of it the reports' spacing.
const fila = (que: string, x: Medida) =>
  `${que.padEnd(28)} ${kb(x.bytes).padStart(10)} ${kb(x.gzip).padStart(10)} ${String(x.pedidos).padStart(4)} ${x.ms.toFixed(0).padStart(7)} ms ${lento(x).toFixed(2).padStart(7)} s`;

/** The whole load the app made before: every read, as it made them. */
async function cargaDeAntes(f: typeof fetch, url: string, llave: string, token: string): Promise<void> {
  const h = { apikey: llave, Authorization: `Bearer ${token}` };
  const leer = async (ruta: string, init: RequestInit = {}) => {
    const r = await f(`${url}/rest/v1/${ruta}`, { headers: h, ...init });
    // A failed read is no measure of a load.
    if (!r.ok) throw new Error(`${ruta.split('?')[0]}: ${r.status} ${await r.text()}`);
  };
  await leer('tiendas?select=*');
  await leer(`tienda_equipo?select=tienda_id&usuario_id=eq.${ids.tienda1.replace('000000000001', '0000000000a1')}`);
  await leer(`tiendas?select=id,nombre,activa&id=eq.${ids.tienda1}`);
  await leer('clientes?select=id,nombre,apellido,cedula,telefono');
  await leer(
    'compras?select=*,cuotas(*),devoluciones(id,monto,reembolso,comision,motivo,creado)&order=creado.desc.nullslast',
  );
  await leer('rpc/tasa_vigente', { method: 'POST', headers: { ...h, 'Content-Type': 'application/json' }, body: '{}' });
}

/** Resolves once the instalment's card is among the today tab's payments to confirm; fails after a minute. */
function tarjeta(almacen: Almacen, cuota: string): Promise<void> {
  const esta = () => almacen.porConfirmar(ids.tienda1).some((p) => p.cuota.id === cuota);
  return new Promise((listo, falla) => {
    if (esta()) return listo();
    const limite = setTimeout(() => {
      dejar();
      falla(new Error(`la tarjeta de la cuota ${cuota} no llegó en un minuto`));
    }, 60_000);
    const dejar = almacen.subscribe(() => {
      if (!esta()) return;
      clearTimeout(limite);
      dejar();
      listo();
    });
  });
}

async function main() {
  const local = await arrancarLocal({ silencioso: true, funciones: false, limites: { otpCadaSegundos: 0 } });
  const admin = new pg.Client({ connectionString: local.databaseUrl });
  await admin.connect();
  const lineas: string[] = [];
  try {
    for (const ventas of tamanos) {
      console.error(`sembrando ${ventas}`);
      await sembrar(admin, ventas);
      const c = contador();
      const cliente = await crearCliente({ url: local.url, llave: local.anonKey }, 'bench-filas', new MemoriaSesion(), {
        realtime: { transport: _transporte },
        global: { fetch: c.f },
      });
      await cliente.auth.signInWithOtp({ email: correos.tienda1 });
      const codigo = (await local.correo(correos.tienda1))!.codigo;
      await cliente.auth.verifyOtp({ email: correos.tienda1, token: codigo, type: 'email' });
      const token = (await cliente.auth.getSession()).data.session!.access_token;

      // After: the connection's first load, then reports followed by rows.
      const almacen = Almacen.vacio();
      const conexion = new Conexion(cliente, Lado.tienda, almacen);
      c.cero();
      let t = performance.now();
      await conexion.cargar();
      const primera: Medida = { ...c.m, ms: performance.now() - t };
      conexion.escuchar();
      for (let i = 0; i < 1500 && conexion.canal?.state !== 'joined'; i++) await esperar(20);
      console.error(`canal: ${conexion.canal?.state}`);
      await esperar(200);

      console.error(fila(`${ventas}: ahora, primera carga`, primera));
      c.cero();
      t = performance.now();
      const una = await reportar(admin, 0);
      const diagnostico = setTimeout(() => {
        const compra = almacen.compras.find((x) => x.cuotas.some((q) => q.id === una));
        console.error(
          `sin tarjeta tras 10 s: compra en el almacén ${compra?.id ?? 'no'}, canal ${conexion.canal?.state}`,
        );
      }, 10_000);
      await tarjeta(almacen, una);
      clearTimeout(diagnostico);
      const reporte: Medida = { ...c.m, ms: performance.now() - t, espera: 400 };
      console.error(fila(`${ventas}: ahora, un reporte`, reporte));

      c.cero();
      t = performance.now();
      const esperadas: Promise<void>[] = [];
      for (let i = 1; i <= 10; i++) {
        esperadas.push(tarjeta(almacen, await reportar(admin, i)));
        if (i < 10) await esperar(600);
      }
      await Promise.all(esperadas);
      const minuto: Medida = { ...c.m, ms: performance.now() - t, espera: 9 * 600 + 400 };
      console.error(fila(`${ventas}: ahora, 10 reportes`, minuto));
      conexion.cerrar();
      await cliente.removeAllChannels();

      // Before.
      c.cero();
      t = performance.now();
      await cargaDeAntes(c.f, local.url, local.anonKey, token);
      const antes: Medida = { ...c.m, ms: performance.now() - t };

      const porCambio = (x: Medida, veces: number): Medida => ({
        bytes: x.bytes * veces,
        gzip: x.gzip * veces,
        pedidos: x.pedidos * veces,
        ms: (x.ms + 400) * veces,
        espera: 400 * veces,
      });
      lineas.push(
        `${ventas} ventas (${almacen.compras.length} en la primera carga de ahora)`,
        fila('antes: primera carga', antes),
        fila('antes: un reporte', porCambio(antes, 1)),
        fila('antes: 10 reportes', porCambio(antes, 10)),
        fila('ahora: primera carga', primera),
        fila('ahora: un reporte', reporte),
        fila('ahora: 10 reportes', minuto),
        '',
      );
    }
    const carga = (await import('node:os')).loadavg()[0].toFixed(1);
    console.log(`${new Date().toISOString()} · carga media ${carga}`);
    console.log(
      `${''.padEnd(28)} ${'bytes'.padStart(10)} ${'gzip'.padStart(10)} ${'ped.'.padStart(4)} ${'local'.padStart(10)} ${'lento'.padStart(9)}`,
    );
    for (const l of lineas) console.log(l);
  } finally {
    await admin.end();
    await local.parar();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
