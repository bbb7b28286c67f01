// One load of the account: every read it makes, in order, and what they found. A failed read
// fails the load; the connection applies what a load found all at once.
import type { SupabaseClient } from '@supabase/supabase-js';

import { type Cliente, type Compra, type MetodoPago, MiTienda, Rol, type Tasa, type Tienda } from '../../datos/almacen';
import {
  columnasCliente,
  columnasCompra,
  columnasCuota,
  columnasDevolucion,
  nombresDe,
  seleccionCompras,
  seleccionComprasSinDevoluciones,
} from './columnas';
import { faltanDatos } from './datos_cliente';
import { enteroONada, type Fila, fila, filas, hijas, RespuestaInvalida, texto } from './filas';
import { claveDeFila, type Versiones } from './guardia';
import { clienteDeFila, compraDeFila, metodoPagoDeFila, tasaDeFila, tiendaDeFila } from './registros_de_filas';

/** Ids asked for in one request at most: the address stays short. */
const _idsPorPedido = 100;

/** A shop's whole load brings the purchases of these last days, and the older ones still open. */
export const diasDeVentas = 120;

/** The states of an instalment still open: neither paid, covered, annulled nor recovered. */
const _estadosAbiertos = ['pendiente', 'por_confirmar', 'disputada'] as const;

/** Where a shop's whole load begins: its sales from this instant on, with the older ones still open. */
export function inicioDeVentas(ahora: Date): Date {
  return new Date(ahora.getTime() - diasDeVentas * 24 * 60 * 60 * 1000);
}

/** The data API's answer when an embedded table does not exist on the service. */
function _sinRelacion(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'PGRST200';
}

/** The data API's answer when a procedure does not exist on the service. */
function _sinFuncion(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'PGRST202';
}

/** The answer of a read, or its failure raised. */
export function datos<T>(respuesta: { data: T; error: unknown }): T {
  if (respuesta.error !== null && respuesta.error !== undefined) throw respuesta.error;
  return respuesta.data;
}

/** What one load found; applied to the ledger and the flags all at once, and kept on the device as it is. */
export interface Carga {
  readonly tiendas: Tienda[];
  readonly clientes: Cliente[];
  readonly compras: Compra[];
  readonly tienePerfil: boolean;
  readonly puedeComprar: boolean;
  readonly identidadVerificada: boolean;
  /** Undefined keeps the value the connection has. */
  readonly estadoVerificacion: string | null | undefined;
  readonly miTienda: MiTienda | null;
  readonly misDatos: Fila | null;
  readonly faltanDatos: boolean;
  readonly metodosPago: MetodoPago[];
  /** The versions of the rows read, for the order guard. */
  readonly versiones: Versiones;
  /** Until when the customer's sales by code are paused (customer side); absent in an older copy. */
  readonly pausaHasta?: Date | null;
  /** For a shop's user without a shop: the newest invitation in force for the signed-in address. */
  readonly invitacion: Invitacion | null;
}

/** An invitation to join a shop's team, as the invited person sees it. */
export interface Invitacion {
  readonly id: string;
  readonly tienda: string;
  readonly rol: Rol;
}

/** A role as the service writes it; anything else reads as a cashier's, the narrower view. */
export function rolDe(valor: unknown): Rol {
  return valor === Rol.dueno ? Rol.dueno : Rol.cajero;
}

/** What a load found and applies, the bolívar rates included (null when their read failed). */
export type CargaCompleta = Carga & { readonly tasas: Tasa[] | null };

/** Rows as records, their versions noted under `tabla`. */
function _conVersiones<T>(
  leidas: Fila[],
  tabla: string,
  registro: (f: Fila) => T,
  versiones: Record<string, number>,
): T[] {
  return leidas.map((f) => {
    versiones[claveDeFila(tabla, texto(f, 'id'))] = _version(f);
    return registro(f);
  });
}

/** A row's version; a purchase's adds its instalments' and returns' (the sum grows with every write to any of them). */
function _version(f: Fila): number {
  let suma = enteroONada(f, 'version') ?? 0;
  for (const hija of ['cuotas', 'devoluciones']) {
    if (f[hija] !== undefined) for (const h of hijas(f, hija)) suma += enteroONada(h, 'version') ?? 0;
  }
  return suma;
}

