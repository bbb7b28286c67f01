import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import { type Almacen } from './almacen';

const _Contexto = createContext<Almacen | null>(null);

/** Hands a ledger down to the screens below it. */
export function ProveedorAlmacen({ almacen, children }: { almacen: Almacen; children: ReactNode }) {
  return <_Contexto.Provider value={almacen}>{children}</_Contexto.Provider>;
}

/** The nearest ledger above; the calling screen renders again on every change of it. */
export function useAlmacen(): Almacen {
  const almacen = useContext(_Contexto);
  if (almacen === null) throw new Error('useAlmacen necesita un ProveedorAlmacen por encima.');
  useSyncExternalStore(almacen.subscribe, almacen.version, almacen.version);
  return almacen;
}
