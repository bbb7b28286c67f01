// The gate when the start finds nobody signed in on this device and no sign-in coming back: the
// sign-in screen at once, without waiting for the backend client's code, which is fetched once the
// screen is painted. The screen's requests wait for the client; the first session the client
// reports hands over to the gate itself.
import { type SupabaseClient } from '@supabase/supabase-js';
import { type ReactNode, useEffect, useState } from 'react';

import { type Lado } from '../conexion';
import { _Entrar } from './entrar';

type PropsPuertaDirecta = {
  /** The backend client, prepared on first call; after a failure, the next call tries again. */
  preparar: () => Promise<SupabaseClient>;
  lado: Lado;
  /** The gate over the client, once a session is signed in. */
  puerta: (cliente: SupabaseClient) => ReactNode;
};

/** The client as the screen asks for it: the first time it is ready, its sessions are followed. */
function _seguidor(preparar: () => Promise<SupabaseClient>, alSesion: (cliente: SupabaseClient) => void) {
  let dejar: (() => void) | null = null;
  return {
    cliente: async (): Promise<SupabaseClient> => {
      const cliente = await preparar();
      if (dejar === null) {
        const { data } = cliente.auth.onAuthStateChange((_evento, sesion) => {
          // The auth client runs its listeners under its own lock: act after it is released.
          if (sesion !== null) setTimeout(() => alSesion(cliente), 0);
        });
        dejar = () => data.subscription.unsubscribe();
      }
      return cliente;
    },
    soltar: () => {
      dejar?.();
      dejar = null;
    },
  };
}

export function PuertaDirecta({ preparar, lado, puerta }: PropsPuertaDirecta) {
  const [conSesion, setConSesion] = useState<SupabaseClient | null>(null);
  const [seguidor] = useState(() => _seguidor(preparar, setConSesion));

  useEffect(() => {
    // After the first frame: until then the client's code would take the link from the screen's.
    const cuadro = requestAnimationFrame(() => setTimeout(() => void seguidor.cliente().catch(() => undefined)));
    return () => {
      cancelAnimationFrame(cuadro);
      seguidor.soltar();
    };
  }, [seguidor]);

  if (conSesion !== null) return puerta(conSesion);
  return <_Entrar servidor={seguidor.cliente} lado={lado} />;
}
