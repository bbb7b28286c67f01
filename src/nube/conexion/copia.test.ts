/*
 * Checks that account data survives being kept as text, and that a copy which no longer fits is
 * dropped. A load goes through `codificar` into a test deposit and comes back through
 * `decodificar`; `esCargaGuardada` judges separately what it holds. Some cases spoil the text or
 * move the clock between a save and a read.
 */
import { Cliente, Compra, Cuota, MiTienda, Plan } from '../../datos/almacen';
import { MemoriaCopia } from '../../pruebas/servicio';
import { cargaDeTienda } from '../../pruebas/cargas';
import { codificar, CopiaCuenta, decodificar, esCargaGuardada, formatoCopia, vigenciaCopia } from './copia';

describe('codificar and decodificar', () => {
  it('bring back every kind of record as what it was, dates and odd keys included', () => {
    const carga = cargaDeTienda(3);
    const vuelta = decodificar(codificar(carga)) as typeof carga;
    // Strict equality compares classes too, so a record that came back as a plain object with the
    // same fields would fail.
    expect(vuelta).toStrictEqual(carga);
    const compra = vuelta.compras[1];
    expect(compra).toBeInstanceOf(Compra);
    expect(compra.plan).toBeInstanceOf(Plan);
    expect(compra.cuotas[0]).toBeInstanceOf(Cuota);
    expect(compra.fecha.getTime()).toBe(carga.compras[1].fecha.getTime());
    // A record's own reckoning works on what comes back.
    expect(compra.pendiente).toBe(carga.compras[1].pendiente);
  });

  it('bring back an object without a prototype as plain data', () => {
    // A key equal to the tag would be read as one, so `codificar` wraps these fields under an
    // `Object` tag and `decodificar` takes the inner `§` as plain data.
    const sinPrototipo = Object.assign(Object.create(null) as object, { a: 1, '§': 'Date' });
    expect(decodificar(codificar({ x: sinPrototipo }))).toEqual({ x: { a: 1, '§': 'Date' } });
  });

  it('read the tags as a copy already kept wrote them', () => {
    // Fixed texts, not fresh output of `codificar`: a tag renamed on both sides would pass a round
    // trip yet fail here.
    expect(decodificar('{"§":"Date","v":0}')).toEqual(new Date(0));
    expect(decodificar('{"§":"MiTienda","v":{"id":"t-1"}}')).toBeInstanceOf(MiTienda);
  });

  // `JSON.stringify` alone would lose the class and write null for both the function in a list and
  // NaN, without an error.
  it.each([
    ['a class the ledger does not export', new (class Otra {})()],
    ['a function', () => 1],
    ['a number JSON cannot hold', Number.NaN],
  ])('refuse %s rather than bring back something else', (_caso, valor) => {
    expect(() => codificar({ x: [valor] })).toThrow();
  });

  it.each([
    ['a record name it does not know', '{"§":"Almacen2","v":{}}'],
    ['a record without its fields', '{"§":"Compra","v":3}'],
    ['a text that is not JSON', '{"formato":'],
  ])('fail on %s', (_caso, texto) => {
    expect(() => decodificar(texto)).toThrow();
  });
});

describe('esCargaGuardada', () => {
  const carga = cargaDeTienda(2);
  // Spreading copies the fields but not the prototype, so `instanceof` fails on a record that
  // looks whole.
  const suelto = <T extends object>(registro: T) => ({ ...registro });

  // In the lists the bad entry follows a good one, so checking the first entry alone would not be
  // enough.
  it.each([
    ['a whole load', carga, true],
    ['a load with no shop of its own and no rates', { ...carga, miTienda: null, tasas: null }, true],
    ['nothing', null, false],
    ['a load without its shops', { ...carga, tiendas: undefined, miTienda: null, tasas: null }, false],
    ['a shop that is not a record', { ...carga, tiendas: [carga.tiendas[0], suelto(carga.tiendas[0])] }, false],
    ['a customer that is not a record', { ...carga, clientes: [new Cliente('c', 'C', 'V1', ''), { id: 'c' }] }, false],
    ['a sale that is not a record', { ...carga, compras: [carga.compras[0], suelto(carga.compras[1])] }, false],
    ["a user's shop that is not a record", { ...carga, miTienda: suelto(carga.miTienda) }, false],
    ['a rate that is not a record', { ...carga, tasas: [carga.tasas[0], suelto(carga.tasas[1])] }, false],
  ])('tells %s', (_caso, valor, es) => {
    expect(esCargaGuardada(valor)).toBe(es);
  });
});

