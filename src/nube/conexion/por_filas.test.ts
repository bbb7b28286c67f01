// Reading by rows after the first load: what a message names is read and merged, under the
// per-row order guard; whole loads only where they must happen; the kept copy written once a burst.
import type { RealtimeChannel } from '@supabase/supabase-js';

import { EstadoCuota } from '../../datos/almacen';
import { CanalFalso } from '../../pruebas/canal_falso';
import {
  abrir,
  compraFila,
  conCopia,
  cuotaFila,
  retenida,
  seguirCargas,
  servicio,
  tablasDeTienda,
} from '../../pruebas/cuenta_servicio';
import { type Peticion, type Respuesta } from '../../pruebas/servicio';
import { esperaCambios } from './cambios';
import { cargaPeriodica, type Conexion, esperaCopia, Lado } from '../conexion';

/** A connection loaded once and following its feed on a channel the test drives. */
async function escuchando(manejar: (p: Peticion) => Respuesta | Promise<Respuesta>) {
  // The channel double has to be in place before `escuchar` opens a channel, and the load comes
  // first so that later messages can be read by rows. The zero advance lets the channel be opened
  // before `canales[0]` is used. Loads are tracked only from the end, so `cargas` leaves out the
  // first one.
  const prueba = await abrir(manejar);
  const canales = conCanales(prueba.conexion);
  await prueba.conexion.cargar();
  prueba.conexion.escuchar();
  await jest.advanceTimersByTimeAsync(0);
  canales[0].informar('SUBSCRIBED');
  return { ...prueba, canales, cargas: seguirCargas(prueba.conexion) };
}

/**
 * The array is returned empty and fills as the connection opens channels, so `canales[0]` is
 * undefined until `escuchar` has done its work.
 */
function conCanales(conexion: Conexion): CanalFalso[] {
  const canales: CanalFalso[] = [];
  jest.spyOn(conexion.servidor, 'channel').mockImplementation((nombre: string, opciones?: unknown) => {
    const canal = new CanalFalso(nombre, opciones);
    canales.push(canal);
    return canal as unknown as RealtimeChannel;
  });
  return canales;
}

/**
 * Turns the requests made since position `desde` into short strings: a read of `/rest/v1/compras`
 * with the id filter `in.(k1)` becomes `compras in.(k1)`. A request without an id filter leaves
 * only its route, which tells a whole read from a read by rows.
 */
const _lecturas = (peticiones: Peticion[], desde: number) =>
  peticiones.slice(desde).map((p) => `${p.ruta.replace('/rest/v1/', '')} ${p.consulta.get('id') ?? ''}`.trim());

