/*
 * Runs the connection's remote operations against a simulated service and checks what each one
 * sends, what it answers and whether it reloads the account. A test opens a connection over a
 * handler that receives every request, calls an operation, then compares the captured bodies, the
 * request log and the result. Refusals, lost answers, a cut network and unreadable bodies are kept
 * apart, because each leads to a different sentence, reload or request key. Tests that inspect the
 * log after a load must empty it first, or the load's own requests would be counted.
 */
import { falloDeDatos, type Respuesta } from '../../pruebas/servicio';
import { tiendaId, compraFila, tablasDeTienda, abrir, servicio } from '../../pruebas/cuenta_servicio';
import { Tasa } from '../../datos/almacen';
import { type Conexion, Lado } from '../conexion';
import { ErrorConMensaje, limitePeticion, mensajeDeError, sinConexion } from '../servidor';
import { sinVerificacion, verificacionSinSesion } from './mensajes';
import {
  CampoCliente,
  CampoTienda,
  estadoFaltante,
  fechaFaltante,
  menorDeEdad,
  reglasCliente,
  reglasTienda,
} from './limites_campos';
import { fraseDeLargo } from '../../pruebas/frases';

describe('remote operations', () => {
  // Replaces chosen procedures by name and hands back a connection that is already loaded, so a
  // test's log starts with the operation it calls.
  async function deTienda(rpc: Record<string, (cuerpo: unknown) => Respuesta>, lado = Lado.tienda) {
    const prueba = await abrir(servicio(tablasDeTienda(), rpc), lado);
    // cotizar and vender send the shop's id, which the account only has after a load; without one
    // they would fail before sending.
    await prueba.conexion.cargar();
    // Emptied in place, because the fixture goes on writing to this same array and the tests read
    // it through the same reference.
    prueba.peticiones.length = 0;
    return prueba;
  }

  describe('against a service that stops answering', () => {
    // The clock is faked so the time limit passes at once, while the listed scheduling functions
    // stay real so that asynchronous work between two clock steps can still advance.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    // A clock left frozen would stall later tests that wait on a real timer.
    afterEach(() => jest.useRealTimers());

    it.each([
      ['cotizar', (c: Conexion) => c.cotizar('V18456902', '5937', 6000).then((r) => r.error)],
      ['vender', (c: Conexion) => c.vender('V18456902', '5937', 'Zapatos', 6000).then((r) => r.error)],
      ['confirmarPago', (c: Conexion) => c.confirmarPago('q-1', true)],
    ])('%s ends at the time limit with the no-connection sentence', async (_caso, operar) => {
      // The service must answer the first load and fall silent only afterwards; silent from the
      // start, cargar itself would wait on the frozen clock.
      let callado = false;
      const base = servicio(tablasDeTienda());
      // A promise that never settles leaves the time limit as the only thing that can end the
      // call.
      const { conexion } = await abrir((p) => (callado ? new Promise(() => undefined) : base(p)));
      await conexion.cargar();
      callado = true;
      // Starts undefined and not null, since null is what confirmarPago answers on success;
      // undefined can only mean that the call is still pending.
      let texto: string | null | undefined;
      // Not awaited: the call cannot end until the clock moves, and the lines that move it come
      // next.
      void operar(conexion).then((t) => (texto = t));
      // Stops one millisecond short to show the call is still pending; the single millisecond
      // after it must end the call, which pins the limit from both sides.
      await jest.advanceTimersByTimeAsync(limitePeticion - 1);
      expect(texto).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(texto).toBe(sinConexion);
    });
  });

  it('cotizar sends the normalised cédula, or the text as typed when it has none, and builds the plan with its rate', async () => {
    const enviados: unknown[] = [];
    const plan = { error: null, nombre: 'Didid Uviro', inicial: 1500, cuotas: [500, 500, 500], comision: 180 };
    // Taken from the front, one per call: the first quote has a rate and its date, the second has
    // neither.
    const respuestas = [
      { ...plan, tasa: '500.50000000', tasa_fecha: '2027-01-03' },
      { ...plan, tasa: null, tasa_fecha: null },
    ];
    const { conexion } = await deTienda({
      cotizar: (cuerpo) => {
        enviados.push(cuerpo);
        return { cuerpo: [respuestas.shift()] };
      },
    });
    // The rate is held in whole hundred-millionths: '500.50000000' becomes 500.5 × 100,000,000 =
    // 50050000000. Its date is a local one with months counted from 0, so '2027-01-03' is new
    // Date(2027, 0, 3). The plan's total is the 3000 passed in, not a field of the answer.
    await expect(conexion.cotizar('v-18.456.902', '5937', 3000)).resolves.toEqual({
      error: null,
      nombre: 'Didid Uviro',
      plan: { total: 3000, inicial: 1500, comision: 180, cuotas: [500, 500, 500] },
      tasa: new Tasa(new Date(2027, 0, 3), 50050000000),
    });
    // '1234' has no normalised form, so the fallback sends it untouched and leaves the refusal to
    // the service.
    await expect(conexion.cotizar('1234', '5937', 3000)).resolves.toMatchObject({ tasa: null });
    expect(enviados).toEqual([
      { p_tienda: tiendaId, p_cedula: 'V18456902', p_codigo: '5937', p_total: 3000 },
      { p_tienda: tiendaId, p_cedula: '1234', p_codigo: '5937', p_total: 3000 },
    ]);
  });

  // A row with an error keeps the customer's name, because it is read before the refusal is
  // returned. The other cases go through the catch, which always answers a null name: the plan
  // without instalments loses its 'X' that way. A malformed or empty answer becomes the
  // no-connection sentence, while a P0001 failure keeps the service's own words.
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
    // With no team row the account has no shop. The id is looked up while the parameters are being
    // built, so the error is thrown before the request exists and the catch turns it into the
    // no-connection sentence.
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
          // Matching the whole body also shows that no rate fields are sent when no rate is given.
          // The description keeps its spaces here, although they are trimmed for choosing the
          // request key. The pattern is that of a random UUID: a 4 opens the third group, and 8,
          // 9, a or b the fourth.
          expect(cuerpo).toEqual({
            p_tienda: tiendaId,
            p_cedula: 'V18456902',
            p_codigo: '5937',
            p_total: 3000,
            p_descripcion: ' Morral ',
            p_solicitud: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
          });
          // The purchase enters the tables only when the sale is made, so the store can get it
          // from no load but the one that follows.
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
    // Read straight after vender resolves, with no further wait: had the reload been left running,
    // only 'k1' would be certain to be here.
    expect(almacen.compras.map((c) => c.id)).toEqual(['nueva', 'k1']);
    // The rate is the last thing a load asks for, so finding it at the end of the log shows that
    // the reload ran to its end.
    expect(peticiones.at(-1)?.ruta).toBe('/rest/v1/rpc/tasa_vigente');
  });

  // Each entry reduces its operation to the sentence alone; confirmarPago already answers just
  // that.
  it.each([
    ['cotizar', (c: Conexion) => c.cotizar('18456902', '5937', 3000).then((r) => r.error)],
    ['vender', (c: Conexion) => c.vender('18456902', '5937', '', 3000).then((r) => r.error)],
    ['devolver', (c: Conexion) => c.devolver('k1', 100, '').then((r) => r.error)],
    ['confirmarPago', (c: Conexion) => c.confirmarPago('q-1', true)],
  ])(
    '%s failing for want of network starts a load, which shows the band; a refusal starts none',
    async (_op, llamar) => {
      const { conexion, cortarRed, peticiones } = await deTienda({
        cotizar: () => falloDeDatos(400, 'P0001', 'No.'),
        vender: () => falloDeDatos(400, 'P0001', 'No.'),
        devolver: () => falloDeDatos(400, 'P0001', 'No.'),
        confirmar_pago: () => falloDeDatos(400, 'P0001', 'No.'),
      });
      // Spied on after the helper's own load, so the count starts at zero.
      const cargar = jest.spyOn(conexion, 'cargar');
      // A refusal is an answer, which proves the service is within reach; there is nothing for a
      // load to find out.
      expect(await llamar(conexion)).toBe('No.');
      expect(cargar).not.toHaveBeenCalled();
      peticiones.length = 0;
      cortarRed();
      expect(await llamar(conexion)).toBe(sinConexion);
      expect(cargar).toHaveBeenCalledTimes(1);
      // The operation starts this load without waiting for it, so the test has to wait before
      // reading its effect. The network is still cut, and a rejection here is expected and
      // ignored.
      await cargar.mock.results[0].value.catch(() => undefined);
      expect(conexion.sinConexion).not.toBeNull();
      conexion.cerrar();
    },
  );

  it("vender sends the quote's rate as its value date and its whole hundred-millionths", async () => {
    const enviados: unknown[] = [];
    const { conexion } = await deTienda({
      vender: (cuerpo) => {
        enviados.push(cuerpo);
        return { cuerpo: [{ error: null, compra: 'nueva' }] };
      },
    });
    await conexion.vender('18456902', '5937', 'Morral', 3000, new Tasa(new Date(2027, 0, 3), 50012345678));
    // 500.12345678 travels as the integer 50012345678, so no decimal is rounded on the way, and
    // the local date must come out as the same calendar day.
    expect(enviados[0]).toMatchObject({ p_tasa_fecha: '2027-01-03', p_tasa: 50012345678 });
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
    // An answered refusal leaves the key in place: vender returns before marking the sale as made.
    // A mistyped code therefore does not start a new sale.
    const rechazo = { cuerpo: [{ error: 'El código no coincide.', compra: null }] };
    respuestas.push(sinRespuesta, rechazo, sinRespuesta);
    // These four calls are one sale: a lost answer, a refusal, another lost answer, then success.
    // Cédula spelling and spaces around the description are normalised before comparing, and the
    // code takes no part, so all four carry one key.
    await conexion.vender('18456902', '5937', 'Morral', 3000);
    await conexion.vender('V-18.456.902', '0000', 'Morral', 3000);
    await conexion.vender('v18456902', '4821', ' Morral ', 3000);
    await conexion.vender('18456902', '4821', 'Morral', 3000);
    expect(new Set(claves).size).toBe(1);
    // The fourth call was answered with a purchase, which released the key; the same cédula, total
    // and description now count as a second sale.
    await conexion.vender('18456902', '1234', 'Morral', 3000);
    expect(claves[4]).not.toBe(claves[0]);
    // From one entry to the next a single input changes: first the total, 3000 to 3100, then the
    // description.
    for (const otra of [
      ['20778514', 'Morral', 3000],
      ['20778514', 'Morral', 3100],
      ['20778514', 'Bolso', 3100],
    ] as const) {
      // The answer is lost each time, so no sale releases the key; the second and third entries
      // get a new one only because an input changed.
      respuestas.push(sinRespuesta);
      await conexion.vender(otra[0], '1234', otra[1], otra[2]);
    }
    // One key for the first four calls, one for the fifth and one for each of the three entries: 1
    // + 1 + 3 = 5.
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
    // The single request is the sale itself; a reload would have added more.
    expect(peticiones).toHaveLength(1);
  });

  it('vender answers the sale when it went through but the reload did not', async () => {
    const tablas = tablasDeTienda();
    let vendido = false;
    const { conexion } = await abrir((p) => {
      // The purchases fail only once the sale has gone through, so the first load succeeds and
      // just the reload breaks. Its failure must not reach the caller as an error.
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
    // The refund and the commission are the service's figures passed on, not worked out from the
    // 600 asked for.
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
        // Only the first call loses its answer; each later one gets a refusal, which counts as an
        // answer.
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
    // The 503 threw before the pending return was cleared, so the second call found the same sale,
    // amount and reason and reused the key.
    expect(claves[1]).toBe(claves[0]);
    // Calls one and two share a key. The refusal to call two releases it, unlike in vender, so
    // call three takes a new one with the same inputs, and call four another: three in all.
    expect(new Set(claves).size).toBe(3);
    // Neither a refusal nor this 503 sets off a load, so the log holds nothing but returns.
    expect(peticiones.every((p) => p.ruta === '/rest/v1/rpc/devolver')).toBe(true);
  });

  it("confirmarPago sends the instalment's id and the answer, then reloads", async () => {
    const enviados: unknown[] = [];
    const { conexion, peticiones } = await deTienda({
      confirmar_pago: (cuerpo) => {
        enviados.push(cuerpo);
        // The procedure answers no body; success is judged by the absence of an error.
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
        // The returned value is ignored: registrarTienda answers null, and the new shop reaches
        // the account through the reload.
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

  // Problems are reported in field order. The first case also has a bad RIF, yet the name's
  // sentence wins; in the second the name and RIF pass, so the 81-character city is reported
  // before the phone '1'.
  it.each([
    [['', 'J-1', '', 'Banesco', '0414-1234567', 'V-18456902'], reglasTienda[CampoTienda.nombre].falta],
    [
      ['Mi tienda', 'J-12345678-9', 'C'.repeat(81), 'Banesco', '1', 'V-18456902'],
      fraseDeLargo(reglasTienda[CampoTienda.ciudad]),
    ],
  ])('registrarTienda answers the first problem of %j without any request', async (textos, texto) => {
    const { conexion, peticiones } = await deTienda({});
    const [nombre, rif, ciudad, banco, telefono, cedula] = textos;
    await expect(conexion.registrarTienda(nombre, rif, ciudad, banco, telefono, cedula)).resolves.toBe(texto);
    expect(peticiones).toEqual([]);
  });
});

describe('registrarCliente', () => {
  // A valid set in the order of registrarCliente's parameters; the cases below replace values by
  // their position in it. The spaces and the dotted cédula are there to be normalised.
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

  // Does not load the account first, so the log holds only what registrarCliente causes.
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
    // Set by hand because no load has run to work it out from the profile.
    conexion.faltanDatos = completando;
    // Tests for the key and not for the value, since null is itself a replacement: it stands for
    // no birth date or no state.
    const datos = bien.map((v, i) => (i in cambio ? cambio[i] : v)) as unknown as Datos;
    const texto = await conexion.registrarCliente(...datos);
    return { texto, enviados, peticiones };
  }

  // Lengths count after trimming: ' D ' is one letter, and ' Calle 3 # ' is 9 characters.
  // 1899-12-31 is the last day before the accepted range. Someone born on 1 January seventeen
  // years ago is 17 on every day of this year, so that case holds whenever it runs.
  it.each([
    ['a one-letter name', { 0: ' D ' }, reglasCliente[CampoCliente.nombre].falta],
    ['a blank surname', { 1: '   ' }, reglasCliente[CampoCliente.apellido].falta],
    ['a cédula of five digits', { 2: 'E-12345' }, reglasCliente[CampoCliente.cedula].falta],
    ['no birth date', { 3: null }, fechaFaltante],
    ['a phone that is not a mobile', { 4: '0251-1234567' }, reglasCliente[CampoCliente.telefono].falta],
    ['no state', { 5: null }, estadoFaltante],
    ['a one-letter city', { 6: 'B' }, reglasCliente[CampoCliente.ciudad].falta],
    ['an address of 9 characters', { 7: ' Calle 3 # ' }, reglasCliente[CampoCliente.direccion].falta],
    ['a short name before a bad cédula', { 0: 'D', 2: '' }, reglasCliente[CampoCliente.nombre].falta],
    ['a name of 81 characters', { 0: 'D'.repeat(81) }, fraseDeLargo(reglasCliente[CampoCliente.nombre])],
    ['a birth date before 1900', { 3: new Date(1899, 11, 31) }, fechaFaltante],
    ['someone of 17', { 3: new Date(new Date().getFullYear() - 17, 0, 1) }, menorDeEdad],
  ])('refuses %s without any request', async (_caso, cambio, texto) => {
    const r = await registrar(cambio);
    expect(r.texto).toBe(texto);
    expect(r.peticiones).toEqual([]);
  });

  it('sends the trimmed texts, the cédula normalised, the phone as digits and the date year first, then reloads', async () => {
    // 'Calle 3 #1' has 10 characters, one more than the refused address, which fixes the minimum
    // at 10.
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
    // Both fields are empty, which would be refused in a first registration; the flag alone lets
    // them through.
    const r = await registrar({ 2: '', 4: '' }, true);
    expect(r.texto).toBeNull();
    expect(r.enviados).toEqual([expect.objectContaining({ p_cedula: '', p_telefono: '' })]);
  });
});

describe('iniciarVerificacion', () => {
  // Answers the verification function with the given response and leaves other routes to the usual
  // service, which the reload needs.
  async function verificar(respuesta: Respuesta | 'sin red') {
    const prueba = await abrir((p) => {
      if (p.ruta === '/functions/v1/didit-sesion') {
        expect(p.metodo).toBe('POST');
        expect(p.cuerpo).toEqual({ origen: 'sdk' });
        return respuesta === 'sin red' ? { estado: 200 } : respuesta;
      }
      return servicio(tablasDeTienda())(p);
    }, Lado.cliente);
    // Cut only once the connection is open, so the failure belongs to the verification call.
    if (respuesta === 'sin red') prueba.cortarRed();
    return prueba;
  }

  // An empty token becomes null, so a caller has one value to test before falling back to the
  // address.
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
    // The flag is looked at before the address, so a session sent along with it is not opened.
    const { conexion, peticiones } = await verificar({ cuerpo: { ya: true, url: 'https://v.test/s/1' } });
    await expect(conexion.iniciarVerificacion()).resolves.toBeNull();
    expect(peticiones.map((p) => p.ruta)).toContain('/rest/v1/compras');
  });

  // A successful status without a usable address gives the body's own error, or else the
  // no-session sentence; an array counts as a body with no fields. A failed call gives the
  // sentence in its body, or else the general one, which also covers a function that cannot be
  // reached.
  it.each([
    ['an empty address and no error', { cuerpo: { url: '' } }, verificacionSinSesion],
    [
      'an error in a successful answer',
      { cuerpo: { error: 'Ya tienes una verificación en revisión.' } },
      'Ya tienes una verificación en revisión.',
    ],
    ['a body that is not an object', { cuerpo: ['x'] }, verificacionSinSesion],
    [
      'an error status with its sentence',
      { estado: 429, cuerpo: { error: 'Hoy ya no puedes abrir más verificaciones.' } },
      'Hoy ya no puedes abrir más verificaciones.',
    ],
    ['an error status without one', { estado: 500, texto: 'Internal error', tipo: 'text/plain' }, sinVerificacion],
    ['an unreachable function', 'sin red', sinVerificacion],
  ] as const)('raises the sentence to show on %s', async (_caso, respuesta, texto) => {
    const { conexion } = await verificar(respuesta);
    // The rejection is turned into a value so that both its class and its sentence can be checked;
    // a call that resolved would fail the class check.
    const fallo = await conexion.iniciarVerificacion().catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorConMensaje);
    expect(mensajeDeError(fallo)).toBe(texto);
  });

  it('lets a successful answer that is not valid JSON fail as it is', async () => {
    // The parsing error is not one of the function's own failures, so it is thrown on unchanged,
    // without a sentence to show.
    const { conexion } = await verificar({ texto: '{roto' });
    await expect(conexion.iniciarVerificacion()).rejects.toMatchObject({ name: 'SyntaxError' });
  });
});
