// A stand-in of the backend's HTTP answers for the connection's unit tests: a real client talks
// to it through a fetch of its own, so the tests go through the client's own requests and errors.
// Only tests import this file.
import type { SupabaseClient } from '@supabase/supabase-js';

import { type DepositoCopia } from '../nube/conexion/copia';
import { crearCliente } from '../nube/servidor';

export const usuarioDePrueba = '00000000-0000-4000-8000-0000000000a1';
export const claveDePrueba = 'sesion-prueba';

export interface Peticion {
  readonly metodo: string;
  /** The path after the service's base, for example "/rest/v1/tiendas". */
  readonly ruta: string;
  readonly consulta: URLSearchParams;
  readonly cabeceras: Headers;
  readonly cuerpo: unknown;
}

export interface Respuesta {
  readonly estado?: number;
  readonly cuerpo?: unknown;
  /** A body sent as it is, instead of `cuerpo` as JSON. */
  readonly texto?: string;
  readonly tipo?: string;
}

export type Manejador = (p: Peticion) => Respuesta | Promise<Respuesta>;

export type Tablas = Record<string, Record<string, unknown>[]>;

const _base = 'https://prueba.example.test';

/** An HTTP error of the data service, as PostgREST writes it. */
export function falloDeDatos(estado: number, code: string, message: string): Respuesta {
  return { estado, cuerpo: { code, message, details: null, hint: null } };
}

/**
 * Answers the data service's reads from `tablas`, as PostgREST would: `col=eq.value` filters, one
 * object for a single-row request (406 when not exactly one), a list otherwise.
 */
export function leerTablas(tablas: Tablas, p: Peticion): Respuesta | null {
  const partes = /^\/rest\/v1\/([a-z_]+)$/.exec(p.ruta);
  if (p.metodo !== 'GET' || partes === null) return null;
  let filas = tablas[partes[1]] ?? [];
  for (const [columna, valor] of p.consulta) {
    if (!valor.startsWith('eq.')) continue;
    filas = filas.filter((f) => String(f[columna]) === valor.slice(3));
  }
  if ((p.cabeceras.get('accept') ?? '').includes('vnd.pgrst.object')) {
    if (filas.length !== 1)
      return falloDeDatos(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned');
    return { cuerpo: filas[0] };
  }
  return { cuerpo: filas };
}

/** A signed-in session as the client keeps it, valid for an hour from `desde` (seconds). */
export function sesionGuardada(
  usuario = usuarioDePrueba,
  correo = 'viruvave@ejemplo.ve',
  desde = Math.floor(Date.now() / 1000),
): string {
  return JSON.stringify({
    access_token: 'acceso-1',
    refresh_token: 'refresco-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: desde + 3600,
    user: {
      id: usuario,
      aud: 'authenticated',
      role: 'authenticated',
      email: correo,
      app_metadata: {},
      user_metadata: {},
    },
  });
}

/** A kept copy's deposit in memory. */
export class MemoriaCopia implements DepositoCopia {
  texto: string | null = null;
  async leer() {
    return this.texto;
  }
  async guardar(texto: string) {
    this.texto = texto;
  }
  async borrar() {
    this.texto = null;
  }
}

/** A session store in memory, as the phone's or the browser's would be. */
export class MemoriaSesion {
  readonly datos = new Map<string, string>();
  getItem(nombre: string): string | null {
    return this.datos.get(nombre) ?? null;
  }
  setItem(nombre: string, valor: string): void {
    this.datos.set(nombre, valor);
  }
  removeItem(nombre: string): void {
    this.datos.delete(nombre);
  }
}

export interface ServicioDePrueba {
  readonly cliente: SupabaseClient;
  readonly peticiones: Peticion[];
  readonly sesion: MemoriaSesion;
  /** The fetch the client was given. */
  readonly fetch: typeof fetch;
  /** From now on, every request fails as a dead network does. */
  cortarRed(): void;
  /** The network is back. */
  volverRed(): void;
}

/** A client over `manejar`, signed in as `usuario` unless `sinSesion`. */
export async function servicioDePrueba(
  manejar: Manejador,
  {
    sinSesion = false,
    usuario = usuarioDePrueba,
    copia = null,
    sesionDesde,
  }: {
    sinSesion?: boolean;
    usuario?: string;
    /** Where the account's copy is kept; none by default. */
    copia?: DepositoCopia | null;
    /** When the stored session was issued, in seconds (now by default). */
    sesionDesde?: number;
  } = {},
): Promise<ServicioDePrueba> {
  const peticiones: Peticion[] = [];
  const sesion = new MemoriaSesion();
  if (!sinSesion) sesion.setItem(claveDePrueba, sesionGuardada(usuario, undefined, sesionDesde));
  let sinRed = false;
  const fetchFalso = async (entrada: RequestInfo | URL, opciones: RequestInit = {}): Promise<Response> => {
    const url = new URL(entrada instanceof Request ? entrada.url : String(entrada));
    const cuerpo = typeof opciones.body === 'string' && opciones.body !== '' ? JSON.parse(opciones.body) : null;
    const peticion: Peticion = {
      metodo: opciones.method ?? 'GET',
      ruta: url.pathname,
      consulta: url.searchParams,
      cabeceras: new Headers(opciones.headers),
      cuerpo,
    };
    peticiones.push(peticion);
    if (sinRed) throw new TypeError('Network request failed');
    const r = await manejar(peticion);
    const estado = r.estado ?? 200;
    const texto = estado === 204 ? null : (r.texto ?? JSON.stringify(r.cuerpo ?? null));
    return new Response(texto, {
      status: estado,
      headers: { 'Content-Type': r.tipo ?? 'application/json' },
    });
  };
  const cliente = await crearCliente(
    { url: _base, llave: 'sb_publishable_prueba' },
    claveDePrueba,
    sesion,
    { global: { fetch: fetchFalso } },
    copia,
  );
  return {
    cliente,
    peticiones,
    sesion,
    fetch: fetchFalso,
    cortarRed: () => {
      sinRed = true;
    },
    volverRed: () => {
      sinRed = false;
    },
  };
}