async function _leerTiendas(db: SupabaseClient, versiones: Record<string, number>): Promise<Tienda[]> {
  return _conVersiones(
    filas(datos(await db.from('tiendas').select('*')), 'tiendas'),
    'tiendas',
    tiendaDeFila,
    versiones,
  );
}

/**
 * What a shop's user may see: every shop, the user's own, its customers, and its purchases from
 * `desde` on with the older ones still open (the older closed ones are read a page at a time).
 */
export async function leerCuentaDeTienda(db: SupabaseClient, u: string, desde: Date): Promise<Carga> {
  const versiones: Record<string, number> = {};
  const tiendas = await _leerTiendas(db, versiones);
  const equipo = datos(await db.from('tienda_equipo').select('tienda_id, rol').eq('usuario_id', u).maybeSingle());
  const miFila = equipo === null ? null : fila(equipo, 'tienda_equipo');
  const propia = miFila === null ? null : tiendas.find((t) => t.id === texto(miFila, 'tienda_id'));
  let miTienda: MiTienda | null = null;
  let invitacion: Invitacion | null = null;
  if (propia !== undefined && propia !== null && miFila !== null) {
    const f = fila(datos(await db.from('tiendas').select('id, nombre, activa').eq('id', propia.id).single()), 'tienda');
    const firmantes: Record<string, string> = {};
    for (const g of filas(datos(await db.from('firmantes').select('usuario_id, correo')), 'firmantes')) {
      firmantes[texto(g, 'usuario_id')] = texto(g, 'correo');
    }
    miTienda = new MiTienda(texto(f, 'id'), f.activa === true, rolDe(miFila.rol), firmantes);
  } else {
    // A service without teams yet has no invitations either.
    const respuesta = await db.rpc('mis_invitaciones');
    const invitaciones = _sinFuncion(respuesta.error) ? [] : filas(datos(respuesta), 'mis_invitaciones');
    invitacion =
      invitaciones.length === 0
        ? null
        : {
            id: texto(invitaciones[0], 'id'),
            tienda: texto(invitaciones[0], 'tienda'),
            rol: rolDe(invitaciones[0].rol),
          };
  }
  const clientes = filas(datos(await db.from('clientes').select(columnasCliente)), 'clientes');
  return {
    tiendas,
    clientes: _conVersiones(clientes, 'clientes', clienteDeFila, versiones),
    compras: await _leerComprasDesde(db, desde, versiones),
    tienePerfil: false,
    puedeComprar: false,
    identidadVerificada: false,
    estadoVerificacion: undefined,
    miTienda,
    misDatos: null,
    faltanDatos: false,
    metodosPago: [],
    versiones,
    invitacion,
  };
}

/** What a customer may see: every shop, the customer's own profile, data, payment methods and purchases. */
export async function leerCuentaDeCliente(db: SupabaseClient, u: string): Promise<Carga> {
  const versiones: Record<string, number> = {};
  const tiendas = await _leerTiendas(db, versiones);
  const propia = datos(
    await db
      .from('clientes')
      .select('id, nombre, apellido, cedula, telefono, telefono_verificado, identidad_verificada')
      .eq('id', u)
      .maybeSingle(),
  );
  const perfil = propia === null ? null : fila(propia, 'cliente');
  let misDatos: Fila | null = null;
  let metodosPago: MetodoPago[] = [];
  let faltan = false;
  if (perfil !== null) {
    // An answer that is not a list gives no personal data; the rest of the account still loads.
    const leidos: unknown = datos(await db.rpc('mis_datos'));
    misDatos = Array.isArray(leidos) && leidos.length > 0 ? { ...fila(leidos[0], 'mis_datos') } : null;
    try {
      const metodos = datos(
        await db.from('metodos_pago').select('id, banco, telefono, cedula').order('creado', { ascending: false }),
      );
      metodosPago = filas(metodos, 'metodos_pago').map(metodoPagoDeFila);
    } catch {
      // The payment methods are only shown to the customer; without them the account still loads.
    }
    faltan = faltanDatos(misDatos);
  }
  const identidadVerificada = perfil !== null && perfil.identidad_verificada === true;
  const puedeComprar = identidadVerificada && perfil?.telefono_verificado === true;
  let pausaHasta: Date | null = null;
  if (puedeComprar) {
    try {
      const hasta: unknown = datos(await db.rpc('mi_pausa'));
      pausaHasta = typeof hasta === 'string' && !Number.isNaN(Date.parse(hasta)) ? new Date(hasta) : null;
    } catch {
      // The pause is only a notice to the customer; without it the account still loads.
    }
  }
  let estadoVerificacion: string | null | undefined = undefined;
  if (perfil !== null && !identidadVerificada) {
    try {
      const v = datos(await db.from('verificaciones').select('estado').eq('cliente_id', u).maybeSingle());
      estadoVerificacion = v === null ? null : texto(fila(v, 'verificacion'), 'estado');
    } catch {
      estadoVerificacion = null;
    }
  }
  return {
    tiendas,
    clientes: perfil === null ? [] : [clienteDeFila(perfil)],
    compras: await _leerCompras(db, versiones),
    tienePerfil: perfil !== null,
    puedeComprar,
    identidadVerificada,
    estadoVerificacion,
    miTienda: null,
    misDatos,
    faltanDatos: faltan,
    metodosPago,
    versiones,
    pausaHasta,
    invitacion: null,
  };
}

