// The connection against the local stand-in of the hosted services, with the project's real
// migrations and seed: every remote operation as the app makes it, through supabase-js.
// Run by scripts/suites/35-conexion.sh with Node's test runner (not Jest: it starts servers).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RealtimeClientOptions, SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { arrancarLocal, type Local } from '../../scripts/local';
import { cerrarClientes, limpiar, plazo, plazoArranque } from '../../scripts/local/prueba';
import { diaCaracas, tasaDeEjemplo } from '../../scripts/local/tasa';
import { Almacen, EstadoCuota, Rol, tasaCambiada } from '../datos/almacen';
import { MemoriaSesion } from '../pruebas/servicio';
import { Conexion, Lado } from './conexion';
import { codigoDeRetorno, retornoTienda } from './servidor/plataforma_contrato';
import { crearCliente, mensajeDeError, sinConexion } from './servidor';

const _tiendaSemilla = '00000000-0000-4000-8000-000000000001';
const _clave = 'sesion-murvelazuu';

/** Node 20 has no WebSocket of its own: the change feed goes over the `ws` package's (its event types differ from the DOM's). */
const Transporte = WebSocket as unknown as NonNullable<RealtimeClientOptions['transport']>;

let local: Local;
const clientes: SupabaseClient[] = [];
let db: pg.Pool;

before(async () => {
  // Every test signs its users in from the one loopback address: more sign-ins than the hosted limits allow in a burst.
  local = await arrancarLocal({
    silencioso: true,
    limites: { otpCadaSegundos: 0, otpPorHora: 1000, rafagaVerificaciones: 100 },
  });
  db = new pg.Pool({ connectionString: local.databaseUrl, max: 2 });
}, plazoArranque);

after(
  () =>
    limpiar(
      () => cerrarClientes(clientes),
      () => db?.end(),
      () => local?.parar(),
    ),
  plazoArranque,
);

async function cliente(fetchPropio?: typeof fetch): Promise<SupabaseClient> {
  const c = await crearCliente({ url: local.url, llave: local.anonKey }, _clave, new MemoriaSesion(), {
    realtime: { transport: Transporte },
    ...(fetchPropio ? { global: { fetch: fetchPropio } } : {}),
  });
  clientes.push(c);
  return c;
}

/** Signs in by the e-mail's code, as the sign-in screen does. */
async function entrar(correo: string, fetchPropio?: typeof fetch): Promise<SupabaseClient> {
  const c = await cliente(fetchPropio);
  const pedido = await c.auth.signInWithOtp({ email: correo, options: { emailRedirectTo: retornoTienda } });
  assert.equal(pedido.error, null);
  const carta = await local.correo(correo);
  assert.ok(carta);
  const { error } = await c.auth.verifyOtp({ email: correo, token: carta.codigo, type: 'email' });
  assert.equal(error, null);
  return c;
}

async function conexion(correo: string, lado = Lado.tienda, fetchPropio?: typeof fetch) {
  const c = await entrar(correo, fetchPropio);
  const almacen = Almacen.vacio();
  return { conexion: new Conexion(c, lado, almacen), almacen, cliente: c };
}

async function codigoDe(cedula: string): Promise<string> {
  const { rows } = await db.query<{ codigo: string }>('select codigo from public.clientes where cedula = $1', [cedula]);
  return rows[0].codigo;
}

