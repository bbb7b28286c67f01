// The operator's page of a local run, on 127.0.0.1 only: what the service and the customers do
// while a person tries the shop app. It activates a shop, shows each customer's current code,
// reports a payment as the customer would (signed in with the customer's own code), runs the daily
// cover, opens a customer's identity check, and runs the official rate's fetch, makes either of its
// sources fail, or sets a day's rate by hand. Every action goes through the stand-in's API.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { DatosMensaje, escribirMensaje, FormaMensaje } from '../../src/nucleo/cotejo';
import { centimosBs, leerMonto, masDias } from '../../src/nucleo/formato';
import { dia, ochoDecimalesONada } from '../../src/nube/conexion/filas';
import { type Local } from '../local';

const _limiteCuerpo = 16 * 1024;

export interface Operador {
  url: string;
  parar(): Promise<void>;
}

type Cuerpo = Record<string, unknown>;

class _Rechazo extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

function _cliente(local: Local, clave = local.serviceKey): SupabaseClient {
  return createClient(local.url, clave, {
    auth: { persistSession: false, autoRefreshToken: clave !== local.serviceKey, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * The customer's own session, signed in as the customer's app signs in: a code to the customer's
 * e-mail, read from the stand-in's mailbox. Kept for the run, since codes to one address are rationed.
 */
async function _comoCliente(local: Local, sesiones: Map<string, SupabaseClient>, clienteId: string) {
  const guardada = sesiones.get(clienteId);
  if (guardada !== undefined && (await guardada.auth.getSession()).data.session !== null) return guardada;
  const base = new pg.Client({ connectionString: local.databaseUrl });
  await base.connect();
  let correo: string | undefined;
  try {
    correo = (await base.query<{ email: string }>('select email from auth.users where id = $1', [clienteId])).rows[0]
      ?.email;
  } finally {
    await base.end();
  }
  if (correo === undefined) throw new _Rechazo(404, 'Ese cliente no tiene cuenta.');
  const cliente = _cliente(local, local.anonKey);
  const pedido = await cliente.auth.signInWithOtp({ email: correo, options: { shouldCreateUser: false } });
  if (pedido.error) throw new _Rechazo(400, pedido.error.message);
  const codigo = (await local.correo(correo))?.codigo;
  if (codigo === undefined) throw new _Rechazo(500, 'No llegó el código del cliente.');
  const entrada = await cliente.auth.verifyOtp({ email: correo, token: codigo, type: 'email' });
  if (entrada.error) throw new _Rechazo(400, entrada.error.message);
  sesiones.set(clienteId, cliente);
  return cliente;
}

function _texto(cuerpo: Cuerpo, clave: string): string {
  const valor = cuerpo[clave];
  if (typeof valor !== 'string' || valor.trim() === '') throw new _Rechazo(400, `Falta ${clave}.`);
  return valor.trim();
}

async function _leer(req: IncomingMessage): Promise<Cuerpo> {
  let texto = '';
  for await (const trozo of req) {
    texto += trozo;
    if (texto.length > _limiteCuerpo) throw new _Rechazo(413, 'El pedido es demasiado grande.');
  }
  try {
    const cuerpo: unknown = JSON.parse(texto || '{}');
    if (typeof cuerpo === 'object' && cuerpo !== null && !Array.isArray(cuerpo)) return cuerpo as Cuerpo;
  } catch {
    // answered below
  }
  throw new _Rechazo(400, 'El pedido no es un objeto JSON.');
}

/** "1.250,5" or "250,50" (decimal comma, dots for thousands) as "1250.5"; a refusal otherwise. */
function _valorTasa(texto: string): string {
  const t = texto.trim();
  if (!/^(\d{1,3}(\.\d{3})+|\d+)(,\d{1,8})?$/.test(t) || !(Number(t.replace(/\./g, '').replace(',', '.')) > 0)) {
    throw new _Rechazo(400, 'Escribe la tasa en bolívares por dólar, con coma decimal: 250,5.');
  }
  return t.replace(/\./g, '').replace(',', '.');
}

function _sinError<T>(respuesta: { data: T; error: { message: string } | null }): T {
  if (respuesta.error) throw new _Rechazo(400, respuesta.error.message);
  return respuesta.data;
}

/** A reported instalment as the operator's page reads it. */
export type CuotaReportada = {
  monto: number;
  referencia: string | null;
  tasa_reporte: unknown;
  monto_bs_reportado: number | null;
  telefono_reportado: string | null;
  pagado_el: string | null;
};

/** What the customer's bank would write the shop for a reported payment, true and with each fault. */
export type MensajesDePrueba = Record<'verdadero' | 'montoErrado' | 'referenciaErrada' | 'otroDia', string[]>;

/**
 * The bank's message for a reported payment, in every shape banks use (`FormaMensaje` order): the
 * true one (the instalment at the rate of the day of the report, a bank reference ending with the
 * one reported), one Bs 1,00 short, one whose reference differs in its last digit, and one dated
 * the day before the sale.
 */
export function mensajesDePrueba(q: CuotaReportada, venta: Date, telefonoCliente: string | null): MensajesDePrueba {
  const tasa = ochoDecimalesONada(q, 'tasa_reporte');
  const montoBs = tasa !== null ? Number(centimosBs(q.monto, tasa)) : (q.monto_bs_reportado ?? q.monto * 100);
  const propia = q.referencia ?? '0000';
  const referencia = propia.length >= 12 ? propia : '000600000000'.slice(0, 12 - propia.length) + propia;
  const otra = referencia.slice(0, -1) + String((Number(referencia.slice(-1)) + 1) % 10);
  const pagado = q.pagado_el === null ? new Date() : dia(q, 'pagado_el');
  const momento = new Date(pagado.getFullYear(), pagado.getMonth(), pagado.getDate(), 10, 15);
  const antes = masDias(new Date(venta.getFullYear(), venta.getMonth(), venta.getDate(), 18, 40), -1);
  const telefono = q.telefono_reportado ?? telefonoCliente ?? '04140000000';
  const comision = Math.round(montoBs * 0.015);
  const formas = [FormaMensaje.completa, FormaMensaje.compacta, FormaMensaje.enmascarada, FormaMensaje.referencia];
  const en = (d: DatosMensaje) => formas.map((f) => escribirMensaje(d, f));
  return {
    verdadero: en(new DatosMensaje(montoBs, referencia, telefono, momento, comision)),
    montoErrado: en(
      new DatosMensaje(montoBs > 100 ? montoBs - 100 : montoBs + 100, referencia, telefono, momento, comision),
    ),
    referenciaErrada: en(new DatosMensaje(montoBs, otra, telefono, momento, comision)),
    otroDia: en(new DatosMensaje(montoBs, referencia, telefono, antes, comision)),
  };
}

/** The optional parts of a report: the amount in bolívares ("1.147,56"), the phone and the day paid. */
function _extrasDelReporte(cuerpo: Cuerpo): Record<string, string | number> {
  const extras: Record<string, string | number> = {};
  const texto = (clave: string) => (typeof cuerpo[clave] === 'string' ? (cuerpo[clave] as string).trim() : '');
  if (texto('monto') !== '') {
    const monto = leerMonto(texto('monto'));
    if (monto === null) throw new _Rechazo(400, 'Escribe el monto en bolívares, con coma decimal: 1.147,56.');
    extras.p_monto_bs = monto;
  }
  if (texto('telefono') !== '') extras.p_telefono = texto('telefono');
  if (texto('fecha') !== '') extras.p_fecha = texto('fecha');
  return extras;
}

async function _estado(local: Local) {
  const servicio = _cliente(local);
  const tiendas = _sinError(await servicio.from('tiendas').select('id, nombre, ciudad, activa').order('nombre'));
  const clientes = _sinError(
    await servicio
      .from('clientes')
      .select('id, nombre, apellido, cedula, codigo, identidad_verificada, telefono_verificado')
      .order('nombre'),
  );
  const columnas =
    'id, compra_id, cliente_id, tienda_id, numero, monto, vence, estado, referencia, tasa_reporte, monto_bs_reportado, telefono_reportado, pagado_el';
  const filas = _sinError(
    await servicio.from('cuotas').select(columnas).in('estado', ['pendiente', 'por_confirmar']).order('vence'),
  ) as (CuotaReportada & Record<string, unknown>)[];
  const ventas = new Map(
    (_sinError(await servicio.from('compras').select('id, creado')) ?? []).map((c) => [c.id, new Date(c.creado)]),
  );
  const telefonos = new Map(
    (_sinError(await servicio.from('clientes').select('id, telefono')) ?? []).map((c) => [c.id, c.telefono as string]),
  );
  const cuotas = filas.map((q) =>
    q.estado !== 'por_confirmar'
      ? q
      : {
          ...q,
          mensajes: mensajesDePrueba(
            q,
            ventas.get(String(q.compra_id)) ?? new Date(),
            telefonos.get(String(q.cliente_id)) ?? null,
          ),
        },
  );
  const verificaciones = _sinError(await servicio.from('verificaciones').select('cliente_id, estado'));
  const tasas = _sinError(
    await servicio.from('tasas').select('fecha, valor, fuente').order('fecha', { ascending: false }).limit(7),
  );
  const apartadas = _sinError(await servicio.rpc('tasas_apartadas'));
  const equipo = _sinError(
    await servicio.from('tienda_equipo').select('tienda_id, correo, rol, creado').order('creado'),
  );
  const invitaciones = _sinError(
    await servicio.from('invitaciones').select('tienda_id, correo, rol, vence').gt('vence', new Date().toISOString()),
  );
  return { tiendas, clientes, cuotas, verificaciones, tasas, apartadas, equipo, invitaciones };
}

async function _accion(
  local: Local,
  sesiones: Map<string, SupabaseClient>,
  ruta: string,
  cuerpo: Cuerpo,
): Promise<unknown> {
  const servicio = () => _cliente(local);
  switch (ruta) {
    case '/activar':
      _sinError(await servicio().rpc('activar_tienda', { p_tienda: _texto(cuerpo, 'tienda') }));
      return { hecho: 'Comercio activado.' };
    case '/pagar': {
      const cuota = _texto(cuerpo, 'cuota');
      const fila = _sinError(await servicio().from('cuotas').select('cliente_id').eq('id', cuota).maybeSingle());
      if (fila === null) throw new _Rechazo(404, 'No existe esa cuota.');
      const cliente = await _comoCliente(local, sesiones, String(fila.cliente_id));
      _sinError(
        await cliente.rpc('reportar_pago', {
          p_cuota: cuota,
          p_referencia: _texto(cuerpo, 'referencia'),
          ..._extrasDelReporte(cuerpo),
        }),
      );
      return { hecho: 'Pago reportado por el cliente.' };
    }
    case '/cubrir':
      return { hecho: 'Cubiertas las cuotas vencidas.', respuesta: _sinError(await servicio().rpc('cubrir_vencidas')) };
    case '/verificar': {
      const cliente = await _comoCliente(local, sesiones, _texto(cuerpo, 'cliente'));
      const { data, error } = await cliente.functions.invoke('didit-sesion', { body: { origen: 'sdk' } });
      if (error) throw new _Rechazo(400, 'El servicio no abrió la verificación.');
      const d = (data ?? {}) as Cuerpo;
      if (d.ya === true) return { hecho: 'Ese cliente ya está verificado.' };
      if (typeof d.url !== 'string') throw new _Rechazo(400, String(d.error ?? 'Sin dirección de verificación.'));
      return { hecho: 'Verificación abierta.', url: d.url };
    }
    case '/tasa/traer': {
      const corrida = await local.correrTasa();
      return { hecho: `tasa-bcv respondió ${corrida.estado}.`, respuesta: corrida.cuerpo };
    }
    case '/tasa/fuente': {
      const fuente = _texto(cuerpo, 'fuente');
      if ((fuente !== 'bcv' && fuente !== 'espejo') || typeof cuerpo.falla !== 'boolean') {
        throw new _Rechazo(400, 'Di qué fuente (bcv o espejo) y si falla.');
      }
      const r = await fetch(local.fallaTasa(fuente), {
        method: 'POST',
        headers: { Authorization: `Bearer ${local.llaveTasa}` },
        body: JSON.stringify({ falla: cuerpo.falla }),
      });
      if (!r.ok) throw new _Rechazo(502, 'La fuente no respondió.');
      return {
        hecho: `${fuente === 'bcv' ? 'El BCV' : 'El espejo'} ${cuerpo.falla ? 'falla' : 'responde'}.`,
        ...(await r.json()),
      };
    }
    case '/tasa/fijar': {
      const fecha = _texto(cuerpo, 'fecha');
      if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) throw new _Rechazo(400, 'La fecha valor va como 2026-12-21.');
      const valor = _valorTasa(_texto(cuerpo, 'valor'));
      _sinError(await servicio().rpc('fijar_tasa', { p_fecha: fecha, p_valor: valor }));
      return { hecho: `Tasa del ${fecha} fijada a mano.` };
    }
    case '/tasa/confirmar': {
      _sinError(await servicio().rpc('confirmar_tasa', { p_fecha: _texto(cuerpo, 'fecha') }));
      return { hecho: 'Tasa apartada confirmada.' };
    }
    case '/correo': {
      const correo = await local.correo(_texto(cuerpo, 'correo'));
      if (correo === null) throw new _Rechazo(404, 'No se ha enviado ningún correo a esa dirección.');
      return correo;
    }
    default:
      throw new _Rechazo(404, 'No existe esa acción.');
  }
}

function _responder(res: ServerResponse, estado: number, cuerpo: unknown, tipo = 'application/json; charset=utf-8') {
  res.writeHead(estado, {
    'Content-Type': tipo,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'unsafe-inline'",
  });
  res.end(typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo));
}

/** Starts the operator's page on 127.0.0.1 (`puerto` 0 takes a free port). */
export async function arrancarOperador(local: Local, puerto = 0): Promise<Operador> {
  let origen = '';
  const sesiones = new Map<string, SupabaseClient>();
  const servidor: Server = createServer(async (req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    try {
      if (req.method === 'GET' && ruta === '/') return _responder(res, 200, _pagina, 'text/html; charset=utf-8');
      if (req.method === 'GET' && ruta === '/estado') return _responder(res, 200, await _estado(local));
      if (req.method !== 'POST') throw new _Rechazo(405, 'Método no permitido.');
      // Only this page may act: JSON bodies from its own origin, never a form posted by another site.
      if (!(req.headers['content-type'] ?? '').startsWith('application/json')) throw new _Rechazo(415, 'Solo JSON.');
      if (req.headers.origin !== undefined && req.headers.origin !== origen) throw new _Rechazo(403, 'Origen ajeno.');
      _responder(res, 200, await _accion(local, sesiones, ruta, await _leer(req)));
    } catch (e) {
      if (e instanceof _Rechazo) _responder(res, e.estado, { error: e.message });
      else _responder(res, 500, { error: e instanceof Error ? e.message : 'Falló la acción.' });
    }
  });
  await new Promise<void>((listo) => servidor.listen(puerto, '127.0.0.1', listo));
  origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  return {
    url: `${origen}/`,
    parar: () => new Promise<void>((listo) => servidor.close(() => listo())),
  };
}

const _pagina = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Operador (local)</title>
<style>
body{font-family:system-ui,sans-serif;color:#0a101c;max-width:72rem;margin:1.5rem auto;padding:0 1rem;background:#f5f5f7}
h1{font-size:1.5rem}h2{font-size:1.1rem;margin-top:1.6rem}
table{border-collapse:collapse;width:100%;background:#fff}td,th{border:1px solid #e3e4e8;padding:.4rem .5rem;text-align:left}
button{padding:.35rem .7rem;border-radius:8px;border:1px solid #0a5cf5;background:#0a5cf5;color:#fff;cursor:pointer}
input{padding:.35rem;border:1px solid #c8cad0;border-radius:6px;width:8rem}
#aviso{position:sticky;top:0;padding:.6rem;border-radius:8px;background:#0a101c;color:#fff;display:none}
.opcional input{display:block;margin:.1rem 0}textarea{display:block;width:100%;font:inherit;margin:.2rem 0 .6rem}.mensajes{background:#fff;padding:.4rem .8rem;margin-bottom:.8rem;border-radius:8px}h3{font-size:1rem}
.nota{color:#5a606c}.codigo{font-weight:700;font-size:1.15rem;letter-spacing:.08em}
</style></head><body>
<h1>Operador del servicio (prueba local)</h1>
<p class="nota">Lo que hacen el servicio y los clientes mientras pruebas la app del comercio. Solo responde en 127.0.0.1.</p>
<div id="aviso" role="status"></div>
<h2>Correo de acceso</h2>
<p><input id="correo" type="email" placeholder="correo@comercio.com" style="width:18rem" aria-label="Correo">
<button id="ver-correo">Ver el código</button> <span id="codigo-correo" class="codigo"></span></p>
<h2>Comercios</h2><table id="tiendas"><thead><tr><th>Nombre</th><th>Ciudad</th><th>Estado</th><th></th></tr></thead><tbody></tbody></table>
<h2>Equipo de cada comercio</h2><p class="nota">Quienes trabajan en cada comercio y las invitaciones pendientes (cada una dura 7 días).</p>
<table id="equipo"><thead><tr><th>Comercio</th><th>Correo</th><th>Rol</th><th>Desde</th></tr></thead><tbody></tbody></table>
<h2>Clientes y su código actual</h2><table id="clientes"><thead><tr><th>Cliente</th><th>Cédula</th><th>Código</th><th>Identidad</th><th></th></tr></thead><tbody></tbody></table>
<h2>Cuotas por pagar</h2><p class="nota">"Reportar pago" lo hace el cliente desde su app, con su propia sesión. El monto en bolívares, el teléfono y la fecha son opcionales.</p>
<table id="cuotas"><thead><tr><th>Cliente</th><th>Comercio</th><th>Cuota</th><th>Monto</th><th>Vence</th><th>Estado</th><th>Referencia</th><th>Opcional</th><th></th></tr></thead><tbody></tbody></table>
<h2>Mensajes del banco</h2><p class="nota">Lo que el banco le escribiría al comercio por cada pago reportado, para copiarlo en la tarjeta de la app.
<label>Forma del banco <select id="forma-mensaje" aria-label="Forma del banco"><option value="0">Bs. 8.187,03 del 0414-… Ref: …</option><option value="1">BS.1265.34 … Ref.…</option><option value="2">Telf.0414***1081 … Ref:…</option><option value="3">Referencia … Monto: Bs …</option></select></label></p>
<div id="mensajes"></div>
<h2>Cierre del día</h2><p><button id="cubrir">Cubrir cuotas vencidas</button></p>
<h2>Tasa BCV</h2><p class="nota">Las dos fuentes locales dan valores de ejemplo, no tasas reales. La función corre al arrancar y cada 30 minutos.</p>
<p><button id="traer-tasa">Traer la tasa ahora</button>
<label><input type="checkbox" id="falla-bcv" style="width:auto"> El BCV falla</label>
<label><input type="checkbox" id="falla-espejo" style="width:auto"> El espejo falla</label></p>
<pre id="corrida-tasa" class="nota" style="white-space:pre-wrap"></pre>
<p><input id="tasa-fecha" type="date" aria-label="Fecha valor"> <input id="tasa-valor" placeholder="250,5" aria-label="Bolívares por dólar">
<button id="fijar-tasa">Fijar tasa a mano</button></p>
<table id="tasas"><thead><tr><th>Fecha valor</th><th>Bs por dólar</th><th>Fuente</th><th></th></tr></thead><tbody></tbody></table>
<script>
const $ = (s) => document.querySelector(s);
const avisar = (t) => { const a = $('#aviso'); a.textContent = t; a.style.display = 'block'; };
const celda = (t) => { const td = document.createElement('td'); td.textContent = t; return td; };
const boton = (t, f, id) => { const td = document.createElement('td'); const b = document.createElement('button'); b.textContent = t; if (id) b.dataset.id = id; b.onclick = f; td.append(b); return td; };
const usd = (c) => '$' + (c / 100).toFixed(2).replace('.', ',');
async function pedir(ruta, cuerpo) {
  const r = await fetch(ruta, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
  const d = await r.json();
  if (!r.ok) { avisar('Error: ' + d.error); return null; }
  if (d.hecho) avisar(d.hecho);
  await cargar();
  return d;
}
async function cargar() {
  const e = await (await fetch('/estado')).json();
  const nombres = Object.fromEntries(e.clientes.map((c) => [c.id, c.nombre + (c.apellido ? ' ' + c.apellido : '')]));
  const tiendas = Object.fromEntries(e.tiendas.map((t) => [t.id, t.nombre]));
  const verif = Object.fromEntries(e.verificaciones.map((v) => [v.cliente_id, v.estado]));
  const t = $('#tiendas tbody'); t.replaceChildren();
  for (const x of e.tiendas) {
    const tr = document.createElement('tr'); tr.dataset.nombre = x.nombre;
    tr.append(celda(x.nombre), celda(x.ciudad ?? ''), celda(x.activa ? 'Activo' : 'En revisión'),
      x.activa ? celda('') : boton('Activar', () => pedir('/activar', { tienda: x.id }), x.id));
    t.append(tr);
  }
  const roles = { dueno: 'Dueño', cajero: 'Cajero' };
  const eq = $('#equipo tbody'); eq.replaceChildren();
  for (const x of e.equipo) { const tr = document.createElement('tr'); tr.dataset.correo = x.correo;
    tr.append(celda(tiendas[x.tienda_id] ?? ''), celda(x.correo ?? ''), celda(roles[x.rol]), celda(x.creado.slice(0, 10))); eq.append(tr); }
  for (const x of e.invitaciones) { const tr = document.createElement('tr'); tr.dataset.correo = x.correo;
    tr.append(celda(tiendas[x.tienda_id] ?? ''), celda(x.correo), celda(roles[x.rol] + ' (invitado)'), celda('vence ' + x.vence.slice(0, 10))); eq.append(tr); }
  const c = $('#clientes tbody'); c.replaceChildren();
  for (const x of e.clientes) {
    const tr = document.createElement('tr'); tr.dataset.cedula = x.cedula;
    const cod = celda(x.codigo ?? ''); cod.className = 'codigo';
    tr.append(celda(nombres[x.id]), celda(x.cedula), cod,
      celda(x.identidad_verificada ? 'Verificada' : (verif[x.id] ?? 'Sin verificar')),
      x.identidad_verificada ? celda('') : boton('Abrir verificación', async () => {
        const d = await pedir('/verificar', { cliente: x.id }); if (d && d.url) window.open(d.url, '_blank');
      }));
    c.append(tr);
  }
  const q = $('#cuotas tbody'); q.replaceChildren();
  for (const x of e.cuotas) {
    const tr = document.createElement('tr'); tr.dataset.cliente = nombres[x.cliente_id] ?? ''; tr.dataset.tienda = tiendas[x.tienda_id] ?? ''; tr.dataset.numero = x.numero;
    const ref = document.createElement('input'); ref.placeholder = 'Referencia'; ref.value = String(Date.now()).slice(-8);
    ref.setAttribute('aria-label', 'Referencia del pago');
    const tdRef = document.createElement('td'); tdRef.append(ref);
    tr.append(celda(nombres[x.cliente_id] ?? x.cliente_id), celda(tiendas[x.tienda_id] ?? ''), celda('Cuota ' + x.numero), celda(usd(x.monto)), celda(x.vence), celda(x.estado));
    const tdOpcional = document.createElement('td'); tdOpcional.className = 'opcional';
    const entrada = (etiqueta, tipo, ejemplo) => { const i = document.createElement('input'); i.type = tipo; i.placeholder = ejemplo; i.setAttribute('aria-label', etiqueta); tdOpcional.append(i); return i; };
    const monto = entrada('Monto en bolívares', 'text', 'Bs 1.147,56');
    const tel = entrada('Teléfono del pago', 'tel', '0414-5551201');
    const dia = entrada('Fecha del pago', 'date', '');
    if (x.estado === 'pendiente') tr.append(tdRef, tdOpcional, boton('Reportar pago', () => pedir('/pagar', { cuota: x.id, referencia: ref.value, monto: monto.value, telefono: tel.value, fecha: dia.value }), x.id));
    else tr.append(celda(x.referencia ?? ''), celda(''), celda(''));
    q.append(tr);
  }
  const forma = Number($('#forma-mensaje').value);
  const m = $('#mensajes'); m.replaceChildren();
  const variantes = [['verdadero', 'Verdadero'], ['montoErrado', 'Monto errado'], ['referenciaErrada', 'Referencia errada'], ['otroDia', 'De otro día']];
  for (const x of e.cuotas.filter((c) => c.mensajes)) {
    const caja = document.createElement('div'); caja.dataset.cliente = nombres[x.cliente_id] ?? ''; caja.dataset.tienda = tiendas[x.tienda_id] ?? ''; caja.dataset.numero = x.numero; caja.className = 'mensajes';
    const h = document.createElement('h3'); h.textContent = (nombres[x.cliente_id] ?? '') + ' · ' + (tiendas[x.tienda_id] ?? '') + ' · cuota ' + x.numero + ' · referencia ' + x.referencia; caja.append(h);
    for (const [clave, nombre] of variantes) {
      const l = document.createElement('label'); l.textContent = nombre;
      const t = document.createElement('textarea'); t.readOnly = true; t.rows = 2; t.value = x.mensajes[clave][forma]; t.dataset.variante = clave; t.setAttribute('aria-label', nombre);
      l.append(t); caja.append(l);
    }
    m.append(caja);
  }
  const r = $('#tasas tbody'); r.replaceChildren();
  for (const x of e.apartadas) { const tr = document.createElement('tr'); tr.dataset.fecha = x.fecha;
    tr.append(celda(x.fecha), celda(String(x.valor)), celda(x.fuente + ' (apartada)'), boton('Confirmar', () => pedir('/tasa/confirmar', { fecha: x.fecha }))); r.append(tr); }
  for (const x of e.tasas) { const tr = document.createElement('tr'); tr.dataset.fecha = x.fecha;
    tr.append(celda(x.fecha), celda(String(x.valor)), celda(x.fuente), celda('')); r.append(tr); }
}
$('#traer-tasa').onclick = async () => { const d = await pedir('/tasa/traer', {}); if (d) $('#corrida-tasa').textContent = JSON.stringify(d.respuesta, null, 2); };
for (const f of ['bcv', 'espejo']) $('#falla-' + f).onchange = (ev) => pedir('/tasa/fuente', { fuente: f, falla: ev.target.checked });
$('#fijar-tasa').onclick = () => pedir('/tasa/fijar', { fecha: $('#tasa-fecha').value, valor: $('#tasa-valor').value });
$('#cubrir').onclick = () => pedir('/cubrir', {});
$('#forma-mensaje').onchange = () => cargar();
$('#ver-correo').onclick = async () => { const d = await pedir('/correo', { correo: $('#correo').value }); if (d) $('#codigo-correo').textContent = d.codigo; };
cargar();
</script></body></html>`;
