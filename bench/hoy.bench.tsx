// How long the today tab takes to open with 500 instalments due this week and 20 payments to
// confirm, and to draw itself again after "+7 días", under Jest's test renderer.
// Run: npm run bench:hoy. Prints the figures; asserts nothing.
import { act, screen } from '@testing-library/react-native';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';

import { Almacen, Cliente, Compra, Cuota, EstadoCuota, Tasa, Tienda } from '../src/datos/almacen';
import { masDias } from '../src/nucleo/formato';
import { niveles, planPara } from '../src/nucleo/reglas';
import { Hoy } from '../src/pantallas/tienda/hoy';
import { montar } from '../src/pruebas/montaje';

const _vencen = 500;
const _porConfirmar = 20;
const _veces = 15;
const _objetivo = 100;
const _hoy = new Date(2026, 10, 27);

/** Every amount is drawn in bolívares too: today's rate, and the rate of each reported payment. */
const _tasa = new Tasa(masDias(_hoy, -1), 20789000000);

function _libro(): Almacen {
  const clientes = Array.from({ length: 200 }, (_, i) => new Cliente(`c${i}`, `Cliente ${i}`, `V-${20000000 + i}`, ''));
  const compras: Compra[] = [];
  for (let i = 0; i < _vencen; i++) {
    const fecha = masDias(_hoy, -7 - (i % 7));
    const plan = planPara(3000 + 10 * i, niveles[i % 4]);
    const cuotas = plan.cuotas.map(
      (monto, j) =>
        new Cuota(
          j + 1,
          monto,
          masDias(fecha, 14 * (j + 1)),
          j === 0 && i < _porConfirmar ? EstadoCuota.porConfirmar : EstadoCuota.pendiente,
          `q${i}-${j}`,
          `00${100000 + i}`,
          null,
          j === 0 && i < _porConfirmar ? _tasa : null,
        ),
    );
    compras.push(new Compra(`V${2000 + i}`, `c${i % 200}`, 't1', `Compra ${i}`, plan, fecha, cuotas));
  }
  const almacen = Almacen.vacio();
  almacen.cargarDesdeNube(
    null,
    clientes,
    compras,
    't1',
    [new Tienda('t1', 'Tienda', 'Barquisimeto', '', '', '')],
    [_tasa],
  );
  almacen.hoy = _hoy;
  return almacen;
}

function _mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function _ms(x: number): string {
  return `${x.toFixed(1)} ms`;
}

it('prints how long the today tab takes with 500 instalments due', () => {
  const abrir: number[] = [];
  const adelantar: number[] = [];
  // The first round warms the renderer up and is not counted.
  for (let i = 0; i <= _veces; i++) {
    const almacen = _libro();
    const t0 = performance.now();
    montar(<Hoy irAVender={() => {}} />, almacen);
    const t1 = performance.now();
    // "+7 días": a new today, the instalments more than a day overdue covered, every pill moved.
    act(() => almacen.adelantar());
    const t2 = performance.now();
    screen.unmount();
    if (i > 0) {
      abrir.push(t1 - t0);
      adelantar.push(t2 - t1);
    }
  }
  process.stdout.write(
    `\nHoy con ${_vencen} cuotas por cobrar y ${_porConfirmar} pagos por confirmar (mediana de ${_veces}):\n` +
      `  abrir la pestaña      ${_ms(_mediana(abrir))} (objetivo < ${_objetivo} ms)\n` +
      `  «+7 días»             ${_ms(_mediana(adelantar))}\n` +
      `  carga de la máquina   ${loadavg()[0].toFixed(1)}\n`,
  );
});
