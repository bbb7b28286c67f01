import {
  CuotaEnDevolucion,
  EfectoDevolucion,
  devolucionPara,
  disponiblePara,
  motivoParaNoVender,
  niveles,
  nivelPara,
  planPara,
} from './reglas';

const [semilla, brote, planta, arbol] = niveles;

const atrasada = 'Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.';
const minima = 'La compra mínima es de 10 dólares.';
const sinCupo = 'Este cliente ya usó todo su cupo. Se libera a medida que paga sus cuotas.';
const fondoLleno = 'Hoy no podemos garantizar más ventas. Vuelve a intentar en unos días.';

describe('planPara', () => {
  it.each([
    [6000, brote, 2700, [1100, 1100, 1100], 360],
    [5000, semilla, 2500, [834, 833, 833], 300],
    [1010, brote, 455, [185, 185, 185], 61],
    [1025, semilla, 513, [172, 170, 170], 62],
    [1001, planta, 400, [201, 200, 200], 60],
  ])('%p at %o', (total, nivel, inicial, cuotas, comision) => {
    const plan = planPara(total, nivel);
    expect(plan).toMatchObject({ total, inicial, cuotas, comision });
  });

  it('always splits the whole total: initial plus instalments', () => {
    for (const nivel of niveles) {
      for (let total = 1000; total < 30000; total += 7) {
        const plan = planPara(total, nivel);
        expect(plan.inicial + plan.cuotas.reduce((a, b) => a + b, 0)).toBe(total);
        expect(plan.cuotas[0] - plan.cuotas[1]).toBeGreaterThanOrEqual(0);
        expect(plan.cuotas[0] - plan.cuotas[1]).toBeLessThanOrEqual(2);
      }
    }
  });
});

describe('nivelPara', () => {
  it.each([
    [0, 0, 'Semilla'],
    [0, 1, 'Semilla'],
    [0, 2, 'Brote'],
    [0, 4, 'Brote'],
    [0, 5, 'Planta'],
    [0, 9, 'Planta'],
    [0, 10, 'Árbol'],
    [0, 40, 'Árbol'],
    [1, 10, 'Planta'],
    [2, 10, 'Brote'],
    [1, 2, 'Semilla'],
    [5, 1, 'Semilla'],
  ])('%p late and %p clean purchases → %p', (atrasos, limpias, nombre) => {
    expect(nivelPara(atrasos, limpias).nombre).toBe(nombre);
  });
});

describe('disponiblePara', () => {
  it.each([
    [0, semilla, 6000],
    [3300, brote, 4909],
    [2500, semilla, 1000],
    [3000, semilla, 0],
    [4000, semilla, 0],
    [0, planta, 20000],
    [6000, planta, 10000],
    [12000, planta, 0],
    [0, arbol, 41666],
  ])('owing %p at %o → %p', (deuda, nivel, esperado) => {
    expect(disponiblePara(deuda, nivel)).toBe(esperado);
  });
});

describe('motivoParaNoVender', () => {
  // A generous fund, so only the rule under test can refuse.
  const fondo = 1_000_000;

  it.each([
    ['a late customer, before anything else', true, 0, fondo, 0, semilla, 500, atrasada],
    ['below the minimum', false, 0, fondo, 0, semilla, 999, minima],
    ['exactly the minimum', false, 0, fondo, 0, semilla, 1000, null],
    ['exactly what is available', false, 3300, fondo, 0, brote, 4909, null],
    [
      'one cent more than available',
      false,
      3300,
      fondo,
      0,
      brote,
      4910,
      'Este cliente puede comprar hasta 49,09 dólares.',
    ],
    [
      'limit written without $ nor thousands',
      false,
      0,
      fondo,
      0,
      arbol,
      50000,
      'Este cliente puede comprar hasta 416,66 dólares.',
    ],
    [
      'ten cents written with both figures',
      false,
      2445,
      fondo,
      0,
      semilla,
      1111,
      'Este cliente puede comprar hasta 11,10 dólares.',
    ],
    ['nothing left of the limit', false, 3000, fondo, 0, semilla, 1000, sinCupo],
    ['debt above the limit', false, 3500, fondo, 0, semilla, 1000, sinCupo],
  ])('%s', (_caso, atrasado, deuda, f, garantizado, nivel, monto, esperado) => {
    expect(motivoParaNoVender(atrasado, deuda, f, garantizado, nivel, monto)).toBe(esperado);
  });

  it('writes a limit of a thousand dollars and more without separators', () => {
    const enorme = { ...arbol, limite: 1_000_000 };
    expect(motivoParaNoVender(false, 0, 10 ** 9, 0, enorme, 10 ** 8)).toBe(
      'Este cliente puede comprar hasta 16666,66 dólares.',
    );
  });

  it('counts only the financed part of the new sale against five times the fund', () => {
    // 5000 at Semilla finances 2500: 5 × 1000 = 5000 = 2500 + 2500 passes, one cent more of guarantee does not.
    expect(motivoParaNoVender(false, 0, 1000, 2500, semilla, 5000)).toBeNull();
    expect(motivoParaNoVender(false, 0, 1000, 2501, semilla, 5000)).toBe(fondoLleno);
  });

  it('refuses every sale when the fund is empty', () => {
    expect(motivoParaNoVender(false, 0, 0, 0, semilla, 1000)).toBe(fondoLleno);
  });
});

