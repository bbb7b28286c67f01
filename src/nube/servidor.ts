// The backend client, prepared once at start. An empty handle means the app runs its demo.
import { type SupabaseClient } from '@supabase/supabase-js';

import { almacenDeSesion } from './sesion';

export let servidor: SupabaseClient | null = null;

/** Prepares the backend client from the build settings; never fails, leaves `servidor` empty instead. */
export async function conectarServidor(clave: string): Promise<void> {
  try {
    const url = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
    const llave = process.env.EXPO_PUBLIC_SUPABASE_KEY ?? '';
    if (!/^https:\/\/\S+$/.test(url) || llave === '') throw new Error('Sin servidor configurado.');
    const { createClient } = await import('@supabase/supabase-js');
    servidor = createClient(url, llave, {
      auth: {
        storage: await almacenDeSesion(clave),
        storageKey: clave,
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: true,
      },
    });
  } catch {
    servidor = null;
  }
}
