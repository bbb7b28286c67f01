import type { RealtimeChannel } from '@supabase/supabase-js';

import { Almacen, EstadoCuota, faltaConexion, MiTienda } from '../datos/almacen';
import {
  falloDeDatos,
  MemoriaCopia,
  leerTablas,
  type Manejador,
  type Peticion,
  type Respuesta,
  servicioDePrueba,
  type Tablas,
  usuarioDePrueba,
} from '../pruebas/servicio';
import { esperaCambios } from './cambios';
import { Conexion, Lado, normalizarCedula } from './conexion';
import { CopiaCuenta } from './copia';
import { sinPermisoCambiosCliente, sinPermisoCambiosTienda } from './mensajes';
import {
  ErrorConMensaje,
  limitePeticion,
  mensajeDeError,
  puedeReintentar,
  sinConexion,
  volvioAlFrente,
} from './servidor';

const u = usuarioDePrueba;
const columnasDevolucion = 'id,monto,reembolso,comision,motivo,creado';
const tiendaId = '00000000-0000-4000-8000-000000000001';

function cuotaFila(numero: number, monto: number, estado = 'pendiente', extra: Record<string, unknown> = {}) {
  return {
    id: `q-${numero}`,
    numero,
    monto,
    vence: `2026-12-${String(10 + numero).padStart(2, '0')}`,
    estado,
    referencia: null,
    resuelta: null,
    ...extra,
  };
}

function compraFila(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    cliente_id: 'c1',
    tienda_id: tiendaId,
    descripcion: 'Zapatos',
    total: 6000,
    inicial: 2700,
    comision: 360,
    creado: '2026-11-15T04:00:00+00:00',
    cuotas: [cuotaFila(1, 1100), cuotaFila(2, 1100), cuotaFila(3, 1100)],
    ...extra,
  };
}

/** The seeded shop as its owner reads it. */
function tablasDeTienda(): Tablas {
  return {
    tiendas: [
      {
        id: tiendaId,
        nombre: 'Viruvave Ra Zoreruz',
        ciudad: 'Barquisimeto',
        banco: 'Banesco',
        telefono_pago: '04145551201',
        cedula_pago: 'J-41234567-8',
        activa: true,
      },
    ],
    tienda_equipo: [{ usuario_id: u, tienda_id: tiendaId }],
    clientes: [
      { id: 'c1', nombre: 'Didid', apellido: 'Uviro', cedula: 'V18456902', telefono: '04141234567' },
      { id: 'c2', nombre: 'Zeva', apellido: null, cedula: null, telefono: '04241234567' },
      { id: 'c3', nombre: null, apellido: null, cedula: 'V20778514', telefono: '04161234567' },
    ],
    compras: [compraFila('k1')],
  };
}

interface Prueba {
  conexion: Conexion;
  almacen: Almacen;
  peticiones: Peticion[];
  cortarRed: () => void;
}

async function abrir(manejar: Manejador, lado = Lado.tienda): Promise<Prueba> {
  const { cliente, peticiones, cortarRed } = await servicioDePrueba(manejar);
  const almacen = Almacen.vacio();
  return { conexion: new Conexion(cliente, lado, almacen), almacen, peticiones, cortarRed };
}

/** Reads from `tablas`; procedures answer from `rpc` by name. */
function servicio(tablas: Tablas, rpc: Record<string, (cuerpo: unknown) => Respuesta> = {}): Manejador {
  return (p) => {
    const nombre = /^\/rest\/v1\/rpc\/(\w+)$/.exec(p.ruta)?.[1];
    if (nombre !== undefined) return rpc[nombre]?.(p.cuerpo) ?? { estado: 404, cuerpo: {} };
    return leerTablas(tablas, p) ?? { estado: 404, cuerpo: {} };
  };
}

function foto(a: Almacen) {
  return JSON.stringify({ tiendas: a.tiendas, clientes: a.clientes, compras: a.compras, tienda: a.tieneTiendaActual });
}

/** The settled value of `promesa`, which must settle within 2 s of fake time: a dead network is told at once. */
async function enDosSegundos<T>(promesa: Promise<T>): Promise<T> {
  let hecha = false;
  const seguida = promesa.finally(() => {
    hecha = true;
  });
  await jest.advanceTimersByTimeAsync(2000);
  expect(hecha).toBe(true);
  return seguida;
}

