// An account's tables on the stand-in service, and a connection opened over them, for the tests
// of the connection and of its room.
import { Almacen } from '../datos/almacen';
import {
  MemoriaCopia,
  leerTablas,
  type Manejador,
  type Peticion,
  type Respuesta,
  servicioDePrueba,
  type Tablas,
  usuarioDePrueba,
} from './servicio';
import { Conexion, Lado } from '../nube/conexion';
import {
  columnasCompra,
  columnasCuota,
  columnasDevolucion as columnasDeDevolucion,
  nombresDe,
} from '../nube/conexion/columnas';

export const u = usuarioDePrueba;
export const columnasDevolucion =
  'id,monto,reembolso,comision,comision_reembolso,acusada,no_recibida,motivo,creado,version';
export const tiendaId = '00000000-0000-4000-8000-000000000001';

export function cuotaFila(numero: number, monto: number, estado = 'pendiente', extra: Record<string, unknown> = {}) {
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

export function compraFila(id: string, extra: Record<string, unknown> = {}) {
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
export function tablasDeTienda(): Tablas {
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
    tienda_equipo: [{ usuario_id: u, tienda_id: tiendaId, rol: 'dueno', correo: 'viruvave@ejemplo.ve' }],
    firmantes: [{ usuario_id: u, correo: 'viruvave@ejemplo.ve' }],
    clientes: [
      { id: 'c1', nombre: 'Didid', apellido: 'Uviro', cedula: 'V18456902', telefono: '04141234567' },
      { id: 'c2', nombre: 'Zeva', apellido: null, cedula: null, telefono: '04241234567' },
      { id: 'c3', nombre: null, apellido: null, cedula: 'V20778514', telefono: '04161234567' },
    ],
    compras: [compraFila('k1')],
  };
}

export interface Prueba {
  conexion: Conexion;
  almacen: Almacen;
  peticiones: Peticion[];
  cortarRed: () => void;
}

export async function abrir(manejar: Manejador, lado = Lado.tienda): Promise<Prueba> {
  const { cliente, peticiones, cortarRed } = await servicioDePrueba(manejar);
  const almacen = Almacen.vacio();
  return { conexion: new Conexion(cliente, lado, almacen), almacen, peticiones, cortarRed };
}

/** The values of `fila` in the order of `nombres`; what it lacks is null. */
function _valores(fila: Record<string, unknown>, nombres: readonly string[]): unknown[] {
  return nombres.map((n) => fila[n] ?? null);
}

/**
 * The service's compact answer of a shop's whole load, from `tablas`: the purchases made from
 * `p_desde` on and the older ones with an instalment still open, newest first.
 */
export function comprasCompactas(tablas: Tablas, cuerpo: unknown): Respuesta {
  const desde = (cuerpo as { p_desde: string }).p_desde;
  const compra = nombresDe(columnasCompra);
  const cuota = nombresDe(columnasCuota);
  const devolucion = nombresDe(columnasDeDevolucion);
  // What is no list (a malformed row) goes as it is, for the app to refuse.
  const hijas = (f: Record<string, unknown>, nombre: string, columnas: readonly string[]) => {
    const v = f[nombre] === undefined ? [] : f[nombre];
    return Array.isArray(v) ? v.map((h: Record<string, unknown>) => _valores(h, columnas)) : v;
  };
  const abierta = (f: Record<string, unknown>) =>
    Array.isArray(f.cuotas) &&
    f.cuotas.some((q: Record<string, unknown>) =>
      ['pendiente', 'por_confirmar', 'disputada'].includes(String(q.estado)),
    );
  const compras = (tablas.compras ?? [])
    .filter((f) => Date.parse(String(f.creado)) >= Date.parse(desde) || abierta(f))
    .sort((a, b) => Date.parse(String(b.creado)) - Date.parse(String(a.creado)));
  return {
    cuerpo: {
      compra: [...compra, 'cuotas', 'devoluciones'],
      cuota,
      devolucion,
      filas: compras.map((f) => [
        ..._valores(f, compra),
        hijas(f, 'cuotas', cuota),
        hijas(f, 'devoluciones', devolucion),
      ]),
    },
  };
}

/**
 * Reads from `tablas`; procedures answer from `rpc` by name (a user without a shop has no
 * invitation unless told; a shop's whole load answers from `tablas`).
 */
export function servicio(tablas: Tablas, rpc: Record<string, (cuerpo: unknown) => Respuesta> = {}): Manejador {
  const procedimientos: Record<string, (cuerpo: unknown) => Respuesta> = {
    mis_invitaciones: () => ({ cuerpo: [] }),
    compras_de_tienda: (cuerpo) => comprasCompactas(tablas, cuerpo),
    ...rpc,
  };
  return (p) => {
    const nombre = /^\/rest\/v1\/rpc\/(\w+)$/.exec(p.ruta)?.[1];
    if (nombre !== undefined) return procedimientos[nombre]?.(p.cuerpo) ?? { estado: 404, cuerpo: {} };
    return leerTablas(tablas, p) ?? { estado: 404, cuerpo: {} };
  };
}

export function foto(a: Almacen) {
  return JSON.stringify({ tiendas: a.tiendas, clientes: a.clientes, compras: a.compras, tienda: a.tieneTiendaActual });
}

/** The settled value of `promesa`, which must settle within 2 s of fake time: a dead network is told at once. */
export async function enDosSegundos<T>(promesa: Promise<T>): Promise<T> {
  let hecha = false;
  const seguida = promesa.finally(() => {
    hecha = true;
  });
  await jest.advanceTimersByTimeAsync(2000);
  expect(hecha).toBe(true);
  return seguida;
}

/** A fetch answer held back until the test lets it go. */
export function retenida() {
  let soltar!: () => void;
  const soltada = new Promise<void>((r) => {
    soltar = r;
  });
  return { soltada, soltar };
}

export async function conCopia(manejar: Manejador, opciones: Parameters<typeof servicioDePrueba>[1] = {}) {
  const deposito = new MemoriaCopia();
  const prueba = await servicioDePrueba(manejar, { copia: deposito, ...opciones });
  const nueva = () => {
    const almacen = Almacen.vacio();
    return { almacen, conexion: new Conexion(prueba.cliente, Lado.tienda, almacen) };
  };
  return { ...prueba, deposito, nueva };
}

/** Every load's start and end, by the fake clock. */
export function seguirCargas(conexion: Conexion) {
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
