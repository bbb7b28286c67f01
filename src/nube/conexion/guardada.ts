// The account as the connection keeps it on this device: every load applied is kept for its user,
// taken back when the service is out of reach, and dropped when the user signs out.
import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { copiaDe, sesionGuardada } from '../servidor';
import { esCargaGuardada } from './copia';
import { type CargaCompleta } from './lectura';

/** A load kept on this device, with when it was made and the session it belongs to. */
export interface CargaDelDispositivo {
  readonly sesion: Session;
  readonly carga: CargaCompleta;
  readonly cargada: Date;
}

/** Keeps a load just applied for its user; a copy that cannot be written is no failure. */
export function guardarCarga(servidor: SupabaseClient, usuario: string, carga: CargaCompleta): void {
  void copiaDe(servidor)?.guardar(usuario, carga);
}

/**
 * The load kept for the session's user (the stored session when the service could not confirm it
 * yet). Null when no usable copy is kept, or when the connection closed meanwhile; a copy that does
 * not hold a load is dropped.
 */
export async function cargaDelDispositivo(
  servidor: SupabaseClient,
  sesion: Session | null,
  abierta: () => boolean,
): Promise<CargaDelDispositivo | null> {
  const copia = copiaDe(servidor);
  const deQuien = sesion ?? (await sesionGuardada(servidor));
  if (copia === null || deQuien === null || !abierta()) return null;
  const guardada = await copia.leer(deQuien.user.id);
  if (guardada === null || !esCargaGuardada(guardada.carga)) {
    if (guardada !== null) await copia.borrar();
    return null;
  }
  return { sesion: deQuien, carga: guardada.carga as CargaCompleta, cargada: guardada.cargada };
}

/** Drops the copy: the device is no longer this user's. */
export async function borrarCarga(servidor: SupabaseClient): Promise<void> {
  await copiaDe(servidor)?.borrar();
}