describe('cargar on the store side', () => {
  it("fills the ledger with the shop's data, in the reads' order, and finds the user's shop", async () => {
    const { conexion, almacen, peticiones } = await abrir(servicio(tablasDeTienda()));
    await conexion.cargar();
    expect(conexion.miTienda).toEqual(new MiTienda(tiendaId, true));
    expect(almacen.tiendaActual).toBe(tiendaId);
    expect(almacen.tiendas[0]).toMatchObject({ nombre: 'Viruvave Ra Zoreruz', telefonoPago: '0414-5551201' });
    expect(almacen.clientes.map((c) => [c.nombre, c.cedula, c.codigo, c.telefono])).toEqual([
      ['Didid Uviro', 'V18456902', '', '0414-1234567'],
      ['Zeva', '', '', '0424-1234567'],
      ['', 'V20778514', '', '0416-1234567'],
    ]);
    expect(peticiones.map((p) => `${p.ruta}?${p.consulta}`)).toEqual([
      '/rest/v1/tiendas?select=*',
      `/rest/v1/tienda_equipo?select=tienda_id&usuario_id=eq.${u}`,
      `/rest/v1/tiendas?select=id%2Cnombre%2Cactiva&id=eq.${tiendaId}`,
      '/rest/v1/clientes?select=id%2Cnombre%2Capellido%2Ccedula%2Ctelefono',
      `/rest/v1/compras?select=*%2Ccuotas%28*%29%2Cdevoluciones%28${encodeURIComponent(columnasDevolucion)}%29&order=creado.desc.nullslast`,
      '/rest/v1/rpc/tasa_vigente?',
    ]);
  });

  it('reads the rate in force and the rates a sale and a reported payment keep, as numbers or texts', async () => {
    const tablas = tablasDeTienda();
    tablas.compras = [
      compraFila('k1', {
        tasa: 207.89,
        tasa_fecha: '2026-11-13',
        cuotas: [
          cuotaFila(1, 1100, 'por_confirmar', { tasa_reporte: '210.12345678', tasa_reporte_fecha: '2026-12-11' }),
          cuotaFila(2, 1100),
          cuotaFila(3, 1100),
        ],
      }),
    ];
    const { conexion, almacen } = await abrir(
      servicio(tablas, { tasa_vigente: () => ({ cuerpo: [{ fecha: '2026-12-18', valor: 857.8876, fuente: 'bcv' }] }) }),
    );
    await conexion.cargar();
    const [compra] = almacen.compras;
    expect([compra.tasa?.fecha, compra.tasa?.valor]).toEqual([new Date(2026, 10, 13), 20789000000]);
    expect([compra.cuotas[0].tasaReporte?.fecha, compra.cuotas[0].tasaReporte?.valor]).toEqual([
      new Date(2026, 11, 11),
      21012345678,
    ]);
    expect(compra.cuotas[1].tasaReporte).toBeNull();
    expect(almacen.tasas.map((t) => [t.fecha, t.valor])).toEqual([[new Date(2026, 11, 18), 85788760000]]);
  });

  it('a failed or malformed rate read keeps the rates the ledger had and fails nothing', async () => {
    const tablas = tablasDeTienda();
    let respuesta: Respuesta = { cuerpo: [{ fecha: '2026-12-18', valor: '207.89', fuente: 'bcv' }] };
    const { conexion, almacen } = await abrir(servicio(tablas, { tasa_vigente: () => respuesta }));
    await conexion.cargar();
    for (const mala of [
      { estado: 500, cuerpo: { message: 'caído' } },
      { cuerpo: [{ fecha: '2026-12-19', valor: '1e3' }] },
      { cuerpo: [{ fecha: '2026-12-19', valor: '207.123456789' }] },
      { cuerpo: [{ fecha: 'ayer', valor: '207.89' }] },
      { cuerpo: { fecha: '2026-12-19', valor: '207.89' } },
    ] as Respuesta[]) {
      respuesta = mala;
      await conexion.cargar();
      expect(almacen.tasas.map((t) => t.valor)).toEqual([20789000000]);
    }
    respuesta = { cuerpo: [] };
    await conexion.cargar();
    expect(almacen.tasas).toEqual([]);
  });

  it('fails the load on a purchase whose kept rate is not a number', async () => {
    const tablas = tablasDeTienda();
    tablas.compras = [compraFila('k1', { tasa: 'mucho', tasa_fecha: '2026-11-13' })];
    const { conexion, almacen } = await abrir(servicio(tablas));
    await expect(conexion.cargar()).rejects.toThrow('tasa no es un número de hasta 8 decimales');
    expect(almacen.compras).toEqual([]);
  });

  it("maps a purchase's returns oldest first, and the annulled state", async () => {
    const tablas = tablasDeTienda();
    const devolucion = (creado: string, monto: number, motivo: string | null) => ({
      id: `d-${monto}`,
      monto,
      reembolso: 0,
      comision: 6,
      motivo,
      creado,
    });
    tablas.compras = [
      compraFila('k1', {
        cuotas: [cuotaFila(1, 1100), cuotaFila(2, 1000), cuotaFila(3, 1100, 'anulada')],
        devoluciones: [
          devolucion('2026-11-20T12:00:00+00:00', 100, null),
          devolucion('2026-11-18T12:00:00+00:00', 1100, 'Talla'),
        ],
      }),
    ];
    const { conexion, almacen } = await abrir(servicio(tablas));
    await conexion.cargar();
    const [compra] = almacen.compras;
    expect(compra.cuotas[2].estado).toBe(EstadoCuota.anulada);
    expect(compra.devoluciones.map((d) => [d.fecha.toISOString(), d.monto, d.comision, d.motivo])).toEqual([
      ['2026-11-18T12:00:00.000Z', 1100, 6, 'Talla'],
      ['2026-11-20T12:00:00.000Z', 100, 6, null],
    ]);
    expect(compra.devuelto).toBe(1200);
  });

  it('loads the purchases without returns from a service that has none yet', async () => {
    const tablas = tablasDeTienda();
    const { conexion, almacen, peticiones } = await abrir((p) =>
      p.ruta === '/rest/v1/compras' && p.consulta.get('select')?.includes('devoluciones')
        ? falloDeDatos(400, 'PGRST200', "Could not find a relationship between 'compras' and 'devoluciones'")
        : servicio(tablas)(p),
    );
    await conexion.cargar();
    expect(almacen.compras.map((c) => [c.id, c.devoluciones])).toEqual([['k1', []]]);
    expect(
      peticiones
        .filter((p) => p.ruta === '/rest/v1/compras')
        .at(-1)
        ?.consulta.get('select'),
    ).toBe('*,cuotas(*)');
  });

  it('maps purchases: instalments sorted by number, the plan from them, dates, unknown states as pending', async () => {
    const tablas = tablasDeTienda();
    tablas.compras = [
      compraFila('k1', {
        cuotas: [
          cuotaFila(3, 1000, 'recuperada'),
          cuotaFila(1, 1200, 'por_confirmar', { referencia: '00482913', resuelta: '2026-12-01T15:30:00+00:00' }),
          cuotaFila(2, 1100, 'en_revision', { id: null }),
        ],
      }),
    ];
    const { conexion, almacen } = await abrir(servicio(tablas));
    await conexion.cargar();
    const [compra] = almacen.compras;
    expect(compra.plan).toEqual({ total: 6000, inicial: 2700, comision: 360, cuotas: [1200, 1100, 1000] });
    expect(compra.fecha.toISOString()).toBe('2026-11-15T04:00:00.000Z');
    expect(compra.cuotas.map((c) => [c.numero, c.estado, c.id, c.referencia])).toEqual([
      [1, EstadoCuota.porConfirmar, 'q-1', '00482913'],
      [2, EstadoCuota.pendiente, null, null],
      [3, EstadoCuota.recuperada, 'q-3', null],
    ]);
    expect(compra.cuotas[0].vence).toEqual(new Date(2026, 11, 11));
    expect(compra.cuotas[0].resuelta?.toISOString()).toBe('2026-12-01T15:30:00.000Z');
  });

  it.each([
    ['pendiente', EstadoCuota.pendiente],
    ['por_confirmar', EstadoCuota.porConfirmar],
    ['disputada', EstadoCuota.disputada],
    ['pagada', EstadoCuota.pagada],
    ['cubierta', EstadoCuota.cubierta],
    ['recuperada', EstadoCuota.recuperada],
    ['anulada', EstadoCuota.anulada],
    ['porConfirmar', EstadoCuota.pendiente],
    ['', EstadoCuota.pendiente],
  ])('reads the state "%s" as %s', async (estado, miembro) => {
    const tablas = tablasDeTienda();
    tablas.compras = [compraFila('k1', { cuotas: [cuotaFila(1, 100, estado)] })];
    const { conexion, almacen } = await abrir(servicio(tablas));
    await conexion.cargar();
    expect(almacen.compras[0].cuotas[0].estado).toBe(miembro);
  });

  it.each([
    ['04145551201', '0414-5551201'],
    ['0414555120', '0414555120'],
    ['0414-555-1201', '0414-555-1201'],
    [null, ''],
  ])("writes the shop's payment phone %s as %s", async (telefono, mostrado) => {
    const tablas = tablasDeTienda();
    tablas.tiendas[0].telefono_pago = telefono;
    const { conexion, almacen } = await abrir(servicio(tablas));
    await conexion.cargar();
    expect(almacen.tiendas[0].telefonoPago).toBe(mostrado);
  });

  it.each([
    ['null', null, false],
    ['false', false, false],
    ['the text "true"', 'true', false],
    ['true', true, true],
  ])('takes the shop as active only when activa is exactly true: %s', async (_caso, activa, esperada) => {
    const tablas = tablasDeTienda();
    tablas.tiendas[0].activa = activa;
    const { conexion } = await abrir(servicio(tablas));
    await conexion.cargar();
    expect(conexion.miTienda?.activa).toBe(esperada);
  });

  it('gives no shop when the team row names a shop the user cannot read, or there is no team row', async () => {
    const tablas = tablasDeTienda();
    tablas.tienda_equipo = [{ usuario_id: u, tienda_id: 'otra' }];
    const { conexion, almacen, peticiones } = await abrir(servicio(tablas));
    await conexion.cargar();
    expect(conexion.miTienda).toBeNull();
    expect(almacen.tieneTiendaActual).toBe(false);
    expect(peticiones.filter((p) => p.consulta.has('id'))).toEqual([]);

    tablas.tienda_equipo = [];
    await conexion.cargar();
    expect(conexion.miTienda).toBeNull();
  });

  it.each([
    ['a shop without its id', 'tiendas', { id: undefined }],
    ["a shop's name that is not text", 'tiendas', { nombre: 7 }],
    ['a customer without an id', 'clientes', { id: null }],
    ["a customer's cédula that is a number", 'clientes', { cedula: 18456902 }],
    ['a purchase without its customer', 'compras', { cliente_id: undefined }],
    ['a total in text', 'compras', { total: '6000' }],
    ['a fractional commission', 'compras', { comision: 3.5 }],
    ['an unreadable date', 'compras', { creado: 'ayer' }],
    ['instalments that are not a list', 'compras', { cuotas: null }],
    ['an instalment without an amount', 'compras', { cuotas: [{ ...cuotaFila(1, 1), monto: undefined }] }],
    ['an instalment without a state', 'compras', { cuotas: [{ ...cuotaFila(1, 1), estado: null }] }],
    ['a due date that is no date', 'compras', { cuotas: [{ ...cuotaFila(1, 1), vence: '2026-02-30' }] }],
  ])('fails the whole load on %s and leaves the ledger and the flags as they were', async (_caso, tabla, cambio) => {
    const tablas = tablasDeTienda();
    const { conexion, almacen } = await abrir(servicio(tablas));
    await conexion.cargar();
    const antes = foto(almacen);
    const fila = { ...tablas[tabla][0], ...cambio };
    tablas[tabla] = [...tablas[tabla], fila];
    tablas.tiendas[0] = { ...tablas.tiendas[0], activa: false };
    const fallo = await conexion.cargar().then(
      () => null,
      (e: unknown) => e,
    );
    expect(mensajeDeError(fallo)).toBe(sinConexion);
    expect(foto(almacen)).toBe(antes);
    expect(conexion.miTienda?.activa).toBe(true);
  });

  it("fails when the shop's own row does not come back as exactly one", async () => {
    const tablas = tablasDeTienda();
    const { conexion } = await abrir((p) =>
      p.consulta.has('id') ? falloDeDatos(406, 'PGRST116', 'JSON object requested') : servicio(tablas)(p),
    );
    await expect(conexion.cargar()).rejects.toMatchObject({ code: 'PGRST116' });
  });

  it('fails without a signed-in user, before any read', async () => {
    const { cliente, peticiones } = await servicioDePrueba(servicio(tablasDeTienda()), { sinSesion: true });
    const conexion = new Conexion(cliente, Lado.tienda, Almacen.vacio());
    await expect(conexion.cargar()).rejects.toThrow('No hay nadie con la sesión abierta.');
    expect(() => conexion.usuario).toThrow();
    expect(conexion.correo).toBeNull();
    expect(peticiones).toEqual([]);
  });

  it('knows the user and the e-mail of the session once loaded', async () => {
    const { conexion } = await abrir(servicio(tablasDeTienda()));
    await conexion.cargar();
    expect(conexion.usuario).toBe(u);
    expect(conexion.correo).toBe('viruvave@ejemplo.ve');
  });
});

