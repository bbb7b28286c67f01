// A shop's whole load reads its last days and its open sales; the older ones come a page at a
// time, and stay through later loads of the same shop.
import { abrir, compraFila, cuotaFila, servicio, tablasDeTienda } from '../../pruebas/cuenta_servicio';

describe("a shop's whole load and its older sales", () => {
  // The faked clock covers Date too, so the ages given by `_hace` and the cut of the load are
  // measured from the same instant; the real ticks let awaited work go on meanwhile.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  const _hace = (dias: number) => new Date(Date.now() - dias * 24 * 60 * 60 * 1000).toISOString();

  /** A recent sale, `viejas` closed ones from 130 days back a day apart, and an older one still open; newest first. */
  function historia(viejas: number) {
    const tablas = tablasDeTienda();
    const cuotas = (id: string, estados: string[]) =>
      estados.map((e, i) => ({ ...cuotaFila(i + 1, 1100, e), compra_id: id }));
    tablas.compras = [
      compraFila('reciente', { creado: _hace(10), cuotas: cuotas('reciente', ['pagada', 'pagada', 'pagada']) }),
      ...Array.from({ length: viejas }, (_, i) =>
        compraFila(`vieja-${i}`, {
          creado: _hace(130 + i),
          cuotas: cuotas(`vieja-${i}`, ['pagada', 'recuperada', 'anulada']),
        }),
      ),
      compraFila('vieja-abierta', {
        creado: _hace(200),
        cuotas: cuotas('vieja-abierta', ['pagada', 'disputada', 'pagada']),
      }),
    ];
    // The same rows are served inside their sale and as a table of their own, so both ways of
    // reading them agree.
    tablas.cuotas = tablas.compras.flatMap((c) => c.cuotas as Record<string, unknown>[]);
    return tablas;
  }

  it('brings the last 120 days and the older open sales; the older closed ones a page at a time', async () => {
    const tablas = historia(60);
    const { conexion, almacen } = await abrir(servicio(tablas));
    await conexion.cargar();
    // At 10 days a sale is within the span; at 200 days the other comes for its `disputada`
    // instalment alone. The 60 at 130 to 189 days stay out.
    expect(almacen.compras.map((c) => c.id).sort()).toEqual(['reciente', 'vieja-abierta']);
    expect(conexion.hayAnteriores).toBe(true);
    // Kept as text, not as references: the ledger refills its lists in place, so a held list would
    // be compared with itself.
    const demas = JSON.stringify([almacen.tiendas, almacen.clientes]);
    expect(await conexion.leerAnteriores()).toBeNull();
    // One page is `ventasPorPagina`, 50, which leaves 10 of the 60 for the next.
    expect(almacen.compras).toHaveLength(2 + 50);
    expect(JSON.stringify([almacen.tiendas, almacen.clientes])).toBe(demas);
    expect(conexion.hayAnteriores).toBe(true);
    expect(await conexion.leerAnteriores()).toBeNull();
    expect(almacen.compras.map((c) => c.id)).toEqual(expect.arrayContaining(['vieja-0', 'vieja-59']));
    // 62 also shows that `vieja-abierta`, in the ledger since the first load, is not held twice.
    expect(almacen.compras).toHaveLength(2 + 60);
    expect(conexion.hayAnteriores).toBe(false);
    conexion.cerrar();
  });

  it('a later whole load keeps the older sales read, and drops a sale of its span that is gone', async () => {
    const tablas = historia(3);
    const { conexion, almacen } = await abrir(servicio(tablas));
    await conexion.cargar();
    await conexion.leerTodasLasVentas();
    expect(almacen.compras).toHaveLength(5);
    // Absence from a load means gone only within the span it reads; the three closed `vieja-`
    // sales are absent from it too and have to stay.
    tablas.compras = tablas.compras.filter((c) => c.id !== 'reciente');
    await conexion.cargar();
    expect(almacen.compras.map((c) => c.id).sort()).toEqual(['vieja-0', 'vieja-1', 'vieja-2', 'vieja-abierta']);
    // Once the last page is read, `cargadasDesde` no longer moves the mark, so a new load does not
    // reopen the reading.
    expect(conexion.hayAnteriores).toBe(false);
    conexion.cerrar();
  });

  it('a member removed from the team keeps none of the older sales read', async () => {
    const tablas = historia(3);
    const { conexion, almacen } = await abrir(servicio(tablas));
    await conexion.cargar();
    await conexion.leerTodasLasVentas();
    expect(almacen.compras).toHaveLength(5);
    tablas.tienda_equipo = [];
    // With the service's sales empty, whatever is left in the ledger could only come from the
    // earlier reading.
    tablas.compras = [];
    tablas.cuotas = [];
    await conexion.cargar();
    expect([conexion.miTienda, almacen.compras.length, conexion.hayAnteriores]).toEqual([null, 0, false]);
    conexion.cerrar();
  });

  it("a user moved to another shop reads that shop's older sales, whatever was read of the first", async () => {
    const tablas = historia(3);
    const { conexion, almacen } = await abrir(servicio(tablas));
    await conexion.cargar();
    await conexion.leerTodasLasVentas();
    expect([almacen.compras.length, conexion.hayAnteriores]).toEqual([5, false]);
    const otra = '00000000-0000-4000-8000-000000000002';
    // The same sales under another shop id: the count falling from 5 to 2 comes from forgetting,
    // not from different data. `_todasLeidas` must be cleared as well, or `hayAnteriores` would
    // stay false.
    tablas.tiendas = [{ ...tablas.tiendas[0], id: otra }];
    tablas.tienda_equipo = [{ ...tablas.tienda_equipo[0], tienda_id: otra }];
    await conexion.cargar();
    expect([conexion.miTienda?.id, almacen.compras.length, conexion.hayAnteriores]).toEqual([otra, 2, true]);
    await conexion.leerTodasLasVentas();
    expect([almacen.compras.length, conexion.hayAnteriores]).toEqual([5, false]);
    conexion.cerrar();
  });

  it("a failed page is told in the service's words and leaves the ledger as it was", async () => {
    const tablas = historia(3);
    let cortar = false;
    const { conexion, almacen } = await abrir((p) =>
      cortar && p.ruta === '/rest/v1/compras'
        ? { estado: 500, cuerpo: { message: 'se cayó', code: 'XX000' } }
        : servicio(tablas)(p),
    );
    await conexion.cargar();
    cortar = true;
    expect(await conexion.leerAnteriores()).toEqual(expect.any(String));
    // The mark moves after a page has arrived, so the same page can be asked for again.
    expect([almacen.compras.length, conexion.hayAnteriores]).toEqual([2, true]);
    conexion.cerrar();
  });
});
