// /realtime/v1/websocket: the change feed as the hosted service serves it to the client library.
// The Phoenix channel protocol (vsn 2.0.0 array frames, 1.0.0 object frames): join with the
// channel's postgres_changes bindings and an access token, the reply with the bindings' ids,
// heartbeats, access-token updates, leave. Changes come from logical decoding with wal2json,
// polled like the hosted service polls its slot, for the tables of the supabase_realtime
// publication; each change is selected again once per subscribing token and table, with that
// token's role and claims, on a pool of the feed's own, so a subscriber only receives the rows its
// row rules let it read and only the columns it may select, and the data API keeps its connections.
// The hosted project limits hold: concurrent connections, channel joins and messages per second,
// channels per connection; a socket that does not read what it is sent is closed past a bound.
// Messages are counted as the hosted service counts them: every broadcast the database sends
// (heard by nobody or not) and every delivery of a broadcast or a change; heartbeats, replies and
// the service's own system messages do not count, and a refused join still counts as a join.
// Broadcast from the database comes from the same slot and goes out by topic, nothing read per
// message (difusion.ts); private channels are joined as the realtime.messages row rules allow,
// and public channels are refused, as the project's Realtime settings have it, unless the
// stand-in is started allowing them.
import { randomInt } from 'node:crypto';
import { type IncomingMessage } from 'node:http';
import { type Duplex } from 'node:stream';
import type pg from 'pg';
import { WebSocket, WebSocketServer } from 'ws';
import { type Esquema, type Tabla, comillas, esquemaExpuesto } from './esquema';
import {
  type Difundido,
  cargaDifundida,
  leerDifundido,
  prefijoCanal,
  puedeLeer,
  sinPermiso,
  soloPrivados,
  tablasDifusion,
} from './difusion';
import { type Claims, type Claves, type Registro, comoRol, rolDeClave, verificarJwt } from './compartido';

const _ranura = 'realtime_local';
const _cadaMs = 100;
/** Changes taken from the slot at a time, so that a backlog is read in pieces rather than at once. */
const _porLectura = 1000;

export interface LimitesRealtime {
  /** Sockets open at once over the project; a join beyond them is refused (too_many_connections). */
  conexiones: number;
  /** Channel joins per second over the project (too_many_joins). */
  unionesPorSegundo: number;
  /**
   * Messages per second over the project: broadcasts from the database and deliveries to channels;
   * beyond them every socket is closed (tenant_events).
   */
  mensajesPorSegundo: number;
  /** Channels joined by one socket (too_many_channels). */
  canalesPorConexion: number;
  /** Bytes sent to a socket and not yet taken by it; past them the socket is closed. */
  pendientesPorConexion: number;
}

/** The hosted service's limits of a project on the free plan, and a bound of this stand-in's own. */
/** The tables that once went by the tables' feed, for the runs that put them back in the publication. */
export const tablasSeguidas = ['cuotas', 'compras', 'clientes', 'verificaciones', 'tiendas', 'devoluciones'];

export const limitesRealtimeAlojados: LimitesRealtime = {
  conexiones: 200,
  unionesPorSegundo: 100,
  mensajesPorSegundo: 100,
  canalesPorConexion: 100,
  pendientesPorConexion: 8 * 1024 * 1024,
};

/** Counts events in the current second; false once they pass `limite`. */
class _PorSegundo {
  private _segundo = 0;
  private _cuenta = 0;

  constructor(private readonly _limite: number) {}

  contar(): boolean {
    const segundo = Math.floor(Date.now() / 1000);
    if (segundo !== this._segundo) {
      this._segundo = segundo;
      this._cuenta = 0;
    }
    return ++this._cuenta <= this._limite;
  }
}

type Evento = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

interface Condicion {
  columna: string;
  operador: string;
  valor: string | string[];
}

interface Enlace {
  id: number;
  event: Evento;
  schema: string;
  table?: string;
  filter?: string;
  /** The filter as a condition on one of the table's columns. */
  condicion: Condicion | null;
}

interface Canal {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  enlaces: Enlace[];
  /** Joined as a private channel: its user's right to read the topic was checked. */
  privado: boolean;
}

interface Cliente {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  canales: Map<string, Canal>;
  /** The socket's frames, handled one after another in the order they came. */
  cola: Promise<void>;
}

