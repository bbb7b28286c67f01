// The side of the service an app serves, and what the parts of a connection read of the
// connection they fill.
import type { SupabaseClient } from '@supabase/supabase-js';

import { type Almacen, type MiTienda } from '../../datos/almacen';

/** The side of the service an app serves. */
export enum Lado {
  cliente,
  tienda,
}

/** The connection as its loads and reads see it: what they read from, and the shop they keep. */
export interface Cuenta {
  readonly servidor: SupabaseClient;
  readonly lado: Lado;
  readonly almacen: Almacen;
  /** Once closed, no read fills the ledger again. */
  readonly cerrada: boolean;
  /** The shop the user works for; a read of its row says again whether it is active. */
  miTienda: MiTienda | null;
  readonly tienePerfil: boolean;
  /** The signed-in user's id; fails when no one is signed in. */
  readonly usuario: string;
  /** A whole load, through the connection's own door: every reload goes through it. */
  cargar(): Promise<void>;
}
