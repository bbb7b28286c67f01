import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { planPara, niveles } from '../nucleo/reglas';
import {
  Almacen,
  Cliente,
  Compra,
  Cuota,
  Devolucion,
  EstadoCuota,
  Plan,
  Tasa,
  Tienda,
  VentaRechazada,
  tasaAtrasada,
} from './almacen';
import { conexionDePrueba } from '../pruebas/conexion';

const { pendiente, porConfirmar, disputada, pagada, cubierta, recuperada, anulada } = EstadoCuota;
const dia = 24 * 60 * 60 * 1000;
const codigoNoCoincide = 'El código no coincide. Pídele al cliente que abra su app y te dicte el código que ve.';

function dias(desde: Date, n: number): Date {
  return new Date(desde.getTime() + n * dia);
}

function compraCon(estados: EstadoCuota[], monto = 1100, fecha = new Date(2026, 10, 1)): Compra {
  const cuotas = estados.map((e, i) => new Cuota(i + 1, monto, dias(fecha, 14 * (i + 1)), e));
  return new Compra(
    'X1',
    'c1',
    't1',
    'Algo',
    new Plan(
      monto * 4,
      monto,
      0,
      cuotas.map(() => monto),
    ),
    fecha,
    cuotas,
  );
}

/** The draw of the random source that gives `n` as a four-digit code. */
function codigo(n: number): number {
  return (n - 1000 + 0.5) / 9000;
}

/** Counts notifications. */
function oyente(almacen: Almacen): { veces: number } {
  const cuenta = { veces: 0 };
  almacen.subscribe(() => cuenta.veces++);
  return cuenta;
}

/** A plain description of what the ledger holds, to compare states. */
function foto(a: Almacen) {
  return {
    hoy: a.hoy.getTime(),
    fondo: a.fondo,
    comisiones: a.comisiones,
    codigos: a.clientes.map((c) => c.codigo),
    movimientos: a.movimientos.map((m) => [m.fecha.getTime(), m.monto, m.detalle]),
    compras: a.compras.map((c) => ({
      id: c.id,
      cliente: c.clienteId,
      tienda: c.tiendaId,
      descripcion: c.descripcion,
      fecha: c.fecha.getTime(),
      plan: { ...c.plan },
      cuotas: c.cuotas.map((q) => [q.numero, q.monto, q.vence.getTime(), EstadoCuota[q.estado]]),
    })),
  };
}

describe('Compra', () => {
  it.each([
    [[pagada, cubierta, pendiente], 2200, true, false],
    [[pagada, pagada, recuperada], 0, true, true],
    [[porConfirmar, pagada, pagada], 1100, false, false],
    [[disputada, pagada, pagada], 1100, false, false],
    [[pagada, pagada, pagada], 0, false, true],
    [[], 0, false, true],
    [[pagada, pendiente, anulada], 1100, false, false],
    [[pagada, anulada, anulada], 0, false, true],
    [[recuperada, anulada, anulada], 0, true, true],
  ])('%p → pendiente %p, tuvoAtraso %p, terminada %p', (estados, pendienteEsperado, atraso, terminada) => {
    const compra = compraCon(estados);
    expect(compra.pendiente).toBe(pendienteEsperado);
    expect(compra.tuvoAtraso).toBe(atraso);
    expect(compra.terminada).toBe(terminada);
  });

  it('names its states by the member names, in index order', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => EstadoCuota[i])).toEqual([
      'pendiente',
      'porConfirmar',
      'disputada',
      'pagada',
      'cubierta',
      'recuperada',
      'anulada',
    ]);
  });
});

