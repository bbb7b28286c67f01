/*
 * Drives a `SeguidorDeCambios` over fake channels and a fake clock, and checks when it subscribes,
 * retries, hands messages on or reloads. `conFeed` records the channels in the order they are
 * made, so the last in `canales` is the latest subscription. A test follows a topic, lets pending
 * promises settle with an advance of 0 ms, then plays the service: `informar` reports a channel's
 * state, `cambio` and `mensaje` deliver messages. Two separate mocks tell a read of the named rows
 * (`leer`) from a load of the whole account (`cargar`).
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { ausenciaLarga, type Aviso, avisoDe, esperaCambios, SeguidorDeCambios } from './cambios';
import { volvioAlFrente } from '../servidor';
import { CanalFalso } from '../../pruebas/canal_falso';

/** A feed over a client that only has channels, and reloads and reads the test counts. */
function conFeed(cargar: () => Promise<void> = async () => undefined, conectado = true) {
  const canales: CanalFalso[] = [];
  const quitados: CanalFalso[] = [];
  const desconectar = jest.fn(async () => 'ok');
  // Has just the members a follower is expected to call; the cast hides the rest, so a call to
  // another client method fails at run time, not when compiled.
  const servidor = {
    channel: (nombre: string, opciones: unknown) => {
      const canal = new CanalFalso(nombre, opciones);
      canales.push(canal);
      return canal as unknown as RealtimeChannel;
    },
    removeChannel: async (canal: RealtimeChannel) => {
      quitados.push(canal as unknown as CanalFalso);
      return 'ok';
    },
    realtime: { disconnect: desconectar, isConnected: () => conectado },
  } as unknown as SupabaseClient;
  // The mock wraps the given load, so calls are counted even when that load throws.
  const recargas = jest.fn(cargar);
  const lecturas = jest.fn(async (_avisos: readonly Aviso[]) => undefined);
  const rechazos = jest.fn();
  const feed = new SeguidorDeCambios(servidor, recargas, lecturas, rechazos);
  return { feed, canales, quitados, cargar: recargas, leer: lecturas, desconectar, rechazos };
}

