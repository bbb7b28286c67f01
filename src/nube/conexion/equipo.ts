// The shop's team as its owners manage it: who is in it, who is invited, and the service's
// procedures that change it. The service refuses all of it to a cashier.
import type { SupabaseClient } from '@supabase/supabase-js';

import { type Rol } from '../../datos/almacen';
import { filas, instante, texto } from './filas';
import { datos, rolDe } from './lectura';

export class Miembro {
  constructor(
    readonly usuario: string,
    readonly correo: string,
    readonly rol: Rol,
    readonly desde: Date,
  ) {}
}

export class InvitacionPendiente {
  constructor(
    readonly id: string,
    readonly correo: string,
    readonly rol: Rol,
    readonly vence: Date,
  ) {}
}

export interface Equipo {
  /** Oldest first. */
  readonly miembros: readonly Miembro[];
  /** Those in force, newest first. */
  readonly invitaciones: readonly InvitacionPendiente[];
}

/** The team of the caller's shop and its invitations in force; fails as a read does. */
export async function leerEquipo(db: SupabaseClient, ahora: Date): Promise<Equipo> {
  const miembros = filas(
    datos(await db.from('tienda_equipo').select('usuario_id, correo, rol, creado').order('creado')),
    'tienda_equipo',
  ).map((f) => new Miembro(texto(f, 'usuario_id'), texto(f, 'correo'), rolDe(f.rol), instante(f, 'creado')));
  const invitaciones = filas(
    datos(
      await db
        .from('invitaciones')
        .select('id, correo, rol, vence')
        .gt('vence', ahora.toISOString())
        .order('creado', { ascending: false }),
    ),
    'invitaciones',
  ).map((f) => new InvitacionPendiente(texto(f, 'id'), texto(f, 'correo'), rolDe(f.rol), instante(f, 'vence')));
  return { miembros, invitaciones };
}