describe('the demo ledger', () => {
  it('holds the sample shops, customers and purchases with their plans', () => {
    const a = Almacen.compartido();
    expect(a.tiendas.map((t) => [t.id, t.nombre])).toEqual([
      ['t1', 'Viruvave Ra Zoreruz'],
      ['t2', 'Zeze Rada'],
    ]);
    expect(a.clientes.map((c) => [c.id, c.nombre, c.cedula, c.codigo])).toEqual([
      ['c1', 'Didid Uviro', 'V-18.456.902', '5937'],
      ['c2', 'Zeva Zedudodir', 'V-24.110.337', '6273'],
      ['c3', 'Ridoz Uvedada', 'V-20.778.514', '8146'],
    ]);
    const resumen = a.compras.map((c) => [
      c.id,
      c.clienteId,
      c.tiendaId,
      c.fecha.toDateString(),
      c.plan.inicial,
      c.cuotas.map((q) => [q.monto, q.vence.toDateString(), EstadoCuota[q.estado]]),
      c.plan.comision,
    ]);
    expect(resumen).toEqual([
      [
        'V1001',
        'c1',
        't2',
        'Fri Sep 18 2026',
        2100,
        [
          [700, 'Fri Oct 02 2026', 'pagada'],
          [700, 'Fri Oct 16 2026', 'pagada'],
          [700, 'Fri Oct 30 2026', 'pagada'],
        ],
        252,
      ],
      [
        'V1002',
        'c1',
        't1',
        'Thu Oct 08 2026',
        1800,
        [
          [600, 'Thu Oct 22 2026', 'pagada'],
          [600, 'Thu Nov 05 2026', 'pagada'],
          [600, 'Thu Nov 19 2026', 'pagada'],
        ],
        216,
      ],
      [
        'V1003',
        'c1',
        't1',
        'Sun Nov 15 2026',
        2700,
        [
          [1100, 'Sun Nov 29 2026', 'pendiente'],
          [1100, 'Sun Dec 13 2026', 'pendiente'],
          [1100, 'Sun Dec 27 2026', 'pendiente'],
        ],
        360,
      ],
      [
        'V1004',
        'c3',
        't1',
        'Sat Nov 14 2026',
        2500,
        [
          [834, 'Sat Nov 28 2026', 'pendiente'],
          [833, 'Sat Dec 12 2026', 'pendiente'],
          [833, 'Sat Dec 26 2026', 'pendiente'],
        ],
        300,
      ],
    ]);
    expect(a.hoy).toEqual(new Date(2026, 10, 27));
    expect(a.comisiones).toBe(1128);
    expect(a.fondo).toBe(200000);
    expect(a.garantizado).toBe(5800);
    expect(a.movimientos).toEqual([]);
    expect(a.tiendaActual).toBe('t1');
  });

  it('marks the paid-off purchases with a day-early settlement and an eight-character reference', () => {
    const a = Almacen.compartido();
    for (const q of a.compras.slice(0, 2).flatMap((c) => c.cuotas)) {
      expect(q.resuelta).toEqual(dias(q.vence, -1));
      expect(q.referencia).toMatch(/^00[1-9]\d{5}$/);
    }
  });

  it.each([
    ['c1', 'Brote', 3300, 4909],
    ['c2', 'Semilla', 0, 6000],
    ['c3', 'Semilla', 2500, 1000],
  ])('customer %p is at %p, owes %p and may buy up to %p', (id, nivel, deuda, disponible) => {
    const a = Almacen.compartido();
    expect(a.nivelDe(id).nombre).toBe(nivel);
    expect(a.deudaDe(id)).toBe(deuda);
    expect(a.disponibleDe(id)).toBe(disponible);
    expect(a.atrasado(id)).toBe(false);
  });

  it('lists sales newest first and what falls due this week earliest first', () => {
    const a = Almacen.compartido();
    expect(a.ventasDe('t1').map((c) => c.id)).toEqual(['V1003', 'V1004', 'V1002']);
    expect(a.ventasDe('t2').map((c) => c.id)).toEqual(['V1001']);
    expect(a.comprasDe('c1').map((c) => c.id)).toEqual(['V1003', 'V1002', 'V1001']);
    expect(a.porCobrar('t1').map(({ compra, cuota }) => [compra.id, cuota.numero])).toEqual([
      ['V1004', 1],
      ['V1003', 1],
    ]);
    expect(a.porConfirmar('t1')).toEqual([]);
  });

  it('an empty ledger has nothing and no shop of its own yet', () => {
    const a = Almacen.vacio();
    expect([a.tiendas, a.clientes, a.compras, a.movimientos]).toEqual([[], [], [], []]);
    expect(a.tieneTiendaActual).toBe(false);
    expect(() => a.tiendaActual).toThrow();
    expect(a.hoy).toEqual(new Date(2026, 10, 27));
    expect([a.fondo, a.comisiones]).toEqual([200000, 0]);
  });
});

describe('adelantar', () => {
  it('covers, a week at a time, the instalments more than a day overdue', () => {
    const a = Almacen.compartido();
    const cuenta = oyente(a);

    a.adelantar();
    expect(a.hoy).toEqual(new Date(2026, 11, 4));
    expect(a.fondo).toBe(200000 - 1100 - 834);
    expect(a.movimientos.map((m) => [m.detalle, m.monto, m.fecha.toDateString()])).toEqual([
      ['Cubierta la cuota 1 de Ridoz Uvedada a Viruvave Ra Zoreruz', -834, 'Fri Dec 04 2026'],
      ['Cubierta la cuota 1 de Didid Uviro a Viruvave Ra Zoreruz', -1100, 'Fri Dec 04 2026'],
    ]);
    expect([a.atrasado('c1'), a.atrasado('c3'), a.atrasado('c2')]).toEqual([true, true, false]);
    expect(a.disponibleDe('c1')).toBe(0);
    // Dovoz owes $25 of a $30 limit, yet a late customer may buy nothing at all.
    expect([a.deudaDe('c3'), a.disponibleDe('c3')]).toEqual([2500, 0]);
    expect(a.nivelDe('c1').nombre).toBe('Semilla');
    expect(a.revisarVenta('c1', 1000)).toBe(
      'Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.',
    );
    expect(a.garantizado).toBe(5800 - 1100 - 834);

    a.adelantar();
    expect(a.hoy).toEqual(new Date(2026, 11, 11));
    expect(a.movimientos).toHaveLength(2);

    a.adelantar();
    expect(a.hoy).toEqual(new Date(2026, 11, 18));
    expect(a.movimientos.slice(0, 2).map((m) => m.detalle)).toEqual([
      'Cubierta la cuota 2 de Ridoz Uvedada a Viruvave Ra Zoreruz',
      'Cubierta la cuota 2 de Didid Uviro a Viruvave Ra Zoreruz',
    ]);
    expect(a.fondo).toBe(200000 - 1100 - 834 - 1100 - 833);
    expect(cuenta.veces).toBe(3);
  });

  it.each([
    [new Date(2026, 10, 22), pendiente],
    [new Date(2026, 10, 23), cubierta],
  ])('from %p, the instalment due at midnight of 28 Nov stays %p', (desde, estado) => {
    // Covered only once its due date plus one day is strictly before today.
    const a = Almacen.compartido();
    a.hoy = desde;
    a.adelantar();
    expect(a.compras[3].cuotas[0].estado).toBe(estado);
  });

  it('never covers instalments waiting for the shop or disputed', () => {
    const a = Almacen.compartido();
    a.compras[2].cuotas[0].estado = porConfirmar;
    a.compras[3].cuotas[0].estado = disputada;
    a.adelantar();
    expect(a.fondo).toBe(200000);
    expect(a.movimientos).toEqual([]);
  });
});

