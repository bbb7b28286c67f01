import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import fc from 'fast-check';

import { masDias } from '../nucleo/formato';
import { niveles, planPara } from '../nucleo/reglas';
import { leerCifra, leerCsv } from '../pruebas/leer_csv';
import { Almacen, Cliente, Compra, Cuota, Devolucion, EstadoCuota, saldoSemana, Tasa, Tienda } from './almacen';
import {
  archivoCuentas,
  archivoVentas,
  encabezadoCuentas,
  encabezadoVentas,
  filasCuentas,
  filasVentas,
  totalesSemana,
} from './hojas';

/** The same draws on every run: the sample's payment references and the customers' codes. */
function azarFijo(semilla = 7): () => number {
  let s = semilla;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/**
 * The demo a week on: the service covered two first instalments, a sale made that day with a
 * description a spreadsheet must keep whole, and part of it returned the same day.
 */
async function demoDeLaSemana(): Promise<Almacen> {
  const almacen = Almacen.compartido(azarFijo());
  almacen.adelantar();
  const cliente = almacen.cliente('c2');
  const compra = almacen.vender('c2', cliente.codigo, 'Zapatos "Rojos"; talla 38', 't1', 2000);
  const hecho = await almacen.devolver(compra, 500, 'No le quedaron');
  expect(hecho.error).toBeNull();
  return almacen;
}

const _dorados = path.join(__dirname, 'dorados');

/** Compares with the golden file byte for byte; `ESCRIBIR_DORADOS=1` writes it again instead. */
function comoDorado(nombre: string, texto: string): void {
  const archivo = path.join(_dorados, nombre);
  if (process.env.ESCRIBIR_DORADOS === '1') writeFileSync(archivo, texto, 'utf8');
  expect(Buffer.from(texto, 'utf8').equals(readFileSync(archivo))).toBe(true);
}

describe("the demo's files", () => {
  it('match the golden files byte for byte, with their names', async () => {
    const almacen = await demoDeLaSemana();
    const cuentas = archivoCuentas(almacen);
    const ventas = archivoVentas(almacen);
    expect(cuentas.nombre).toBe('cuentas-viruvave-ra-zoreruz-2026-11-28-2026-12-04.csv');
    expect(ventas.nombre).toBe('ventas-viruvave-ra-zoreruz-2026-12-04.csv');
    comoDorado('cuentas-ejemplo.csv', cuentas.texto);
    comoDorado('ventas-ejemplo.csv', ventas.texto);
  });

  it("carry the week tab's figures in their totals", async () => {
    const almacen = await demoDeLaSemana();
    const semana = almacen.semanaDe('t1');
    const filas = leerCsv(archivoCuentas(almacen).texto);
    const totales = filas.slice(-5).map((f) => [f[1], leerCifra(f[5])]);
    expect(totales).toEqual([
      ['Cuotas que te pagó DozodovAvo', semana.cubiertas],
      ['Comisión de tus ventas', 0 - semana.comisiones],
      ['Comisión devuelta por devoluciones', semana.devueltas],
      ['Cuotas que te pagó DozodovAvo y tu cliente también', 0 - semana.reintegradas],
      ['DozodovAvo te deposita', saldoSemana(semana)],
    ]);
    // Two covers of $8,34 and $11,00, a $1,20 commission, $0,30 of it back.
    expect(saldoSemana(semana)).toBe(834 + 1100 - 120 + 30);
  });

  it('give a sale at its rate, and a week owed to the service as "Le pagas a DozodovAvo"', () => {
    const almacen = Almacen.compartido(azarFijo());
    const compra = almacen.vender('c2', almacen.cliente('c2').codigo, 'Morral', 't1', 2000);
    const filas = leerCsv(archivoCuentas(almacen).texto);
    const tasa = compra.tasa!;
    expect(filas[1]).toEqual([
      '27/11/2026',
      'Comisión de venta',
      'V1005',
      'Zeva Zedudodir',
      '',
      '-1,20',
      `${Math.trunc(tasa.valor / 1e8)},${String(tasa.valor % 1e8).padStart(8, '0')}`,
      '27/11/2026',
      // $1,20 at Bs 202,14 a dollar.
      '-242,57',
    ]);
    expect(tasa.valor).toBe(20_214_000_000);
    expect(filas.at(-1)!.slice(1, 6)).toEqual(['Le pagas a DozodovAvo', '', '', '', '1,20']);
  });
});

/** A text a shop or a customer could type: the characters a file must take care of, and others. */
const textoLibre = fc.string({
  unit: fc.constantFrom('a', 'ñ', 'É', ' ', ';', '"', '\n', '\r', '\t', '=', '+', '-', '@', "'", ',', '1', '😀'),
  maxLength: 12,
});

const diaDe = (hoy: Date) => fc.integer({ min: -20, max: 2 }).map((d) => masDias(hoy, d));

/** A ledger of random sales, covers, charge-backs and returns, some with rates and some without. */
function libroAlAzar() {
  const hoy = new Date(2026, 11, 4, 0, 0, 0);
  const cuota = fc.record({
    monto: fc.integer({ min: 0, max: 50_000 }),
    estado: fc.constantFrom(...(Object.values(EstadoCuota).filter((v) => typeof v === 'number') as EstadoCuota[])),
    cubierta: fc.option(diaDe(hoy)),
    reintegrada: fc.option(diaDe(hoy)),
    referencia: fc.option(textoLibre),
    conTasa: fc.boolean(),
  });
  const venta = fc.record({
    cliente: fc.integer({ min: 0, max: 2 }),
    tienda: fc.constantFrom('t1', 't1', 't2'),
    descripcion: textoLibre,
    total: fc.integer({ min: 100, max: 1_000_000 }),
    fecha: diaDe(hoy),
    conTasa: fc.boolean(),
    cuotas: fc.array(cuota, { minLength: 0, maxLength: 3 }),
    devoluciones: fc.array(
      fc.record({
        dia: diaDe(hoy),
        monto: fc.integer({ min: 0, max: 100_000 }),
        reembolso: fc.integer({ min: 0, max: 100_000 }),
        comision: fc.integer({ min: 0, max: 10_000 }),
        comisionReembolso: fc.integer({ min: 0, max: 10_000 }),
        acusada: fc.option(diaDe(hoy), { nil: null }),
      }),
      { maxLength: 2 },
    ),
  });
  return fc
    .record({
      nombres: fc.array(textoLibre, { minLength: 3, maxLength: 3 }),
      ventas: fc.array(venta, { maxLength: 12 }),
      tasa: fc.integer({ min: 1, max: 9_000_000_000_000 }),
    })
    .map(({ nombres, ventas, tasa }) => {
      const almacen = Almacen.vacio(azarFijo());
      const clientes = nombres.map((n, i) => new Cliente(`c${i}`, n, `V-${i}`, '1111'));
      const laTasa = new Tasa(masDias(hoy, -30), tasa);
      const compras = ventas.map(
        (v, i) =>
          new Compra(
            `${i}0000000-aaaa-4000-8000-000000000000`,
            `c${v.cliente}`,
            v.tienda,
            v.descripcion,
            planPara(v.total, niveles[0]),
            v.fecha,
            v.cuotas.map(
              (c, n) =>
                new Cuota(
                  n + 1,
                  c.monto,
                  masDias(v.fecha, 14 * (n + 1)),
                  c.estado,
                  `q${i}-${n}`,
                  c.referencia,
                  null,
                  c.conTasa ? laTasa : null,
                  c.cubierta,
                  c.reintegrada,
                ),
            ),
            v.devoluciones.map(
              (d) => new Devolucion(d.dia, d.monto, d.reembolso, d.comision, null, d.comisionReembolso, d.acusada),
            ),
            v.conTasa ? laTasa : null,
          ),
      );
      const tiendas = [new Tienda('t1', 'Ñandú & Cía', '', '', '', ''), new Tienda('t2', 'Otra', '', '', '', '')];
      almacen.cargarDesdeNube(null, clientes, compras, 't1', tiendas, [laTasa]);
      almacen.hoy = hoy;
      return almacen;
    });
}

const _totalPorTipo: Record<string, (s: ReturnType<Almacen['semanaDe']>) => number> = {
  'Comisión de venta': (s) => 0 - s.comisiones,
  'Cuota que te pagó DozodovAvo': (s) => s.cubiertas,
  'Cuota que le devuelves a DozodovAvo': (s) => 0 - s.reintegradas,
  'Comisión devuelta por devolución': (s) => s.devueltas,
};

describe('over random ledgers', () => {
  it("the accounts' lines add up, kind by kind, to the week's figures, and their totals are the tab's", () => {
    fc.assert(
      fc.property(libroAlAzar(), (almacen) => {
        const semana = almacen.semanaDe('t1');
        const filas = leerCsv(archivoCuentas(almacen).texto);
        expect(filas[0]).toEqual(encabezadoCuentas);
        const lineas = filas.slice(1, -5);
        expect(lineas).toHaveLength(
          semana.ventas.length + semana.cuotas.length + semana.reintegros.length + semana.devoluciones.length,
        );
        const sumas = new Map<string, number>(Object.keys(_totalPorTipo).map((t) => [t, 0]));
        for (const l of lineas) {
          expect(l).toHaveLength(encabezadoCuentas.length);
          sumas.set(l[1], sumas.get(l[1])! + leerCifra(l[5]));
        }
        for (const [tipo, total] of Object.entries(_totalPorTipo)) expect(sumas.get(tipo)).toBe(total(semana));
        // Oldest first, none before the week (a refund's commission on the day it was acknowledged).
        const dias = lineas.map((l) => l[0].split('/').reverse().join(''));
        expect(dias).toEqual([...dias].sort());
        const d = masDias(almacen.hoy, -6);
        const desde = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
        expect(dias.filter((dia) => dia < desde)).toEqual([]);
        const saldo = saldoSemana(semana);
        const totales = filas.slice(-5).map((f) => [f[1], leerCifra(f[5])]);
        expect(totales).toEqual(totalesSemana(almacen));
        expect(totales.at(-1)).toEqual(
          saldo < 0 ? ['Le pagas a DozodovAvo', -saldo] : ['DozodovAvo te deposita', saldo],
        );
      }),
    );
  });

  it('the sales file has a row per instalment and per return, and every text comes back as it was typed', () => {
    fc.assert(
      fc.property(libroAlAzar(), (almacen) => {
        const ventas = almacen.ventasDe('t1');
        const filas = leerCsv(archivoVentas(almacen).texto);
        expect(filas[0]).toEqual(encabezadoVentas);
        const esperadas = ventas.flatMap((v) => [
          ...v.cuotas.map((c) => ({ v, tipo: 'Cuota', monto: c.monto, referencia: c.referencia ?? '' })),
          ...v.devoluciones.map((d) => ({ v, tipo: 'Devolución', monto: d.monto, referencia: '' })),
        ]);
        expect(filas.slice(1)).toHaveLength(esperadas.length);
        esperadas.forEach(({ v, tipo, monto, referencia }, i) => {
          const f = filas[i + 1];
          expect(f).toHaveLength(encabezadoVentas.length);
          expect(f[1]).toBe(v.id);
          expect(f[2]).toBe(conCandado(almacen.cliente(v.clienteId).nombre));
          expect(f[4]).toBe(conCandado(v.descripcion));
          expect(leerCifra(f[5])).toBe(v.plan.total);
          expect(f[9]).toBe(tipo);
          expect(leerCifra(f[12])).toBe(monto);
          expect(f[14]).toBe(conCandado(referencia));
        });
      }),
    );
  });
});

/** A typed text as the file must carry it: a "'" before one that a spreadsheet would run. */
function conCandado(texto: string): string {
  return /^[=+\-@\t\r]/.test(texto) ? `'${texto}` : texto;
}

describe('a charge-back and a sale without a rate', () => {
  it("carry the report's rate, and nothing in bolívares, as their rows say", () => {
    const hoy = new Date(2026, 11, 4);
    const tasa = new Tasa(new Date(2026, 11, 1), 21_000_000_000);
    const cuota = new Cuota(2, 1100, hoy, EstadoCuota.recuperada, 'q', '00123', null, tasa, masDias(hoy, -9), hoy);
    const compra = new Compra('V1', 'c', 't1', 'Botas', planPara(5000, niveles[0]), masDias(hoy, -2), [cuota]);
    const almacen = Almacen.vacio();
    almacen.cargarDesdeNube(null, [new Cliente('c', 'Ana', 'V-1', '1')], [compra], 't1', [], [tasa]);
    almacen.hoy = hoy;
    const filas = leerCsv(archivoCuentas(almacen).texto);
    expect(filas.slice(1, 3)).toEqual([
      ['02/12/2026', 'Comisión de venta', 'V1', 'Ana', '', '-3,00', '', '', ''],
      [
        '04/12/2026',
        'Cuota que le devuelves a DozodovAvo',
        'V1',
        'Ana',
        '2',
        '-11,00',
        '210,00000000',
        '01/12/2026',
        '-2310,00',
      ],
    ]);
    // The shop's name is not among those loaded: the stand-in's.
    expect(archivoCuentas(almacen).nombre).toBe('cuentas-tienda-2026-11-28-2026-12-04.csv');
    expect(filasVentas(almacen)[1].slice(7, 9)).toEqual([null, null]);
    expect(filasCuentas(almacen)).toHaveLength(1 + 2 + 5);
  });
});