/** The channels that follow one change with one token: its row is selected once for all of them. */
interface Grupo {
  claims: Claims;
  destinos: { cliente: Cliente; canal: Canal; enlaces: Enlace[] }[];
}

interface Mensaje {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

interface ColumnaWal {
  name: string;
  type: string;
  value: unknown;
}

interface CambioWal {
  action: 'I' | 'U' | 'D' | string;
  schema: string;
  table: string;
  timestamp?: string;
  columns?: ColumnaWal[];
  identity?: ColumnaWal[];
}

const _tipos: Record<string, Evento> = { I: 'INSERT', U: 'UPDATE', D: 'DELETE' };
const _operadores: Record<string, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };

class RechazoCanal extends Error {}

/** `column=op.value` as the change feed's filters read: eq, neq, lt, lte, gt, gte and in.(a,b). */
export function leerFiltroCambios(tabla: Tabla, filtro: string): Condicion {
  const m = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(filtro);
  if (!m || !tabla.columnas.has(m[1])) throw new RechazoCanal(`Invalid filter: ${filtro}`);
  if (m[2] === 'in') {
    const lista = /^\((.*)\)$/s.exec(m[3]);
    if (!lista) throw new RechazoCanal(`Invalid filter: ${filtro}`);
    return { columna: m[1], operador: 'in', valor: lista[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/, '$1')) };
  }
  return { columna: m[1], operador: m[2], valor: m[3] };
}

/** The claims as one key: the same token, or tokens with the same claims, select a change once. */
function _claveDeClaims(claims: Claims): string {
  return JSON.stringify(
    Object.keys(claims)
      .sort()
      .map((k) => [k, claims[k]]),
  );
}

export class Realtime {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly _clientes = new Set<Cliente>();
  private readonly _columnas = new Map<string, string[]>();
  private readonly _uniones: _PorSegundo;
  private readonly _mensajes: _PorSegundo;
  private _tablas = new Set<string>();
  private _reloj: ReturnType<typeof setTimeout> | null = null;
  private _leyendo: Promise<void> | null = null;
  private _parado = false;

  constructor(
    private readonly _admin: pg.Pool,
    /** The feed's own pool, as the data API's login role: its reads never wait for the data API's. */
    private readonly _lector: pg.Pool,
    private readonly _esquema: () => Esquema,
    private readonly _claves: Claves,
    private readonly _registrar: Registro,
    /** Told of every failure of the slot's reads; true when it is the database gone, logged there. */
    private readonly _caida: (error: unknown) => boolean,
    private readonly _limites: LimitesRealtime = limitesRealtimeAlojados,
    /** Whether public channels may be joined; a hosted project's Realtime settings refuse them. */
    private readonly _publicos = false,
  ) {
    this._uniones = new _PorSegundo(_limites.unionesPorSegundo);
    this._mensajes = new _PorSegundo(_limites.mensajesPorSegundo);
  }

  async arrancar() {
    const publicadas = await this._admin.query<{ tabla: string }>(
      `select schemaname || '.' || tablename tabla from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    this._tablas = new Set(publicadas.rows.map((f) => f.tabla));
    await this._admin.query(`select pg_create_logical_replication_slot($1, 'wal2json')`, [_ranura]);
    const vuelta = () => {
      if (this._parado) return;
      let lleno = false;
      this._leyendo = this._leer()
        .then((leidos) => void (lleno = leidos >= _porLectura))
        .catch((error) => {
          if (!this._caida(error)) this._registrar(`[realtime] ${(error as Error).message}`);
        })
        .finally(() => {
          if (!this._parado) this._reloj = setTimeout(vuelta, lleno ? 0 : _cadaMs);
        });
    };
    vuelta();
  }

  async parar() {
    this._parado = true;
    if (this._reloj) clearTimeout(this._reloj);
    await this._leyendo;
    for (const c of this._clientes) c.ws.terminate();
    this._wss.close();
  }

  atenderSubida(req: IncomingMessage, socket: Duplex, cabeza: Buffer) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const rechazar = (estado: string) => {
      socket.end(`HTTP/1.1 ${estado}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    };
    if (url.pathname !== '/realtime/v1/websocket') return rechazar('404 Not Found');
    const clave = url.searchParams.get('apikey') ?? String(req.headers.apikey ?? '');
    if (rolDeClave(clave, this._claves) === null) return rechazar('401 Unauthorized');
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') return rechazar('400 Bad Request');
    this._wss.handleUpgrade(req, socket, cabeza, (ws) => {
      const cliente: Cliente = { ws, vsn, canales: new Map(), cola: Promise.resolve() };
      this._clientes.add(cliente);
      ws.on('message', (datos, binario) => {
        if (binario) return;
        const texto = datos.toString();
        cliente.cola = cliente.cola.then(() => this._recibir(cliente, texto)).catch(() => {});
      });
      ws.on('close', () => this._clientes.delete(cliente));
      ws.on('error', () => ws.terminate());
    });
  }