describe('cargar on a dead network', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it.each([0, 1, 2, 3, 4])(
    'leaves the ledger and the flags as they were when the network dies after %i reads',
    async (desde) => {
      const tablas = tablasDeTienda();
      let lecturas = 0;
      let armada = false;
      const { conexion, almacen, cortarRed } = await abrir((p) => {
        const r = servicio(tablas)(p);
        if (armada && ++lecturas === desde) cortarRed();
        return r;
      });
      await conexion.cargar();
      armada = true;
      const antes = foto(almacen);
      tablas.compras = [compraFila('k2')];
      tablas.tiendas[0] = { ...tablas.tiendas[0], activa: false };
      if (desde === 0) cortarRed();
      const fallo = await enDosSegundos(conexion.cargar().catch((e: unknown) => e));
      expect(mensajeDeError(fallo)).toBe(sinConexion);
      expect(foto(almacen)).toBe(antes);
      expect(conexion.miTienda?.activa).toBe(true);
    },
  );
});

describe('cargar on the customer side', () => {
  function tablasDeCliente(): Tablas {
    return {
      tiendas: tablasDeTienda().tiendas,
      clientes: [
        {
          id: u,
          nombre: 'Didid',
          apellido: 'Uviro',
          cedula: 'V18456902',
          telefono: '04141234567',
          telefono_verificado: true,
          identidad_verificada: false,
        },
      ],
      metodos_pago: [{ id: 'm1', banco: 'Banesco', telefono: '04141234567', cedula: 'V18456902' }],
      verificaciones: [{ cliente_id: u, estado: 'In Review' }],
      compras: [compraFila('k1', { cliente_id: u })],
    };
  }
  const datosCompletos = {
    nombre: 'Didid',
    apellido: 'Uviro',
    cedula: 'V18456902',
    telefono: '04141234567',
    fecha_nacimiento: '1988-05-14',
    estado: 'Lara',
    ciudad: 'Barquisimeto',
    direccion: 'Urbanización El Parque, calle 3',
  };

  it('sets the profile flags, the personal data and the verification state', async () => {
    const tablas = tablasDeCliente();
    const { conexion, almacen } = await abrir(
      servicio(tablas, { mis_datos: () => ({ cuerpo: [datosCompletos] }) }),
      Lado.cliente,
    );
    await conexion.cargar();
    expect(conexion).toMatchObject({
      tienePerfil: true,
      faltanDatos: false,
      puedeComprar: false,
      identidadVerificada: false,
      estadoVerificacion: 'In Review',
      miTienda: null,
    });
    expect(conexion.misDatos).toEqual(datosCompletos);
    expect(conexion.metodosPago.map((m) => m.banco)).toEqual(['Banesco']);
    expect(almacen.clientes.map((c) => c.nombre)).toEqual(['Didid Uviro']);
    expect(almacen.tieneTiendaActual).toBe(false);

    tablas.clientes[0].identidad_verificada = true;
    tablas.verificaciones = [];
    await conexion.cargar();
    expect(conexion).toMatchObject({ puedeComprar: true, identidadVerificada: true, estadoVerificacion: 'In Review' });
  });

  it.each([
    ['can buy with identity and phone verified', true, true, true],
    ['cannot buy with the identity verified and the phone not', true, false, false],
    ['cannot buy with the phone verified and the identity not', false, true, false],
  ])('the customer %s', async (_caso, identidad, telefono, puede) => {
    const tablas = tablasDeCliente();
    tablas.clientes[0] = { ...tablas.clientes[0], identidad_verificada: identidad, telefono_verificado: telefono };
    const { conexion } = await abrir(
      servicio(tablas, { mis_datos: () => ({ cuerpo: [datosCompletos] }) }),
      Lado.cliente,
    );
    await conexion.cargar();
    expect(conexion).toMatchObject({ identidadVerificada: identidad, puedeComprar: puede });
  });

  it.each<[string, unknown, boolean, boolean]>([
    ['an empty answer', [], true, false],
    ['a missing surname', [{ ...datosCompletos, apellido: null }], true, true],
    ['no address at all', [{ ...datosCompletos, direccion: undefined }], true, true],
    ['everything there', [datosCompletos], false, true],
    ['one row that is not in a list', datosCompletos, true, false],
    ['nothing', null, true, false],
  ])('takes the profile as incomplete with %s from mis_datos', async (_caso, respuesta, falta, conDatos) => {
    const { conexion, almacen } = await abrir(
      servicio(tablasDeCliente(), { mis_datos: () => ({ cuerpo: respuesta }) }),
      Lado.cliente,
    );
    await conexion.cargar();
    expect(conexion.tienePerfil).toBe(true);
    expect(conexion.faltanDatos).toBe(falta);
    expect(conexion.misDatos !== null).toBe(conDatos);
    expect(almacen.compras).toHaveLength(1);
  });

  it('loads without payment methods when they cannot be read, and without a verification state', async () => {
    const tablas = tablasDeCliente();
    const base = servicio(tablas, { mis_datos: () => ({ cuerpo: [datosCompletos] }) });
    const { conexion } = await abrir(
      (p) =>
        p.ruta.endsWith('/metodos_pago') || p.ruta.endsWith('/verificaciones')
          ? falloDeDatos(401, '42501', 'permission denied')
          : base(p),
      Lado.cliente,
    );
    await conexion.cargar();
    expect(conexion.metodosPago).toEqual([]);
    expect(conexion.estadoVerificacion).toBeNull();
    expect(conexion.tienePerfil).toBe(true);
  });

  it('has no profile and asks nothing more when the customer row is missing', async () => {
    const tablas = tablasDeCliente();
    tablas.clientes = [];
    const { conexion, peticiones } = await abrir(servicio(tablas), Lado.cliente);
    await conexion.cargar();
    expect(conexion).toMatchObject({ tienePerfil: false, faltanDatos: false, misDatos: null });
    expect(peticiones.map((p) => p.ruta)).toEqual([
      '/rest/v1/tiendas',
      '/rest/v1/clientes',
      '/rest/v1/compras',
      '/rest/v1/rpc/tasa_vigente',
    ]);
  });
});

