// What the web build fetches apart from the first screen, as one file: the store's tabs after the
// first, and the gate with its sign-in and registration screens. One file, because the bundler
// moves whatever two such files share into a file that the page loads at start.
export { Lado } from '../../nube/conexion';
export { Puerta } from '../../nube/puerta';
export { PuertaDirecta } from '../../nube/puerta/directa';
export { Semana } from './semana';
export { Vender } from './vender';
export { VenderNube } from './vender_nube';
export { Ventas } from './ventas';