describe('the change feed', () => {
  // Timers move by hand, while the real ticks and microtasks let the follower's awaits, such as
  // the removal of an old channel, go on.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => {
    jest.useRealTimers();
    // One test spies on the prototype of `CanalFalso`; left in place, the spy would reach the
    // channels of later tests.
    jest.restoreAllMocks();
  });

  it("follows the topic's every message on a private channel", async () => {
    const { feed, canales } = conFeed();
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    expect(canales.map((c) => [c.nombre, c.opciones, c.enlaces])).toEqual([
      ['tienda:t1', { config: { private: true } }, ['broadcast *']],
    ]);
    expect(feed.canal).toBe(canales[0]);
    expect(feed.tema).toBe('tienda:t1');
  });

  it('a refused join is told once, tried again with the same waits, and forgotten once a join is let in', async () => {
    const { feed, canales, rechazos } = conFeed();
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    // Each case is a reported state, its error, and whether the topic counts as refused
    // afterwards. A time-out says nothing about the rules, so it leaves the refusal standing. The
    // `proxy said:` case has the word but not at the start, where the pattern looks for it.
    const casos: [string, Error | undefined, boolean][] = [
      [
        'CHANNEL_ERROR',
        new Error('Unauthorized: You do not have permissions to read from this Channel topic: tienda:t1'),
        true,
      ],
      ['CHANNEL_ERROR', new Error('PrivateOnly: This project only allows private channels'), true],
      ['TIMED_OUT', undefined, true],
      ['SUBSCRIBED', undefined, false],
      ['CHANNEL_ERROR', new Error('connection lost'), false],
      ['CHANNEL_ERROR', new Error('proxy said: Unauthorized: token'), false],
      ['CLOSED', undefined, false],
    ];
    const vistos: boolean[] = [];
    for (const [estado, error] of casos) {
      canales[canales.length - 1].informar(estado, error);
      vistos.push(feed.rechazado);
      // 30 s covers the longest wait, so the next case finds a new channel. A join let in makes
      // none, and needs no wait.
      await jest.advanceTimersByTimeAsync(estado === 'SUBSCRIBED' ? 0 : 30_000);
    }
    expect(vistos).toEqual(casos.map(([, , rechazado]) => rechazado));
    // Told on changes alone: on at the first refusal, off at `SUBSCRIBED`. The second refusal
    // changes nothing.
    expect(rechazos).toHaveBeenCalledTimes(2);
    // The first channel, plus one for each of the six failures.
    expect(canales.length).toBe(7);
  });

  // Each wording gets a fresh feed: after an earlier refusal the flag is already on, and a second
  // wording could go unrecognised without showing.
  it.each([
    'Unauthorized: You do not have permissions to read from this Channel topic: tienda:t1',
    'PrivateOnly: This project only allows private channels',
  ])('a first refusal "%s" turns the notice on', async (mensaje) => {
    const { feed, canales, rechazos } = conFeed();
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    expect(feed.rechazado).toBe(false);
    canales[0].informar('CHANNEL_ERROR', new Error(mensaje));
    expect(feed.rechazado).toBe(true);
    expect(rechazos).toHaveBeenCalledTimes(1);
    feed.parar();
  });

  it('a new topic is joined afresh and forgets a refusal of the old one; no topic follows nothing', async () => {
    const { feed, canales, quitados, cargar, rechazos } = conFeed();
    feed.seguir(null);
    await jest.advanceTimersByTimeAsync(0);
    expect(canales).toHaveLength(0);
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    canales[0].informar('CHANNEL_ERROR', new Error('Unauthorized: no'));
    feed.seguir('tienda:t2');
    await jest.advanceTimersByTimeAsync(0);
    expect(feed.rechazado).toBe(false);
    // Once when t1 was refused, once when following t2 cleared it.
    expect(rechazos).toHaveBeenCalledTimes(2);
    expect(canales.map((c) => c.nombre)).toEqual(['tienda:t1', 'tienda:t2']);
    feed.seguir(null);
    // Longer than the longest wait, so a retry left over from an earlier topic would show up as a
    // third channel.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(quitados).toEqual(canales);
    expect(feed.canal).toBeNull();
    // Back in the foreground with nothing to follow: the reload asked for is made at once.
    volvioAlFrente();
    await jest.advanceTimersByTimeAsync(0);
    expect(cargar).toHaveBeenCalledTimes(1);
    expect(canales).toHaveLength(2);
    // That reload is not made again on the next join.
    feed.seguir('tienda:t3');
    await jest.advanceTimersByTimeAsync(0);
    canales[2].informar('SUBSCRIBED');
    await jest.advanceTimersByTimeAsync(0);
    // The reload made without a topic used up the request; were it kept, joining t3 would load a
    // second time.
    expect(cargar).toHaveBeenCalledTimes(1);
    feed.parar();
  });

  it('hands a burst on once, 400 ms after the last of three messages 100 ms apart, every message in it', async () => {
    const { feed, canales, cargar, leer } = conFeed();
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    canales[0].cambio('cuotas', ['c1']);
    await jest.advanceTimersByTimeAsync(100);
    canales[0].cambio('clientes', ['u1', 'u2']);
    await jest.advanceTimersByTimeAsync(100);
    canales[0].cambio('compras', ['c2'], 'DELETE');
    // The messages came at 0, 100 and 200 ms, and each starts the wait again: nothing at 599 ms,
    // one call at 600 ms.
    await jest.advanceTimersByTimeAsync(esperaCambios - 1);
    expect(leer).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(leer.mock.calls).toEqual([
      [
        [
          { tabla: 'cuotas', evento: 'UPDATE', ids: ['c1'] },
          { tabla: 'clientes', evento: 'UPDATE', ids: ['u1', 'u2'] },
          { tabla: 'compras', evento: 'DELETE', ids: ['c2'] },
        ],
      ],
    ]);
    canales[0].cambio('cuotas', ['c3']);
    await jest.advanceTimersByTimeAsync(esperaCambios + 5000);
    // The second burst holds c3 alone, so the messages already handed on were let go.
    expect(leer.mock.calls[1]).toEqual([[{ tabla: 'cuotas', evento: 'UPDATE', ids: ['c3'] }]]);
    expect(cargar).not.toHaveBeenCalled();
  });

  it('a burst with a message it cannot read loads the account whole instead', async () => {
    const { feed, canales, cargar, leer } = conFeed();
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    canales[0].cambio('cuotas', ['c1']);
    // An id that is a number makes the message unreadable. What it changed is then unknown, so
    // reading c1 alone would not be enough, and `leer` is not called at all.
    canales[0].mensaje({ event: 'UPDATE', payload: { table: 'cuotas', ids: [7] } });
    await jest.advanceTimersByTimeAsync(esperaCambios);
    expect([cargar.mock.calls.length, leer.mock.calls.length]).toEqual([1, 0]);
  });

  // In turn: no object, no payload, no table, ids that are not a list, and an event that is not
  // text.
  it.each([
    [null],
    [{ event: 'UPDATE' }],
    [{ event: 'UPDATE', payload: { ids: ['a'] } }],
    [{ event: 'UPDATE', payload: { table: 'cuotas', ids: 'a' } }],
    [{ event: 1, payload: { table: 'cuotas', ids: ['a'] } }],
  ])('a message of another shape is none: %j', (mensaje) => {
    expect(avisoDe(mensaje)).toBeNull();
  });

  it('subscribes again after an error, a time-out or a close, waiting 1 s and then twice as long up to 30 s', async () => {
    const { feed, canales, quitados, cargar } = conFeed();
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    const esperas: number[] = [];
    const estados = ['CHANNEL_ERROR', 'TIMED_OUT', 'CLOSED', 'CHANNEL_ERROR', 'TIMED_OUT', 'CLOSED', 'CHANNEL_ERROR'];
    for (const estado of estados) {
      const antes = canales.length;
      canales[antes - 1].informar(estado);
      let espera = 0;
      // Counts fake time in steps of 500 ms until another channel appears; a 1 s wait takes two
      // steps.
      while (canales.length === antes) {
        await jest.advanceTimersByTimeAsync(500);
        espera += 500;
      }
      esperas.push(espera);
    }
    // The wait is 1000 × 2^n: after 16000 would come 32000, which the limit cuts to 30000.
    expect(esperas).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // Each lost channel was removed and the current one was not. The client would hand back an old
    // channel of the same name.
    expect(quitados).toEqual(canales.slice(0, -1));
    expect(cargar).not.toHaveBeenCalled();

    // Joined again: one reload for what happened meanwhile, and the next loss starts at 1 s.
    canales[canales.length - 1].informar('SUBSCRIBED');
    await jest.advanceTimersByTimeAsync(0);
    expect(cargar).toHaveBeenCalledTimes(1);
    canales[canales.length - 1].informar('CHANNEL_ERROR');
    await jest.advanceTimersByTimeAsync(1000);
    // Seven losses after the first channel make eight; the loss after the join adds the ninth,
    // within 1 s because joining reset the count.
    expect(canales).toHaveLength(estados.length + 2);
  });

  it('a topic asked for while the old channel is being removed is joined once', async () => {
    const { feed, canales } = conFeed();
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    feed.seguir('tienda:t2');
    // Comes while the removal of t1 is still awaited. When the attempt for t2 resumes it finds a
    // later one begun and gives up, so t2 never gets a channel.
    feed.seguir('tienda:t3');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(canales.map((c) => c.nombre)).toEqual(['tienda:t1', 'tienda:t3']);
    expect(feed.canal).toBe(canales[1]);
    feed.parar();
  });

  it('an error and a close of the same channel are one loss: one new subscription', async () => {
    const { feed, canales } = conFeed();
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    canales[0].informar('CHANNEL_ERROR');
    // The first report has already set a retry, and a second one is not added while it is pending.
    canales[0].informar('CLOSED');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(canales).toHaveLength(2);
    feed.parar();
  });

  it('a socket that cannot be opened is tried again after 1 s', async () => {
    const { feed, canales } = conFeed();
    // Throws once, so the retry succeeds. The channel is made before `subscribe` is called, which
    // is why one is counted at 999 ms.
    jest.spyOn(CanalFalso.prototype, 'subscribe').mockImplementationOnce(() => {
      throw new Error('sin socket');
    });
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(999);
    expect(canales).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(canales).toHaveLength(2);
    feed.parar();
  });

  it('ignores what an old or removed channel reports', async () => {
    const { feed, canales } = conFeed();
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    canales[0].informar('CHANNEL_ERROR');
    await jest.advanceTimersByTimeAsync(1000);
    // This channel was replaced at 1000 ms. Acting on its late close would drop a working
    // subscription and make a third.
    canales[0].informar('CLOSED');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(canales).toHaveLength(2);
  });

  it('once stopped: no pending reload, no new subscription, the channel removed', async () => {
    const { feed, canales, quitados, cargar, rechazos } = conFeed();
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    // Leaves a message waiting and, with the refusal below, a retry too, so that stopping has both
    // timers to cancel.
    canales[0].cambio();
    canales[0].informar('CHANNEL_ERROR', new Error('Unauthorized: no'));
    feed.parar();
    canales[0].informar('CLOSED');
    canales[0].cambio();
    volvioAlFrente();
    feed.seguir('tienda:t2');
    await jest.advanceTimersByTimeAsync(60_000);
    // `seguir` returns before touching anything once stopped, so the topic and the refusal stay as
    // they were.
    expect(feed.tema).toBe('tienda:t1');
    expect(feed.rechazado).toBe(true);
    expect(rechazos).toHaveBeenCalledTimes(1);
    expect(cargar).not.toHaveBeenCalled();
    expect(canales).toHaveLength(1);
    expect(quitados).toEqual([canales[0]]);
    expect(feed.canal).toBeNull();
  });

  // Either reason is enough alone: the first row has a live socket, the second an absence of just
  // 1 s.
  it.each([
    ['after a long absence', ausenciaLarga + 1, true],
    ['with the socket dead', 1000, false],
  ])(
    'on return to the foreground %s: a fresh socket, a new subscription, then one reload',
    async (_, ausencia, vivo) => {
      const { feed, canales, quitados, cargar, desconectar } = conFeed(undefined, vivo);
      feed.seguir('tienda:t1');
      await jest.advanceTimersByTimeAsync(0);
      canales[0].informar('SUBSCRIBED');
      volvioAlFrente(ausencia);
      await jest.advanceTimersByTimeAsync(0);
      expect(desconectar).toHaveBeenCalledTimes(1);
      expect(quitados).toEqual([canales[0]]);
      expect(canales).toHaveLength(2);
      // The reload waits for the join: made earlier, it could miss a change written between the
      // load and the new subscription.
      expect(cargar).not.toHaveBeenCalled();
      canales[1].informar('SUBSCRIBED');
      await jest.advanceTimersByTimeAsync(0);
      expect(cargar).toHaveBeenCalledTimes(1);
      // A repeated `SUBSCRIBED` finds the request already used up.
      canales[1].informar('SUBSCRIBED');
      await jest.advanceTimersByTimeAsync(0);
      expect(cargar).toHaveBeenCalledTimes(1);
      feed.parar();
    },
  );

  it('back from a short absence with the socket alive, it keeps the subscription and loads nothing', async () => {
    const { feed, canales, cargar, desconectar } = conFeed();
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    canales[0].informar('SUBSCRIBED');
    // Exactly the limit still counts as short; the test above goes 1 ms past it.
    volvioAlFrente(ausenciaLarga);
    await jest.advanceTimersByTimeAsync(60_000);
    expect([desconectar.mock.calls.length, canales.length, cargar.mock.calls.length]).toEqual([0, 1, 0]);
    feed.parar();
  });

  it('drops the failure of a reload it started, and reloads again on the next change', async () => {
    const { feed, canales, cargar } = conFeed(async () => {
      throw new Error('sin red');
    });
    feed.seguir('tienda:t1');
    await jest.advanceTimersByTimeAsync(0);
    // An unreadable message takes the path of the whole load, the one that fails here.
    canales[0].mensaje('?');
    await jest.advanceTimersByTimeAsync(esperaCambios);
    canales[0].mensaje('?');
    await jest.advanceTimersByTimeAsync(esperaCambios);
    // The second call shows that the first failure neither escaped nor stopped the feed.
    expect(cargar).toHaveBeenCalledTimes(2);
    feed.parar();
  });
});
