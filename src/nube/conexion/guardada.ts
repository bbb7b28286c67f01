// The account as the connection keeps it on this device: every load applied is kept for its user
// at once, the rows read since a few seconds later, once for a burst; taken back when the service is
// out of reach, and dropped when the user signs out.
import type { Session, SupabaseClient } from '@supabase/supabase-js';

import { copiaDe, sesionGuardada } from '../servidor';
import { esCargaGuardada } from './copia';
import { type CargaCompleta } from './lectura';

/** After a change read by rows, the kept copy is written this long after, once for a burst. */
export const esperaCopia = 5000;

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

/** The last load applied, with the rows read since, and the write of it to the device still to come. */
export class CopiaDeCuenta {
  /** The last load applied, with the rows read since: what the kept copy holds. */
  ultima: CargaCompleta | null = null;
  private _pendiente: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _servidor: SupabaseClient,
    private readonly _usuario: () => string,
    private readonly _abierta: () => boolean,
  ) {}

  /** Keeps the account on the device now. */
  guardarYa(): void {
    this.cancelar();
    if (this.ultima !== null) guardarCarga(this._servidor, this._usuario(), this.ultima);
  }

  /** Keeps the account on the device a little later: a burst of changes writes the copy once. */
  guardarPronto(): void {
    if (this._pendiente !== null) return;
    this._pendiente = setTimeout(() => {
      this._pendiente = null;
      if (this._abierta()) this.guardarYa();
    }, esperaCopia);
  }

  /** No write waits any more. */
  cancelar(): void {
    if (this._pendiente !== null) clearTimeout(this._pendiente);
    this._pendiente = null;
  }
}