describe('reading the rows a message names', () => {
  // Only the timers are driven by hand. Ticks, immediates and microtasks stay real, so pending
  // asynchronous work can finish between advances.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('a burst reads each table once, by id, and merges what changed; nothing else is read', async () => {
    const tablas = tablasDeTienda();
    tablas.compras = [compraFila('k1'), compraFila('k2')];
    const { conexion, almacen, peticiones, canales, cargas } = await escuchando(servicio(tablas));
    const antes = peticiones.length;
    const k2 = almacen.compras.find((c) => c.id === 'k2');
    // The service answers from this same `tablas` object, so a change made here after the load is
    // what the next read finds.
    tablas.compras[0] = compraFila('k1', {
      version: 3,
      cuotas: [cuotaFila(1, 1100, 'por_confirmar', { version: 9 }), cuotaFila(2, 1100), cuotaFila(3, 1100)],
    });
    tablas.clientes[1] = { ...tablas.clientes[1], nombre: 'Zevara', version: 4 };
    // A message about instalments carries the purchase's id, so this one and the next both put
    // `k1` in the same set and lead to a single read of `compras`.
    canales[0].cambio('cuotas', ['k1']);
    canales[0].cambio('compras', ['k1']);
    canales[0].cambio('clientes', ['c2']);
    await jest.advanceTimersByTimeAsync(esperaCambios);
    expect(_lecturas(peticiones, antes)).toEqual(['compras in.(k1)', 'clientes in.(c2)']);
    expect(almacen.compras.find((c) => c.id === 'k1')?.cuotas[0].estado).toBe(EstadoCuota.porConfirmar);
    // Identity, not equality: a purchase that no message named must keep the very record it had
    // before the merge.
    expect(almacen.compras.find((c) => c.id === 'k2')).toBe(k2);
    expect(almacen.cliente('c2').nombre).toBe('Zevara');
    expect(cargas).toHaveLength(0);
    conexion.cerrar();
  });

  it('a purchase for a customer new to the shop reads that customer too', async () => {
    const tablas = tablasDeTienda();
    const nuevo = { ...tablas.clientes[0], id: 'c9', nombre: 'Zeva', apellido: null, cedula: 'V24110337', version: 1 };
    const { conexion, almacen, peticiones, canales } = await escuchando(servicio(tablas));
    const antes = peticiones.length;
    // Added after the load, so the ledger does not hold `c9`. No message names the customer
    // either: the second read can only come from the `cliente_id` of the purchase just read.
    tablas.clientes.push(nuevo);
    tablas.compras = [...(tablas.compras ?? []), compraFila('k9', { cliente_id: 'c9', version: 1 })];
    canales[0].cambio('compras', ['k9']);
    await jest.advanceTimersByTimeAsync(esperaCambios);
    expect(_lecturas(peticiones, antes)).toEqual(['compras in.(k9)', 'clientes in.(c9)']);
    expect(almacen.cliente('c9').nombre).toBe('Zeva');
    conexion.cerrar();
  });

  it('a deleted purchase leaves without a read; one the shop can no longer read leaves once read', async () => {
    const tablas = tablasDeTienda();
    tablas.compras = [compraFila('k1'), compraFila('k2'), compraFila('k3')];
    const { conexion, almacen, peticiones, canales } = await escuchando(servicio(tablas));
    const antes = peticiones.length;
    tablas.compras = [compraFila('k3')];
    // The delete goes straight to the keys to remove and asks for nothing. `k2` is read because of
    // its instalment message, and being named but absent from the answer takes it out. `k3` is
    // absent from that answer too, but stays because it was not named.
    canales[0].cambio('compras', ['k1'], 'DELETE');
    canales[0].cambio('cuotas', ['k2']);
    await jest.advanceTimersByTimeAsync(esperaCambios);
    expect(_lecturas(peticiones, antes)).toEqual(['compras in.(k2)']);
    expect(almacen.compras.map((c) => c.id)).toEqual(['k3']);
    conexion.cerrar();
  });

  it('never applies an older answer over a newer one, whatever order they come back in', async () => {
    const tablas = tablasDeTienda();
    const version = (v: number, estado: string) =>
      compraFila('k1', { version: v, cuotas: [cuotaFila(1, 1100, estado), cuotaFila(2, 1100), cuotaFila(3, 1100)] });
    tablas.compras = [version(1, 'pendiente')];
    const lenta = retenida();
    let retener = false;
    const { conexion, almacen, canales, cargas } = await escuchando(async (p) => {
      // The answer is built from a copy before any waiting, so a held answer keeps the rows as
      // they were when it was asked for. `retener` is cleared at once, so only one read of
      // purchases is held and the next passes it.
      const respuesta = servicio(structuredClone(tablas))(p);
      if (retener && p.ruta === '/rest/v1/compras') {
        retener = false;
        await lenta.soltada;
      }
      return respuesta;
    });
    // The first read finds the report; it answers after the second, which finds it confirmed.
    tablas.compras = [version(2, 'por_confirmar')];
    // Set after the first load, which would otherwise be the one held back.
    retener = true;
    canales[0].cambio('cuotas', ['k1']);
    // Going past the burst wait sends this read before the second message arrives; otherwise both
    // messages would join in one read and there would be no order to test.
    await jest.advanceTimersByTimeAsync(esperaCambios + 10);
    tablas.compras = [version(3, 'pagada')];
    canales[0].cambio('cuotas', ['k1']);
    await jest.advanceTimersByTimeAsync(esperaCambios + 10);
    expect(almacen.compras[0].cuotas[0].estado).toBe(EstadoCuota.pagada);
    // The answer with version 2 arrives now, after version 3 has been merged, and must leave the
    // instalment paid.
    lenta.soltar();
    await jest.advanceTimersByTimeAsync(10);
    expect(almacen.compras[0].cuotas[0].estado).toBe(EstadoCuota.pagada);

    // A whole load that read before both does not undo them either.
    tablas.compras = [version(1, 'pendiente')];
    // This load starts after both reads yet brings version 1, so the order of starting could not
    // reject it; the row's version has to.
    await conexion.cargar();
    expect(almacen.compras[0].cuotas[0].estado).toBe(EstadoCuota.pagada);
    expect(cargas).toHaveLength(1);
    conexion.cerrar();
  });

  it('a message of the customer side it cannot read by rows, or before any load, loads whole', async () => {
    const { conexion, canales, cargas } = await escuchando(servicio(tablasDeTienda()));
    // `verificaciones` matches none of the tables read by rows, so the whole burst turns into one
    // load.
    canales[0].cambio('verificaciones', ['c1']);
    await jest.advanceTimersByTimeAsync(esperaCambios);
    expect(cargas).toHaveLength(1);
    conexion.cerrar();
  });

  it('a burst of rows it could read, before any load was applied, loads whole and reads no row by id', async () => {
    const { conexion, peticiones } = await abrir(servicio(tablasDeTienda()), Lado.cliente);
    const canales = conCanales(conexion);
    const cargas = seguirCargas(conexion);
    await jest.advanceTimersByTimeAsync(0);
    conexion.escuchar();
    await jest.advanceTimersByTimeAsync(0);
    canales[0].informar('SUBSCRIBED');
    const antes = peticiones.length;
    // `compras` can be read by rows, so the missing first load is the only reason for loading
    // whole here.
    canales[0].cambio('compras', ['k1']);
    await jest.advanceTimersByTimeAsync(esperaCambios);
    expect(cargas).toHaveLength(1);
    expect(_lecturas(peticiones, antes)).not.toContain('compras in.(k1)');
    conexion.cerrar();
  });

  it("reads the own shop's row again, and whether it is active", async () => {
    const tablas = tablasDeTienda();
    const { conexion, almacen, canales, peticiones } = await escuchando(servicio(tablas));
    const antes = peticiones.length;
    tablas.tiendas[0] = { ...tablas.tiendas[0], nombre: 'Viruvave', activa: false, version: 2 };
    canales[0].cambio('tiendas', [tablas.tiendas[0].id as string]);
    await jest.advanceTimersByTimeAsync(esperaCambios);
    expect(_lecturas(peticiones, antes)).toEqual([`tiendas in.(${tablas.tiendas[0].id as string})`]);
    // One row feeds two places: `activa` goes to the connection's own shop, rebuilt with its other
    // values kept, and the name goes to the ledger's list of shops.
    expect([conexion.miTienda?.activa, almacen.tiendas[0].nombre]).toEqual([false, 'Viruvave']);
    conexion.cerrar();
  });

  it('loads whole every hour while open, and nothing else without a gap', async () => {
    const { conexion, canales, cargas } = await escuchando(servicio(tablasDeTienda()));
    // This message is answered by a row read, so it must neither count as a load nor put off the
    // hourly one.
    canales[0].cambio('cuotas', ['k1']);
    await jest.advanceTimersByTimeAsync(cargaPeriodica - 1);
    expect(cargas).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(cargas).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(cargaPeriodica);
    expect(cargas).toHaveLength(2);
    conexion.cerrar();
    // Three more periods without a load show that closing also ends the periodic timer.
    await jest.advanceTimersByTimeAsync(cargaPeriodica * 3);
    expect(cargas).toHaveLength(2);
  });

  it('writes the kept copy once for a burst of row reads, a few seconds after the first', async () => {
    const tablas = tablasDeTienda();
    const { nueva, deposito } = await conCopia(servicio(tablas));
    const { conexion, almacen } = nueva();
    const canales = conCanales(conexion);
    await conexion.cargar();
    conexion.escuchar();
    await jest.advanceTimersByTimeAsync(0);
    canales[0].informar('SUBSCRIBED');
    await jest.advanceTimersByTimeAsync(0);
    // Watched only from here, so a write made by the first load would not be counted.
    const guardar = jest.spyOn(deposito, 'guardar');
    // Each round outlasts the burst wait, giving five separate reads and merges. The version rises
    // from 1 to 5 so that the order guard accepts each one.
    for (let i = 0; i < 5; i++) {
      tablas.compras = [compraFila('k1', { descripcion: `Zapatos ${i}`, version: i + 1 })];
      canales[0].cambio('cuotas', ['k1']);
      await jest.advanceTimersByTimeAsync(esperaCambios + 100);
    }
    expect(almacen.compras[0].descripcion).toBe('Zapatos 4');
    expect(guardar).toHaveBeenCalledTimes(0);
    // The wait runs from the first merge and is not restarted by later ones. The single write
    // still holds the last state, `Zapatos 4`, because the copy is taken when the wait ends.
    await jest.advanceTimersByTimeAsync(esperaCopia);
    expect(guardar).toHaveBeenCalledTimes(1);
    expect(guardar.mock.calls[0][0]).toContain('Zapatos 4');
    conexion.cerrar();
  });
});