  /**
   * Sends a message whose payload is already JSON text: a change goes to many channels, and its
   * record is written out once for all of them.
   */
  private _enviarTexto(cliente: Cliente, m: Omit<Mensaje, 'payload'>, payload: string, entrega = false) {
    if (cliente.ws.readyState !== WebSocket.OPEN || (entrega && !this._contarMensaje())) return;
    const [joinRef, ref, topic, event] = [m.join_ref, m.ref, m.topic, m.event].map((v) => JSON.stringify(v));
    cliente.ws.send(
      cliente.vsn === '2.0.0'
        ? `[${joinRef},${ref},${topic},${event},${payload}]`
        : `{"join_ref":${joinRef},"ref":${ref},"topic":${topic},"event":${event},"payload":${payload}}`,
    );
    // A socket that takes nothing of what it is sent would keep all of it here: it is closed.
    if (cliente.ws.bufferedAmount > this._limites.pendientesPorConexion) cliente.ws.terminate();
  }

  private _enviar(cliente: Cliente, { payload, ...m }: Mensaje) {
    this._enviarTexto(cliente, m, JSON.stringify(payload));
  }

  /** Counts one message of the project's; past the limit every socket is closed, as the hosted service does. */
  private _contarMensaje(): boolean {
    if (this._mensajes.contar()) return true;
    for (const c of this._clientes) {
      if (c.ws.readyState === WebSocket.OPEN) c.ws.close(1008, 'tenant_events');
    }
    return false;
  }

