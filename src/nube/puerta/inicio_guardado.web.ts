// The start drawn from the kept copy before the backend client is ready, in a browser: when this
// device keeps a session and its user's copy, and the service gives no answer to a plain request,
// the home can be drawn from the copy with the main bundle alone; the gate takes over once its
// code and the client are in. A service that answers, or no copy, leaves the start to the gate.
import { CopiaCuenta, esCargaGuardada } from '../conexion/copia';
import { depositoWeb } from '../servidor/copia_web';
import { type InicioGuardado } from './inicio_guardado_contrato';

export type { InicioGuardado };

/** Whether anything answers at the service's address (any status counts: only no answer at all does not). */
function _responde(url: string): Promise<boolean> {
  return fetch(`${url}/auth/v1/health`, { mode: 'no-cors', cache: 'no-store' }).then(
    () => true,
    () => false,
  );
}

function _sesion(clave: string): { id: string; correo: string | null } | null {
  try {
    const texto = window.localStorage.getItem(clave);
    const sesion: unknown = texto === null ? null : JSON.parse(texto);
    const usuario = (sesion as { user?: { id?: unknown; email?: unknown } } | null)?.user;
    if (typeof usuario?.id !== 'string') return null;
    return { id: usuario.id, correo: typeof usuario.email === 'string' && usuario.email !== '' ? usuario.email : null };
  } catch {
    return null;
  }
}

export async function inicioGuardado(clave: string, url: string): Promise<InicioGuardado | null> {
  const sesion = _sesion(clave);
  if (sesion === null) return null;
  const [responde, guardada] = await Promise.all([_responde(url), new CopiaCuenta(depositoWeb(clave)).leer(sesion.id)]);
  if (responde || guardada === null || !esCargaGuardada(guardada.carga) || guardada.carga.miTienda === null)
    return null;
  return { correo: sesion.correo, guardada: { cargada: guardada.cargada, carga: guardada.carga } };
}