/** A fetch answer held back until the test lets it go. */
function retenida() {
  let soltar!: () => void;
  const soltada = new Promise<void>((r) => {
    soltar = r;
  });
  return { soltada, soltar };
}

describe('overlapping loads', () => {
  it('never applies an older load that ends after a newer one', async () => {
    const tablas = tablasDeTienda();
    const vieja = retenida();
    let retener = true;
    const { conexion, almacen } = await abrir(async (p) => {
      if (p.ruta === '/rest/v1/compras' && retener) {
        retener = false;
        const respuesta = servicio(structuredClone(tablas))(p);
        await vieja.soltada;
        return respuesta;
      }
      return servicio(tablas)(p);
    });
    // The feed's reload has read the purchases before the sale and answers late.
    const primera = conexion.cargar();
    await new Promise((r) => setTimeout(r, 10));
    tablas.compras = [compraFila('nueva'), ...tablas.compras];
    tablas.tiendas[0] = { ...tablas.tiendas[0], activa: false };
    await conexion.cargar();
    expect(almacen.compras.map((c) => c.id)).toEqual(['nueva', 'k1']);
    vieja.soltar();
    await primera;
    expect(almacen.compras.map((c) => c.id)).toEqual(['nueva', 'k1']);
    expect(conexion.miTienda?.activa).toBe(false);
  });

  it('applies a newer load that ends after an older one', async () => {
    const tablas = tablasDeTienda();
    const nueva = retenida();
    let llamadas = 0;
    const { conexion, almacen } = await abrir(async (p) => {
      if (p.ruta === '/rest/v1/compras' && ++llamadas === 2) {
        const respuesta = servicio({ ...tablas, compras: [compraFila('nueva'), compraFila('k1')] })(p);
        await nueva.soltada;
        return respuesta;
      }
      return servicio(tablas)(p);
    });
    await conexion.cargar();
    const segunda = conexion.cargar();
    await new Promise((r) => setTimeout(r, 10));
    nueva.soltar();
    await segunda;
    expect(almacen.compras.map((c) => c.id)).toEqual(['nueva', 'k1']);
  });

  it('never refills the ledger from a load that ends after the connection was closed', async () => {
    const tablas = tablasDeTienda();
    const tarde = retenida();
    const { conexion, almacen } = await abrir(async (p) => {
      if (p.ruta === '/rest/v1/compras') await tarde.soltada;
      return servicio(tablas)(p);
    });
    const carga = conexion.cargar();
    await new Promise((r) => setTimeout(r, 10));
    conexion.cerrar();
    tarde.soltar();
    await carga;
    expect(almacen.compras).toEqual([]);
    expect(conexion.miTienda).toBeNull();
    expect(conexion.cerrada).toBe(true);
  });
});

/** A change-feed channel the test drives by hand. */
class CanalFalso {
  private _oyentes: (() => void)[] = [];
  private _estado: ((estado: string, error?: Error) => void) | null = null;
  constructor(
    readonly nombre: string,
    readonly opciones: unknown,
  ) {}
  on(_tipo: string, _filtro: unknown, oyente: () => void) {
    this._oyentes.push(oyente);
    return this;
  }
  subscribe(alCambiar: (estado: string, error?: Error) => void) {
    this._estado = alCambiar;
    return this;
  }
  cambio() {
    for (const o of this._oyentes) o();
  }
  informar(estado: string, error?: Error) {
    this._estado?.(estado, error);
  }
}