  private _responder(cliente: Cliente, m: Mensaje, status: 'ok' | 'error', response: Record<string, unknown>) {
    this._enviar(cliente, {
      join_ref: m.join_ref,
      ref: m.ref,
      topic: m.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /** The claims a token gives on the feed: an API key's role, or a valid token's claims. */
  private _claimsDeToken(token: unknown): Claims {
    if (typeof token !== 'string' || token === '') return { role: 'anon' };
    const rol = rolDeClave(token, this._claves);
    if (rol !== null) return { role: rol };
    const r = verificarJwt(token, this._claves.jwtSecreto);
    if ('error' in r) {
      throw new RechazoCanal(r.error === 'vencido' ? 'Token has expired' : 'Invalid JWT Token');
    }
    return r.claims;
  }

  private _leerMensaje(texto: string, vsn: Cliente['vsn']): Mensaje | null {
    let crudo: unknown;
    try {
      crudo = JSON.parse(texto);
    } catch {
      return null;
    }
    const m = (
      vsn === '2.0.0' && Array.isArray(crudo)
        ? { join_ref: crudo[0], ref: crudo[1], topic: crudo[2], event: crudo[3], payload: crudo[4] }
        : crudo
    ) as Partial<Mensaje> | null;
    if (
      !m ||
      typeof m.topic !== 'string' ||
      typeof m.event !== 'string' ||
      typeof m.payload !== 'object' ||
      m.payload === null
    ) {
      return null;
    }
    return {
      join_ref: typeof m.join_ref === 'string' ? m.join_ref : null,
      ref: typeof m.ref === 'string' ? m.ref : null,
      topic: m.topic,
      event: m.event,
      payload: m.payload,
    };
  }

  private async _recibir(cliente: Cliente, texto: string) {
    const m = this._leerMensaje(texto, cliente.vsn);
    // A frame that is not a channel message is dropped; the socket keeps serving.
    if (!m) return;
    if (m.topic === 'phoenix' && m.event === 'heartbeat') return this._responder(cliente, m, 'ok', {});
    const canal = cliente.canales.get(m.topic);
    if (m.event === 'phx_join') return await this._unir(cliente, m);
    if (!canal) return this._responder(cliente, m, 'error', { reason: 'unmatched topic' });
    if (m.event === 'phx_leave') {
      cliente.canales.delete(m.topic);
      this._responder(cliente, m, 'ok', {});
      this._enviar(cliente, { join_ref: canal.joinRef, ref: m.ref, topic: m.topic, event: 'phx_close', payload: {} });
      return;
    }
    if (m.event === 'access_token') {
      try {
        const claims = this._claimsDeToken(m.payload.access_token);
        // A private channel's new token is authorised again, as at the join.
        const tema = canal.topic.slice(prefijoCanal.length);
        if (canal.privado && !(await puedeLeer(this._admin, claims, tema))) throw new RechazoCanal(sinPermiso(tema));
        canal.claims = claims;
      } catch (error) {
        if (!(error instanceof RechazoCanal)) throw error;
        this._cerrarCanal(cliente, canal, error.message);
      }
      return;
    }
    this._responder(cliente, m, 'ok', {});
  }

  private _cerrarCanal(cliente: Cliente, canal: Canal, motivo: string) {
    cliente.canales.delete(canal.topic);
    const base = { join_ref: canal.joinRef, ref: null, topic: canal.topic };
    this._enviar(cliente, {
      ...base,
      event: 'system',
      payload: {
        message: motivo,
        status: 'error',
        extension: 'system',
        channel: canal.topic.replace(/^realtime:/, ''),
      },
    });
    this._enviar(cliente, { ...base, event: 'phx_close', payload: {} });
  }

  /** A filter's value must read as its column's type: refused at the join, never at a change. */
  private async _revisarValor(tabla: Tabla, condicion: Condicion, filtro: string) {
    if (condicion.operador === 'in') return;
    try {
      await this._admin.query(`select $1::${tabla.columnas.get(condicion.columna)!.tipo}`, [condicion.valor]);
    } catch (error) {
      if (this._caida(error)) throw error;
      throw new RechazoCanal(`Invalid filter: ${filtro}`);
    }
  }

  private async _unir(cliente: Cliente, m: Mensaje) {
    try {
      if (!m.topic.startsWith(prefijoCanal)) throw new RechazoCanal('Topic must start with realtime:');
      if (!cliente.canales.has(m.topic) && cliente.canales.size >= this._limites.canalesPorConexion) {
        throw new RechazoCanal('too_many_channels');
      }
      if (this._clientes.size > this._limites.conexiones) throw new RechazoCanal('too_many_connections');
      if (!this._uniones.contar()) throw new RechazoCanal('too_many_joins');
      const claims = this._claimsDeToken(m.payload.access_token);
      const config = (m.payload.config ?? {}) as { postgres_changes?: unknown; private?: unknown };
      const privado = config.private === true;
      const tema = m.topic.slice(prefijoCanal.length);
      if (!privado && !this._publicos) throw new RechazoCanal(soloPrivados);
      const pedidos = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
      const enlaces: Enlace[] = [];
      for (const pedido of pedidos) {
        const { event, schema, table, filter } = (pedido ?? {}) as Record<string, unknown>;
        if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(String(event)) || typeof schema !== 'string') {
          throw new RechazoCanal('Invalid postgres_changes config');
        }
        let condicion: Condicion | null = null;
        if (filter !== undefined && filter !== null && filter !== '') {
          const tabla =
            schema === esquemaExpuesto && typeof table === 'string' ? this._esquema().tablas.get(table) : undefined;
          if (!tabla || typeof filter !== 'string') throw new RechazoCanal(`Invalid filter: ${String(filter)}`);
          condicion = leerFiltroCambios(tabla, filter);
          await this._revisarValor(tabla, condicion, filter);
        }
        enlaces.push({
          id: randomInt(1, 2 ** 31),
          event: event as Evento,
          schema,
          ...(typeof table === 'string' ? { table } : {}),
          ...(typeof filter === 'string' && filter !== '' ? { filter } : {}),
          condicion,
        });
      }
      if (privado && !(await puedeLeer(this._admin, claims, tema))) throw new RechazoCanal(sinPermiso(tema));
      cliente.canales.set(m.topic, { topic: m.topic, joinRef: m.join_ref, claims, enlaces, privado });
      this._responder(cliente, m, 'ok', {
        postgres_changes: enlaces.map(({ id, event, schema, table, filter }) => ({ id, event, schema, table, filter })),
      });
      if (enlaces.length) {
        this._enviar(cliente, {
          join_ref: m.join_ref,
          ref: null,
          topic: m.topic,
          event: 'system',
          payload: {
            message: 'Subscribed to PostgreSQL',
            status: 'ok',
            extension: 'postgres_changes',
            channel: m.topic.replace(/^realtime:/, ''),
          },
        });
      }
    } catch (error) {
      if (!(error instanceof RechazoCanal)) throw error;
      this._responder(cliente, m, 'error', { reason: error.message });
    }
  }

  /** Hands out the slot's pending changes, up to a batch; answers how many it took. */
  private async _leer(): Promise<number> {
    const r = await this._admin.query<{ data: string }>(
      `select data from pg_logical_slot_get_changes($1, null, $3,
         'format-version', '2', 'include-timestamp', 'true', 'include-transaction', 'false',
         'include-type-oids', 'false', 'add-tables', $2)`,
      [_ranura, [...this._tablas, tablasDifusion].join(','), _porLectura],
    );
    for (const fila of r.rows) {
      const cambio = JSON.parse(fila.data) as CambioWal;
      const difundido = leerDifundido(cambio);
      // Every broadcast the database sends counts, heard by anyone or not.
      if (difundido !== null) {
        if (this._contarMensaje()) this._difundir(difundido);
      } else if (this._clientes.size > 0 && cambio.action in _tipos && cambio.schema !== 'realtime') {
        await this._repartir(cambio);
      }
    }
    return r.rows.length;
  }

  /** A message of the database's to each channel joined to its topic, private or public as the message. */
  private _difundir(d: Difundido) {
    const topic = prefijoCanal + d.topic;
    const payload = JSON.stringify(cargaDifundida(d));
    for (const cliente of this._clientes) {
      const canal = cliente.canales.get(topic);
      if (canal === undefined || canal.privado !== d.privado || this._vencido(cliente, canal)) continue;
      this._enviarTexto(cliente, { join_ref: canal.joinRef, ref: null, topic, event: 'broadcast' }, payload, true);
    }
  }

  /** A token that expired while subscribed closes the channel, as the hosted service does. */
  private _vencido(cliente: Cliente, canal: Canal): boolean {
    if (typeof canal.claims.exp !== 'number' || canal.claims.exp > Date.now() / 1000) return false;
    this._cerrarCanal(cliente, canal, 'Token has expired');
    return true;
  }

  /** The columns of `tabla` that `rol` may select. */
  private async _visibles(rol: string, tabla: string): Promise<string[]> {
    const clave = `${rol}/${tabla}`;
    let columnas = this._columnas.get(clave);
    if (!columnas) {
      const r = await this._admin.query<{ attname: string }>(
        `select attname from pg_attribute
         where attrelid = to_regclass($2) and attnum > 0 and not attisdropped
           and has_column_privilege($1, attrelid, attnum, 'SELECT')
         order by attnum`,
        [rol, `${esquemaExpuesto}.${tabla}`],
      );
      columnas = r.rows.map((f) => f.attname);
      this._columnas.set(clave, columnas);
    }
    return columnas;
  }

  private async _repartir(cambio: CambioWal) {
    const tipo = _tipos[cambio.action];
    const tabla = cambio.schema === esquemaExpuesto ? this._esquema().tablas.get(cambio.table) : undefined;
    if (!tabla) return;
    const fecha = cambio.timestamp
      ? new Date(cambio.timestamp.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00'))
      : new Date();
    const commit_timestamp = Number.isNaN(fecha.getTime()) ? new Date().toISOString() : fecha.toISOString();
    const valores = new Map(
      (tipo === 'DELETE' ? cambio.identity : cambio.columns)?.map((c) => [c.name, c.value]) ?? [],
    );
    const grupos = new Map<string, Grupo>();
    for (const cliente of this._clientes) {
      for (const canal of cliente.canales.values()) {
        const enlaces = canal.enlaces.filter(
          (e) =>
            (e.schema === '*' || e.schema === cambio.schema) &&
            (e.table === undefined || e.table === '*' || e.table === cambio.table) &&
            (e.event === '*' || e.event === tipo),
        );
        if (enlaces.length === 0) continue;
        if (this._vencido(cliente, canal)) continue;
        const clave = _claveDeClaims(canal.claims);
        const grupo = grupos.get(clave) ?? { claims: canal.claims, destinos: [] };
        grupos.set(clave, grupo);
        grupo.destinos.push({ cliente, canal, enlaces });
      }
    }
    const clave = tabla.clave.map((c) => valores.get(c));
    await Promise.all(
      [...grupos.values()].map((g) => this._entregar(g, tabla, tipo, clave, valores, commit_timestamp)),
    );
  }

  /** Selects the change once as the group's token and sends it to each of its channels that it matches. */
  private async _entregar(
    grupo: Grupo,
    tabla: Tabla,
    tipo: Evento,
    clave: unknown[],
    valores: Map<string, unknown>,
    commit_timestamp: string,
  ) {
    const visibles = await this._visibles(grupo.claims.role, tabla.nombre);
    if (visibles.length === 0 || tabla.clave.length === 0) return;
    const columnas = visibles.map((c) => ({ name: c, type: tabla.columnas.get(c)!.tipo }));
    const soloClave = Object.fromEntries(
      tabla.clave.filter((c) => visibles.includes(c)).map((c) => [c, valores.get(c)]),
    );
    let record: Record<string, unknown> | null = null;
    // As on the hosted service, a deleted row cannot be checked against row rules: the delete goes to
    // every subscriber whose role may read the table, with the primary key only.
    let cumple = (_e: Enlace) => true;
    if (tipo !== 'DELETE') {
      // The row as the token reads it now (nothing when its row rules hide it), with whether it meets
      // each distinct filter of the group's bindings.
      const condiciones = new Map<string, Condicion>();
      for (const { enlaces } of grupo.destinos) {
        for (const e of enlaces) if (e.condicion) condiciones.set(JSON.stringify(e.condicion), e.condicion);
      }
      const leida = await this._releer(grupo.claims, tabla, visibles, clave, [...condiciones.values()]);
      if (leida === null) return;
      record = leida.fila;
      const cumplidas = new Map([...condiciones.keys()].map((k, i) => [k, leida.cumple[i]]));
      cumple = (e) => e.condicion === null || cumplidas.get(JSON.stringify(e.condicion)) === true;
    }
    const data: Record<string, unknown> = {
      schema: esquemaExpuesto,
      table: tabla.nombre,
      commit_timestamp,
      type: tipo,
      columns: columnas,
      errors: null,
      ...(record ? { record } : {}),
      ...(tipo !== 'INSERT' ? { old_record: soloClave } : {}),
    };
    const datos = JSON.stringify(data);
    for (const { cliente, canal, enlaces } of grupo.destinos) {
      const ids = enlaces.filter(cumple).map((e) => e.id);
      if (ids.length === 0) continue;
      this._enviarTexto(
        cliente,
        { join_ref: canal.joinRef, ref: null, topic: canal.topic, event: 'postgres_changes' },
        `{"ids":${JSON.stringify(ids)},"data":${datos}}`,
        true,
      );
    }
  }

  /**
   * One statement as the token's role: the row's visible columns, or nothing when its row rules
   * hide it, and for each condition whether the row meets it. A condition on a column the role may
   * not select is never met.
   */
  private async _releer(
    claims: Claims,
    tabla: Tabla,
    visibles: string[],
    clave: unknown[],
    condiciones: Condicion[],
  ): Promise<{ fila: Record<string, unknown>; cumple: boolean[] } | null> {
    const valores: unknown[] = [...clave];
    const donde = tabla.clave.map((c, i) => `${comillas(c)} = $${i + 1}`);
    const pruebas = condiciones.map((condicion) => {
      if (!visibles.includes(condicion.columna)) return 'false';
      valores.push(condicion.valor);
      const col = `_r.${comillas(condicion.columna)}`;
      return condicion.operador === 'in'
        ? `coalesce(${col}::text = any($${valores.length}::text[]), false)`
        : `coalesce(${col} ${_operadores[condicion.operador]} $${valores.length}, false)`;
    });
    const texto =
      `select to_jsonb(_r) fila, array[${pruebas.join(', ')}]::boolean[] cumple from (select ${visibles.map(comillas).join(', ')} ` +
      `from ${comillas(esquemaExpuesto)}.${comillas(tabla.nombre)} where ${donde.join(' and ')}) _r`;
    try {
      const r = await comoRol(this._lector, claims, { metodo: 'GET', ruta: '/realtime' }, (c) =>
        c.query<{ fila: Record<string, unknown>; cumple: boolean[] }>(texto, valores),
      );
      return r.rows[0] ?? null;
    } catch (error) {
      this._caida(error);
      return null;
    }
  }
}
