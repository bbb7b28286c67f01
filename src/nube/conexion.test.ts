import type { RealtimeChannel } from '@supabase/supabase-js';

import { Almacen } from '../datos/almacen';
import { servicioDePrueba } from '../pruebas/servicio';
import {
  u,
  tiendaId,
  compraFila,
  tablasDeTienda,
  abrir,
  servicio,
  foto,
  retenida,
  seguirCargas,
} from '../pruebas/cuenta_servicio';
import { CanalFalso } from '../pruebas/canal_falso';
import { esperaCambios } from './conexion/cambios';
import { Conexion, dispersionTasas, Lado, normalizarCedula, temaTasas } from './conexion';
import { sinPermisoCambiosCliente, sinPermisoCambiosTienda } from './conexion/mensajes';
import { sinConexion, volvioAlFrente } from './servidor';

async function conFeed(tablas = tablasDeTienda(), lado = Lado.tienda, manejar = servicio(tablas)) {
  const prueba = await abrir(manejar, lado);
  // The account's channels, and apart those of the rates' topic.
  const canales: CanalFalso[] = [];
  const quitados: CanalFalso[] = [];
  const tasas: CanalFalso[] = [];
  const { servidor } = prueba.conexion;
  jest.spyOn(servidor, 'channel').mockImplementation((nombre: string, opciones?: unknown) => {
    const canal = new CanalFalso(nombre, opciones);
    (nombre === temaTasas ? tasas : canales).push(canal);
    return canal as unknown as RealtimeChannel;
  });
  jest.spyOn(servidor, 'removeChannel').mockImplementation(async (canal) => {
    if ((canal as unknown as CanalFalso).nombre !== temaTasas) quitados.push(canal as unknown as CanalFalso);
    return 'ok';
  });
  const desconectar = jest.spyOn(servidor.realtime, 'disconnect').mockResolvedValue('ok');
  await prueba.conexion.cargar();
  const cargar = jest.spyOn(prueba.conexion, 'cargar');
  return { ...prueba, canales, quitados, tasas, cargar, desconectar };
}