describe('CopiaCuenta', () => {
  const ahora = Date.UTC(2026, 11, 20, 14, 42);

  // The clock is read through the object at each call, so a case can move `reloj.ahora` after the
  // copy is built.
  function copia(reloj = { ahora }) {
    const deposito = new MemoriaCopia();
    return { deposito, reloj, copia: new CopiaCuenta(deposito, () => reloj.ahora) };
  }

  it("gives back the user's copy with when it was loaded", async () => {
    const { copia: c } = copia();
    const carga = cargaDeTienda(2);
    await c.guardar('u1', carga);
    const leida = await c.leer('u1');
    expect(leida?.cargada).toEqual(new Date(ahora));
    expect(leida?.carga).toStrictEqual(carga);
    // Read again: a copy read is kept.
    expect((await c.leer('u1'))?.carga).toStrictEqual(carga);
  });

  it('writes a burst of saves once, with the latest load, and nothing asked for before a removal', async () => {
    const { copia: c, deposito } = copia();
    const escrito = jest.spyOn(deposito, 'guardar');
    const cargas = [1, 2, 3, 4].map(cargaDeTienda);
    // The first call queues a write; the other three come before it starts, replace the load it
    // will take and get the same promise.
    await Promise.all(cargas.map((carga) => c.guardar('u1', carga)));
    expect(escrito).toHaveBeenCalledTimes(1);
    expect((await c.leer('u1'))?.carga).toStrictEqual(cargas[3]);

    void c.guardar('u1', cargas[0]);
    void c.guardar('u1', cargas[1]);
    // `borrar` clears the waiting load at once, so the write queued ahead of it finds nothing to
    // do and the count stays at 1.
    await c.borrar();
    await new Promise((listo) => setTimeout(listo, 0));
    expect(deposito.texto).toBeNull();
    expect(escrito).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another user', (texto: string) => texto, 'u2', 0],
    ['an older format', (texto: string) => texto.replace(`"formato":${formatoCopia}`, '"formato":0'), 'u1', 0],
    ['a cut text', (texto: string) => texto.slice(0, texto.length / 2), 'u1', 0],
    ['a record the ledger no longer has', (texto: string) => texto.replace('"Compra"', '"Venta"'), 'u1', 0],
    ['no load for more than 7 days', (texto: string) => texto, 'u1', vigenciaCopia + 1],
    ['a text that holds no object', () => 'null', 'u1', 0],
    ['no load', (texto: string) => _conCarga(texto, null), 'u1', 0],
    ['a load that is not an object', (texto: string) => _conCarga(texto, 'carga'), 'u1', 0],
  ])('drops a copy of %s and removes it', async (_caso, cambiar, usuario, pasa) => {
    const { copia: c, deposito, reloj } = copia({ ahora });
    await c.guardar('u1', cargaDeTienda(1));
    deposito.texto = cambiar(deposito.texto ?? '');
    // The expiry row adds 604,800,001 ms, one more than `vigenciaCopia`; the other rows add 0, so
    // their text or user alone decides.
    reloj.ahora += pasa;
    await expect(c.leer(usuario)).resolves.toBeNull();
    expect(deposito.texto).toBeNull();
  });

  it('keeps a copy loaded 7 days ago to the minute', async () => {
    const { copia: c, reloj } = copia({ ahora });
    await c.guardar('u1', cargaDeTienda(1));
    // This is 604,800,000 ms, exactly `vigenciaCopia`, and the age must exceed it for the copy to
    // be dropped.
    reloj.ahora += 7 * 24 * 3_600_000;
    await expect(c.leer('u1')).resolves.not.toBeNull();
  });

  it('never fails: a deposit that cannot be read or written gives no copy', async () => {
    const roto = {
      leer: jest.fn(async () => Promise.reject(new Error('lleno'))),
      guardar: jest.fn(async () => Promise.reject(new Error('lleno'))),
      borrar: jest.fn(async () => Promise.reject(new Error('lleno'))),
    };
    const c = new CopiaCuenta(roto);
    await expect(c.guardar('u1', cargaDeTienda(1))).resolves.toBeUndefined();
    // The failed save does not block this read: the queue goes on after a rejected step, and the
    // caller gets the fallback null.
    await expect(c.leer('u1')).resolves.toBeNull();
    await expect(c.borrar()).resolves.toBeUndefined();
  });
});

/** A kept copy's text with another load in it. */
function _conCarga(texto: string, carga: unknown): string {
  // Only the load is swapped, so format, user and time still pass and the check on the load itself
  // has to refuse it.
  return codificar({ ...(decodificar(texto) as object), carga });
}