async function hasta(condicion: () => boolean, ms = 5000): Promise<void> {
  const limite = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error('No pasó a tiempo.');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('a shop user', () => {
  it("loads the seeded shop: its sales, its customers, its own shop's state", plazo, async () => {
    const { conexion: c, almacen } = await conexion('viruvave@ejemplo.ve');
    await c.cargar();
    assert.equal(c.correo, 'viruvave@ejemplo.ve');
    assert.deepEqual(
      { ...c.miTienda },
      { id: _tiendaSemilla, activa: true, rol: Rol.dueno, firmantes: { [c.usuario]: 'viruvave@ejemplo.ve' } },
    );
    assert.equal(almacen.tiendaActual, _tiendaSemilla);
    assert.equal(almacen.tienda(_tiendaSemilla).nombre, 'Viruvave Ra Zoreruz');
    assert.equal(almacen.tienda(_tiendaSemilla).telefonoPago, '0414-5551201');
    assert.deepEqual(
      almacen.ventasDe(_tiendaSemilla).map((v) => v.descripcion),
      ['Zapatos deportivos', 'Botas', 'Sandalias'],
    );
    const zapatos = almacen.ventasDe(_tiendaSemilla)[0];
    assert.equal(almacen.cliente(zapatos.clienteId).nombre, 'Didid Uviro');
    assert.deepEqual({ ...zapatos.plan }, { total: 6000, inicial: 2700, comision: 360, cuotas: [1100, 1100, 1100] });
    assert.deepEqual(
      zapatos.cuotas.map((q) => q.numero),
      [1, 2, 3],
    );
    assert.ok(zapatos.cuotas.every((q) => q.id !== null && q.estado === EstadoCuota.pendiente));
    // The other shop's sale stays out of this shop's ledger.
    assert.ok(almacen.compras.every((v) => v.tiendaId === _tiendaSemilla));
    c.cerrar();
  });

  it('quotes with a plan, and is refused a wrong code', plazo, async () => {
    const { conexion: c } = await conexion('viruvave@ejemplo.ve');
    await c.cargar();
    const cotizacion = await c.cotizar('V-24.110.337', await codigoDe('V24110337'), 3000);
    assert.equal(cotizacion.error, null);
    assert.ok(cotizacion.plan);
    assert.equal(cotizacion.plan.total, 3000);
    assert.equal(cotizacion.plan.cuotas.length, 3);
    assert.equal(cotizacion.plan.inicial + cotizacion.plan.cuotas.reduce((a, b) => a + b, 0), 3000);
    assert.equal(cotizacion.nombre, 'Zeva Zedudodir');

    const rechazo = await c.cotizar('24110337', '0000', 3000);
    assert.equal(rechazo.plan, null);
    assert.equal(typeof rechazo.error, 'string');
    assert.notEqual(rechazo.error, sinConexion);
    c.cerrar();
  });

  it('sells, and the new sale is in the ledger when vender completes', plazo, async () => {
    const { conexion: c, almacen } = await conexion('viruvave@ejemplo.ve');
    await c.cargar();
    const antes = almacen.compras.length;
    const codigo = await codigoDe('V20778514');
    const venta = await c.vender('20778514', codigo, 'Morral escolar', 1000);
    assert.equal(venta.error, null);
    assert.ok(venta.compra);
    assert.equal(almacen.compras.length, antes + 1);
    const nueva = almacen.compras.find((v) => v.id === venta.compra);
    assert.ok(nueva);
    assert.equal(nueva.descripcion, 'Morral escolar');
    assert.equal(almacen.cliente(nueva.clienteId).nombre, 'Ridoz Uvedada');
    assert.notEqual(await codigoDe('V20778514'), codigo);

    // The code has changed: selling again with the old one is refused.
    const otra = await c.vender('20778514', codigo, 'Otra', 100);
    assert.equal(otra.compra, null);
    assert.match(otra.error ?? '', /código/);
    c.cerrar();
  });

  describe('a sale whose answer was lost', () => {
    /** A fetch whose first sale reaches the service and whose answer is then lost, as when the network drops. */
    function perderRespuesta() {
      let perdidas = 0;
      const fetchCortado: typeof fetch = async (entrada, opciones) => {
        const respuesta = await fetch(entrada, opciones);
        if (String(entrada).endsWith('/rest/v1/rpc/vender') && perdidas++ === 0) {
          await respuesta.arrayBuffer();
          throw new TypeError('fetch failed');
        }
        return respuesta;
      };
      return fetchCortado;
    }
    const zeva = '00000000-0000-4000-8000-0000000000c2';
    const compras = async () =>
      (await db.query<{ n: number }>('select count(*)::int n from public.compras where cliente_id = $1', [zeva]))
        .rows[0].n;
    const intentos = async () =>
      (
        await db.query<{ n: number }>('select count(*)::int n from public.intentos_codigo where cliente_id = $1', [
          zeva,
        ])
      ).rows[0].n;

    it('sent again, answers the one sale it made: one purchase, one new code, no miss', plazo, async () => {
      const { conexion: c, almacen } = await conexion('viruvave@ejemplo.ve', Lado.tienda, perderRespuesta());
      await c.cargar();
      const [antes, intentosAntes, codigo] = [await compras(), await intentos(), await codigoDe('V24110337')];
      assert.deepEqual(await c.vender('V-24.110.337', codigo, 'Licuadora', 1000), { compra: null, error: sinConexion });
      assert.equal(await compras(), antes + 1, 'the first call made the sale');
      const nuevo = await codigoDe('V24110337');
      assert.notEqual(nuevo, codigo);
      const otra = await c.vender('V-24.110.337', codigo, 'Licuadora', 1000);
      assert.equal(otra.error, null);
      assert.ok(almacen.compras.some((v) => v.id === otra.compra));
      assert.equal(await compras(), antes + 1);
      assert.equal(await codigoDe('V24110337'), nuevo, 'the code changed once');
      assert.equal(await intentos(), intentosAntes, 'the retry is no miss');
      c.cerrar();
    });

    it("sent again with the customer's new code after a new quote: still one purchase", plazo, async () => {
      const { conexion: c } = await conexion('viruvave@ejemplo.ve', Lado.tienda, perderRespuesta());
      await c.cargar();
      const antes = await compras();
      assert.equal((await c.vender('24110337', await codigoDe('V24110337'), 'Tostadora', 1000)).error, sinConexion);
      const nuevo = await codigoDe('V24110337');
      assert.equal((await c.cotizar('24110337', nuevo, 1000)).error, null);
      const otra = await c.vender('24110337', nuevo, 'Tostadora', 1000);
      assert.equal(otra.error, null);
      assert.equal(await compras(), antes + 1);
      assert.equal(await codigoDe('V24110337'), nuevo, 'the new code still holds: no second sale used it');
      c.cerrar();
    });

    it(
      'two presses at once with one key make one purchase, and the next sale gets a key of its own',
      plazo,
      async () => {
        const { conexion: c } = await conexion('viruvave@ejemplo.ve');
        await c.cargar();
        const antes = await compras();
        const codigo = await codigoDe('V24110337');
        const [una, otra] = await Promise.all([
          c.vender('24110337', codigo, 'Plancha', 1000),
          c.vender('24110337', codigo, 'Plancha', 1000),
        ]);
        assert.equal(una.error, null);
        assert.deepEqual(otra, una);
        assert.equal(await compras(), antes + 1);
        const siguiente = await c.vender('24110337', await codigoDe('V24110337'), 'Plancha', 1000);
        assert.equal(siguiente.error, null);
        assert.notEqual(siguiente.compra, una.compra);
        assert.equal(await compras(), antes + 2);
        c.cerrar();
      },
    );
  });

  it('confirms a payment a customer reported, and the ledger shows it paid', plazo, async () => {
    const cliente = await conexion('didid@ejemplo.ve', Lado.cliente);
    await cliente.conexion.cargar();
    const cuota = cliente.almacen.compras
      .filter((v) => v.tiendaId === _tiendaSemilla)
      .flatMap((v) => v.cuotas)
      .find((q) => q.estado === EstadoCuota.pendiente);
    assert.ok(cuota?.id);
    const reporte = await cliente.cliente.rpc('reportar_pago', { p_cuota: cuota.id, p_referencia: '00123456' });
    assert.equal(reporte.error, null);
    cliente.conexion.cerrar();

    const { conexion: c, almacen } = await conexion('viruvave@ejemplo.ve');
    await c.cargar();
    const [pendiente] = almacen.porConfirmar(_tiendaSemilla);
    assert.equal(pendiente.cuota.id, cuota.id);
    assert.equal(pendiente.cuota.referencia, '00123456');
    // The rate of the day it was reported: the one the stand-in's run of tasa-bcv kept at start.
    assert.equal(pendiente.cuota.tasaReporte?.valor, tasaDeEjemplo(diaCaracas()));
    assert.equal(almacen.tasaDeHoy, almacen.tasas[0]);
    assert.deepEqual(
      [almacen.tasas.length, almacen.tasas[0].valor, almacen.tasas[0].fecha],
      [1, tasaDeEjemplo(diaCaracas()), new Date(`${diaCaracas()}T00:00:00`)],
    );
    almacen.fijarConexion(c);
    assert.equal(await almacen.resolverPago(pendiente.compra, pendiente.cuota, true), null);
    assert.deepEqual(almacen.porConfirmar(_tiendaSemilla), []);
    const pagada = almacen.compras.flatMap((v) => v.cuotas).find((q) => q.id === cuota.id);
    assert.equal(pagada?.estado, EstadoCuota.pagada);
    // Answered already: the service's own sentence, unchanged.
    const otra = await c.confirmarPago(cuota.id, false);
    assert.equal(typeof otra, 'string');
    assert.notEqual(otra, sinConexion);
    c.cerrar();
  });

  it('the network failing at each read of a load leaves the ledger and the flags as they were', plazo, async () => {
    let fallarEn = -1;
    let lecturas = 0;
    const fetchFragil: typeof fetch = async (entrada, opciones) => {
      if (String(entrada).includes('/rest/v1/') && fallarEn >= 0 && lecturas++ >= fallarEn) {
        // A request cut by a time-out: the data client gives up at once instead of retrying.
        throw new DOMException('The operation was aborted.', 'AbortError');
      }
      return fetch(entrada, opciones);
    };
    const { conexion: c, almacen } = await conexion('viruvave@ejemplo.ve', Lado.tienda, fetchFragil);
    await c.cargar();
    const foto = () => JSON.stringify([almacen.tiendas, almacen.clientes, almacen.compras, c.miTienda]);
    const antes = foto();
    for (fallarEn = 0; fallarEn < 6; fallarEn++) {
      lecturas = 0;
      const fallo = await c.cargar().then(
        () => null,
        (e: unknown) => e,
      );
      assert.equal(mensajeDeError(fallo), sinConexion, `read ${fallarEn + 1}`);
      assert.equal(foto(), antes, `read ${fallarEn + 1}`);
    }
    // The seventh read, the rate in force, is the one a load does without: it keeps the rate it had.
    const tasas = [...almacen.tasas];
    assert.equal(tasas.length, 1);
    lecturas = 0;
    await c.cargar();
    assert.deepEqual(almacen.tasas, tasas);
    fallarEn = -1;
    await c.cargar();
    c.cerrar();
  });
});

describe('a payment the fund covered while disputed or unanswered, then found to have arrived', () => {
  const ridoz = '00000000-0000-4000-8000-0000000000c3';
  const saldo = async () => Number((await db.query<{ saldo: string }>('select saldo from public.fondo')).rows[0].saldo);

  for (const [respuesta, semana] of [
    ['"No me llegó"', 'in the week of its cover'],
    ['"No me llegó"', 'a week after its cover'],
    ['no answer', 'in the week of its cover'],
    ['no answer', 'a week after its cover'],
  ] as const) {
    it(
      `reported, ${respuesta}, covered, reviewed ${semana}: the fund, the customer's level and the shop's week agree`,
      plazo,
      async () => {
        // A purchase whose first instalment fell due 20 days ago.
        const { rows } = await db.query<{ compra: string }>(
          `with c as (insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision, creado)
                    values ($1, $2, 'Nevera', 1600, 400, 96, now() - interval '40 days') returning id)
         insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence, estado)
         select c.id, $2, $1, n, 400, current_date - 20 + 14 * (n - 1), case when n = 1 then 'pendiente' else 'pagada' end
         from c, generate_series(1, 3) n
         returning compra_id compra`,
          [ridoz, _tiendaSemilla],
        );
        const compra = rows[0].compra;
        const cuota = (
          await db.query<{ id: string }>('select id from public.cuotas where compra_id = $1 and numero = 1', [compra])
        ).rows[0].id;
        const cliente = await conexion('ridoz@ejemplo.ve', Lado.cliente);
        assert.equal(
          (await cliente.cliente.rpc('reportar_pago', { p_cuota: cuota, p_referencia: '00987654' })).error,
          null,
        );
        cliente.conexion.cerrar();
        const { conexion: c, almacen } = await conexion('viruvave@ejemplo.ve');
        await c.cargar();
        if (respuesta === '"No me llegó"') assert.equal(await c.confirmarPago(cuota, false), null);

        const antes = await saldo();
        const cubierta = semana === 'in the week of its cover' ? 'now()' : "now() - interval '8 days'";
        assert.equal((await db.query(`select public.cubrir_vencidas(${cubierta}) n`)).rows[0].n, 1);
        const atrasada = 'Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.';
        // Waiting for the review, the customer's only such instalment does not count as late.
        assert.notEqual((await c.cotizar('V20778514', await codigoDe('V20778514'), 1000)).error, atrasada);
        await db.query('select public.resolver_disputa($1, true)', [cuota]);

        assert.equal(await saldo(), antes - 400, 'the fund paid the cover and has not had it back');
        assert.notEqual((await c.cotizar('V20778514', await codigoDe('V20778514'), 1000)).error, atrasada);
        await c.cargar();
        const s = almacen.semanaDe(_tiendaSemilla);
        const propias = (pares: typeof s.cuotas) =>
          pares.filter((p) => p.compra.id === compra).map((p) => p.cuota.monto);
        assert.deepEqual(propias(s.reintegros), [400], 'the shop owes the cover back, on a line of its own');
        assert.deepEqual(
          propias(s.cuotas),
          semana === 'in the week of its cover' ? [400] : [],
          'nets to zero in its own week',
        );
        assert.equal(almacen.compras.find((v) => v.id === compra)?.cuotas[0].estado, EstadoCuota.pagada);

        await db.query('select public.cobrar_reintegro($1)', [cuota]);
        assert.equal(await saldo(), antes, 'once the shop pays it back, the fund has it again');
        c.cerrar();
      },
    );
  }
});

describe('a new shop', () => {
  it(
    'registers, and miTienda is set by the reload; its activation arrives through the change feed',
    plazo,
    async () => {
      const { conexion: c } = await conexion('nueva.tienda@ejemplo.ve');
      const tienda = () => c.miTienda;
      await c.cargar();
      assert.equal(tienda(), null);
      const malo = await c.registrarTienda(
        'Mi bodega',
        'no-es-rif',
        'Cabudare',
        'Banesco',
        '0414-1234567',
        'V-12345678',
      );
      assert.equal(malo, 'Escribe el RIF del comercio, por ejemplo J-12345678-9.');
      assert.equal(tienda(), null);

      const hecho = await c.registrarTienda(
        'Mi bodega',
        'J-12345678-9',
        'Cabudare',
        'Banesco',
        '0414-1234567',
        'V-12345678',
      );
      assert.equal(hecho, null);
      const nueva = tienda();
      assert.ok(nueva);
      assert.equal(nueva.activa, false);

      c.escuchar();
      await hasta(() => c.canal?.state === 'joined');
      await db.query('select public.activar_tienda($1)', [nueva.id]);
      await hasta(() => tienda()?.activa === true);
      c.cerrar();
    },
  );
});

describe("the shop's team", () => {
  it(
    'an invited cashier joins, is made owner and then removed, each seen through the feed without signing in again',
    plazo,
    async () => {
      const { conexion: dueno } = await conexion('viruvave@ejemplo.ve');
      await dueno.cargar();
      assert.equal(await dueno.invitar('Feed.Caja@ejemplo.ve', Rol.cajero), null);

      const { conexion: c, almacen } = await conexion('feed.caja@ejemplo.ve');
      await c.cargar();
      assert.equal(c.miTienda, null);
      assert.deepEqual(c.invitacion && { tienda: c.invitacion.tienda, rol: c.invitacion.rol }, {
        tienda: 'Viruvave Ra Zoreruz',
        rol: Rol.cajero,
      });
      assert.equal(await c.aceptarInvitacion(c.invitacion!.id), null);
      almacen.fijarConexion(c);
      assert.equal(almacen.esCajero, true);
      const { rows } = await db.query<{ id: string }>('select id from public.cuotas where tienda_id = $1 limit 1', [
        _tiendaSemilla,
      ]);
      assert.equal(await c.confirmarPago(rows[0].id, true), 'Eso lo hace el dueño del comercio.');
      const equipo = await dueno.equipo();
      const miembro = equipo.miembros.find((m) => m.correo === 'feed.caja@ejemplo.ve');
      assert.ok(miembro);

      c.escuchar();
      await hasta(() => c.canal?.state === 'joined');
      assert.equal(await dueno.cambiarRol(miembro.usuario, Rol.dueno), null);
      await hasta(() => !almacen.esCajero);
      assert.equal(await dueno.quitarDelEquipo(miembro.usuario), null);
      await hasta(() => c.miTienda === null);
      assert.deepEqual(almacen.compras, []);
      c.cerrar();
      dueno.cerrar();
    },
  );
});

describe('a new customer', () => {
  const datos = [
    'Zuri',
    'Vadede',
    'V-30.111.222',
    new Date(1990, 2, 5),
    '0412-7654321',
    'Lara',
    'Barquisimeto',
    'Calle 5, casa 7, El Obelisco',
  ] as const;

  it("registers with the app's checks first and the service's after, then loads the profile", plazo, async () => {
    const { conexion: c, almacen } = await conexion('zuri@ejemplo.ve', Lado.cliente);
    await c.cargar();
    assert.equal(c.tienePerfil, false);
    assert.equal(
      await c.registrarCliente(datos[0], datos[1], datos[2], datos[3], '0251-123', datos[5], datos[6], datos[7]),
      'Escribe tu celular completo, por ejemplo 0414-1234567.',
    );
    assert.equal(
      await c.registrarCliente(
        datos[0],
        datos[1],
        datos[2],
        new Date(2020, 0, 1),
        datos[4],
        datos[5],
        datos[6],
        datos[7],
      ),
      'Debes ser mayor de 18 años.',
    );
    assert.equal(await c.registrarCliente(...datos), null);
    assert.equal(c.tienePerfil, true);
    assert.equal(c.faltanDatos, false);
    assert.equal(c.misDatos?.cedula, 'V30111222');
    assert.equal(c.misDatos?.telefono, '04127654321');
    assert.equal(c.misDatos?.fecha_nacimiento, '1990-03-05');
    assert.equal(almacen.cliente(c.usuario).nombre, 'Zuri Vadede');

    // Once its holder is verified, the same cédula for another account is the service's refusal, shown as it is.
    await db.query('update public.clientes set identidad_verificada = true where id = $1', [c.usuario]);
    const otro = await conexion('otro@ejemplo.ve', Lado.cliente);
    await otro.conexion.cargar();
    assert.equal(await otro.conexion.registrarCliente(...datos), 'Esa cédula ya tiene una cuenta.');
    await db.query('update public.clientes set identidad_verificada = false where id = $1', [c.usuario]);
    c.cerrar();
    otro.conexion.cerrar();
  });

  it('completes a profile whose cédula and phone were registered already', plazo, async () => {
    const { conexion: c, cliente } = await conexion('a.medias@ejemplo.ve', Lado.cliente);
    const { data } = await cliente.auth.getUser();
    assert.ok(data.user);
    await db.query(
      "insert into public.clientes (id, nombre, cedula, telefono) values ($1, 'Ana', 'V19000111', '04161112233')",
      [data.user.id],
    );
    await c.cargar();
    assert.equal(c.tienePerfil, true);
    assert.equal(c.faltanDatos, true);
    assert.equal(
      await c.registrarCliente(
        'Ana',
        'Ravid',
        '',
        new Date(1985, 6, 1),
        '',
        'Zulia',
        'Maracaibo',
        'Sector La Lago, calle 2',
      ),
      null,
    );
    assert.equal(c.faltanDatos, false);
    assert.equal(c.misDatos?.cedula, 'V19000111');
    c.cerrar();
  });

  it('opens a verification, or answers nothing once the identity is verified', plazo, async () => {
    const nuevo = await conexion('zuri@ejemplo.ve', Lado.cliente);
    await nuevo.conexion.cargar();
    const sesion = await nuevo.conexion.iniciarVerificacion();
    assert.ok(sesion);
    assert.match(sesion.url, /^http/);
    await nuevo.conexion.cargar();
    assert.equal(typeof nuevo.conexion.estadoVerificacion, 'string');
    nuevo.conexion.cerrar();

    const verificado = await conexion('didid@ejemplo.ve', Lado.cliente);
    await verificado.conexion.cargar();
    assert.equal(await verificado.conexion.iniciarVerificacion(), null);
    verificado.conexion.cerrar();

    const sinPerfil = await conexion('sin.perfil@ejemplo.ve', Lado.cliente);
    const fallo = await sinPerfil.conexion.iniciarVerificacion().catch((e: unknown) => e);
    assert.equal(mensajeDeError(fallo), 'Primero crea tu cuenta con tus datos.');
    sinPerfil.conexion.cerrar();
  });
});

describe('sign-in by the e-mail link on a phone', () => {
  it("exchanges the link's code for a session, after a token refresh in between", plazo, async () => {
    const c = await entrar('enlace@ejemplo.ve');
    await c.auth.signInWithOtp({ email: 'enlace@ejemplo.ve', options: { emailRedirectTo: retornoTienda } });
    assert.equal((await c.auth.refreshSession()).error, null);
    const carta = await local.correo('enlace@ejemplo.ve');
    assert.ok(carta);
    const respuesta = await fetch(carta.enlace, { redirect: 'manual' });
    const destino = respuesta.headers.get('location');
    assert.ok(destino?.startsWith(retornoTienda), String(destino));
    const codigo = codigoDeRetorno(destino);
    assert.ok(codigo);
    const { data, error } = await c.auth.exchangeCodeForSession(codigo);
    assert.equal(error, null);
    assert.equal(data.session?.user.email, 'enlace@ejemplo.ve');
  });

  it('signs out, and the session is gone from the device', plazo, async () => {
    const { conexion: c, cliente: cl } = await conexion('viruvave@ejemplo.ve');
    await c.cargar();
    c.escuchar();
    await c.salir();
    assert.equal(c.canal, null);
    assert.equal((await cl.auth.getSession()).data.session, null);
  });
});

describe('a return', () => {
  it('reduces the instalments in part, then in full, reloading each time; another shop cannot', plazo, async () => {
    const { conexion: c, almacen } = await conexion('viruvave@ejemplo.ve');
    await c.cargar();
    almacen.fijarConexion(c);
    const venta = almacen
      .ventasDe(_tiendaSemilla)
      .find((v) => v.devoluciones.length === 0 && v.cuotas.every((q) => q.estado === EstadoCuota.pendiente));
    assert.ok(venta);
    const [m1, m2, m3] = venta.plan.cuotas;
    const previa = almacen.efectoDevolucion(venta, m3 + 1);
    assert.notEqual(typeof previa, 'string');

    assert.deepEqual(await almacen.devolver(venta, m3 + 1, ' Falla '), {
      error: null,
      reembolso: 0,
      comision: typeof previa === 'string' ? null : previa.comision,
    });
    const parcial = almacen.compras.find((v) => v.id === venta.id)!;
    assert.deepEqual(
      parcial.cuotas.map((q) => [q.monto, q.estado]),
      [
        [m1, EstadoCuota.pendiente],
        [m2 - 1, EstadoCuota.pendiente],
        [m3, EstadoCuota.anulada],
      ],
    );
    assert.deepEqual(
      parcial.devoluciones.map((d) => [d.monto, d.motivo]),
      [[m3 + 1, 'Falla']],
    );

    const { conexion: otra } = await conexion('zezerada@ejemplo.ve');
    await otra.cargar();
    assert.deepEqual(await otra.devolver(venta.id, 100, ''), {
      error: 'No encontramos esa venta entre las de tu tienda.',
      reembolso: null,
      comision: null,
    });
    otra.cerrar();

    const resto = venta.plan.total - m3 - 1;
    const r = await almacen.devolver(parcial, resto, '');
    assert.deepEqual(r, { error: null, reembolso: venta.plan.inicial, comision: r.comision });
    const devuelta = almacen.compras.find((v) => v.id === venta.id)!;
    assert.ok(devuelta.devuelta);
    assert.ok(devuelta.cuotas.every((q) => q.estado === EstadoCuota.anulada));
    // The cash given back waits for the customer's word, and so does its commission.
    const reembolso = devuelta.devoluciones[1];
    assert.equal(reembolso.porConfirmar, true);
    assert.equal(r.comision, reembolso.comision);
    assert.equal(
      devuelta.devoluciones.reduce((s, d) => s + d.comision + d.comisionReembolso, 0),
      venta.plan.comision,
    );
    const semana = () => almacen.semanaDe(_tiendaSemilla);
    const devueltas = semana().devueltas;
    assert.deepEqual(
      semana().reembolsosPorConfirmar.map((p) => p.devolucion.id),
      [reembolso.id],
    );

    const correo = (await db.query<{ email: string }>('select email from auth.users where id = $1', [venta.clienteId]))
      .rows[0].email;
    const ajeno = ['didid@ejemplo.ve', 'zeva@ejemplo.ve'].find((x) => x !== correo)!;
    const { conexion: otroCliente } = await conexion(ajeno, Lado.cliente);
    assert.equal(
      await otroCliente.acusarReembolso(reembolso.id!, true),
      'No encontramos esa devolución entre tus compras.',
    );
    otroCliente.cerrar();
    const { conexion: comprador, almacen: suyo } = await conexion(correo, Lado.cliente);
    await comprador.cargar();
    assert.equal(suyo.reembolsoPorConfirmarDe(venta.clienteId)?.devolucion.id, reembolso.id);
    assert.equal(await comprador.acusarReembolso(reembolso.id!, true), null);
    assert.equal(suyo.reembolsoPorConfirmarDe(venta.clienteId), null);
    comprador.cerrar();

    await c.cargar();
    assert.deepEqual(semana().reembolsosPorConfirmar, []);
    assert.equal(
      semana().devueltas,
      devueltas + reembolso.comisionReembolso,
      "the refund's commission lands this week",
    );
    c.cerrar();
  });
});

describe('a new rate while the app is open', () => {
  it(
    "reaches the open app through the rates' topic; a sale quoted at the old rate is refused, then made at the new one",
    plazo,
    async () => {
      const { conexion: c, almacen, cliente: cl } = await conexion('viruvave@ejemplo.ve');
      await c.cargar();
      c.escuchar();
      await hasta(() => cl.getChannels().some((canal) => canal.topic === 'realtime:tasas' && canal.state === 'joined'));
      const hoy = diaCaracas();
      const { rows } = await db.query<{ valor: string }>('select valor from public.tasa_vigente()');
      const vieja = rows[0].valor;
      try {
        const codigo = await codigoDe('V18456902');
        const antes = await c.cotizar('18456902', codigo, 1000);
        assert.ok(antes.error === null, antes.error ?? '');
        assert.deepEqual(antes.tasa, almacen.tasaDeHoy);

        await db.query('select public.fijar_tasa($1::date, $2::numeric + 100)', [hoy, vieja]);
        const compras = almacen.compras.length;
        const rechazada = await c.vender('18456902', codigo, 'Gorra', 1000, antes.tasa);
        assert.deepEqual(rechazada, { compra: null, error: tasaCambiada });
        assert.equal(await codigoDe('V18456902'), codigo, 'no sale was made');
        const { rows: fallos } = await db.query<{ n: string }>(
          `select count(*) n from public.intentos_codigo i join public.clientes c on c.id = i.cliente_id
         where c.cedula = 'V18456902' and not i.antes_de_venta`,
        );
        assert.equal(fallos[0].n, '0', 'and no miss was counted');

        // Without a reload asked for, the new rate arrives with the topic's message.
        await hasta(() => almacen.tasaDeHoy?.valor === (antes.tasa?.valor ?? 0) + 100 * 1e8, 10_000);
        const despues = await c.cotizar('18456902', codigo, 1000);
        assert.ok(despues.error === null, despues.error ?? '');
        assert.deepEqual(despues.tasa, almacen.tasaDeHoy);
        const venta = await c.vender('18456902', codigo, 'Gorra', 1000, despues.tasa);
        assert.equal(venta.error, null);
        assert.equal(almacen.compras.length, compras + 1);
        assert.deepEqual(almacen.compras.find((v) => v.id === venta.compra)?.tasa, despues.tasa);
      } finally {
        await db.query('select public.fijar_tasa($1::date, $2::numeric)', [hoy, vieja]);
        c.cerrar();
      }
    },
  );
});

describe('a payment the shop says did not arrive, under review', () => {
  const didid = '00000000-0000-4000-8000-0000000000c1';
  const atrasada = 'Este cliente tiene una cuota atrasada. Puede comprar cuando se ponga al día.';

  /** A purchase of Didid's at the seed's first shop, its first instalment due `dias` days ago: its id. */
  async function cuotaVencida(dias: number): Promise<string> {
    const { rows } = await db.query<{ id: string; numero: number }>(
      `with c as (insert into public.compras (cliente_id, tienda_id, descripcion, total, inicial, comision, creado)
                  values ($1, $2, 'Licuadora', 1600, 400, 96, now() - interval '30 days') returning id)
       insert into public.cuotas (compra_id, tienda_id, cliente_id, numero, monto, vence)
       select c.id, $2, $1, n, 400, current_date - $3::int + 20 * (n - 1) from c, generate_series(1, 3) n
       returning id, numero`,
      [didid, _tiendaSemilla, dias],
    );
    return rows.find((q) => q.numero === 1)!.id;
  }

  it(
    'leaves the customer able to buy elsewhere with the limit unchanged; a second counts as late; the review decides',
    plazo,
    async () => {
      const { conexion: tienda } = await conexion('viruvave@ejemplo.ve');
      const { conexion: otra } = await conexion('zezerada@ejemplo.ve');
      const { conexion: comprador, almacen, cliente: suyo } = await conexion('didid@ejemplo.ve', Lado.cliente);
      await Promise.all([tienda.cargar(), otra.cargar()]);
      const cotizar = async (total: number) =>
        (await otra.cotizar('V18456902', await codigoDe('V18456902'), total)).error;
      const disputar = async (cuota: string) => {
        assert.equal((await suyo.rpc('reportar_pago', { p_cuota: cuota, p_referencia: '00123456' })).error, null);
        assert.equal(await tienda.confirmarPago(cuota, false), null);
        await db.query('select public.cubrir_vencidas()');
      };

      const primera = await cuotaVencida(10);
      const limite = await cotizar(99999999);
      assert.match(limite ?? '', /^Este cliente puede comprar hasta /);
      await disputar(primera);
      assert.equal(
        (await db.query('select estado from public.cuotas where id = $1', [primera])).rows[0].estado,
        'cubierta',
      );
      assert.equal(await cotizar(1000), null, 'able to buy at another shop while under review');
      assert.equal(await cotizar(99999999), limite, 'with the limit unchanged');

      await comprador.cargar();
      assert.equal(almacen.enRevisionDe(didid)?.cuota.id, primera);
      assert.equal(await comprador.aportarComprobante(primera, 'Pago móvil 00123456, Banco Dikaso'), null);
      const { conexion: ajeno } = await conexion('zeva@ejemplo.ve', Lado.cliente);
      assert.equal(await ajeno.aportarComprobante(primera, 'Pagué'), 'No encontramos esa cuota entre tus compras.');
      ajeno.cerrar();
      assert.equal(
        (await db.query('select comprobante from privado.revisiones where cuota_id = $1', [primera])).rows[0]
          .comprobante,
        'Pago móvil 00123456, Banco Dikaso',
      );

      const segunda = await cuotaVencida(9);
      await disputar(segunda);
      assert.equal(await cotizar(1000), atrasada, 'a second dispute while the first waits counts as late');

      await db.query('select public.resolver_disputa($1, true)', [primera]);
      assert.equal(await cotizar(1000), null, 'the first arrived: the second is the one waiting now');
      await db.query('select public.resolver_disputa($1, false)', [segunda]);
      assert.equal(await cotizar(1000), atrasada, 'the second did not: late, as it would have been');
      await db.query('select public.recuperar_cuota($1)', [segunda]);
      for (const c of [tienda, otra, comprador]) c.cerrar();
    },
  );
});
