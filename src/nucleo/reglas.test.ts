import { disponiblePara, motivoParaNoVender, niveles, nivelPara, planPara } from './reglas';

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