/**
 * The rate in force today in Caracas, as the service reckons the day. Without it only the
 * bolívar amounts go: a failed read keeps the rates the ledger had and fails nothing.
 */
export async function leerTasas(db: SupabaseClient): Promise<Tasa[] | null> {
  try {
    return filas(datos(await db.rpc('tasa_vigente')), 'tasa_vigente').map(tasaDeFila);
  } catch {
    return null;
  }
}

/** The purchases with their instalments and returns; a service that has no returns yet gives them without. */
async function _leerCompras(db: SupabaseClient, versiones: Record<string, number>): Promise<Compra[]> {
  const leer = (columnas: string) =>
    db.from('compras').select(columnas).order('creado', { ascending: false, nullsFirst: false });
  let respuesta = await leer(seleccionCompras);
  if (_sinRelacion(respuesta.error)) respuesta = await leer(seleccionComprasSinDevoluciones);
  return _conVersiones(filas(datos(respuesta), 'compras'), 'compras', compraDeFila, versiones);
}

/**
 * The rows of a compact answer under its column names: `valores` a list of lists, each in the
 * order of `nombres`, which must name every column the app reads (`columnas`); the lists under
 * `hijas` are rows of the same kind, read with their own names.
 */
function _filasCompactas(
  valores: unknown,
  nombres: unknown,
  columnas: readonly string[],
  que: string,
  hijas: Readonly<Record<string, (valores: unknown) => Fila[]>> = {},
): Fila[] {
  if (!Array.isArray(nombres) || !nombres.every((n) => typeof n === 'string'))
    throw new RespuestaInvalida(`las columnas de ${que} no son una lista de nombres`);
  const falta = [...columnas, ...Object.keys(hijas)].find((c) => !nombres.includes(c));
  if (falta !== undefined) throw new RespuestaInvalida(`${que} no trae ${falta}`);
  if (!Array.isArray(valores)) throw new RespuestaInvalida(`${que} no es una lista`);
  return valores.map((v, i) => {
    if (!Array.isArray(v) || v.length !== nombres.length)
      throw new RespuestaInvalida(`${que}[${i}] no tiene sus ${nombres.length} valores`);
    const f: Record<string, unknown> = {};
    nombres.forEach((n: string, k) => {
      f[n] = n in hijas ? hijas[n](v[k]) : v[k];
    });
    return f;
  });
}

/**
 * The shop's purchases of a whole load in the service's compact answer: every purchase under one
 * list of column names, its instalments and returns under theirs.
 */
function _comprasCompactas(respuesta: unknown): Fila[] {
  const r = fila(respuesta, 'compras_de_tienda');
  const cuotas = (v: unknown) => _filasCompactas(v, r.cuota, nombresDe(columnasCuota), 'cuotas');
  const devoluciones = (v: unknown) => _filasCompactas(v, r.devolucion, nombresDe(columnasDevolucion), 'devoluciones');
  return _filasCompactas(r.filas, r.compra, nombresDe(columnasCompra), 'compras', { cuotas, devoluciones });
}

/**
 * The purchases from `desde` on, newest first, and then the older ones with an instalment still
 * open: in one compact answer, or from a service without it in the data API's rows.
 */
