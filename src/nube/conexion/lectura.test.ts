/*
 * Loads whole accounts through Conexion.cargar against a test service and checks the ledger, the
 * connection's flags and the requests made. The service answers from the tables object each test
 * holds, so changing it between two loads changes what the second one reads; a handler given by
 * name replaces one procedure's answer. The main rule under test is that a load applies whole or
 * not at all: a malformed row or a lost network leaves the ledger and flags as they were. The rate
 * in force, the payment methods and the verification state are exceptions, and their failure does
 * not stop a load.
 */
import { Almacen, EstadoCuota, MiTienda, Rol } from '../../datos/almacen';
import { falloDeDatos, type Respuesta, servicioDePrueba, type Tablas } from '../../pruebas/servicio';
import {
  u,
  tiendaId,
  cuotaFila,
  compraFila,
  comprasCompactas,
  tablasDeTienda,
  abrir,
  servicio,
  foto,
  enDosSegundos,
} from '../../pruebas/cuenta_servicio';
import { Conexion, Lado } from '../conexion';
import { seleccionComprasSinDevoluciones } from './columnas';
import { RespuestaInvalida } from './filas';
import { inicioDeVentas, leerCuentaDeTienda } from './lectura';
import { mensajeDeError, sinConexion } from '../servidor';

describe('cargar on the store side', () => {
  it("fills the ledger with the shop's data, in the reads' order, and finds the user's shop", async () => {
    const { conexion, almacen, peticiones } = await abrir(servicio(tablasDeTienda()));
    await conexion.cargar();
    expect(conexion.miTienda).toEqual(new MiTienda(tiendaId, true, Rol.dueno, { [u]: 'viruvave@ejemplo.ve' }));
    expect(almacen.tiendaActual).toBe(tiendaId);
    expect(almacen.tiendas[0]).toMatchObject({ nombre: 'Viruvave Ra Zoreruz', telefonoPago: '0414-5551201' });
    expect(almacen.clientes.map((c) => [c.nombre, c.cedula, c.codigo, c.telefono])).toEqual([
      ['Didid Uviro', 'V18456902', '', '0414-1234567'],
      ['Zeva', '', '', '0424-1234567'],
      ['', 'V20778514', '', '0416-1234567'],
    ]);
    // The whole sequence is fixed, so an extra or reordered request fails. The team row must be
    // read before the shop's own row, because it gives the id that read filters by; %2C is an
    // encoded comma.
    expect(peticiones.map((p) => `${p.ruta}?${p.consulta}`)).toEqual([
      '/rest/v1/tiendas?select=*',
      `/rest/v1/tienda_equipo?select=tienda_id%2Crol&usuario_id=eq.${u}`,
      `/rest/v1/tiendas?select=id%2Cnombre%2Cactiva&id=eq.${tiendaId}`,
      '/rest/v1/firmantes?select=usuario_id%2Ccorreo',
      '/rest/v1/clientes?select=id%2Cnombre%2Capellido%2Ccedula%2Ctelefono%2Cversion',
      '/rest/v1/rpc/compras_de_tienda?',
      '/rest/v1/rpc/tasa_vigente?',
    ]);
    // Index 5 is the call to compras_de_tienda in the list above. The start of the window is
    // worked out once by the load and again here, a moment later, so up to five seconds of
    // difference are allowed.
    const { p_desde } = peticiones[5].cuerpo as { p_desde: string };
    expect(Math.abs(Date.parse(p_desde) - inicioDeVentas(new Date()).getTime())).toBeLessThan(5000);
  });

  // The same tables are served twice, once with compras_de_tienda and once without it, and both
  // ways of reading must leave equal ledgers and equal row versions. A field mapped in only one of
  // them shows up as a difference.
  it('reads from a service without the compact answer the same ledger, in the rows of the data API', async () => {
    const tablas = tablasDeTienda();
    // The dates are relative to the present because the load asks only for purchases from a moving
    // start date on. k2 is one day old and k1 two, which gives the order expected below, newest
    // first.
    tablas.compras = [
      compraFila('k2', {
        creado: new Date(Date.now() - 86_400_000).toISOString(),
        version: 4,
        cuotas: [
          cuotaFila(1, 1100, 'pagada', { referencia: '00123456', resuelta: '2027-01-02T10:00:00+00:00', version: 2 }),
          cuotaFila(2, 1100, 'por_confirmar', { referencia: '7777', referencia_repetida: true, version: 3 }),
          cuotaFila(3, 1100),
        ],
        devoluciones: [
          {
            id: 'd1',
            monto: 600,
            reembolso: 0,
            comision: 36,
            comision_reembolso: 0,
            motivo: 'Talla',
            creado: '2027-01-02T12:00:00+00:00',
            version: 5,
          },
        ],
      }),
      compraFila('k1', { creado: new Date(Date.now() - 2 * 86_400_000).toISOString() }),
    ];
    const compacta = await abrir(servicio(tablas));
    await compacta.conexion.cargar();
    // PGRST202 is the data API's code for a function it does not know. On it the load reads the
    // compras table instead, which the check on the requested paths confirms.
    const filas = await abrir((p) =>
      p.ruta === '/rest/v1/rpc/compras_de_tienda'
        ? falloDeDatos(404, 'PGRST202', 'Could not find the function public.compras_de_tienda(p_desde)')
        : servicio(tablas)(p),
    );
    await filas.conexion.cargar();
    expect(filas.peticiones.map((p) => p.ruta)).toContain('/rest/v1/compras');
    expect(compacta.peticiones.map((p) => p.ruta)).not.toContain('/rest/v1/compras');
    expect(compacta.almacen.compras.map((c) => c.id)).toEqual(['k2', 'k1']);
    // Checked by value because the comparison that follows would also hold if both ways of reading
    // lost the flag.
    expect(compacta.almacen.compras[0].cuotas[1].referenciaRepetida).toBe(true);
    expect(foto(compacta.almacen)).toBe(foto(filas.almacen));
    const desde = inicioDeVentas(new Date());
    // The versions do not show in the ledger, so they are taken from leerCuentaDeTienda directly,
    // with the same start date for both services.
    const versiones = async (p: typeof filas) => (await leerCuentaDeTienda(p.conexion.servidor, u, desde)).versiones;
    expect(await versiones(compacta)).toEqual(await versiones(filas));
    // A purchase's version adds up its own and those of its instalments and returns: 4 for the
    // purchase, 2 and 3 for two instalments and 5 for the return, 14 in all. A write to any of
    // these rows therefore raises it, and GuardiaDeFilas, which refuses a lower version, accepts
    // the newer reading.
    expect((await versiones(compacta))['compras:k2']).toBe(4 + 2 + 3 + 5);
  });

  it.each([
    ['an answer that is no object', []],
    ['a list of purchases without the column names', { filas: [] }],
    ['column names that lack one the app reads', { compra: ['id'], cuota: [], devolucion: [], filas: [] }],
    ['a purchase with a value missing', 'corta'],
  ])('fails the whole load on a compact answer with %s', async (_caso, cuerpo) => {
    const tablas = tablasDeTienda();
    const { conexion, almacen } = await abrir(
      servicio(tablas, {
        // Any case but 'corta' is sent as it stands. For 'corta' the proper compact answer is
        // built and the first value of each purchase is cut off, so a row has one value fewer than
        // there are column names. Without a check, every value would land under its neighbour's
        // name.
        compras_de_tienda: (c) => {
          if (cuerpo !== 'corta') return { cuerpo };
          const r = comprasCompactas(tablas, c).cuerpo as { filas: unknown[][] };
          return { cuerpo: { ...r, filas: r.filas.map((f) => f.slice(1)) } };
        },
      }),
    );
    await expect(conexion.cargar()).rejects.toThrow(RespuestaInvalida);
    expect(almacen.compras).toEqual([]);
  });

  // One rate comes as a JSON number and the other as a text, since ochoDecimalesONada takes both
  // forms.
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
    // Rates are kept as whole hundred-millionths: the decimals of 207.89 are padded to 89000000
    // and joined to 207, which makes 20789000000. The text 210.12345678 already has eight decimals
    // and gives 21012345678. The day is local midnight, and month 10 is November.
    expect([compra.tasa?.fecha, compra.tasa?.valor]).toEqual([new Date(2026, 10, 13), 20789000000]);
    expect([compra.cuotas[0].tasaReporte?.fecha, compra.cuotas[0].tasaReporte?.valor]).toEqual([
      new Date(2026, 11, 11),
      21012345678,
    ]);
    // An instalment without a reported rate holds null, not a rate of zero.
    expect(compra.cuotas[1].tasaReporte).toBeNull();
    expect(almacen.tasas.map((t) => [t.fecha, t.valor])).toEqual([[new Date(2026, 11, 18), 85788760000]]);
  });

  it('reads what the customer reported with a payment, and fails the load on a malformed one', async () => {
    const reporte = {
      reportada_en: '2027-01-03T14:24:00+00:00',
      monto_bs_reportado: 114756,
      telefono_reportado: '04145551201',
      pagado_el: '2027-01-03',
    };
    const tablas = tablasDeTienda();
    tablas.compras = [
      compraFila('k1', {
        cuotas: [cuotaFila(1, 1100, 'por_confirmar', reporte), cuotaFila(2, 1100), cuotaFila(3, 1100)],
      }),
    ];
    const { conexion, almacen } = await abrir(servicio(tablas));
    await conexion.cargar();
    const [primera, segunda] = almacen.compras[0].cuotas;
    // reportadaEn is an instant with its zone, while pagadoEl is a plain day and becomes local
    // midnight; the two expected dates are built differently for that reason.
    expect([primera.reportadaEn, primera.montoBsReportado, primera.telefonoReportado, primera.pagadoEl]).toEqual([
      new Date('2027-01-03T14:24:00Z'),
      114756,
      '04145551201',
      new Date(2027, 0, 3),
    ]);
    expect([segunda.reportadaEn, segunda.montoBsReportado, segunda.telefonoReportado, segunda.pagadoEl]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // The amount is now a text. Integer columns are taken only as JSON numbers, so '114756' is
    // refused although its digits are right, and the ledger keeps the 114756 of the first load.
    tablas.compras = [
      compraFila('k1', { cuotas: [cuotaFila(1, 1100, 'por_confirmar', { ...reporte, monto_bs_reportado: '114756' })] }),
    ];
    await expect(conexion.cargar()).rejects.toThrow(/inesperada/);
    expect(almacen.compras[0].cuotas[0].montoBsReportado).toBe(114756);
  });

  it('a failed or malformed rate read keeps the rates the ledger had and fails nothing', async () => {
    const tablas = tablasDeTienda();
    let respuesta: Respuesta = { cuerpo: [{ fecha: '2026-12-18', valor: '207.89', fuente: 'bcv' }] };
    const { conexion, almacen } = await abrir(servicio(tablas, { tasa_vigente: () => respuesta }));
    await conexion.cargar();
    // In turn: a server error, an exponent, nine decimals where eight are the limit, a date that
    // cannot be read, and a bare object instead of a list. The loads still succeed, and the 207.89
    // of the first one stays.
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
    // An empty list is a valid answer meaning that no rate is in force, so it clears the ledger's
    // rates, where a failed read keeps them.
    respuesta = { cuerpo: [] };
    await conexion.cargar();
    expect(almacen.tasas).toEqual([]);
  });

  it('fails the load on a purchase whose kept rate is not a number', async () => {
    const tablas = tablasDeTienda();
    // This rate is part of the purchase's row, so unlike the rate in force it cannot be passed
    // over: one that does not read as a number fails the load.
    tablas.compras = [compraFila('k1', { tasa: 'mucho', tasa_fecha: '2026-11-13' })];
    const { conexion, almacen } = await abrir(servicio(tablas));
    await expect(conexion.cargar()).rejects.toThrow('tasa no es un número de hasta 8 decimales');
    expect(almacen.compras).toEqual([]);
  });

  it("maps a purchase's returns oldest first, and the annulled state", async () => {
    const tablas = tablasDeTienda();
    // A return given an acusada date also carries a refund of 500 and a refund commission of 30;
    // without the date both are 0.
    const devolucion = (creado: string, monto: number, motivo: string | null, acusada: string | null = null) => ({
      id: `d-${monto}`,
      monto,
      reembolso: acusada === null ? 0 : 500,
      comision: 6,
      comision_reembolso: acusada === null ? 0 : 30,
      acusada,
      no_recibida: null,
      motivo,
      creado,
    });
    // The return of the 20th is listed before that of the 18th, so the order expected below can
    // come only from sorting by date.
    tablas.compras = [
      compraFila('k1', {
        cuotas: [cuotaFila(1, 1100), cuotaFila(2, 1000), cuotaFila(3, 1100, 'anulada')],
        devoluciones: [
          devolucion('2026-11-20T12:00:00+00:00', 100, null),
          devolucion('2026-11-18T12:00:00+00:00', 1100, 'Talla', '2026-11-19T12:00:00+00:00'),
        ],
      }),
    ];
    const { conexion, almacen } = await abrir(servicio(tablas));
    await conexion.cargar();
    const [compra] = almacen.compras;
    expect(compra.cuotas[2].estado).toBe(EstadoCuota.anulada);
    expect(
      compra.devoluciones.map((d) => [
        d.fecha.toISOString(),
        d.monto,
        d.comision,
        d.motivo,
        d.comisionReembolso,
        d.acusada,
      ]),
    ).toEqual([
      ['2026-11-18T12:00:00.000Z', 1100, 6, 'Talla', 30, new Date('2026-11-19T12:00:00Z')],
      ['2026-11-20T12:00:00.000Z', 100, 6, null, 0, null],
    ]);
    // devuelto adds the amounts of the returns, 1100 + 100; the refund of 500 is not counted on
    // top.
    expect(compra.devuelto).toBe(1200);
  });

  it('loads the purchases without returns from a service that has none yet', async () => {
    const tablas = tablasDeTienda();
    const { conexion, almacen, peticiones } = await abrir((p) => {
      // Two steps back are needed here. The compact procedure answers 404, which leads to the
      // compras table, and that table refuses a select that embeds devoluciones, which leads to a
      // select without them.
      if (p.ruta === '/rest/v1/rpc/compras_de_tienda') return { estado: 404, cuerpo: {} };
      return p.ruta === '/rest/v1/compras' && p.consulta.get('select')?.includes('devoluciones')
        ? falloDeDatos(400, 'PGRST200', "Could not find a relationship between 'compras' and 'devoluciones'")
        : servicio(tablas)(p);
    });
    await conexion.cargar();
    expect(almacen.compras.map((c) => [c.id, c.devoluciones])).toEqual([['k1', []]]);
    // The last request to compras is the one that worked. The client strips white space from a
    // select before sending it, so the constant is stripped as well before comparing.
    expect(
      peticiones
        .filter((p) => p.ruta === '/rest/v1/compras')
        .at(-1)
        ?.consulta.get('select'),
    ).toBe(seleccionComprasSinDevoluciones.replace(/\s/g, ''));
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
    // The instalments arrive as 3, 1, 2 and the plan lists them by number. Their 3300 and the
    // initial 2700 make the total of 6000.
    expect(compra.plan).toEqual({ total: 6000, inicial: 2700, comision: 360, cuotas: [1200, 1100, 1000] });
    expect(compra.fecha.toISOString()).toBe('2026-11-15T04:00:00.000Z');
    // The state en_revision is not one the app knows, so it reads as pending instead of failing
    // the load. A null id is accepted too and stays null.
    expect(compra.cuotas.map((c) => [c.numero, c.estado, c.id, c.referencia])).toEqual([
      [1, EstadoCuota.porConfirmar, 'q-1', '00482913'],
      [2, EstadoCuota.pendiente, null, null],
      [3, EstadoCuota.recuperada, 'q-3', null],
    ]);
    // A due date is a plain day and must be local midnight wherever the test runs, while resuelta
    // is an instant and is compared in UTC.
    expect(compra.cuotas[0].vence).toEqual(new Date(2026, 11, 11));
    expect(compra.cuotas[0].resuelta?.toISOString()).toBe('2026-12-01T15:30:00.000Z');
  });

  // Only the service's own spelling counts: porConfirmar, the enum member's name, is as unknown as
  // an empty text, and both become pending.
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

  // Only the plain run of eleven digits gets a hyphen after its fourth. Ten digits, or a number
  // that already has hyphens, are shown as they came, and null becomes an empty text.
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

  // A truthy value is not enough: the text "true" leaves the shop inactive. None of these values
  // fails the load.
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

  it("reads a cashier's role, the team's names and who sold and answered", async () => {
    const tablas = tablasDeTienda();
    tablas.tienda_equipo[0].rol = 'cajero';
    tablas.firmantes.push({ usuario_id: 'u2', correo: 'beto@ejemplo.ve' });
    tablas.compras = [
      compraFila('k1', {
        vendida_por: 'u2',
        cuotas: [cuotaFila(1, 1100, 'pagada', { respondida_por: u }), cuotaFila(2, 1100), cuotaFila(3, 1100)],
      }),
    ];
    const { conexion, almacen } = await abrir(servicio(tablas));
    await conexion.cargar();
    expect(conexion.miTienda?.rol).toBe(Rol.cajero);
    // The ledger is given the connection before it is asked for the role and the signers' names,
    // which were read into the connection's miTienda.
    almacen.fijarConexion(conexion);
    expect(almacen.esCajero).toBe(true);
    expect(almacen.firmante(almacen.compras[0].vendidaPor)).toBe('beto@ejemplo.ve');
    expect(almacen.firmante(almacen.compras[0].cuotas[0].respondidaPor)).toBe('viruvave@ejemplo.ve');
  });

  it.each([
    [
      'an invitation',
      { cuerpo: [{ id: 'i1', tienda: 'Viruvave Ra Zoreruz', rol: 'cajero', vence: '2026-12-27' }] },
      'i1',
    ],
    ['none', { cuerpo: [] }, null],
    [
      'a service without teams',
      { estado: 404, cuerpo: { code: 'PGRST202', message: 'Could not find the function' } },
      null,
    ],
  ])('a user on no team: the invitation for the signed-in address (%s)', async (_caso, respuesta, id) => {
    const tablas = tablasDeTienda();
    tablas.tienda_equipo = [];
    const { conexion } = await abrir(servicio(tablas, { mis_invitaciones: () => respuesta }));
    // A missing procedure, the 404 with PGRST202, counts as having no invitation, just as an empty
    // list does. The next test holds the other side: a server error is not taken for "none".
    await conexion.cargar();
    expect(conexion.miTienda).toBeNull();
    expect(conexion.invitacion?.id ?? null).toBe(id);
  });

  it('a failed read of the invitations fails the load', async () => {
    const tablas = tablasDeTienda();
    tablas.tienda_equipo = [];
    const { conexion } = await abrir(
      servicio(tablas, { mis_invitaciones: () => ({ estado: 500, cuerpo: { code: 'XX000', message: 'x' } }) }),
    );
    await expect(conexion.cargar()).rejects.toBeTruthy();
  });

  it('gives no shop when the team row names a shop the user cannot read, or there is no team row', async () => {
    const tablas = tablasDeTienda();
    // The team row names a shop that is not among the tiendas the user can read.
    tablas.tienda_equipo = [{ usuario_id: u, tienda_id: 'otra' }];
    const { conexion, almacen, peticiones } = await abrir(servicio(tablas));
    await conexion.cargar();
    expect(conexion.miTienda).toBeNull();
    expect(almacen.tieneTiendaActual).toBe(false);
    // Only the read of the shop's own row filters by id, so an empty list shows that the load gave
    // up on the shop before asking for that row.
    expect(peticiones.filter((p) => p.consulta.has('id'))).toEqual([]);

    tablas.tienda_equipo = [];
    await conexion.cargar();
    expect(conexion.miTienda).toBeNull();
  });

  // Each case breaks one column of an otherwise good row. The last is a date of the right form
  // that does not exist: 30 February 2026 rolls over to 2 March, and dia refuses it because the
  // day is no longer 30.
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
    // The first load is good, so the ledger has contents that a half-applied second load would
    // visibly change.
    const antes = foto(almacen);
    const fila = { ...tablas[tabla][0], ...cambio };
    // The good row stays in the table and the broken one comes after it, so a reader that skipped
    // bad rows or stopped at the first of them would be caught.
    tablas[tabla] = [...tablas[tabla], fila];
    // A valid change travels in the same failing load. If flags were set before all the rows were
    // checked, miTienda would turn inactive here.
    tablas.tiendas[0] = { ...tablas.tiendas[0], activa: false };
    // The rejection becomes a value to inspect; a load that succeeded would give null and fail the
    // message check below.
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
    // Only the read filtered by id is refused. PGRST116 is the data API's code for a single-row
    // request that did not match exactly one row, and it must reach the caller instead of passing
    // for a user without a shop.
    const { conexion } = await abrir((p) =>
      p.consulta.has('id') ? falloDeDatos(406, 'PGRST116', 'JSON object requested') : servicio(tablas)(p),
    );
    await expect(conexion.cargar()).rejects.toMatchObject({ code: 'PGRST116' });
  });

  // usuario throws when no one is signed in, while correo gives null. The empty request list shows
  // that the check comes before the first read.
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
  // Timers are held so that waiting does not take real time, and the three functions left real let
  // the test service's answers through.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // The load makes seven requests on this side, so even with four answered there are reads it
  // cannot do without still to come.
  it.each([0, 1, 2, 3, 4])(
    'leaves the ledger and the flags as they were when the network dies after %i reads',
    async (desde) => {
      const tablas = tablasDeTienda();
      let lecturas = 0;
      let armada = false;
      const { conexion, almacen, cortarRed } = await abrir((p) => {
        const r = servicio(tablas)(p);
        // Counting starts once armada is set, so the first load is not counted. The answer is
        // built before the cut, and the network goes when the read numbered desde arrives; a count
        // of 0 never matches here, so that case is cut before the load starts.
        if (armada && ++lecturas === desde) cortarRed();
        return r;
      });
      await conexion.cargar();
      armada = true;
      const antes = foto(almacen);
      // The purchases and the shop's active flag both change, so a load applied in part would show
      // in the ledger or in miTienda.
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
  // The customer's row has the user's own id. Its phone is verified and its identity is not, so
  // this customer has a profile but cannot buy yet.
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
  // A full row of mis_datos, including the five fields faltanDatos looks for; the tests below take
  // one away to make the profile incomplete.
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

    // The second load finds the identity verified. The phone already was, so puedeComprar turns
    // true.
    tablas.clientes[0].identidad_verificada = true;
    tablas.verificaciones = [];
    await conexion.cargar();
    // The verification row is gone by now, yet estadoVerificacion still holds the 'In Review' of
    // the first load: the last known state is kept, not cleared.
    expect(conexion).toMatchObject({ puedeComprar: true, identidadVerificada: true, estadoVerificacion: 'In Review' });
  });

  // Buying needs both verifications, while identidadVerificada follows its own column whatever the
  // phone's says.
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

  // The two flags are whether data is lacking and whether misDatos holds a row. An empty list, a
  // bare object and null give no first row, so misDatos is null and the profile counts as
  // incomplete. A row with a field missing is kept, so what is there can still be used.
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
    // An odd answer from mis_datos does not fail the load: the purchases arrive all the same.
    expect(almacen.compras).toHaveLength(1);
  });

  it('loads without payment methods when they cannot be read, and without a verification state', async () => {
    const tablas = tablasDeCliente();
    const base = servicio(tablas, { mis_datos: () => ({ cuerpo: [datosCompletos] }) });
    // Both reads are refused for lack of permission. They are optional, so the load goes on with
    // an empty list and a null state.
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
    // Without a customer row faltanDatos is false: there is no profile yet that could be
    // incomplete.
    expect(conexion).toMatchObject({ tienePerfil: false, faltanDatos: false, misDatos: null });
    // The personal data, payment methods and verification are not asked for without a profile,
    // while the purchases and the rate are still read.
    expect(peticiones.map((p) => p.ruta)).toEqual([
      '/rest/v1/tiendas',
      '/rest/v1/clientes',
      '/rest/v1/compras',
      '/rest/v1/rpc/tasa_vigente',
    ]);
  });
});