async function conFeed(tablas = tablasDeTienda(), lado = Lado.tienda) {
  const prueba = await abrir(servicio(tablas), lado);
  const canales: CanalFalso[] = [];
  const quitados: CanalFalso[] = [];
  const { servidor } = prueba.conexion;
  jest.spyOn(servidor, 'channel').mockImplementation((nombre: string, opciones?: unknown) => {
    const canal = new CanalFalso(nombre, opciones);
    canales.push(canal);
    return canal as unknown as RealtimeChannel;
  });
  jest.spyOn(servidor, 'removeChannel').mockImplementation(async (canal) => {
    quitados.push(canal as unknown as CanalFalso);
    return 'ok';
  });
  const desconectar = jest.spyOn(servidor.realtime, 'disconnect').mockResolvedValue('ok');
  await prueba.conexion.cargar();
  const cargar = jest.spyOn(prueba.conexion, 'cargar');
  return { ...prueba, canales, quitados, cargar, desconectar };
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

describe('remote operations', () => {
  async function deTienda(rpc: Record<string, (cuerpo: unknown) => Respuesta>, lado = Lado.tienda) {
    const prueba = await abrir(servicio(tablasDeTienda(), rpc), lado);
    await prueba.conexion.cargar();
    prueba.peticiones.length = 0;
    return prueba;
  }

  describe('against a service that stops answering', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it.each([
      ['cotizar', (c: Conexion) => c.cotizar('V18456902', '5937', 6000).then((r) => r.error)],
      ['vender', (c: Conexion) => c.vender('V18456902', '5937', 'Zapatos', 6000).then((r) => r.error)],
      ['confirmarPago', (c: Conexion) => c.confirmarPago('q-1', true)],
    ])('%s ends at the time limit with the no-connection sentence', async (_caso, operar) => {
      let callado = false;
      const base = servicio(tablasDeTienda());
      const { conexion } = await abrir((p) => (callado ? new Promise(() => undefined) : base(p)));
      await conexion.cargar();
      callado = true;
      let texto: string | null | undefined;
      void operar(conexion).then((t) => (texto = t));
      await jest.advanceTimersByTimeAsync(limitePeticion - 1);
      expect(texto).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(texto).toBe(sinConexion);
    });
  });

  it('cotizar sends the normalised cédula, or the text as typed when it has none, and builds the plan', async () => {
    const enviados: unknown[] = [];
    const { conexion } = await deTienda({
      cotizar: (cuerpo) => {
        enviados.push(cuerpo);
        return {
          cuerpo: [{ error: null, nombre: 'Didid Uviro', inicial: 1500, cuotas: [500, 500, 500], comision: 180 }],
        };
      },
    });
    await expect(conexion.cotizar('v-18.456.902', '5937', 3000)).resolves.toEqual({
      error: null,
      nombre: 'Didid Uviro',
      plan: { total: 3000, inicial: 1500, comision: 180, cuotas: [500, 500, 500] },
    });
    await conexion.cotizar('1234', '5937', 3000);
    expect(enviados).toEqual([
      { p_tienda: tiendaId, p_cedula: 'V18456902', p_codigo: '5937', p_total: 3000 },
      { p_tienda: tiendaId, p_cedula: '1234', p_codigo: '5937', p_total: 3000 },
    ]);
  });

  it.each([
    [
      'a refusal with the name',
      { cuerpo: [{ error: 'Tiene una cuota vencida.', nombre: 'Didid Uviro' }] },
      { error: 'Tiene una cuota vencida.', nombre: 'Didid Uviro', plan: null },
    ],
    ['an empty answer', { cuerpo: [] }, { error: sinConexion, nombre: null, plan: null }],
    [
      'a plan without its instalments',
      { cuerpo: [{ error: null, nombre: 'X', inicial: 1, comision: 1 }] },
      { error: sinConexion, nombre: null, plan: null },
    ],
    [
      "a procedure's refusal",
      falloDeDatos(400, 'P0001', 'La tienda no está activa.'),
      { error: 'La tienda no está activa.', nombre: null, plan: null },
    ],
  ])('cotizar answers %s', async (_caso, respuesta, resultado) => {
    const { conexion } = await deTienda({ cotizar: () => respuesta });
    await expect(conexion.cotizar('18456902', '5937', 3000)).resolves.toEqual(resultado);
  });

  it('cotizar and vender without a shop fail before any request', async () => {
    const { conexion, peticiones } = await abrir(servicio({ ...tablasDeTienda(), tienda_equipo: [] }));
    await conexion.cargar();
    peticiones.length = 0;
    await expect(conexion.cotizar('18456902', '5937', 3000)).resolves.toEqual({
      error: sinConexion,
      nombre: null,
      plan: null,
    });
    await expect(conexion.vender('18456902', '5937', '', 3000)).resolves.toEqual({ compra: null, error: sinConexion });
    expect(peticiones).toEqual([]);
  });

  it('vender reloads the account before it answers the new purchase', async () => {
    const tablas = tablasDeTienda();
    const { conexion, almacen, peticiones } = await abrir(
      servicio(tablas, {
        vender: (cuerpo) => {
          expect(cuerpo).toEqual({
            p_tienda: tiendaId,
            p_cedula: 'V18456902',
            p_codigo: '5937',
            p_total: 3000,
            p_descripcion: ' Morral ',
            p_solicitud: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
          });
          tablas.compras = [compraFila('nueva'), ...tablas.compras];
          return { cuerpo: [{ error: null, compra: 'nueva' }] };
        },
      }),
    );
    await conexion.cargar();
    await expect(conexion.vender('18456902', '5937', ' Morral ', 3000)).resolves.toEqual({
      compra: 'nueva',
      error: null,
    });
    expect(almacen.compras.map((c) => c.id)).toEqual(['nueva', 'k1']);
    expect(peticiones.at(-1)?.ruta).toBe('/rest/v1/rpc/tasa_vigente');
  });

  it('vender keeps one request key until a sale is answered, and takes a new one for other inputs', async () => {
    const claves: string[] = [];
    const respuestas: Respuesta[] = [];
    const { conexion } = await deTienda({
      vender: (cuerpo) => {
        claves.push((cuerpo as { p_solicitud: string }).p_solicitud);
        return respuestas.shift() ?? { cuerpo: [{ error: null, compra: 'nueva' }] };
      },
    });
    const sinRespuesta = falloDeDatos(502, '', 'Bad Gateway');
    const rechazo = { cuerpo: [{ error: 'El código no coincide.', compra: null }] };
    respuestas.push(sinRespuesta, rechazo, sinRespuesta);
    await conexion.vender('18456902', '5937', 'Morral', 3000);
    await conexion.vender('V-18.456.902', '0000', 'Morral', 3000);
    await conexion.vender('v18456902', '4821', ' Morral ', 3000);
    await conexion.vender('18456902', '4821', 'Morral', 3000);
    expect(new Set(claves).size).toBe(1);
    await conexion.vender('18456902', '1234', 'Morral', 3000);
    expect(claves[4]).not.toBe(claves[0]);
    for (const otra of [
      ['20778514', 'Morral', 3000],
      ['20778514', 'Morral', 3100],
      ['20778514', 'Bolso', 3100],
    ] as const) {
      respuestas.push(sinRespuesta);
      await conexion.vender(otra[0], '1234', otra[1], otra[2]);
    }
    expect(new Set(claves).size).toBe(5);
  });

  it("vender shows the service's refusal and reloads nothing", async () => {
    const { conexion, peticiones } = await deTienda({
      vender: () => ({ cuerpo: [{ error: 'El código no coincide.', compra: null }] }),
    });
    await expect(conexion.vender('18456902', '0000', '', 3000)).resolves.toEqual({
      compra: null,
      error: 'El código no coincide.',
    });
    expect(peticiones).toHaveLength(1);
  });

  it('vender answers the sale when it went through but the reload did not', async () => {
    const tablas = tablasDeTienda();
    let vendido = false;
    const { conexion } = await abrir((p) => {
      if (vendido && p.ruta === '/rest/v1/compras') return falloDeDatos(500, 'XX000', 'boom');
      if (p.ruta === '/rest/v1/rpc/vender') {
        vendido = true;
        return { cuerpo: [{ error: null, compra: 'nueva' }] };
      }
      return servicio(tablas)(p);
    });
    await conexion.cargar();
    await expect(conexion.vender('18456902', '5937', '', 3000)).resolves.toEqual({ compra: 'nueva', error: null });
  });

  it('devolver sends the sale, the amount, the reason and a key, then reloads and answers the figures', async () => {
    const enviados: Record<string, unknown>[] = [];
    const { conexion, peticiones } = await deTienda({
      devolver: (cuerpo) => {
        enviados.push(cuerpo as Record<string, unknown>);
        return { cuerpo: [{ error: null, devolucion: 'd1', reembolso: 250, comision: 36 }] };
      },
    });
    await expect(conexion.devolver('k1', 600, 'Talla')).resolves.toEqual({ error: null, reembolso: 250, comision: 36 });
    expect(enviados[0]).toMatchObject({ p_compra: 'k1', p_monto: 600, p_motivo: 'Talla' });
    expect(enviados[0].p_solicitud).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(peticiones.at(-1)?.ruta).toBe('/rest/v1/rpc/tasa_vigente');
  });

  it('devolver keeps the key until the service answers, so a retry after a lost answer returns once', async () => {
    const claves: unknown[] = [];
    let respuestas = 0;
    const { conexion, peticiones } = await deTienda({
      devolver: (cuerpo) => {
        claves.push((cuerpo as Record<string, unknown>).p_solicitud);
        return respuestas++ === 0
          ? falloDeDatos(503, 'XX000', 'sin respuesta')
          : { cuerpo: [{ error: 'Esta venta ya se devolvió completa.' }] };
      },
    });
    await expect(conexion.devolver('k1', 600, '')).resolves.toMatchObject({ error: expect.any(String) });
    await expect(conexion.devolver('k1', 600, '')).resolves.toEqual({
      error: 'Esta venta ya se devolvió completa.',
      reembolso: null,
      comision: null,
    });
    await conexion.devolver('k1', 600, '');
    await conexion.devolver('k1', 500, '');
    expect(claves[1]).toBe(claves[0]);
    expect(new Set(claves).size).toBe(3);
    expect(peticiones.every((p) => p.ruta === '/rest/v1/rpc/devolver')).toBe(true);
  });

  it("confirmarPago sends the instalment's id and the answer, then reloads", async () => {
    const enviados: unknown[] = [];
    const { conexion, peticiones } = await deTienda({
      confirmar_pago: (cuerpo) => {
        enviados.push(cuerpo);
        return { estado: 204, texto: '' };
      },
    });
    await expect(conexion.confirmarPago('q-1', false)).resolves.toBeNull();
    expect(enviados).toEqual([{ p_cuota: 'q-1', p_llego: false }]);
    expect(peticiones.map((p) => p.ruta)).toContain('/rest/v1/compras');
  });

  it("confirmarPago words the service's refusal and does not reload", async () => {
    const { conexion, peticiones } = await deTienda({
      confirmar_pago: () => falloDeDatos(400, 'P0001', 'Ese pago ya no está por confirmar.'),
    });
    await expect(conexion.confirmarPago('q-1', true)).resolves.toBe('Ese pago ya no está por confirmar.');
    expect(peticiones).toHaveLength(1);
  });

  it('registrarTienda sends the texts exactly as typed, then reloads', async () => {
    const enviados: unknown[] = [];
    const { conexion } = await deTienda({
      registrar_tienda: (cuerpo) => {
        enviados.push(cuerpo);
        return { cuerpo: 'nueva' };
      },
    });
    await expect(
      conexion.registrarTienda(' Mi tienda ', 'j-12345678-9', 'Cabudare ', 'Banesco', '0414 1234567', 'V-18.456.902'),
    ).resolves.toBeNull();
    expect(enviados).toEqual([
      {
        p_nombre: ' Mi tienda ',
        p_rif: 'j-12345678-9',
        p_ciudad: 'Cabudare ',
        p_banco: 'Banesco',
        p_telefono_pago: '0414 1234567',
        p_cedula_pago: 'V-18.456.902',
      },
    ]);
  });

  it.each([
    [['', 'J-1', '', 'Banesco', '0414-1234567', 'V-18456902'], 'Escribe el nombre del comercio.'],
    [
      ['Mi tienda', 'J-12345678-9', 'C'.repeat(81), 'Banesco', '1', 'V-18456902'],
      'La ciudad del comercio es muy larga: usa 80 caracteres o menos.',
    ],
  ])('registrarTienda answers the first problem of %j without any request', async (textos, texto) => {
    const { conexion, peticiones } = await deTienda({});
    const [nombre, rif, ciudad, banco, telefono, cedula] = textos;
    await expect(conexion.registrarTienda(nombre, rif, ciudad, banco, telefono, cedula)).resolves.toBe(texto);
    expect(peticiones).toEqual([]);
  });
});

