// Whole loads that overlap: an older answer never overwrites a newer one, and a closed connection
// is never filled again.
import { abrir, compraFila, retenida, servicio, tablasDeTienda } from '../../pruebas/cuenta_servicio';

describe('overlapping loads', () => {
  it('never applies an older load that ends after a newer one', async () => {
    const tablas = tablasDeTienda();
    const vieja = retenida();
    let retener = true;
    const { conexion, almacen } = await abrir(async (p) => {
      if (p.ruta === '/rest/v1/rpc/compras_de_tienda' && retener) {
        retener = false;
        // The tables are cloned and the answer asked for before the wait, so the held load keeps
        // the purchases as they stood before the sale.
        const respuesta = servicio(structuredClone(tablas))(p);
        await vieja.soltada;
        return respuesta;
      }
      return servicio(tablas)(p);
    });
    // The feed's reload has read the purchases before the sale and answers late.
    const primera = conexion.cargar();
    // Gives the first load time to reach the held read; otherwise the tables below could change
    // before it has read them.
    await new Promise((r) => setTimeout(r, 10));
    tablas.compras = [compraFila('nueva'), ...tablas.compras];
    tablas.tiendas[0] = { ...tablas.tiendas[0], activa: false };
    await conexion.cargar();
    expect(almacen.compras.map((c) => c.id)).toEqual(['nueva', 'k1']);
    vieja.soltar();
    // The older load resolves without applying: its number is below `_aplicada`, which the second
    // load raised, so `cargar` returns before it touches flags or ledger.
    await primera;
    expect(almacen.compras.map((c) => c.id)).toEqual(['nueva', 'k1']);
    expect(conexion.miTienda?.activa).toBe(false);
  });

  it('applies a newer load that ends after an older one', async () => {
    const tablas = tablasDeTienda();
    const nueva = retenida();
    let llamadas = 0;
    const { conexion, almacen } = await abrir(async (p) => {
      // `&&` counts calls to this route alone, so the second one belongs to the second load.
      if (p.ruta === '/rest/v1/rpc/compras_de_tienda' && ++llamadas === 2) {
        const respuesta = servicio({ ...tablas, compras: [compraFila('nueva'), compraFila('k1')] })(p);
        await nueva.soltada;
        return respuesta;
      }
      return servicio(tablas)(p);
    });
    await conexion.cargar();
    const segunda = conexion.cargar();
    await new Promise((r) => setTimeout(r, 10));
    nueva.soltar();
    // Ending late is no bar: this load's number is above the last applied one.
    await segunda;
    expect(almacen.compras.map((c) => c.id)).toEqual(['nueva', 'k1']);
  });

  it('never refills the ledger from a load that ends after the connection was closed', async () => {
    const tablas = tablasDeTienda();
    const tarde = retenida();
    const { conexion, almacen } = await abrir(async (p) => {
      // The wait comes first here, so the load is still reading when `cerrar` runs.
      if (p.ruta === '/rest/v1/rpc/compras_de_tienda') await tarde.soltada;
      return servicio(tablas)(p);
    });
    const carga = conexion.cargar();
    await new Promise((r) => setTimeout(r, 10));
    conexion.cerrar();
    tarde.soltar();
    // The load resolves rather than throws, as `cerrada` is checked once its reads end.
    await carga;
    expect(almacen.compras).toEqual([]);
    expect(conexion.miTienda).toBeNull();
    expect(conexion.cerrada).toBe(true);
  });
});