describe('the change feed of a connection', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a shop user', Lado.tienda, `tienda:${tiendaId}`],
    ['a customer', Lado.cliente, `cliente:${u}`],
  ])("%s follows the account's topic on a private channel", async (_caso, lado, tema) => {
    const { conexion, canales } = await conFeed(tablasDeTienda(), lado);
    conexion.escuchar();
    await jest.advanceTimersByTimeAsync(0);
    expect(canales.map((c) => [c.nombre, c.opciones])).toEqual([[tema, { config: { private: true } }]]);
    expect(conexion.canal).toBe(canales[0]);
  });

  it("a shop user on no team follows nothing, and the shop's topic once a load finds the shop", async () => {
    const tablas = tablasDeTienda();
    tablas.tienda_equipo = [];
    const { conexion, canales, cargar } = await conFeed(tablas);
    conexion.escuchar();
    await jest.advanceTimersByTimeAsync(0);
    expect(canales).toHaveLength(0);
    tablas.tienda_equipo = [{ usuario_id: u, tienda_id: tiendaId }];
    await conexion.cargar();
    await jest.advanceTimersByTimeAsync(0);
    expect(canales.map((c) => c.nombre)).toEqual([`tienda:${tiendaId}`]);
    // Later loads of the same shop keep the channel.
    await conexion.cargar();
    await jest.advanceTimersByTimeAsync(0);
    expect(canales).toHaveLength(1);
    expect(cargar).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a shop user', Lado.tienda, sinPermisoCambiosTienda],
    ['a customer', Lado.cliente, sinPermisoCambiosCliente],
  ])(
    'a join the service refuses is told to %s as what it is, and the notice goes once a join is let in',
    async (_caso, lado, texto) => {
      const { conexion, canales, almacen } = await conFeed(tablasDeTienda(), lado);
      conexion.escuchar();
      await jest.advanceTimersByTimeAsync(0);
      expect(conexion.avisoCambios).toBeNull();
      const version = almacen.version();
      canales[0].informar(
        'CHANNEL_ERROR',
        new Error('Unauthorized: You do not have permissions to read from this Channel topic: x'),
      );
      expect(conexion.avisoCambios).toBe(texto);
      expect(texto).not.toBe(sinConexion);
      expect(almacen.version()).toBe(version + 1);
      await jest.advanceTimersByTimeAsync(1000);
      canales[1].informar('SUBSCRIBED');
      expect(conexion.avisoCambios).toBeNull();
      expect(almacen.version()).toBe(version + 2);
    },
  );

  it('a lost connection is no refusal: the notice stays away', async () => {
    const { conexion, canales } = await conFeed();
    conexion.escuchar();
    await jest.advanceTimersByTimeAsync(0);
    for (const estado of ['CHANNEL_ERROR', 'TIMED_OUT', 'CLOSED']) {
      canales[canales.length - 1].informar(estado, estado === 'CHANNEL_ERROR' ? new Error('socket closed') : undefined);
      await jest.advanceTimersByTimeAsync(30_000);
    }
    expect(conexion.avisoCambios).toBeNull();
  });

  it('after cerrar: no pending reload, no new subscription, the channel removed', async () => {
    const { conexion, canales, quitados, cargar } = await conFeed();
    conexion.escuchar();
    await jest.advanceTimersByTimeAsync(0);
    canales[0].cambio();
    canales[0].informar('CHANNEL_ERROR');
    conexion.cerrar();
    canales[0].informar('CLOSED');
    volvioAlFrente();
    conexion.escuchar();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(cargar).not.toHaveBeenCalled();
    expect(canales).toHaveLength(1);
    expect(quitados).toEqual([canales[0]]);
    expect(conexion.canal).toBeNull();
  });

  it('a reload the feed started drops its failure silently', async () => {
    const { conexion, canales, cortarRed, almacen } = await conFeed();
    const antes = foto(almacen);
    conexion.escuchar();
    await jest.advanceTimersByTimeAsync(0);
    cortarRed();
    canales[0].cambio();
    await jest.advanceTimersByTimeAsync(esperaCambios + 10_000);
    expect(foto(almacen)).toBe(antes);
  });

  /** The rate the service has in force, changed by the test; each read of it may be held back. */
  function tasasDelServicio(tablas = tablasDeTienda()) {
    const estado = { valor: 857.8876, retener: null as ReturnType<typeof retenida> | null };
    const manejar = servicio(tablas, {
      tasa_vigente: () => ({ cuerpo: [{ fecha: '2026-12-18', valor: estado.valor, fuente: 'bcv' }] }),
    });
    return {
      estado,
      manejar: async (p: Parameters<typeof manejar>[0]) => {
        if (p.ruta !== '/rest/v1/rpc/tasa_vigente') return manejar(p);
        // The value the read finds is the one in force when it reaches the service, whenever it answers.
        const respuesta = manejar(p);
        const retener = estado.retener;
        estado.retener = null;
        if (retener !== null) await retener.soltada;
        return respuesta;
      },
    };
  }
  const valores = (a: Almacen) => a.tasas.map((t) => t.valor);

  it.each([
    ['a shop user', Lado.tienda, true],
    ['a shop user on no team', Lado.tienda, false],
    ['a customer', Lado.cliente, true],
  ])(
    "%s follows the rates' topic, and reads the rates alone a while after a new rate, spread at random",
    async (_caso, lado, equipo) => {
      const tablas = tablasDeTienda();
      if (!equipo) tablas.tienda_equipo = [];
      const { estado, manejar } = tasasDelServicio(tablas);
      const { conexion, tasas, cargar, almacen, peticiones } = await conFeed(tablas, lado, manejar);
      conexion.escuchar();
      await jest.advanceTimersByTimeAsync(0);
      expect(tasas.map((c) => [c.nombre, c.opciones])).toEqual([[temaTasas, { config: { private: true } }]]);
      tasas[0].informar('SUBSCRIBED');
      expect(valores(almacen)).toEqual([85788760000]);
      estado.valor = 860.5;
      jest.spyOn(Math, 'random').mockReturnValue(1);
      const antes = peticiones.length;
      tasas[0].cambio();
      await jest.advanceTimersByTimeAsync(esperaCambios + dispersionTasas - 1);
      expect(valores(almacen)).toEqual([85788760000]);
      await jest.advanceTimersByTimeAsync(1);
      expect(valores(almacen)).toEqual([86050000000]);
      expect(peticiones.slice(antes).map((p) => p.ruta)).toEqual(['/rest/v1/rpc/tasa_vigente']);
      jest.spyOn(Math, 'random').mockReturnValue(0);
      estado.valor = 861;
      tasas[0].cambio();
      await jest.advanceTimersByTimeAsync(esperaCambios);
      expect(valores(almacen)).toEqual([86100000000]);
      expect(cargar).not.toHaveBeenCalled();
      conexion.cerrar();
      jest.restoreAllMocks();
    },
  );

  it('keeps the rates a newer read applied: a rate message read answered late, a whole load read before it', async () => {
    const { estado, manejar } = tasasDelServicio();
    const { conexion, tasas, almacen } = await conFeed(tablasDeTienda(), Lado.tienda, manejar);
    conexion.escuchar();
    await jest.advanceTimersByTimeAsync(0);
    tasas[0].informar('SUBSCRIBED');
    jest.spyOn(Math, 'random').mockReturnValue(0);
    // A rate message's read, held back, then a whole load that reads a newer rate.
    estado.valor = 860;
    const tarde = retenida();
    estado.retener = tarde;
    tasas[0].cambio();
    await jest.advanceTimersByTimeAsync(esperaCambios);
    estado.valor = 861;
    await conexion.cargar();
    expect(valores(almacen)).toEqual([86100000000]);
    tarde.soltar();
    await jest.advanceTimersByTimeAsync(0);
    expect(valores(almacen)).toEqual([86100000000]);
    // A whole load whose read of the rates is held back while a rate message's read applies a newer one.
    const lenta = retenida();
    estado.retener = lenta;
    const carga = conexion.cargar();
    await jest.advanceTimersByTimeAsync(0);
    estado.valor = 862;
    tasas[0].cambio();
    await jest.advanceTimersByTimeAsync(esperaCambios);
    expect(valores(almacen)).toEqual([86200000000]);
    lenta.soltar();
    await carga;
    expect(valores(almacen)).toEqual([86200000000]);
    conexion.cerrar();
    jest.restoreAllMocks();
  });

  it("a lost rates' channel is joined again without a reload of its own", async () => {
    const { conexion, tasas, cargar } = await conFeed();
    conexion.escuchar();
    await jest.advanceTimersByTimeAsync(0);
    tasas[0].informar('SUBSCRIBED');
    tasas[0].informar('CLOSED');
    await jest.advanceTimersByTimeAsync(1000);
    tasas[1].informar('SUBSCRIBED');
    await jest.advanceTimersByTimeAsync(1000);
    expect(cargar).not.toHaveBeenCalled();
    conexion.cerrar();
  });

  it.each(['CLOSED', 'CHANNEL_ERROR', 'TIMED_OUT'])(
    'the account feed lost (%s) starts a load at once: out of reach, the band shows; in reach, nothing changes',
    async (estado) => {
      const { conexion, canales, cargar, cortarRed, almacen } = await conFeed();
      conexion.escuchar();
      await jest.advanceTimersByTimeAsync(0);
      canales[0].informar('SUBSCRIBED');
      cargar.mockClear();
      canales[0].informar(estado);
      await jest.advanceTimersByTimeAsync(0);
      expect(cargar).toHaveBeenCalledTimes(1);
      expect(conexion.sinConexion).toBeNull();
      await jest.advanceTimersByTimeAsync(1000);
      canales[1].informar('SUBSCRIBED');
      cortarRed();
      const version = almacen.version();
      canales[1].informar(estado);
      await jest.advanceTimersByTimeAsync(0);
      expect(conexion.sinConexion).not.toBeNull();
      expect(almacen.version()).toBeGreaterThan(version);
      // Already out of reach: a channel lost again starts no load of its own; the load's tries go on.
      cargar.mockClear();
      await jest.advanceTimersByTimeAsync(100);
      canales[canales.length - 1].informar('SUBSCRIBED');
      canales[canales.length - 1].informar(estado);
      await jest.advanceTimersByTimeAsync(0);
      expect(cargar).not.toHaveBeenCalled();
      conexion.cerrar();
    },
  );

  it('a channel that never joined starts no load when it fails', async () => {
    const { conexion, canales, cargar } = await conFeed();
    conexion.escuchar();
    await jest.advanceTimersByTimeAsync(0);
    canales[0].informar('CHANNEL_ERROR', new Error('socket closed'));
    await jest.advanceTimersByTimeAsync(0);
    expect(cargar).not.toHaveBeenCalled();
    conexion.cerrar();
  });

  it('needs a session to follow the feed', async () => {
    const { cliente } = await servicioDePrueba(servicio(tablasDeTienda()), { sinSesion: true });
    expect(() => new Conexion(cliente, Lado.tienda, Almacen.vacio()).escuchar()).toThrow();
  });
});

