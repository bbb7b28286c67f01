// The sentences the tests compare with, taken from the code that says them.
import { type ReglaTexto } from '../nube/conexion/limites_campos';

/** The sentence of a registration text that is too long. */
export function fraseDeLargo(regla: ReglaTexto): string {
  if (regla.tipo !== 'largo') throw new Error('Ese campo no tiene largo máximo.');
  return regla.largo;
}
