// One load of the account: every read it makes, in order, and what they found. A failed read
// fails the load; the connection applies what a load found all at once.
import type { SupabaseClient } from '@supabase/supabase-js';

import { type Cliente, type Compra, type MetodoPago, MiTienda, Rol, type Tasa, type Tienda } from '../../datos/almacen';
import { faltanDatos } from './datos_cliente';
import { type Fila, fila, filas, texto } from './filas';
import { clienteDeFila, compraDeFila, metodoPagoDeFila, tasaDeFila, tiendaDeFila } from './registros_de_filas';

const _columnasDevolucion = 'id, monto, reembolso, comision, comision_reembolso, acusada, no_recibida, motivo, creado';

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

async function _leerTiendas(db: SupabaseClient): Promise<Tienda[]> {
  return filas(datos(await db.from('tiendas').select('*')), 'tiendas').map(tiendaDeFila);
}

/** What a shop's user may see: every shop, the user's own, its customers and its purchases. */
export async function leerCuentaDeTienda(db: SupabaseClient, u: string): Promise<Carga> {
  const tiendas = await _leerTiendas(db);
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
  const clientes = filas(datos(await db.from('clientes').select('id, nombre, apellido, cedula, telefono')), 'clientes');
  return {
    tiendas,
    clientes: clientes.map(clienteDeFila),
    compras: await _leerCompras(db),
    tienePerfil: false,
    puedeComprar: false,
    identidadVerificada: false,
    estadoVerificacion: undefined,
    miTienda,
    misDatos: null,
    faltanDatos: false,
    metodosPago: [],
    invitacion,
  };
}

/** What a customer may see: every shop, the customer's own profile, data, payment methods and purchases. */
export async function leerCuentaDeCliente(db: SupabaseClient, u: string): Promise<Carga> {
  const tiendas = await _leerTiendas(db);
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
    compras: await _leerCompras(db),
    tienePerfil: perfil !== null,
    puedeComprar,
    identidadVerificada,
    estadoVerificacion,
    miTienda: null,
    misDatos,
    faltanDatos: faltan,
    metodosPago,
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
async function _leerCompras(db: SupabaseClient): Promise<Compra[]> {
  const leer = (columnas: string) =>
    db.from('compras').select(columnas).order('creado', { ascending: false, nullsFirst: false });
  let respuesta = await leer(`*, cuotas(*), devoluciones(${_columnasDevolucion})`);
  if (_sinRelacion(respuesta.error)) respuesta = await leer('*, cuotas(*)');
  return filas(datos(respuesta), 'compras').map(compraDeFila);
}