describe('registrarCliente', () => {
  const bien = [
    ' Didid ',
    ' Uviro ',
    'v-18.456.902',
    new Date(1990, 2, 5),
    '0414-1234567',
    'Lara',
    ' Barquisimeto ',
    ' Calle 3, casa 12 ',
  ] as const;
  type Datos = [string, string, string, Date | null, string, string | null, string, string];

  async function registrar(cambio: Partial<Record<number, unknown>>, completando = false) {
    const enviados: unknown[] = [];
    const { conexion, peticiones } = await abrir(
      servicio(tablasDeTienda(), {
        guardar_mis_datos: (cuerpo) => {
          enviados.push(cuerpo);
          return { estado: 204, texto: '' };
        },
      }),
      Lado.cliente,
    );
    conexion.faltanDatos = completando;
    const datos = bien.map((v, i) => (i in cambio ? cambio[i] : v)) as unknown as Datos;
    const texto = await conexion.registrarCliente(...datos);
    return { texto, enviados, peticiones };
  }

  it.each([
    ['a one-letter name', { 0: ' D ' }, 'Escribe tu nombre.'],
    ['a blank surname', { 1: '   ' }, 'Escribe tu apellido.'],
    ['a cédula of five digits', { 2: 'E-12345' }, 'Escribe tu cédula con la letra, por ejemplo V-18456902.'],
    ['no birth date', { 3: null }, 'Escribe tu fecha de nacimiento así: 25/03/1990.'],
    ['a phone that is not a mobile', { 4: '0251-1234567' }, 'Escribe tu celular completo, por ejemplo 0414-1234567.'],
    ['no state', { 5: null }, 'Elige tu estado.'],
    ['a one-letter city', { 6: 'B' }, 'Escribe tu ciudad o municipio.'],
    [
      'an address of 9 characters',
      { 7: ' Calle 3 # ' },
      'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.',
    ],
    ['a short name before a bad cédula', { 0: 'D', 2: '' }, 'Escribe tu nombre.'],
    ['a name of 81 characters', { 0: 'D'.repeat(81) }, 'Tu nombre es muy largo: usa 80 caracteres o menos.'],
    ['a birth date before 1900', { 3: new Date(1899, 11, 31) }, 'Escribe tu fecha de nacimiento así: 25/03/1990.'],
    ['someone of 17', { 3: new Date(new Date().getFullYear() - 17, 0, 1) }, 'Debes ser mayor de 18 años.'],
  ])('refuses %s without any request', async (_caso, cambio, texto) => {
    const r = await registrar(cambio);
    expect(r.texto).toBe(texto);
    expect(r.peticiones).toEqual([]);
  });

  it('sends the trimmed texts, the cédula normalised, the phone as digits and the date year first, then reloads', async () => {
    const r = await registrar({ 7: 'Calle 3 #1' });
    expect(r.texto).toBeNull();
    expect(r.enviados).toEqual([
      {
        p_nombre: 'Didid',
        p_apellido: 'Uviro',
        p_cedula: 'V18456902',
        p_fecha_nacimiento: '1990-03-05',
        p_telefono: '04141234567',
        p_estado: 'Lara',
        p_ciudad: 'Barquisimeto',
        p_direccion: 'Calle 3 #1',
      },
    ]);
    expect(r.peticiones.map((p) => p.ruta)).toContain('/rest/v1/compras');
  });

  it('completing a profile skips the cédula and phone checks and sends them as they come', async () => {
    const r = await registrar({ 2: '', 4: '' }, true);
    expect(r.texto).toBeNull();
    expect(r.enviados).toEqual([expect.objectContaining({ p_cedula: '', p_telefono: '' })]);
  });
});