describe('salir', () => {
  it('completes without a network, closes the feed and ends the session on this device', async () => {
    const { conexion, cortarRed, quitados } = await conFeed();
    conexion.escuchar();
    const eventos: string[] = [];
    conexion.servidor.auth.onAuthStateChange((evento) => void eventos.push(evento));
    cortarRed();
    await expect(conexion.salir()).resolves.toBeUndefined();
    expect(conexion.canal).toBeNull();
    expect(quitados).toHaveLength(1);
    const { data } = await conexion.servidor.auth.getSession();
    expect(data.session).toBeNull();
    expect(eventos).toContain('SIGNED_OUT');
  });

  it("tells the service, for this device's session only", async () => {
    const { conexion, peticiones } = await abrir((p) =>
      p.ruta === '/auth/v1/logout' ? { estado: 204, texto: '' } : servicio(tablasDeTienda())(p),
    );
    await conexion.salir();
    expect(peticiones.map((p) => `${p.metodo} ${p.ruta}?${p.consulta}`)).toEqual(['POST /auth/v1/logout?scope=local']);
    const { data } = await conexion.servidor.auth.getSession();
    expect(data.session).toBeNull();
  });
});

describe('normalizarCedula', () => {
  it('is exported with the connection', () => {
    expect(normalizarCedula('v-18.456.902')).toBe('V18456902');
  });
});

