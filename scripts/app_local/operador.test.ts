/**
 * @jest-environment node
 */
// The operator's page takes actions only as JSON from its own origin, so that another site open in
// the same browser cannot post a form to it; these checks come before anything reaches the service.
import { request } from 'node:http';

import { type Local } from '../local';
import { cotejar, Reporte, Veredicto } from '../../src/nucleo/cotejo';
import { arrancarOperador, mensajesDePrueba, type Operador } from './operador';

const local = { url: 'http://127.0.0.1:9', correo: async () => null } as unknown as Local;
let operador: Operador;

beforeAll(async () => {
  operador = await arrancarOperador(local);
});
afterAll(() => operador.parar());

/** One request by Node's own client (the test setup replaces `fetch`). */
function pedir(
  ruta: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ estado: number; tipo: string; texto: string }> {
  return new Promise((resolver, fallar) => {
    const pedido = request(new URL(ruta, operador.url), { method, headers }, (r) => {
      let texto = '';
      r.on('data', (trozo) => (texto += trozo));
      r.on('end', () => resolver({ estado: r.statusCode ?? 0, tipo: r.headers['content-type'] ?? '', texto }));
    });
    // A refused oversized body may close the socket before all of it is written.
    pedido.on('error', fallar);
    pedido.end(body);
  });
}

describe('the operator page', () => {
  it('listens on loopback and serves its page', async () => {
    expect(operador.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const r = await pedir('/');
    expect(r.estado).toBe(200);
    expect(r.tipo).toContain('text/html');
    expect(r.texto).toContain('Operador del servicio');
  });

  it('serves a script that parses: one bad line would leave the whole page empty', async () => {
    const { texto } = await pedir('/');
    const guion = /<script>([\s\S]*)<\/script>/.exec(texto)?.[1] ?? '';
    expect(guion).toContain('async function cargar()');
    expect(() => new Function(guion)).not.toThrow();
  });

  it.each([
    ['a form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'tienda=x', 415],
    ['plain text', { 'Content-Type': 'text/plain' }, '{"tienda":"x"}', 415],
    ['JSON from another site', { 'Content-Type': 'application/json', Origin: 'http://malo.example' }, '{}', 403],
    ['an unknown action', { 'Content-Type': 'application/json' }, '{}', 404],
    ['a body that is not an object', { 'Content-Type': 'application/json' }, '[1]', 400],
  ])('refuses %s', async (_caso, headers, body, estado) => {
    const ruta = estado === 404 ? '/borrar-todo' : '/activar';
    expect((await pedir(ruta, { method: 'POST', headers, body })).estado).toBe(estado);
  });

  it('refuses an oversized body and a wrong method', async () => {
    const grande = JSON.stringify({ correo: 'x'.repeat(20_000) });
    expect(
      (await pedir('/correo', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: grande }))
        .estado,
    ).toBe(413);
    expect((await pedir('/activar', { method: 'DELETE' })).estado).toBe(405);
  });

  it.each([
    ['/tasa/fijar', { fecha: '21/12/2026', valor: '250,5' }, 'La fecha valor va como 2026-12-21.'],
    [
      '/tasa/fijar',
      { fecha: '2026-12-21', valor: '250.5' },
      'Escribe la tasa en bolívares por dólar, con coma decimal: 250,5.',
    ],
    [
      '/tasa/fijar',
      { fecha: '2026-12-21', valor: '0,0' },
      'Escribe la tasa en bolívares por dólar, con coma decimal: 250,5.',
    ],
    [
      '/tasa/fijar',
      { fecha: '2026-12-21', valor: '1; drop table tasas' },
      'Escribe la tasa en bolívares por dólar, con coma decimal: 250,5.',
    ],
    ['/tasa/fijar', { fecha: '2026-12-21' }, 'Falta valor.'],
    ['/tasa/fuente', { fuente: 'otra', falla: true }, 'Di qué fuente (bcv o espejo) y si falla.'],
    ['/tasa/fuente', { fuente: 'bcv', falla: 'sí' }, 'Di qué fuente (bcv o espejo) y si falla.'],
  ])('refuses a rate action %s %j before it reaches the service', async (ruta, cuerpo, error) => {
    const r = await pedir(ruta, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(cuerpo),
    });
    expect([r.estado, JSON.parse(r.texto)]).toEqual([400, { error }]);
  });

  it('answers the mailbox lookup through the stand-in, in Spanish when there is nothing', async () => {
    const r = await pedir('/correo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ correo: 'nadie@ejemplo.ve' }),
    });
    expect(r.estado).toBe(404);
    expect(JSON.parse(r.texto)).toEqual({ error: 'No se ha enviado ningún correo a esa dirección.' });
  });
});

describe("the bank's messages the page writes for a reported payment", () => {
  const cuota = {
    monto: 1100,
    referencia: '1201',
    tasa_reporte: '317.5',
    monto_bs_reportado: null,
    telefono_reportado: '04145551201',
    pagado_el: '2027-01-03',
  };
  const venta = new Date(2027, 0, 2, 15);
  const reporte = new Reporte('1201', 349250, 31750000000, venta, '04145551201', new Date(2027, 0, 3));
  const mensajes = mensajesDePrueba(cuota, venta, null);

  it.each([
    ['verdadero', Veredicto.coincide, /^Coincide/],
    ['montoErrado', Veredicto.noCoincide, /faltan Bs.1,00/],
    ['referenciaErrada', Veredicto.noCoincide, /la referencia del banco es …1202/],
    ['otroDia', Veredicto.noCoincide, /antes de la venta/],
  ] as const)('%s, in every shape', (variante, veredicto, texto) => {
    expect(mensajes[variante]).toHaveLength(4);
    for (const m of mensajes[variante]) {
      const c = cotejar(m, reporte);
      expect([c.veredicto, c.texto]).toEqual([veredicto, expect.stringMatching(texto)]);
    }
  });
});