describe('iniciarVerificacion', () => {
  async function verificar(respuesta: Respuesta | 'sin red') {
    const prueba = await abrir((p) => {
      if (p.ruta === '/functions/v1/didit-sesion') {
        expect(p.metodo).toBe('POST');
        expect(p.cuerpo).toEqual({ origen: 'sdk' });
        return respuesta === 'sin red' ? { estado: 200 } : respuesta;
      }
      return servicio(tablasDeTienda())(p);
    }, Lado.cliente);
    if (respuesta === 'sin red') prueba.cortarRed();
    return prueba;
  }

  it.each([
    [
      'a session with a token',
      { cuerpo: { url: 'https://v.test/s/1', token: 'tk' } },
      { url: 'https://v.test/s/1', token: 'tk' },
    ],
    [
      'a session with an empty token',
      { cuerpo: { url: 'https://v.test/s/1', token: '' } },
      { url: 'https://v.test/s/1', token: null },
    ],
  ])('answers %s', async (_caso, respuesta, resultado) => {
    const { conexion } = await verificar(respuesta);
    await expect(conexion.iniciarVerificacion()).resolves.toEqual(resultado);
  });

  it('reloads and answers nothing when there is nothing left to verify, even with an address', async () => {
    const { conexion, peticiones } = await verificar({ cuerpo: { ya: true, url: 'https://v.test/s/1' } });
    await expect(conexion.iniciarVerificacion()).resolves.toBeNull();
    expect(peticiones.map((p) => p.ruta)).toContain('/rest/v1/compras');
  });

  it.each([
    ['an empty address and no error', { cuerpo: { url: '' } }, 'No se pudo iniciar la verificación.'],
    [
      'an error in a successful answer',
      { cuerpo: { error: 'Ya tienes una verificación en revisión.' } },
      'Ya tienes una verificación en revisión.',
    ],
    ['a body that is not an object', { cuerpo: ['x'] }, 'No se pudo iniciar la verificación.'],
    [
      'an error status with its sentence',
      { estado: 429, cuerpo: { error: 'Hoy ya no puedes abrir más verificaciones.' } },
      'Hoy ya no puedes abrir más verificaciones.',
    ],
    [
      'an error status without one',
      { estado: 500, texto: 'Internal error', tipo: 'text/plain' },
      'No se pudo iniciar la verificación. Intenta de nuevo.',
    ],
    ['an unreachable function', 'sin red', 'No se pudo iniciar la verificación. Intenta de nuevo.'],
  ] as const)('raises the sentence to show on %s', async (_caso, respuesta, texto) => {
    const { conexion } = await verificar(respuesta);
    const fallo = await conexion.iniciarVerificacion().catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorConMensaje);
    expect(mensajeDeError(fallo)).toBe(texto);
  });

  it('lets a successful answer that is not valid JSON fail as it is', async () => {
    const { conexion } = await verificar({ texto: '{roto' });
    await expect(conexion.iniciarVerificacion()).rejects.toMatchObject({ name: 'SyntaxError' });
  });
});

