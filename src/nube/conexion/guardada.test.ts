/*
 * Exercises the copy of an account kept on the device, from the load that writes it to the events
 * that remove it. Connections made by one nueva share the same store, so a load through the first
 * can be restored by the next with the network cut. deposito.texto shows what is stored, null when
 * there is no copy. The removal tests first wait for the copy to be there, since a null found
 * later proves nothing otherwise.
 */
import { MiTienda, Rol } from '../../datos/almacen';
import { u, tiendaId, cuotaFila, compraFila, tablasDeTienda, servicio, conCopia } from '../../pruebas/cuenta_servicio';
import { CopiaCuenta } from './copia';

describe('out of reach: the account kept on the device', () => {
  // The clock and timers are held by the test, while nextTick, setImmediate and queueMicrotask
  // stay real, so awaited answers still arrive without the clock being advanced.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('keeps every load applied, and another start restores each record and flag exactly as loaded', async () => {
    const tablas = tablasDeTienda();
    tablas.compras = [
      compraFila('k1', {
        cuotas: [
          cuotaFila(1, 1200, 'por_confirmar', { referencia: '00482913', resuelta: '2026-12-01T15:30:00+00:00' }),
          cuotaFila(2, 1100, 'cubierta'),
          cuotaFila(3, 1000),
        ],
      }),
      compraFila('k2'),
    ];
    const { nueva, cortarRed } = await conCopia(
      servicio(tablas, {
        tasa_vigente: () => ({ cuerpo: [{ fecha: '2026-12-18', valor: 857.8876, fuente: 'bcv' }] }),
      }),
    );
    const antes = nueva();
    // The load happens at 10:42 and the restart at 13:05, so the sinConexion checked at the end
    // can only match the time of the load, not that of the restore.
    jest.setSystemTime(new Date(2026, 11, 20, 10, 42));
    await antes.conexion.cargar();

    cortarRed();
    jest.setSystemTime(new Date(2026, 11, 20, 13, 5));
    const despues = nueva();
    await expect(despues.conexion.restaurar()).resolves.toBe(true);
    // Two empty lists would compare equal below, so this makes sure there is a rate to restore.
    expect(antes.almacen.tasas).toHaveLength(1);
    for (const lista of ['tiendas', 'clientes', 'compras', 'tasas'] as const) {
      // toStrictEqual compares classes too: a record that came back as a plain object, or a date
      // left as text, would fail here.
      expect(despues.almacen[lista]).toStrictEqual(antes.almacen[lista]);
    }
    expect(despues.almacen.tiendaActual).toBe(tiendaId);
    expect(despues.conexion.miTienda).toStrictEqual(
      new MiTienda(tiendaId, true, Rol.dueno, { [u]: 'viruvave@ejemplo.ve' }),
    );
    expect(despues.conexion.sinConexion).toEqual(new Date(2026, 11, 20, 10, 42));
    expect(despues.conexion.correo).toBe('viruvave@ejemplo.ve');
    expect(despues.almacen.faltaPorCobrar(tiendaId)).toBe(antes.almacen.faltaPorCobrar(tiendaId));
    despues.conexion.cerrar();
  });

  it('restores nothing without a copy, and drops a copy that does not hold a load', async () => {
    const { nueva, deposito } = await conCopia(servicio(tablasDeTienda()));
    await expect(nueva().conexion.restaurar()).resolves.toBe(false);
    // The copy is written for the right user, so it is found, but tiendas is a text and not a
    // list. cargaDelDispositivo then deletes it and gives null.
    await new CopiaCuenta(deposito).guardar(u, { tiendas: 'ninguna' });
    const { conexion, almacen } = nueva();
    await expect(conexion.restaurar()).resolves.toBe(false);
    expect(deposito.texto).toBeNull();
    expect(almacen.tieneTiendaActual).toBe(false);
    expect(conexion.sinConexion).toBeNull();
  });

  it.each([
    ['online', false],
    ['offline', true],
  ])('removes the copy when the user signs out %s', async (_caso, sinRed) => {
    const { nueva, cortarRed, deposito } = await conCopia((p) =>
      p.ruta === '/auth/v1/logout' ? { estado: 204, texto: '' } : servicio(tablasDeTienda())(p),
    );
    const { conexion } = nueva();
    await conexion.cargar();
    // guardarCarga does not wait for its write, so pending work gets a turn before the store is
    // looked at.
    await jest.advanceTimersByTimeAsync(0);
    expect(deposito.texto).not.toBeNull();
    // The cut comes after the copy is known to be stored, so only the sign-out itself runs
    // offline.
    if (sinRed) cortarRed();
    await conexion.salir();
    expect(deposito.texto).toBeNull();
  });

  it('removes the copy itself when no sign-out event comes (the stored session cannot be removed)', async () => {
    const { nueva, deposito, sesion } = await conCopia((p) =>
      p.ruta === '/auth/v1/logout' ? { estado: 204, texto: '' } : servicio(tablasDeTienda())(p),
    );
    const { conexion } = nueva();
    await conexion.cargar();
    await jest.advanceTimersByTimeAsync(0);
    expect(deposito.texto).not.toBeNull();
    // With the stored session impossible to remove, the client sends no SIGNED_OUT event, so the
    // copy goes only if salir deletes it without relying on that event.
    jest.spyOn(sesion, 'removeItem').mockImplementation(() => {
      throw new Error('almacenamiento no disponible');
    });
    const eventos: string[] = [];
    conexion.servidor.auth.onAuthStateChange((evento) => void eventos.push(evento));
    await conexion.salir();
    expect(eventos).not.toContain('SIGNED_OUT');
    expect(deposito.texto).toBeNull();
  });

  it('removes the copy when the service ends the session (its refresh is refused)', async () => {
    // Whole seconds since the epoch, as session times are counted; setSystemTime takes
    // milliseconds, hence the factor of 1000 further down.
    const desde = Math.floor(Date.now() / 1000);
    const { nueva, deposito, cliente } = await conCopia(
      (p) =>
        p.ruta === '/auth/v1/token'
          ? { estado: 400, cuerpo: { code: 'refresh_token_not_found', message: 'Invalid Refresh Token' } }
          : servicio(tablasDeTienda())(p),
      { sesionDesde: desde },
    );
    await nueva().conexion.cargar();
    await jest.advanceTimersByTimeAsync(0);
    expect(deposito.texto).not.toBeNull();
    // Two hours after the session began its access token has run out, so getSession asks for a
    // refresh, which the service above refuses with a 400.
    jest.setSystemTime((desde + 2 * 3600) * 1000);
    const { data } = await cliente.auth.getSession();
    expect(data.session).toBeNull();
    // The copy is deleted in answer to the ended session, and getSession does not wait for that,
    // so the pending work runs first.
    await jest.advanceTimersByTimeAsync(0);
    expect(deposito.texto).toBeNull();
  });
});
