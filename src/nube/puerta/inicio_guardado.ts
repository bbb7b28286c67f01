// The start drawn from the kept copy before the backend client is ready. On a phone the client's
// code is already in the app and the stored session is sealed: the gate opens the copy itself.
import { type InicioGuardado } from './inicio_guardado_contrato';

export type { InicioGuardado };

export async function inicioGuardado(_clave: string, _url: string): Promise<InicioGuardado | null> {
  return null;
}
