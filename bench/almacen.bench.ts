// How long the today tab's queries and a sale check take on a large ledger.
// Run: npm run bench:almacen
import { performance } from 'node:perf_hooks';

import { Almacen, Cliente, Compra, Cuota, EstadoCuota, Tienda } from '../src/datos/almacen';
import { niveles, planPara } from '../src/nucleo/reglas';

const _dia = 24 * 60 * 60 * 1000;
const _tiendas = 50;
const _clientes = 5000;
const _compras = 10000;
const _repeticiones = 500;

function _azar(semilla: number): () => number {
  let s = semilla;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function _libro(): Almacen {
  const azar = _azar(42);
  const hoy = new Date();
  const tiendas = Array.from({ length: _tiendas }, (_, i) => new Tienda(`t${i}`, `Tienda ${i}`, '', '', '', ''));
  const clientes = Array.from(
    { length: _clientes },
    (_, i) => new Cliente(`c${i}`, `Cliente ${i}`, `V-${10000000 + i}`, ''),
  );
  const estados = [EstadoCuota.pendiente, EstadoCuota.pagada, EstadoCuota.porConfirmar, EstadoCuota.cubierta];
  const compras: Compra[] = [];
  for (let i = 0; i < _compras; i++) {
    const fecha = new Date(hoy.getTime() - Math.floor(azar() * 120) * _dia);
    const plan = planPara(1000 + Math.floor(azar() * 20000), niveles[Math.floor(azar() * 4)]);
    const cuotas = plan.cuotas.map(
      (monto, j) =>
        new Cuota(
          j + 1,
          monto,
          new Date(fecha.getTime() + 14 * (j + 1) * _dia),
          estados[Math.floor(azar() * 4)],
          `q${i}-${j}`,
        ),
    );
    compras.push(
      new Compra(
        `V${i}`,
        `c${Math.floor(azar() * _clientes)}`,
        `t${Math.floor(azar() * _tiendas)}`,
        'Algo',
        plan,
        fecha,
        cuotas,
      ),
    );
  }
  const almacen = Almacen.vacio();
  almacen.cargarDesdeNube(null, clientes, compras, 't7', tiendas);
  return almacen;
}

/** Median ms of each measure; the measures take turns, so a noisy moment weighs on all alike. */
function _medianas(medidas: (() => unknown)[]): number[] {
  for (let i = 0; i < 30; i++) for (const medir of medidas) medir();
  const tiempos = medidas.map((): number[] => []);
  for (let i = 0; i < _repeticiones; i++) {
    medidas.forEach((medir, j) => {
      const inicio = performance.now();
      medir();
      tiempos[j].push(performance.now() - inicio);
    });
  }
  return tiempos.map((t) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)]);
}

const almacen = _libro();
const tienda = almacen.tiendaActual;

const pendiente = EstadoCuota.pendiente;
const [piso, hoyTab, revisar] = _medianas([
  () => {
    let suma = 0;
    for (const compra of almacen.compras)
      for (const cuota of compra.cuotas) if (cuota.estado === pendiente) suma += cuota.monto;
    return suma;
  },
  () => {
    const cobrar = almacen.porCobrar(tienda);
    return [
      cobrar.reduce((s, p) => s + p.cuota.monto, 0),
      almacen.porConfirmar(tienda),
      almacen.ventasDe(tienda),
      almacen.semanaDe(tienda),
    ];
  },
  () => almacen.revisarVenta('c123', 2000),
]);

const cuotas = almacen.compras.reduce((s, c) => s + c.cuotas.length, 0);
console.log(
  `ledger: ${almacen.compras.length} purchases, ${cuotas} instalments, ${_tiendas} shops, ${_clientes} customers; medians of ${_repeticiones} runs`,
);
const filas: [string, number, string][] = [
  ['one plain pass over every instalment (floor)', piso, ''],
  ["today tab's queries for one shop", hoyTab, 'target < 4 ms'],
  ['revisarVenta', revisar, 'target ≤ 3× floor'],
];
for (const [nombre, ms, meta] of filas) {
  console.log(
    `${nombre.padEnd(46)} ${ms.toFixed(3).padStart(8)} ms  ${(ms / piso).toFixed(2).padStart(6)}× floor  ${meta}`,
  );
}
