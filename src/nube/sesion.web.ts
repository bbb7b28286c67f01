import { type SupportedStorage } from '@supabase/supabase-js';

/** On the web the session lives in the browser's own storage. */
export async function almacenDeSesion(_clave: string): Promise<SupportedStorage> {
  return window.localStorage;
}
