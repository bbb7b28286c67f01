// What the stand-in's tests share: a client library instance as the app builds it (PKCE, the
// ws transport under Node), with its session kept in memory, a sign-in by the mailbox's code, the
// time limits of a test and of a file's set-up, and a clean-up that runs whatever failed before it.
import { type SupabaseClient, createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type Local } from './index';

export const correos = {
  tienda1: 'viruvave@ejemplo.ve',
  tienda2: 'zezerada@ejemplo.ve',
  cliente1: 'didid@ejemplo.ve',
  cliente3: 'ridoz@ejemplo.ve',
};

export const ids = {
  tienda1: '00000000-0000-4000-8000-000000000001',
  tienda2: '00000000-0000-4000-8000-000000000002',
  cliente1: '00000000-0000-4000-8000-0000000000c1',
  cliente2: '00000000-0000-4000-8000-0000000000c2',
  cliente3: '00000000-0000-4000-8000-0000000000c3',
};

/** Each test's own limit: a wait that never ends fails its test within seconds, not the run. */
export const plazo = { timeout: 30_000 };
/** A file's set-up may install packages as root and start a stand-in or two before its tests. */
export const plazoArranque = { timeout: 180_000 };

const _abiertos = new Set<SupabaseClient>();

/**
 * Closes the change-feed sockets of the given clients (by default every one `clienteDe` made): a
 * socket left open reconnects for ever once its server is gone and keeps the test process alive.
 */
export async function cerrarClientes(clientes: Iterable<SupabaseClient> = _abiertos): Promise<void> {
  await Promise.allSettled(
    [...clientes].map(async (c) => {
      await Promise.race([c.removeAllChannels(), esperar(1000)]);
      await c.realtime.disconnect();
      _abiertos.delete(c);
    }),
  );
}

/**
 * Runs every step of a clean-up in order, also when an earlier step fails or what it stops was
 * never started, and fails afterwards with the first error.
 */
export async function limpiar(...pasos: (() => unknown)[]): Promise<void> {
  const errores: unknown[] = [];
  for (const paso of pasos) {
    try {
      await paso();
    } catch (error) {
      errores.push(error);
    }
  }
  if (errores.length) throw errores[0];
}

/** What a file set up before its tests, read when they are over: any of it unset when its set-up failed. */
interface _Montado {
  readonly conexiones?: readonly ({ end(): Promise<void> } | undefined)[];
  readonly locales: readonly (Local | undefined)[];
}

/**
 * A file's clean-up after its last test: every client's change-feed socket, then the database
 * connections, then the stand-ins in order, then `despues`; each step runs whatever failed before it.
 */
export function desmontaje(montado: () => _Montado, ...despues: (() => unknown)[]): () => Promise<void> {
  return () => {
    const { conexiones = [], locales } = montado();
    return limpiar(
      cerrarClientes,
      ...conexiones.map((c) => () => c?.end()),
      ...locales.map((l) => () => l?.parar()),
      ...despues,
    );
  };
}

export function clienteDe(local: Local, opciones: { clave?: string } = {}): SupabaseClient {
  const almacen = new Map<string, string>();
  const cliente = createClient(local.url, opciones.clave ?? local.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => almacen.get(k) ?? null,
        setItem: (k, v) => void almacen.set(k, v),
        removeItem: (k) => void almacen.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
  _abiertos.add(cliente);
  return cliente;
}

/** A client signed in as `correo` with the code the mailbox received. */
export async function entrar(local: Local, correo: string): Promise<SupabaseClient> {
  const sb = clienteDe(local);
  const pedido = await sb.auth.signInWithOtp({ email: correo });
  if (pedido.error) throw pedido.error;
  const codigo = (await local.correo(correo))!.codigo;
  const { error } = await sb.auth.verifyOtp({ email: correo, token: codigo, type: 'email' });
  if (error) throw error;
  return sb;
}

export const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