describe('out of reach, with the change feed', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it('a change feed that keeps failing while loads succeed shows no band and blocks nothing', async () => {
    const { conexion, canales } = await conFeed();
    conexion.escuchar();
    for (let i = 0; i < 4; i++) {
      canales[canales.length - 1].informar('CHANNEL_ERROR');
      await jest.advanceTimersByTimeAsync(30_000);
    }
    expect(canales.length).toBeGreaterThan(3);
    expect(conexion.sinConexion).toBeNull();
    conexion.cerrar();
  });

  it('a change that arrives during a load reads its rows at once, and the older load does not undo them', async () => {
    const tablas = tablasDeTienda();
    const lenta = retenida();
    let retener = false;
    const prueba = await abrir(async (p) => {
      const respuesta = servicio(structuredClone(tablas))(p);
      if (retener && p.ruta === '/rest/v1/rpc/compras_de_tienda') {
        retener = false;
        await lenta.soltada;
      }
      return respuesta;
    });
    const { conexion, almacen } = prueba;
    const canales: CanalFalso[] = [];
    jest.spyOn(conexion.servidor, 'channel').mockImplementation((nombre: string, opciones?: unknown) => {
      const canal = new CanalFalso(nombre, opciones);
      canales.push(canal);
      return canal as unknown as RealtimeChannel;
    });
    await conexion.cargar();
    conexion.escuchar();
    const cargas = seguirCargas(conexion);

    // The load has read the purchases before the sale; the sale's change arrives while it runs.
    retener = true;
    const enCurso = conexion.cargar();
    await jest.advanceTimersByTimeAsync(10);
    tablas.compras = [compraFila('nueva', { version: 5 }), ...tablas.compras];
    canales[0].cambio('compras', ['nueva'], 'INSERT');
    await jest.advanceTimersByTimeAsync(esperaCambios * 3);
    expect(cargas).toHaveLength(1);
    expect(almacen.compras.map((c) => c.id)).toContain('nueva');
    lenta.soltar();
    await enCurso;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(cargas).toHaveLength(1);
    expect(almacen.compras.map((c) => c.id)).toEqual(['k1', 'nueva']);
    conexion.cerrar();
  });
});