describe('out of reach', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  async function conCopia(manejar: Manejador, opciones: Parameters<typeof servicioDePrueba>[1] = {}) {
    const deposito = new MemoriaCopia();
    const prueba = await servicioDePrueba(manejar, { copia: deposito, ...opciones });
    const nueva = () => {
      const almacen = Almacen.vacio();
      return { almacen, conexion: new Conexion(prueba.cliente, Lado.tienda, almacen) };
    };
    return { ...prueba, deposito, nueva };
  }

  /** Every load's start and end, by the fake clock. */
  function seguirCargas(conexion: Conexion) {
    const cargas: { desde: number; hasta?: number; ok?: boolean }[] = [];
    const original = conexion.cargar.bind(conexion);
    jest.spyOn(conexion, 'cargar').mockImplementation(async () => {
      const carga: (typeof cargas)[number] = { desde: Date.now() };
      cargas.push(carga);
      try {
        await original();
        carga.ok = true;
      } catch (e) {
        carga.ok = false;
        throw e;
      } finally {
        carga.hasta = Date.now();
      }
    });
    return cargas;
  }

  it('keeps every load applied, and another start restores each record and flag exactly as loaded', async () => {
    const tablas = tablasDeTienda();
    tablas.compras = [
      compraFila('k1', {
        cuotas: [
          cuotaFila(1, 1200, 'por_confirmar', { referencia: '00482913', resuelta: '2026-12-01T15:30:00+00:00' }),
          cuotaFila(2, 1100, 'cubierta'),
          cuotaFila(3, 1000),
        ],
      }),
      compraFila('k2'),
    ];
    const { nueva, cortarRed } = await conCopia(
      servicio(tablas, {
        tasa_vigente: () => ({ cuerpo: [{ fecha: '2026-12-18', valor: 857.8876, fuente: 'bcv' }] }),
      }),
    );
    const antes = nueva();
    jest.setSystemTime(new Date(2026, 11, 20, 10, 42));
    await antes.conexion.cargar();

    cortarRed();
    jest.setSystemTime(new Date(2026, 11, 20, 13, 5));
    const despues = nueva();
    await expect(despues.conexion.restaurar()).resolves.toBe(true);
    expect(antes.almacen.tasas).toHaveLength(1);
    for (const lista of ['tiendas', 'clientes', 'compras', 'tasas'] as const) {
      expect(despues.almacen[lista]).toStrictEqual(antes.almacen[lista]);
    }
    expect(despues.almacen.tiendaActual).toBe(tiendaId);
    expect(despues.conexion.miTienda).toStrictEqual(new MiTienda(tiendaId, true));
    expect(despues.conexion.sinConexion).toEqual(new Date(2026, 11, 20, 10, 42));
    expect(despues.conexion.correo).toBe('viruvave@ejemplo.ve');
    expect(despues.almacen.faltaPorCobrar(tiendaId)).toBe(antes.almacen.faltaPorCobrar(tiendaId));
    despues.conexion.cerrar();
  });

  it('restores nothing without a copy, and drops a copy that does not hold a load', async () => {
    const { nueva, deposito } = await conCopia(servicio(tablasDeTienda()));
    await expect(nueva().conexion.restaurar()).resolves.toBe(false);
    await new CopiaCuenta(deposito).guardar(u, { tiendas: 'ninguna' });
    const { conexion, almacen } = nueva();
    await expect(conexion.restaurar()).resolves.toBe(false);
    expect(deposito.texto).toBeNull();
    expect(almacen.tieneTiendaActual).toBe(false);
    expect(conexion.sinConexion).toBeNull();
  });

  it('a load that cannot reach the service shows how old the data is and sends no operation meanwhile', async () => {
    const { nueva, cortarRed, peticiones } = await conCopia(servicio(tablasDeTienda()));
    const { conexion, almacen } = nueva();
    jest.setSystemTime(new Date(2026, 11, 20, 10, 42));
    await conexion.cargar();
    const avisos = jest.fn();
    almacen.subscribe(avisos);
    const antes = foto(almacen);

    cortarRed();
    await conexion.cargar().catch(() => undefined);
    expect(conexion.sinConexion).toEqual(new Date(2026, 11, 20, 10, 42));
    expect(avisos).toHaveBeenCalled();
    expect(foto(almacen)).toBe(antes);

    const enviadas = peticiones.length;
    await expect(conexion.cotizar('V18456902', '1234', 6000)).resolves.toEqual({
      error: faltaConexion,
      nombre: null,
      plan: null,
    });
    await expect(conexion.vender('V18456902', '1234', 'Zapatos', 6000)).resolves.toEqual({
      compra: null,
      error: faltaConexion,
    });
    await expect(conexion.confirmarPago('q-1', true)).resolves.toBe(faltaConexion);
    await expect(conexion.devolver('k1', 1000, 'Talla')).resolves.toMatchObject({ error: faltaConexion });
    expect(peticiones).toHaveLength(enviadas);
    conexion.cerrar();
  });

  it('tries the load again after 1 s, then twice as long up to 30 s; the first that succeeds ends it', async () => {
    const { nueva, cortarRed, volverRed } = await conCopia(servicio(tablasDeTienda()));
    const { conexion } = nueva();
    await conexion.cargar();
    const cargas = seguirCargas(conexion);
    cortarRed();
    await conexion.cargar().catch(() => undefined);
    while (cargas.length < 9) await jest.advanceTimersByTimeAsync(500);
    const pausas = cargas.slice(1).map((c, i) => c.desde - (cargas[i].hasta ?? Number.NaN));
    expect(pausas.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    volverRed();
    while (cargas.at(-1)?.ok !== true) await jest.advanceTimersByTimeAsync(1000);
    expect(conexion.sinConexion).toBeNull();
    const hechas = cargas.length;
    await jest.advanceTimersByTimeAsync(120_000);
    expect(cargas).toHaveLength(hechas);
    conexion.cerrar();
  });

  it('tries at once when the device says it is back, not again once the load has succeeded', async () => {
    const { nueva, cortarRed, volverRed } = await conCopia(servicio(tablasDeTienda()));
    const { conexion } = nueva();
    await conexion.cargar();
    cortarRed();
    await conexion.cargar().catch(() => undefined);
    const cargas = seguirCargas(conexion);
    volverRed();
    puedeReintentar();
    await jest.advanceTimersByTimeAsync(0);
    expect(cargas).toHaveLength(1);
    expect(conexion.sinConexion).toBeNull();
    puedeReintentar();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(cargas).toHaveLength(1);
    conexion.cerrar();
  });

  it.each([
    ['a refusal of the data service', falloDeDatos(403, '42501', 'permission denied for table tiendas')],
    ['an answer of the wrong shape', { cuerpo: { no: 'una lista' } }],
  ])('shows no band and sends on after %s', async (_caso, respuesta) => {
    let fallar = false;
    const { nueva } = await conCopia((p) =>
      fallar && p.ruta === '/rest/v1/tiendas' ? respuesta : servicio(tablasDeTienda())(p),
    );
    const { conexion } = nueva();
    await conexion.cargar();
    fallar = true;
    await expect(conexion.cargar()).rejects.toBeDefined();
    expect(conexion.sinConexion).toBeNull();
    const cargas = seguirCargas(conexion);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(cargas).toHaveLength(0);
    conexion.cerrar();
  });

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

  it('a change that arrives during a load is loaded once more after it', async () => {
    const tablas = tablasDeTienda();
    const lenta = retenida();
    let retener = false;
    const prueba = await abrir(async (p) => {
      const respuesta = servicio(structuredClone(tablas))(p);
      if (retener && p.ruta === '/rest/v1/compras') {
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
    tablas.compras = [compraFila('nueva'), ...tablas.compras];
    canales[0].cambio();
    await jest.advanceTimersByTimeAsync(esperaCambios * 3);
    expect(cargas).toHaveLength(1);
    lenta.soltar();
    await enCurso;
    await jest.advanceTimersByTimeAsync(esperaCambios);
    expect(cargas).toHaveLength(2);
    expect(almacen.compras.map((c) => c.id)).toEqual(['nueva', 'k1']);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(cargas).toHaveLength(2);
    conexion.cerrar();
  });

  it.each([
    ['online', false],
    ['offline', true],
  ])('removes the copy when the user signs out %s', async (_caso, sinRed) => {
    const { nueva, cortarRed, deposito } = await conCopia((p) =>
      p.ruta === '/auth/v1/logout' ? { estado: 204, texto: '' } : servicio(tablasDeTienda())(p),
    );
    const { conexion } = nueva();
    await conexion.cargar();
    await jest.advanceTimersByTimeAsync(0);
    expect(deposito.texto).not.toBeNull();
    if (sinRed) cortarRed();
    await conexion.salir();
    expect(deposito.texto).toBeNull();
  });

  it('removes the copy when the service ends the session (its refresh is refused)', async () => {
    const desde = Math.floor(Date.now() / 1000);
    const { nueva, deposito, cliente } = await conCopia(
      (p) =>
        p.ruta === '/auth/v1/token'
          ? { estado: 400, cuerpo: { code: 'refresh_token_not_found', message: 'Invalid Refresh Token' } }
          : servicio(tablasDeTienda())(p),
      { sesionDesde: desde },
    );
    await nueva().conexion.cargar();
    await jest.advanceTimersByTimeAsync(0);
    expect(deposito.texto).not.toBeNull();
    jest.setSystemTime((desde + 2 * 3600) * 1000);
    const { data } = await cliente.auth.getSession();
    expect(data.session).toBeNull();
    await jest.advanceTimersByTimeAsync(0);
    expect(deposito.texto).toBeNull();
  });
});
