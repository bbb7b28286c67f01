/*
 * Checks that a start is drawn from the kept copy only when a session, that same user's copy and a
 * silent service come together, and that the ledger built from it refuses operations. Each case
 * uses a new key, may write a copy under it, and then has `navegador` replace the global `window`
 * and `fetch` that the code under test reads. Both globals are put back after each case.
 */
import 'fake-indexeddb/auto';

import { faltaConexion, faltaConexionResponder } from '../../datos/almacen';
import { cargaDeTienda } from '../../pruebas/cargas';
import { CopiaCuenta } from '../conexion/copia';
import { depositoWeb } from '../servidor/copia_web';
import { inicioGuardado } from './inicio_guardado.web';
import { almacenGuardado } from './inicio_guardado_contrato';

describe('inicioGuardado in a browser', () => {
  // The whole descriptor is kept, not just the value, so a runtime without `window` gets it
  // deleted afterwards instead of left as undefined.
  const ventanaAntes = Object.getOwnPropertyDescriptor(globalThis, 'window');
  const fetchAntes = globalThis.fetch;
  let clave = 'sesion';
  let n = 0;

  // Nothing here empties the in-memory database, so the "no copy is kept" case relies on its key
  // being new.
  beforeEach(() => {
    clave = `sesion-${++n}`;
  });
  afterEach(() => {
    globalThis.fetch = fetchAntes;
    if (ventanaAntes) Object.defineProperty(globalThis, 'window', ventanaAntes);
    else Reflect.deleteProperty(globalThis, 'window');
  });

  function navegador(sesion: string | null, responde: boolean) {
    Object.defineProperty(globalThis, 'window', {
      value: { localStorage: { getItem: (c: string) => (c === clave ? sesion : null) } },
      configurable: true,
    });
    // A 404 still resolves the promise and so counts as an answer; only the rejection stands for
    // an unreachable service.
    globalThis.fetch = jest.fn(async () => {
      if (!responde) throw new TypeError('Failed to fetch');
      return new Response(null, { status: 404 });
    }) as typeof fetch;
  }

  const sesion = (id: string) =>
    JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id, email: 'z@e.ve' } });

  it("draws from the user's copy when the service gives no answer", async () => {
    await new CopiaCuenta(depositoWeb(clave)).guardar('u1', cargaDeTienda(2));
    navegador(sesion('u1'), false);
    const inicio = await inicioGuardado(clave, 'https://servicio.example.test');
    expect(inicio?.correo).toBe('z@e.ve');
    expect(globalThis.fetch).toHaveBeenCalledWith('https://servicio.example.test/auth/v1/health', expect.anything());

    const almacen = almacenGuardado(inicio!);
    expect(almacen.compras).toHaveLength(2);
    expect(almacen.tiendaActual).toBe('t-1');
    expect(almacen.conexion?.sinConexion).toEqual(inicio!.guardada.cargada);
    await expect(almacen.conexion!.vender('V1', '1', 'x', 100)).resolves.toEqual({
      compra: null,
      error: faltaConexion,
    });
    await expect(almacen.conexion!.confirmarPago('q', true)).resolves.toBe(faltaConexionResponder);
  });

  // Each row breaks one condition and leaves the others met: in the third, the copy belongs to
  // `u1` while the session names `u2`.
  it.each([
    ['the service answers (any status)', 'u1', true, true],
    ['no session is kept', null, false, true],
    ["the copy is another user's", 'u2', false, true],
    ['no copy is kept', 'u1', false, false],
  ])('leaves the start to the gate when %s', async (_caso, usuario, responde, conCopia) => {
    if (conCopia) await new CopiaCuenta(depositoWeb(clave)).guardar('u1', cargaDeTienda(1));
    navegador(usuario === null ? null : sesion(usuario), responde);
    await expect(inicioGuardado(clave, 'https://servicio.example.test')).resolves.toBeNull();
  });
});
