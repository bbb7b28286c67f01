/*
 * Checks how a connection behaves once a load fails, with the network cut and restored by hand and
 * the clock driven by fake timers. Each case loads once with success, so there is data to keep,
 * and then makes a later load fail. Failing to reach the service sets `sinConexion`, stops
 * operations before they are sent and starts the spaced tries, which end with the first success. A
 * failure in which the service did answer does none of this.
 */
import { faltaConexion, faltaConexionDevolver, faltaConexionResponder } from '../../datos/almacen';
import { falloDeDatos } from '../../pruebas/servicio';
import { tablasDeTienda, servicio, foto, conCopia, seguirCargas } from '../../pruebas/cuenta_servicio';
import { puedeReintentar } from '../servidor';

describe('out of reach: the next try of the load', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('a load that cannot reach the service shows how old the data is and sends no operation meanwhile', async () => {
    const { nueva, cortarRed, peticiones } = await conCopia(servicio(tablasDeTienda()));
    const { conexion, almacen } = nueva();
    // Months count from zero, so 11 is December. The fake clock moves only when advanced, which
    // lets the instant be compared exactly below.
    jest.setSystemTime(new Date(2026, 11, 20, 10, 42));
    await conexion.cargar();
    const avisos = jest.fn();
    almacen.subscribe(avisos);
    const antes = foto(almacen);

    cortarRed();
    await conexion.cargar().catch(() => undefined);
    expect(conexion.sinConexion).toEqual(new Date(2026, 11, 20, 10, 42));
    expect(avisos).toHaveBeenCalled();
    // Subscribers are told of the lost connection although the ledger's contents have not changed.
    expect(foto(almacen)).toBe(antes);

    const enviadas = peticiones.length;
    await expect(conexion.cotizar('V18456902', '1234', 6000)).resolves.toEqual({
      error: faltaConexion,
      nombre: null,
      plan: null,
    });
    await expect(conexion.vender('V18456902', '1234', 'Zapatos', 6000)).resolves.toEqual({
      compra: null,
      error: faltaConexion,
    });
    await expect(conexion.confirmarPago('q-1', true)).resolves.toBe(faltaConexionResponder);
    await expect(conexion.devolver('k1', 1000, 'Talla')).resolves.toMatchObject({ error: faltaConexionDevolver });
    // The count is unchanged, so the operations were answered locally rather than sent and failed.
    expect(peticiones).toHaveLength(enviadas);
    conexion.cerrar();
  });

  it('tries the load again after 1 s, then twice as long up to 30 s; the first that succeeds ends it', async () => {
    const { nueva, cortarRed, volverRed } = await conCopia(servicio(tablasDeTienda()));
    const { conexion } = nueva();
    await conexion.cargar();
    const cargas = seguirCargas(conexion);
    cortarRed();
    await conexion.cargar().catch(() => undefined);
    while (cargas.length < 9) await jest.advanceTimersByTimeAsync(500);
    // Each pause runs from the end of one load to the start of the next, since the wait is set
    // only after a failure. The sixth would be 1000 * 2^5 = 32000 ms and is capped at 30000. A
    // load that had not ended gives NaN and fails the comparison.
    const pausas = cargas.slice(1).map((c, i) => c.desde - (cargas[i].hasta ?? Number.NaN));
    expect(pausas.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    volverRed();
    while (cargas.at(-1)?.ok !== true) await jest.advanceTimersByTimeAsync(1000);
    expect(conexion.sinConexion).toBeNull();
    const hechas = cargas.length;
    // Two minutes is four times the longest wait, so a try still scheduled would show up.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(cargas).toHaveLength(hechas);
    conexion.cerrar();
  });

  it('tries at once when the device says it is back, not again once the load has succeeded', async () => {
    const { nueva, cortarRed, volverRed } = await conCopia(servicio(tablasDeTienda()));
    const { conexion } = nueva();
    await conexion.cargar();
    cortarRed();
    await conexion.cargar().catch(() => undefined);
    const cargas = seguirCargas(conexion);
    volverRed();
    puedeReintentar();
    // No time passes, so this load comes from the device's signal and not from the 1 s timer. The
    // minute advanced later shows that the waiting try was dropped as well.
    await jest.advanceTimersByTimeAsync(0);
    expect(cargas).toHaveLength(1);
    expect(conexion.sinConexion).toBeNull();
    puedeReintentar();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(cargas).toHaveLength(1);
    conexion.cerrar();
  });

  it.each([
    ['a refusal of the data service', falloDeDatos(403, '42501', 'permission denied for table tiendas')],
    ['an answer of the wrong shape', { cuerpo: { no: 'una lista' } }],
  ])('shows no band and sends on after %s', async (_caso, respuesta) => {
    // Off for the first load, which must succeed; afterwards only the read of `tiendas` gets the
    // bad answer.
    let fallar = false;
    const { nueva } = await conCopia((p) =>
      fallar && p.ruta === '/rest/v1/tiendas' ? respuesta : servicio(tablasDeTienda())(p),
    );
    const { conexion } = nueva();
    await conexion.cargar();
    fallar = true;
    await expect(conexion.cargar()).rejects.toBeDefined();
    expect(conexion.sinConexion).toBeNull();
    // Tracking starts after the failed load, so anything recorded in the next minute would be a
    // retry.
    const cargas = seguirCargas(conexion);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(cargas).toHaveLength(0);
    conexion.cerrar();
  });
});
