import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { esperaCambios, SeguidorDeCambios } from './cambios';
import { volvioAlFrente } from './servidor';

/** A change-feed channel the test drives by hand. */
class CanalFalso {
  readonly tablas: string[] = [];
  private _oyentes: (() => void)[] = [];
  private _estado: ((estado: string) => void) | null = null;
  constructor(readonly nombre: string) {}
  on(_tipo: string, filtro: { table: string }, oyente: () => void) {
    this.tablas.push(filtro.table);
    this._oyentes.push(oyente);
    return this;
  }
  subscribe(alCambiar: (estado: string) => void) {
    this._estado = alCambiar;
    return this;
  }
  cambio() {
    for (const o of this._oyentes) o();
  }
  informar(estado: string) {
    this._estado?.(estado);
  }
}

/** A feed over a client that only has channels, and a reload the test counts. */
function conFeed(cargar: () => Promise<void> = async () => undefined) {
  const canales: CanalFalso[] = [];
  const quitados: CanalFalso[] = [];
  const desconectar = jest.fn(async () => 'ok');
  const servidor = {
    channel: (nombre: string) => {
      const canal = new CanalFalso(nombre);
      canales.push(canal);
      return canal as unknown as RealtimeChannel;
    },
    removeChannel: async (canal: RealtimeChannel) => {
      quitados.push(canal as unknown as CanalFalso);
      return 'ok';
    },
    realtime: { disconnect: desconectar },
  } as unknown as SupabaseClient;
  const recargas = jest.fn(cargar);
  const feed = new SeguidorDeCambios(servidor, recargas);
  return { feed, canales, quitados, cargar: recargas, desconectar };
}

describe('the change feed', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it("follows the named channel on the six tables, the shops' and the returns' included", async () => {
    const { feed, canales } = conFeed();
    feed.seguir('cambios-u1');
    await jest.advanceTimersByTimeAsync(0);
    expect(canales.map((c) => c.nombre)).toEqual(['cambios-u1']);
    expect(canales[0].tablas).toEqual(['cuotas', 'compras', 'clientes', 'verificaciones', 'tiendas', 'devoluciones']);
    expect(feed.canal).toBe(canales[0]);
  });

  it('reloads once, 400 ms after the last of three changes 100 ms apart', async () => {
    const { feed, canales, cargar } = conFeed();
    feed.seguir('cambios-u1');
    await jest.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 3; i++) {
      canales[0].cambio();
      await jest.advanceTimersByTimeAsync(100);
    }
    await jest.advanceTimersByTimeAsync(esperaCambios - 100 - 1);
    expect(cargar).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(cargar).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it('subscribes again after an error, a time-out or a close, waiting 1 s and then twice as long up to 30 s', async () => {
    const { feed, canales, quitados, cargar } = conFeed();
    feed.seguir('cambios-u1');
    await jest.advanceTimersByTimeAsync(0);
    const esperas: number[] = [];
    const estados = ['CHANNEL_ERROR', 'TIMED_OUT', 'CLOSED', 'CHANNEL_ERROR', 'TIMED_OUT', 'CLOSED', 'CHANNEL_ERROR'];
    for (const estado of estados) {
      const antes = canales.length;
      canales[antes - 1].informar(estado);
      let espera = 0;
      while (canales.length === antes) {
        await jest.advanceTimersByTimeAsync(500);
        espera += 500;
      }
      esperas.push(espera);
    }
    expect(esperas).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(quitados).toEqual(canales.slice(0, -1));
    expect(cargar).not.toHaveBeenCalled();

    // Joined again: one reload for what happened meanwhile, and the next loss starts at 1 s.
    canales[canales.length - 1].informar('SUBSCRIBED');
    await jest.advanceTimersByTimeAsync(0);
    expect(cargar).toHaveBeenCalledTimes(1);
    canales[canales.length - 1].informar('CHANNEL_ERROR');
    await jest.advanceTimersByTimeAsync(1000);
    expect(canales).toHaveLength(estados.length + 2);
  });

  it('ignores what an old or removed channel reports', async () => {
    const { feed, canales } = conFeed();
    feed.seguir('cambios-u1');
    await jest.advanceTimersByTimeAsync(0);
    canales[0].informar('CHANNEL_ERROR');
    await jest.advanceTimersByTimeAsync(1000);
    canales[0].informar('CLOSED');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(canales).toHaveLength(2);
  });

  it('once stopped: no pending reload, no new subscription, the channel removed', async () => {
    const { feed, canales, quitados, cargar } = conFeed();
    feed.seguir('cambios-u1');
    await jest.advanceTimersByTimeAsync(0);
    canales[0].cambio();
    canales[0].informar('CHANNEL_ERROR');
    feed.parar();
    canales[0].informar('CLOSED');
    volvioAlFrente();
    feed.seguir('cambios-u1');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(cargar).not.toHaveBeenCalled();
    expect(canales).toHaveLength(1);
    expect(quitados).toEqual([canales[0]]);
    expect(feed.canal).toBeNull();
  });

  it('on return to the foreground: a fresh socket, a new subscription, then one reload', async () => {
    const { feed, canales, quitados, cargar, desconectar } = conFeed();
    feed.seguir('cambios-u1');
    await jest.advanceTimersByTimeAsync(0);
    canales[0].informar('SUBSCRIBED');
    volvioAlFrente();
    await jest.advanceTimersByTimeAsync(0);
    expect(desconectar).toHaveBeenCalledTimes(1);
    expect(quitados).toEqual([canales[0]]);
    expect(canales).toHaveLength(2);
    expect(cargar).not.toHaveBeenCalled();
    canales[1].informar('SUBSCRIBED');
    await jest.advanceTimersByTimeAsync(0);
    expect(cargar).toHaveBeenCalledTimes(1);
    canales[1].informar('SUBSCRIBED');
    await jest.advanceTimersByTimeAsync(0);
    expect(cargar).toHaveBeenCalledTimes(1);
    feed.parar();
  });

  it('drops the failure of a reload it started, and reloads again on the next change', async () => {
    const { feed, canales, cargar } = conFeed(async () => {
      throw new Error('sin red');
    });
    feed.seguir('cambios-u1');
    await jest.advanceTimersByTimeAsync(0);
    canales[0].cambio();
    await jest.advanceTimersByTimeAsync(esperaCambios);
    canales[0].cambio();
    await jest.advanceTimersByTimeAsync(esperaCambios);
    expect(cargar).toHaveBeenCalledTimes(2);
    feed.parar();
  });
});