async function _leerComprasDesde(
  db: SupabaseClient,
  desde: Date,
  versiones: Record<string, number>,
): Promise<Compra[]> {
  const compacta = await db.rpc('compras_de_tienda', { p_desde: desde.toISOString() });
  // The data API answers 404 for a procedure it does not have.
  if (compacta.status !== 404)
    return _conVersiones(_comprasCompactas(datos(compacta)), 'compras', compraDeFila, versiones);
  const leer = (columnas: string) =>
    db
      .from('compras')
      .select(columnas)
      .gte('creado', desde.toISOString())
      .order('creado', { ascending: false, nullsFirst: false });
  let respuesta = await leer(seleccionCompras);
  if (_sinRelacion(respuesta.error)) respuesta = await leer(seleccionComprasSinDevoluciones);
  const recientes = filas(datos(respuesta), 'compras');
  const leidas = new Set(recientes.map((f) => texto(f, 'id')));
  const abiertas = filas(
    datos(
      await db
        .from('cuotas')
        .select('compra_id')
        .in('estado', [..._estadosAbiertos]),
    ),
    'cuotas',
  );
  const viejas = [...new Set(abiertas.map((f) => texto(f, 'compra_id')))].filter((id) => !leidas.has(id));
  const otras = await _porIds(db, 'compras', seleccionCompras, viejas, seleccionComprasSinDevoluciones);
  return _conVersiones([...recientes, ...otras], 'compras', compraDeFila, versiones);
}

/**
 * A page of the shop's purchases made before `antes`, newest first: the records, their versions,
 * and whether older ones may remain.
 */
export async function leerComprasAnteriores(
  db: SupabaseClient,
  antes: Date,
  cuantas: number,
): Promise<{ readonly compras: Compra[]; readonly versiones: Versiones; readonly quedan: boolean }> {
  const leer = (columnas: string) =>
    db
      .from('compras')
      .select(columnas)
      .lt('creado', antes.toISOString())
      .order('creado', { ascending: false, nullsFirst: false })
      .limit(cuantas);
  let respuesta = await leer(seleccionCompras);
  if (_sinRelacion(respuesta.error)) respuesta = await leer(seleccionComprasSinDevoluciones);
  const leidas = filas(datos(respuesta), 'compras');
  const versiones: Record<string, number> = {};
  const compras = _conVersiones(leidas, 'compras', compraDeFila, versiones);
  return { compras, versiones, quedan: leidas.length === cuantas };
}

/** What a read of some rows by id found: the records, their versions. */
export interface FilasLeidas {
  readonly compras: Compra[];
  readonly clientes: Cliente[];
  readonly tiendas: Tienda[];
  /** The own shop's row, when it was among those read: whether it is active. */
  readonly activa: ReadonlyMap<string, boolean>;
  readonly versiones: Versiones;
}

/** The rows of `tabla` with these ids, a request per hundred ids. */
async function _porIds(
  db: SupabaseClient,
  tabla: string,
  columnas: string,
  ids: readonly string[],
  alterna?: string,
): Promise<Fila[]> {
  const leidas: Fila[] = [];
  for (let i = 0; i < ids.length; i += _idsPorPedido) {
    const parte = ids.slice(i, i + _idsPorPedido);
    let respuesta = await db.from(tabla).select(columnas).in('id', parte);
    if (alterna !== undefined && _sinRelacion(respuesta.error))
      respuesta = await db.from(tabla).select(alterna).in('id', parte);
    leidas.push(...filas(datos(respuesta), tabla));
  }
  return leidas;
}

/**
 * The purchases (with their instalments and returns), customers and shops with these ids, as the
 * user may read them now: a row not answered is gone, or no longer the user's to read.
 */
export async function leerFilas(
  db: SupabaseClient,
  ids: {
    readonly compras: readonly string[];
    readonly clientes: readonly string[];
    readonly tiendas: readonly string[];
  },
): Promise<FilasLeidas> {
  const versiones: Record<string, number> = {};
  const compras = await _porIds(db, 'compras', seleccionCompras, ids.compras, seleccionComprasSinDevoluciones);
  const clientes = await _porIds(db, 'clientes', columnasCliente, ids.clientes);
  const tiendas = await _porIds(db, 'tiendas', '*', ids.tiendas);
  const activa = new Map<string, boolean>();
  for (const t of tiendas) activa.set(texto(t, 'id'), t.activa === true);
  return {
    compras: _conVersiones(compras, 'compras', compraDeFila, versiones),
    clientes: _conVersiones(clientes, 'clientes', clienteDeFila, versiones),
    tiendas: _conVersiones(tiendas, 'tiendas', tiendaDeFila, versiones),
    activa,
    versiones,
  };
}