describe('devolucionPara', () => {
  const { pendiente: P, enCurso: E, saldada: S } = CuotaEnDevolucion;
  const venta = new Date(2026, 10, 1);
  const cuotas = (...c: [number, CuotaEnDevolucion][]) => c.map(([monto, estado]) => ({ monto, estado }));
  // A $100 sale: $25 down and three instalments of $25, commission $6.
  const cien = (...estados: CuotaEnDevolucion[]) =>
    cuotas(...estados.map((e): [number, CuotaEnDevolucion] => [2500, e]));

  it.each([
    ['$60 on nothing paid annuls 3 and 2 and leaves 1 at $15', cien(P, P, P), 0, 6000, [1500, 0, 0], 0, 360, 0],
    ['one cent reduces the last instalment only', cien(P, P, P), 0, 1, [2500, 2500, 2499], 0, 0, 0],
    [
      'the whole sale gives the initial payment back; its commission waits',
      cien(P, P, P),
      0,
      10000,
      [0, 0, 0],
      2500,
      450,
      150,
    ],
    ['paid instalments are skipped', cien(S, P, S), 0, 3000, [2500, 0, 2500], 500, 150, 30],
    [
      'all paid: everything goes back to the customer, nothing comes back now',
      cien(S, S, S),
      0,
      4000,
      [2500, 2500, 2500],
      4000,
      0,
      240,
    ],
    ['what is left after an earlier return', cien(P, S, S), 7500, 2500, [0, 2500, 2500], 0, 150, 0],
  ])('%s', (_, c, devuelto, monto, nuevas, reembolso, comision, comisionReembolso) => {
    expect(devolucionPara(10000, 600, devuelto, c, monto, venta, venta)).toEqual(
      new EfectoDevolucion(nuevas, reembolso, comision, comisionReembolso),
    );
  });

  it('gives back in parts exactly the commission of a return made at once', () => {
    // 61 × 505 / 1010 is 30.5 twice: rounding each part alone would give back 62 of a 61 commission.
    const c = cuotas([185, P], [185, P], [185, P]);
    const primera = devolucionPara(1010, 61, 0, c, 505, venta, venta) as EfectoDevolucion;
    const segunda = devolucionPara(1010, 61, 505, c, 505, venta, venta) as EfectoDevolucion;
    expect([primera.comision, segunda.comision]).toEqual([31, 30]);
  });

  it('splits the commission between the reduced and the refunded part without losing a cent', () => {
    for (let monto = 1; monto <= 10000; monto += 37) {
      const junta = devolucionPara(10000, 600, 0, cien(S, P, S), monto, venta, venta) as EfectoDevolucion;
      expect(junta.comision + junta.comisionReembolso).toBe(Math.round((600 * monto) / 10000));
    }
  });

  it('every cent returned is either taken off the instalments or given back', () => {
    for (let monto = 1; monto <= 10000; monto += 37) {
      const d = devolucionPara(10000, 600, 0, cien(P, S, P), monto, venta, venta) as EfectoDevolucion;
      const quitado = 7500 - d.cuotas.reduce((a, b) => a + b, 0);
      expect(quitado + d.reembolso).toBe(monto);
      expect(d.cuotas.every((x) => x >= 0)).toBe(true);
    }
  });

  it.each([
    ['nothing', 0, 0, cien(P, P, P), venta, 'Escribe cuánto devuelves: al menos 0,01 dólares.'],
    ['a negative amount', 0, -1, cien(P, P, P), venta, 'Escribe cuánto devuelves: al menos 0,01 dólares.'],
    ['a fraction of a cent', 0, 0.5, cien(P, P, P), venta, 'Escribe cuánto devuelves: al menos 0,01 dólares.'],
    ['more than the sale', 0, 10001, cien(P, P, P), venta, 'De esta venta puedes devolver hasta 100,00 dólares.'],
    ['more than is left', 9999, 2, cien(S, S, S), venta, 'De esta venta puedes devolver hasta 0,01 dólares.'],
    ['a sale returned in full', 10000, 1, cien(S, S, S), venta, 'Esta venta ya se devolvió completa.'],
    [
      'an instalment under way',
      0,
      100,
      cien(P, E, P),
      venta,
      'Esta venta tiene una cuota por confirmar, en revisión o atrasada. Registra la devolución cuando esa cuota esté resuelta.',
    ],
    [
      '121 days after the sale',
      0,
      100,
      cien(P, P, P),
      new Date(2027, 2, 2),
      'Esta venta tiene más de 120 días: ya no admite devoluciones.',
    ],
  ])('refuses %s', (_, devuelto, monto, c, hoy, motivo) => {
    expect(devolucionPara(10000, 600, devuelto, c, monto, venta, hoy)).toBe(motivo);
  });

  it('takes a return on the 120th day after the sale', () => {
    expect(devolucionPara(10000, 600, 0, cien(P, P, P), 100, venta, new Date(2027, 2, 1))).toBeInstanceOf(
      EfectoDevolucion,
    );
  });
});