describe('vender', () => {
  it('sells with the trimmed code, names the empty description and gives a new code', () => {
    const a = Almacen.compartido();
    const cuenta = oyente(a);
    const compra = a.vender('c1', ' 5937 ', '   ', 't1', 1000);

    expect(compra.id).toBe('V1005');
    expect(compra.descripcion).toBe('Compra');
    expect(compra.fecha).toEqual(a.hoy);
    expect(compra.plan).toEqual(planPara(1000, niveles[1]));
    expect(compra.cuotas.map((q) => [q.numero, q.vence.toDateString(), EstadoCuota[q.estado]])).toEqual([
      [1, 'Fri Dec 11 2026', 'pendiente'],
      [2, 'Fri Dec 25 2026', 'pendiente'],
      [3, 'Fri Jan 08 2027', 'pendiente'],
    ]);
    expect(a.compras.at(-1)).toBe(compra);
    expect(a.comisiones).toBe(1128 + 60);
    expect(a.fondo).toBe(200000);
    expect(a.cliente('c1').codigo).toMatch(/^[1-9]\d{3}$/);
    expect(a.cliente('c1').codigo).not.toBe('5937');
    expect(cuenta.veces).toBe(1);
    expect(() => a.vender('c1', '5937', '', 't1', 1000)).toThrow(new VentaRechazada(codigoNoCoincide));
  });

  it('keeps the description trimmed', () => {
    const a = Almacen.compartido();
    expect(a.vender('c2', '6273', '  Zapatos  ', 't1', 2000).descripcion).toBe('Zapatos');
  });

  it.each([
    ['a wrong code', 'c1', '1234', 1000, codigoNoCoincide],
    ['an empty code', 'c1', '', 1000, codigoNoCoincide],
    ['below the minimum', 'c2', '6273', 999, 'La compra mínima es de 10 dólares.'],
    ['above what is available', 'c1', '5937', 4910, 'Este cliente puede comprar hasta 49,09 dólares.'],
  ])('refuses %s and changes nothing, notifying nobody', (_caso, clienteId, codigo, total, mensaje) => {
    const a = Almacen.compartido();
    const antes = foto(a);
    const cuenta = oyente(a);
    let error: unknown;
    try {
      a.vender(clienteId, codigo, 'Algo', 't1', total);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(VentaRechazada);
    expect((error as Error).message).toBe(mensaje);
    expect(foto(a)).toEqual(antes);
    expect(cuenta.veces).toBe(0);
  });

  it('refuses a late customer even with the right code', () => {
    const a = Almacen.compartido();
    a.adelantar();
    expect(() => a.vender('c3', '8146', '', 't1', 1000)).toThrow(
      'Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.',
    );
    expect(a.cliente('c3').codigo).toBe('8146');
  });

  it('refuses when the fund cannot stand behind more sales', () => {
    const a = Almacen.compartido();
    a.fondo = 1660; // 5 × 1660 = 8300 = 5800 guaranteed + 2500 financed by a $50 sale at Semilla
    expect(a.revisarVenta('c2', 5000)).toBeNull();
    expect(a.revisarVenta('c2', 5002)).toBe('Hoy no podemos garantizar más ventas. Vuelve a intentar en unos días.');
  });

  it('draws again when the new code would be the old one', () => {
    // The sample's six references come first, then the draws for the new code: 5937 again, then 4321.
    const sorteos = [...Array(6).fill(0.5), codigo(5937), codigo(4321)];
    const a = Almacen.compartido(() => sorteos.shift() ?? 0);
    a.vender('c1', '5937', '', 't1', 1000);
    expect(a.cliente('c1').codigo).toBe('4321');
    expect(sorteos).toEqual([]);
  });

  it('lists sales of the same day newest first, by their number', () => {
    const a = Almacen.compartido();
    a.vender('c2', '6273', 'Primera', 't1', 1000);
    a.vender('c2', a.cliente('c2').codigo, 'Segunda', 't1', 1000);
    expect(a.ventasDe('t1').map((c) => c.id)).toEqual(['V1006', 'V1005', 'V1003', 'V1004', 'V1002']);
    expect(a.comprasDe('c2').map((c) => c.descripcion)).toEqual(['Segunda', 'Primera']);
  });

  it('numbers sales after every purchase the ledger holds', () => {
    const a = Almacen.compartido();
    a.vender('c2', '6273', '', 't1', 1000);
    const segunda = a.vender('c2', a.cliente('c2').codigo, '', 't2', 1000);
    expect(segunda.id).toBe('V1006');
    expect(a.ventasDe('t2').map((c) => c.id)).toContain('V1006');
  });
});

describe('reiniciar', () => {
  it('gives back exactly the sample after sales and date moves', () => {
    const inicial = foto(Almacen.compartido());
    const a = Almacen.compartido();
    const listaCompras = a.compras;
    a.vender('c1', '5937', 'Gorra', 't1', 1500);
    a.adelantar();
    a.adelantar();
    const cuenta = oyente(a);

    a.reiniciar();
    expect(foto(a)).toEqual(inicial);
    expect(a.compras).toBe(listaCompras);
    expect(a.tiendaActual).toBe('t1');
    expect(cuenta.veces).toBe(1);
  });
});

describe('porCobrar and semanaDe at their edges', () => {
  function almacenCon(compras: Compra[]): Almacen {
    const a = Almacen.vacio();
    a.cargarDesdeNube(null, [new Cliente('c1', 'Uno', 'V-1', '')], compras, 't1', [
      new Tienda('t1', 'Tienda', '', '', '', ''),
    ]);
    a.hoy = new Date(2026, 10, 27, 10);
    return a;
  }

  function compra(id: string, fecha: Date, cuotas: Cuota[], comision = 100): Compra {
    return new Compra(
      id,
      'c1',
      't1',
      id,
      new Plan(
        4000,
        1000,
        comision,
        cuotas.map((c) => c.monto),
      ),
      fecha,
      cuotas,
    );
  }

  it('keeps what falls due up to exactly a week ahead, and overdue pending ones', () => {
    const hoy = new Date(2026, 10, 27, 10);
    const a = almacenCon([
      compra('A', new Date(2026, 9, 1), [
        new Cuota(1, 100, dias(hoy, 7)),
        new Cuota(2, 100, new Date(dias(hoy, 7).getTime() + 1)),
        new Cuota(3, 100, dias(hoy, -20)),
        new Cuota(4, 100, dias(hoy, 1), porConfirmar),
        new Cuota(5, 100, dias(hoy, 2), disputada),
        new Cuota(6, 100, dias(hoy, -3), cubierta),
        new Cuota(7, 100, dias(hoy, 2), pagada),
      ]),
    ]);
    expect(a.porCobrar('t1').map((p) => p.cuota.numero)).toEqual([3, 4, 5, 1]);
    expect(a.porConfirmar('t1').map((p) => p.cuota.numero)).toEqual([4]);
  });

  it("leaves out another shop's instalments and lists those under review earliest due first", () => {
    const hoy = new Date(2026, 10, 27, 10);
    const ajena = new Compra('Z', 'c1', 't2', 'Z', new Plan(400, 100, 0, [100, 100]), new Date(2026, 9, 1), [
      new Cuota(1, 100, dias(hoy, 1)),
      new Cuota(2, 100, dias(hoy, -2), disputada),
    ]);
    const a = almacenCon([
      compra('A', new Date(2026, 9, 1), [
        new Cuota(1, 100, dias(hoy, 3), disputada),
        new Cuota(2, 100, dias(hoy, -1), disputada),
      ]),
      compra('B', new Date(2026, 9, 2), [new Cuota(1, 100, dias(hoy, -5), disputada), new Cuota(2, 100, dias(hoy, 2))]),
      ajena,
    ]);
    const pares = (lista: { compra: Compra; cuota: Cuota }[]) => lista.map((p) => `${p.compra.id}${p.cuota.numero}`);
    expect(pares(a.enRevision('t1'))).toEqual(['B1', 'A2', 'A1']);
    expect(pares(a.porCobrar('t1'))).toEqual(['B1', 'A2', 'B2', 'A1']);
    expect(pares(a.enRevision('t2'))).toEqual(['Z2']);
  });

  /** An instalment covered at `cubierta` and, when given, charged back to the shop at `reintegradaEn`. */
  function cubiertaEl(
    numero: number,
    monto: number,
    estado: EstadoCuota,
    cubiertaEn: Date,
    reintegradaEn: Date | null = null,
  ) {
    return new Cuota(numero, monto, dias(cubiertaEn, -8), estado, null, null, null, null, cubiertaEn, reintegradaEn);
  }

  it('counts the week strictly after a week ago', () => {
    const hoy = new Date(2026, 10, 27, 10);
    const semana = dias(hoy, -7);
    const a = almacenCon([
      compra('Dentro', new Date(semana.getTime() + 1000), [
        cubiertaEl(1, 300, cubierta, new Date(semana.getTime() + 1)),
        cubiertaEl(2, 50, recuperada, dias(hoy, -1)),
        new Cuota(3, 999, dias(hoy, -2), pagada),
      ]),
      compra('Fuera', semana, [cubiertaEl(1, 700, cubierta, semana)], 900),
    ]);
    const s = a.semanaDe('t1');
    expect(s.comisiones).toBe(100);
    expect(s.cubiertas).toBe(350);
    expect(s.cuotas.map((p) => [p.compra.id, p.cuota.numero])).toEqual([
      ['Dentro', 1],
      ['Dentro', 2],
    ]);
  });

  it.each<[string, Date, Date | null, number, number]>([
    // A cover charged back within its own week nets to zero; one from an earlier week is owed back.
    ['both this week', new Date(2026, 10, 25), new Date(2026, 10, 26), 400, 400],
    ['the cover a week before', new Date(2026, 10, 18), new Date(2026, 10, 26), 0, 400],
    ['the cover this week, not charged back', new Date(2026, 10, 25), null, 400, 0],
  ])(
    'lists a cover by when it was made and its charge-back by when it was made: %s',
    (_caso, cubiertaEn, reintegradaEn, cubiertas, reintegradas) => {
      const hoy = new Date(2026, 10, 27, 10);
      const a = almacenCon([
        compra('Revisada', dias(hoy, -40), [cubiertaEl(1, 400, pagada, cubiertaEn, reintegradaEn)]),
      ]);
      const s = a.semanaDe('t1');
      expect([s.cubiertas, s.reintegradas]).toEqual([cubiertas, reintegradas]);
      expect([s.cuotas.length, s.reintegros.length]).toEqual([cubiertas / 400, reintegradas / 400]);
    },
  );
});

describe('faltaPorCobrar', () => {
  it("adds up the shop's instalments paid by neither the customer nor the service", () => {
    const a = Almacen.compartido();
    expect([a.faltaPorCobrar('t1'), a.faltaPorCobrar('t2')]).toEqual([5800, 0]);
    a.compras[2].cuotas[0].estado = porConfirmar;
    a.compras[2].cuotas[1].estado = disputada;
    a.compras[3].cuotas[0].estado = pagada;
    expect(a.faltaPorCobrar('t1')).toBe(5800 - 834);
    a.compras[3].cuotas[1].estado = cubierta;
    a.compras[3].cuotas[2].estado = recuperada;
    expect(a.faltaPorCobrar('t1')).toBe(3300);
  });
});

describe('levels from the history', () => {
  function historial(estados: EstadoCuota[][]): Almacen {
    const a = Almacen.vacio();
    const compras = estados.map((e, i) => {
      const c = compraCon(e, 100, new Date(2026, 0, 1 + i));
      return new Compra(`H${i}`, 'c1', 't1', '', c.plan, c.fecha, c.cuotas);
    });
    a.cargarDesdeNube(null, [new Cliente('c1', 'Uno', 'V-1', '')], compras, 't1', []);
    return a;
  }
  const limpia = [pagada, pagada, pagada];
  const abierta = [pagada, pagada, pendiente];

  it.each([
    ['one clean and one open', 'Semilla', [limpia, abierta]],
    ['two clean', 'Brote', [limpia, limpia]],
    ['four clean and one open', 'Brote', [limpia, limpia, limpia, limpia, abierta]],
    ['five clean', 'Planta', [limpia, limpia, limpia, limpia, limpia]],
    ['nine clean and one still to confirm', 'Planta', [...Array(9).fill(limpia), [pagada, porConfirmar, pagada]]],
    [
      'four clean and one finished with a recovered instalment',
      'Semilla',
      [limpia, limpia, limpia, limpia, [pagada, recuperada, pagada]],
    ],
  ])('%s reach %s: a purchase still open or once late is not clean', (_caso, nivel, estados) => {
    expect(historial(estados).nivelDe('c1').nombre).toBe(nivel);
  });
});

describe('clientePorCedula', () => {
  it.each([
    ['18456902', 'c1'],
    ['V18456902', 'c1'],
    ['V-18.456.902', 'c1'],
    ['v 24 110 337', 'c2'],
    ['18456903', null],
    ['', null],
  ])('%p → %p', (texto, id) => {
    expect(Almacen.compartido().clientePorCedula(texto)?.id ?? null).toBe(id);
  });

  it('finds a customer without digits in the cédula for a text without digits', () => {
    const a = Almacen.vacio();
    a.cargarDesdeNube(null, [new Cliente('c1', 'Uno', 'V-1', ''), new Cliente('c9', 'Sin', '', '')], [], null, []);
    expect(a.clientePorCedula('abc')?.id).toBe('c9');
  });
});

describe('resolverPago', () => {
  function conReportado(): { a: Almacen; compra: Compra; cuota: Cuota } {
    const a = Almacen.compartido();
    const compra = a.compras[2];
    compra.cuotas[0].estado = porConfirmar;
    return { a, compra, cuota: compra.cuotas[0] };
  }

  it('confirms a reported payment once', async () => {
    const { a, compra, cuota } = conReportado();
    const cuenta = oyente(a);
    expect(a.porConfirmar('t1')).toEqual([{ compra, cuota }]);
    await expect(a.resolverPago(compra, cuota, true)).resolves.toBeNull();
    expect(cuota.estado).toBe(pagada);
    await expect(a.resolverPago(compra, cuota, true)).resolves.toBe('Ese pago ya no está por confirmar.');
    expect(cuenta.veces).toBe(1);
  });

  it('disputes it, and a second answer finds it no longer waiting', async () => {
    const { a, compra, cuota } = conReportado();
    await expect(a.resolverPago(compra, cuota, false)).resolves.toBeNull();
    expect(cuota.estado).toBe(disputada);
    await expect(a.resolverPago(compra, cuota, false)).resolves.toBe('Ese pago ya no está por confirmar.');
  });

  it("answers for the ledger's current record, found by purchase id and number", async () => {
    const { a, compra, cuota } = conReportado();
    compra.cuotas[1].estado = porConfirmar;
    const copia = new Compra(compra.id, compra.clienteId, compra.tiendaId, '', compra.plan, compra.fecha, []);
    await expect(a.resolverPago(copia, new Cuota(2, 0, new Date()), true)).resolves.toBeNull();
    expect([cuota.estado, compra.cuotas[1].estado]).toEqual([porConfirmar, pagada]);
    const ajena = new Compra('V9999', 'c1', 't1', '', compra.plan, compra.fecha, []);
    expect(a.confirmarPago(ajena, cuota)).toBe(false);
  });

  it('hands the answer to the connection when there is one and changes nothing itself', async () => {
    const a = Almacen.compartido();
    const llamadas: [string, boolean][] = [];
    a.fijarConexion(
      conexionDePrueba({
        async confirmarPago(cuotaId, llego) {
          llamadas.push([cuotaId, llego]);
          return llego ? null : 'No se pudo.';
        },
      }),
    );
    const cuota = new Cuota(1, 500, new Date(), porConfirmar, 'q-77');
    const compra = compraCon([]);
    const cuenta = oyente(a);
    await expect(a.resolverPago(compra, cuota, true)).resolves.toBeNull();
    await expect(a.resolverPago(compra, cuota, false)).resolves.toBe('No se pudo.');
    expect(llamadas).toEqual([
      ['q-77', true],
      ['q-77', false],
    ]);
    expect(cuota.estado).toBe(porConfirmar);
    expect(cuenta.veces).toBe(0);
  });
});

describe('cargarDesdeNube', () => {
  it('refills the same lists, keeps the fund, sets today and the own shop, and notifies once', () => {
    const a = Almacen.compartido();
    a.adelantar();
    const movimientos = [...a.movimientos];
    const listas = [a.tiendas, a.clientes, a.compras];
    const cuenta = oyente(a);
    const antes = Date.now();

    a.cargarDesdeNube(null, [new Cliente('u1', 'Nube', 'V-9', '')], [], 'tn', [new Tienda('tn', 'N', '', '', '', '')]);
    expect([a.tiendas, a.clientes, a.compras].map((lista, i) => lista === listas[i])).toEqual([true, true, true]);
    expect(a.tiendas.map((t) => t.id)).toEqual(['tn']);
    expect(a.clientes.map((c) => c.id)).toEqual(['u1']);
    expect(a.compras).toEqual([]);
    expect(a.movimientos).toEqual(movimientos);
    expect(a.fondo).toBe(200000 - 1934);
    expect(a.tiendaActual).toBe('tn');
    expect(a.hoy.getTime()).toBeGreaterThanOrEqual(antes);
    expect(cuenta.veces).toBe(1);

    a.cargarDesdeNube(null, [], [], null, []);
    expect(a.tiendaActual).toBe('tn');
  });
});

describe('official rates', () => {
  // Thursday's publication is worth Friday 18 December; Friday's is worth Monday 21.
  const jueves = new Tasa(new Date(2026, 11, 17), 20000000000);
  const viernes = new Tasa(new Date(2026, 11, 18), 20789000000);
  const lunes = new Tasa(new Date(2026, 11, 21), 21050000000);

  it.each([
    [new Date(2026, 11, 16, 23, 59), null],
    [new Date(2026, 11, 17), jueves],
    [new Date(2026, 11, 18, 0, 0, 1), viernes],
    [new Date(2026, 11, 19, 15), viernes],
    [new Date(2026, 11, 20, 23, 59), viernes],
    [new Date(2026, 11, 21), lunes],
    [new Date(2027, 0, 10), lunes],
  ])('on %p the rate in force is the latest whose value date is on or before that day', (momento, esperada) => {
    const a = Almacen.vacio();
    a.cargarDesdeNube(null, [], [], null, [], [lunes, jueves, viernes]);
    expect(a.tasaDel(momento)).toBe(esperada);
  });

  it.each([
    [new Date(2026, 11, 18), false],
    [new Date(2026, 11, 21, 23, 59), false],
    [new Date(2026, 11, 22), true],
  ])('a rate of 18 December is old on %p: %p', (hoy, atrasada) => {
    expect(tasaAtrasada(viernes, hoy)).toBe(atrasada);
  });

  it('a load replaces the rates; a load without them keeps the ledger’s', () => {
    const a = Almacen.vacio();
    a.cargarDesdeNube(null, [], [], null, [], [jueves]);
    a.cargarDesdeNube(null, [], [], null, []);
    expect(a.tasas).toEqual([jueves]);
    a.cargarDesdeNube(null, [], [], null, [], []);
    expect(a.tasas).toEqual([]);
    expect(a.tasaDeHoy).toBeNull();
  });

  it('the demo carries a sample rate for every business day of its weeks, and "+7 días" moves it', () => {
    const a = Almacen.compartido();
    const primera = a.tasaDeHoy!;
    expect(primera.fecha).toEqual(new Date(2026, 10, 27));
    a.adelantar();
    const segunda = a.tasaDeHoy!;
    expect(segunda.fecha).toEqual(new Date(2026, 11, 4));
    expect(segunda.valor).toBeGreaterThan(primera.valor);
    expect(a.tasas.every((t) => t.fecha.getDay() !== 0 && t.fecha.getDay() !== 6)).toBe(true);
    // Each sample purchase keeps the rate of the day it was made (14 November was a Saturday).
    expect(a.ventasDe('t1').map((c) => c.tasa?.fecha)).toEqual([
      new Date(2026, 10, 13),
      new Date(2026, 10, 13),
      new Date(2026, 9, 8),
    ]);
    a.reiniciar();
    expect(a.tasaDeHoy).toEqual(primera);
  });

  it('a sale in the demo keeps the rate of its day', () => {
    const a = Almacen.compartido(() => 0.5);
    a.adelantar();
    const compra = a.vender('c2', '6273', 'Algo', 't1', 1000);
    expect(compra.tasa).toBe(a.tasaDeHoy);
  });
});

describe('fijarConexion', () => {
  it('tells the screens when the connection is linked or unlinked, and only then', () => {
    const a = Almacen.vacio();
    const cuenta = oyente(a);
    const conexion = conexionDePrueba();
    a.fijarConexion(conexion);
    expect(a.conexion).toBe(conexion);
    a.fijarConexion(conexion);
    expect(cuenta.veces).toBe(1);
    a.fijarConexion(null);
    expect(a.conexion).toBeNull();
    expect(cuenta.veces).toBe(2);
  });
});

describe('cliente and tienda', () => {
  it('give a stand-in record for a purchase whose customer or shop this user cannot read', () => {
    const a = Almacen.compartido();
    a.compras.push(new Compra('q1', 'oculto', 'otra', 'Nevera', planPara(3000, niveles[0]), a.hoy, []));
    expect(a.cliente('c2').nombre).toBe('Zeva Zedudodir');
    expect(a.cliente('oculto')).toMatchObject({ id: 'oculto', nombre: 'Cliente', cedula: '', codigo: '' });
    expect(a.tienda('otra')).toEqual(new Tienda('otra', 'Tienda', '', '', '', ''));
    expect(a.comprasDe('oculto').map((c) => c.id)).toEqual(['q1']);
  });

  it('covers an overdue instalment of such a purchase with a readable movement', () => {
    const a = Almacen.compartido();
    const ajena = new Compra('q2', 'oculto', 'otra', 'Nevera', planPara(3000, niveles[0]), a.hoy, [
      new Cuota(1, 500, dias(a.hoy, -3)),
    ]);
    a.compras.push(ajena);
    a.adelantar();
    expect(ajena.cuotas[0].estado).toBe(cubierta);
    expect(a.movimientos.map((m) => m.detalle)).toContain('Cubierta la cuota 1 de Cliente a Tienda');
  });
});

describe('subscribe', () => {
  it('stops calling a listener once unsubscribed and bumps the version on every change', () => {
    const a = Almacen.compartido();
    let veces = 0;
    const dejar = a.subscribe(() => veces++);
    const v0 = a.version();
    a.adelantar();
    dejar();
    a.adelantar();
    expect(veces).toBe(1);
    expect(a.version()).toBe(v0 + 2);
  });
});

describe('days by the calendar where the clocks change', () => {
  it('keeps due dates at midnight and the week a week of calendar days', () => {
    // Clocks go back in New York on 1 November 2026: that week has 169 hours. The zone is read
    // when the process starts, so this runs in a process of its own.
    const programa = `
      import { Almacen } from './src/datos/almacen';
      const a = Almacen.compartido();
      a.hoy = new Date(2026, 9, 25);
      const compra = a.vender('c2', '6273', '', 't1', 1000);
      const vencen = compra.cuotas.map((q) => [q.vence.getDate(), q.vence.getMonth() + 1, q.vence.getHours()]);
      a.hoy = new Date(2026, 10, 1);
      const semana = a.porCobrar('t1').filter((p) => p.compra === compra).map((p) => p.cuota.numero);
      console.log(JSON.stringify({ vencen, semana }));`;
    const salida = execFileSync(require.resolve('tsx/cli'), ['-e', programa], {
      cwd: join(__dirname, '../..'),
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    expect(JSON.parse(salida)).toEqual({
      vencen: [
        [8, 11, 0],
        [22, 11, 0],
        [6, 12, 0],
      ],
      semana: [1],
    });
  });
});

describe('devolver (demo)', () => {
  const zapatos = (a: Almacen) => a.compras.find((c) => c.id === 'V1003')!;

  it('reduces the pending instalments from the last, and debt, credit, guarantee and week follow', async () => {
    const a = Almacen.compartido();
    const cuenta = oyente(a);
    const compra = zapatos(a);
    const antes = { disponible: a.disponibleDe('c1'), garantizado: a.garantizado, comisiones: a.comisiones };
    await expect(a.devolver(compra, 2000, '  Talla equivocada ')).resolves.toEqual({
      error: null,
      reembolso: 0,
      comision: 120,
    });
    expect(compra.cuotas.map((q) => [q.monto, EstadoCuota[q.estado]])).toEqual([
      [1100, 'pendiente'],
      [200, 'pendiente'],
      [1100, 'anulada'],
    ]);
    expect(compra.devoluciones).toEqual([new Devolucion(a.hoy, 2000, 0, 120, 'Talla equivocada')]);
    expect(compra.devuelta).toBe(false);
    expect(a.deudaDe('c1')).toBe(1300);
    expect(a.garantizado).toBe(antes.garantizado - 2000);
    expect(a.disponibleDe('c1')).toBeGreaterThan(antes.disponible);
    expect(a.faltaPorCobrar('t1')).toBe(1100 + 200 + 2500);
    expect(a.comisiones).toBe(antes.comisiones - 120);
    expect(a.semanaDe('t1')).toMatchObject({ devueltas: 120, devoluciones: [{ compra }] });
    expect(cuenta.veces).toBe(1);
  });

  it('gives back the initial payment on a full return, then refuses another and changes nothing', async () => {
    const a = Almacen.compartido();
    const compra = zapatos(a);
    await expect(a.devolver(compra, 6000, '')).resolves.toEqual({ error: null, reembolso: 2700, comision: 360 });
    expect(compra.cuotas.every((q) => q.estado === anulada && q.monto === 1100)).toBe(true);
    expect(compra.devuelta).toBe(true);
    expect(compra.devoluciones[0].motivo).toBeNull();
    expect(a.porCobrar('t1').map((p) => p.compra.id)).toEqual(['V1004']);
    const cuenta = oyente(a);
    const antes = foto(a);
    await expect(a.devolver(compra, 1, '')).resolves.toEqual({
      error: 'Esta venta ya se devolvió completa.',
      reembolso: null,
      comision: null,
    });
    expect(foto(a)).toEqual(antes);
    expect(cuenta.veces).toBe(0);
  });

  it('never lets buying and returning raise a level, nor a return wipe a late mark', async () => {
    const a = Almacen.compartido();
    expect(a.nivelDe('c1').nombre).toBe('Brote');
    // The sandals were paid off: the whole return goes back to the customer, and the purchase is no longer clean.
    const sandalias = a.compras.find((c) => c.id === 'V1002')!;
    await expect(a.devolver(sandalias, 100, '')).resolves.toMatchObject({ error: null, reembolso: 100 });
    expect(a.nivelDe('c1').nombre).toBe('Semilla');

    const tarde = Almacen.vacio();
    const c = compraCon([recuperada, pendiente, pendiente], 1100, new Date());
    tarde.cargarDesdeNube(null, [new Cliente('c1', 'Uno', 'V-1', '')], [c], 't1', []);
    await tarde.devolver(c, 1, '');
    expect(c.tuvoAtraso).toBe(true);
    expect(tarde.nivelDe('c1').nombre).toBe('Semilla');
  });

  it.each([
    [porConfirmar, 'Esta venta tiene una cuota por confirmar, en revisión o atrasada.'],
    [disputada, 'Esta venta tiene una cuota por confirmar, en revisión o atrasada.'],
    [cubierta, 'Esta venta tiene una cuota por confirmar, en revisión o atrasada.'],
  ])('refuses while an instalment is %p, changing nothing', async (estado, comienzo) => {
    const a = Almacen.compartido();
    const compra = zapatos(a);
    compra.cuotas[0].estado = estado;
    const antes = foto(a);
    const r = await a.devolver(compra, 100, '');
    expect(r.error?.startsWith(comienzo)).toBe(true);
    expect(foto(a)).toEqual(antes);
  });

  it("refuses a reason longer than 200 characters (blanks around it aside), a sale it does not hold and another shop's sale", async () => {
    const a = Almacen.compartido();
    await expect(a.devolver(zapatos(a), 100, 'x'.repeat(201))).resolves.toMatchObject({
      error: 'El motivo es muy largo: usa 200 caracteres o menos.',
    });
    await expect(a.devolver(compraCon([pendiente]), 100, '')).resolves.toMatchObject({
      error: 'No encontramos esa venta entre las de tu tienda.',
    });
    const ajena = a.compras.find((c) => c.tiendaId === 't2')!;
    await expect(a.devolver(ajena, 100, '')).resolves.toMatchObject({
      error: 'No encontramos esa venta entre las de tu tienda.',
    });
    expect(zapatos(a).devoluciones).toEqual([]);
    expect(ajena.devoluciones).toEqual([]);
    const justo = 'x'.repeat(200);
    await expect(a.devolver(zapatos(a), 100, ` ${justo}  `)).resolves.toMatchObject({ error: null });
    expect(zapatos(a).devoluciones.map((d) => d.motivo)).toEqual([justo]);
  });

  it('hands the return to the connection when there is one and changes nothing itself', async () => {
    const a = Almacen.compartido();
    const llamadas: unknown[] = [];
    a.fijarConexion(
      conexionDePrueba({
        async devolver(compraId, monto, motivo) {
          llamadas.push([compraId, monto, motivo]);
          return { error: null, reembolso: 0, comision: 12 };
        },
      }),
    );
    const antes = foto(a);
    await expect(a.devolver(zapatos(a), 200, 'Falla')).resolves.toEqual({ error: null, reembolso: 0, comision: 12 });
    expect(llamadas).toEqual([['V1003', 200, 'Falla']]);
    expect(foto(a)).toEqual(antes);
  });
});

describe("the shop's word alone", () => {
  const hoy = new Date(2026, 10, 27, 10);
  const dosLimpias = () =>
    [0, 1].map((i) =>
      compraEn(
        `L${i}`,
        dias(hoy, -90),
        [pagada, pagada, pagada].map((e, n) => new Cuota(n + 1, 400, dias(hoy, -60 + 14 * n), e)),
      ),
    );

  function compraEn(id: string, fecha: Date, cuotas: Cuota[], devoluciones: Devolucion[] = []): Compra {
    return new Compra(
      id,
      'c1',
      't1',
      id,
      new Plan(
        1600,
        400,
        96,
        cuotas.map((c) => c.monto),
      ),
      fecha,
      cuotas,
      devoluciones,
    );
  }

  /** A first instalment of 400 due `vence` days from today, covered by the fund from `desde`, reviewed or not. */
  function cubiertaDesde(vence: number, desde: EstadoCuota | null, revisada = false): Cuota {
    const c = new Cuota(1, 400, dias(hoy, vence), cubierta, null, '00123456', null, null, dias(hoy, vence + 8));
    c.cubiertaDesde = desde;
    c.revisada = revisada ? dias(hoy, -1) : null;
    return c;
  }

  function almacenCon(compras: Compra[]): Almacen {
    const a = Almacen.vacio();
    a.cargarDesdeNube(null, [new Cliente('c1', 'Uno', 'V-1', '')], compras, 't1', [
      new Tienda('t1', 'Tienda', '', '', '', ''),
    ]);
    a.hoy = hoy;
    return a;
  }

  it.each<[string, Cuota[], boolean, string]>([
    ['one covered from a dispute, not reviewed', [cubiertaDesde(-10, disputada)], false, 'Brote'],
    ['one covered from a report nobody answered', [cubiertaDesde(-10, porConfirmar)], false, 'Brote'],
    ['one covered from a dispute and reviewed', [cubiertaDesde(-10, disputada, true)], true, 'Semilla'],
    ['one covered while pending', [cubiertaDesde(-10, null)], true, 'Semilla'],
    [
      'a second one while the first waits',
      [cubiertaDesde(-12, disputada), cubiertaDesde(-10, disputada)],
      true,
      'Semilla',
    ],
    [
      'a covered one while an earlier dispute waits uncovered',
      [new Cuota(1, 400, dias(hoy, -14), disputada), cubiertaDesde(-10, disputada)],
      true,
      'Semilla',
    ],
  ])('%s', (_caso, cuotas, atrasado, nivel) => {
    const a = almacenCon([...dosLimpias(), ...cuotas.map((c, i) => compraEn(`D${i}`, dias(hoy, -30), [c]))]);
    expect(a.atrasado('c1')).toBe(atrasado);
    expect(a.nivelDe('c1').nombre).toBe(nivel);
    // Under review or not, what is covered is still owed.
    expect(a.deudaDe('c1')).toBe(400 * cuotas.length);
  });

  it('finds the first instalment under review, earliest due', () => {
    const primera = cubiertaDesde(-12, disputada);
    const a = almacenCon([
      compraEn('B', dias(hoy, -30), [cubiertaDesde(-10, disputada)]),
      compraEn('A', dias(hoy, -30), [primera]),
    ]);
    expect(a.enRevisionDe('c1')?.cuota).toBe(primera);
    expect(a.enRevisionDe('otro')).toBeNull();
  });

  it('counts a refund in the record, and its commission in the week, once the customer acknowledges it', () => {
    const devolucion = new Devolucion(dias(hoy, -10), 1600, 1600, 0, null, 96);
    const a = almacenCon([
      ...dosLimpias().slice(0, 1),
      compraEn(
        'R',
        dias(hoy, -90),
        [1, 2, 3].map((n) => new Cuota(n, 400, dias(hoy, -60), pagada)),
        [devolucion],
      ),
    ]);
    expect(a.nivelDe('c1').nombre).toBe('Brote');
    expect(a.semanaDe('t1')).toMatchObject({
      devueltas: 0,
      devoluciones: [],
      reembolsosPorConfirmar: [{ devolucion }],
    });
    expect(a.reembolsoPorConfirmarDe('c1')?.devolucion).toBe(devolucion);

    devolucion.acusada = dias(hoy, -2);
    expect(a.nivelDe('c1').nombre).toBe('Semilla');
    expect(a.semanaDe('t1')).toMatchObject({
      devueltas: 96,
      devoluciones: [{ devolucion, comision: 96, deReembolso: true }],
      reembolsosPorConfirmar: [],
    });
    expect(a.reembolsoPorConfirmarDe('c1')).toBeNull();
  });

  it('brings the commission of the part taken off the instalments in the week of the return', () => {
    const devolucion = new Devolucion(dias(hoy, -1), 1000, 600, 24, null, 36);
    const a = almacenCon([compraEn('R', dias(hoy, -30), [new Cuota(1, 400, dias(hoy, 5), anulada)], [devolucion])]);
    expect(a.semanaDe('t1')).toMatchObject({
      devueltas: 24,
      devoluciones: [{ comision: 24, deReembolso: false }],
      reembolsosPorConfirmar: [{ devolucion }],
    });
  });
});
