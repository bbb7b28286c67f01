// What the stand-in's tests share: a client library instance as the app builds it (PKCE, the
// ws transport under Node), with its session kept in memory, and a sign-in by the mailbox's code.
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

export function clienteDe(local: Local, opciones: { clave?: string } = {}): SupabaseClient {
  const almacen = new Map<string, string>();
  return createClient(local.url, opciones.clave ?? local.anonKey, {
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
