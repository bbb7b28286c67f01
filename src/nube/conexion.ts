// The signed-in user's link to the backend: loads everything the account may see into the
// ledger, follows the change feed, and calls the service's operations. Plain TypeScript: it runs
// under Node with a client the caller creates.
import type { RealtimeChannel, Session, SupabaseClient } from '@supabase/supabase-js';

import {
  type Almacen,
  Cliente,
  Compra,
  type ConexionAlmacen,
  type Cotizacion,
  Cuota,
  EstadoCuota,
  MetodoPago,
  MiTienda,
  Plan,
  type ResultadoVenta,
  Tienda,
} from '../datos/almacen';
import {
  dia,
  entero,
  enteros,
  esFila,
  type Fila,
  fila,
  filas,
  hijas,
  instante,
  instanteONada,
  RespuestaInvalida,
  texto,
  textoONada,
} from './filas';
import { ClaveDeVenta } from './clave_venta';
import { retornoCliente, retornoTienda } from './plataforma_comun';
import { alVolverAlFrente, ErrorConMensaje, mensajeDeError, olvidarSesion, origenWeb } from './servidor';

/** The side of the service an app serves. */
export enum Lado {
  cliente,
  tienda,
}

/** Where the sign-in e-mail's link returns: the app's own origin on the web, else the side's app address. */
export function direccionDeRetorno(lado: Lado): string {
  return origenWeb() ?? (lado === Lado.cliente ? retornoCliente : retornoTienda);
}

/** What the verification screen opens: the provider's session, by token when the SDK can take it. */
export interface Verificacion {
  readonly token: string | null;
  readonly url: string;
}

/** A burst of changes is reloaded once, this long after the last one. */
export const esperaCambios = 400;
const _primerReintento = 1000;
const _ultimoReintento = 30_000;

const _tablasSeguidas = ['cuotas', 'compras', 'clientes', 'verificaciones', 'tiendas'] as const;
const _faltanSiFalta = ['apellido', 'fecha_nacimiento', 'estado', 'ciudad', 'direccion'] as const;
const _sinVerificacion = 'No se pudo iniciar la verificación. Intenta de nuevo.';

/** The national id as the service keeps it: its letter (V unless E is written) and 6 to 9 digits; null otherwise. */
export function normalizarCedula(texto: string): string | null {
  const letra = /[VvEe]/.exec(texto)?.[0].toUpperCase() ?? 'V';
  const digitos = texto.replace(/[^0-9]/g, '');
  if (digitos.length < 6 || digitos.length > 9) return null;
  return letra + digitos;
}

function _dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/** A date as the service's date columns take it: year first, zero-padded. */
function _fechaISO(fecha: Date): string {
  return `${String(fecha.getFullYear()).padStart(4, '0')}-${_dosCifras(fecha.getMonth() + 1)}-${_dosCifras(fecha.getDate())}`;
}

function _estado(texto: string): EstadoCuota {
  switch (texto) {
    case 'por_confirmar':
      return EstadoCuota.porConfirmar;
    case 'disputada':
      return EstadoCuota.disputada;
    case 'pagada':
      return EstadoCuota.pagada;
    case 'cubierta':
      return EstadoCuota.cubierta;
    case 'recuperada':
      return EstadoCuota.recuperada;
    default:
      return EstadoCuota.pendiente;
  }
}

/** An 11-digit phone reads 0414-1234567; anything else stays as it is. */
function _telefono(texto: string): string {
  return texto.length === 11 ? `${texto.slice(0, 4)}-${texto.slice(4)}` : texto;
}

function _tienda(f: Fila): Tienda {
  return new Tienda(
    texto(f, 'id'),
    texto(f, 'nombre'),
    textoONada(f, 'ciudad') ?? '',
    textoONada(f, 'banco') ?? '',
    _telefono(textoONada(f, 'telefono_pago') ?? ''),
    textoONada(f, 'cedula_pago') ?? '',
  );
}

function _cliente(f: Fila): Cliente {
  const nombre = [textoONada(f, 'nombre'), textoONada(f, 'apellido')].filter((t) => t !== null && t !== '').join(' ');
  return new Cliente(texto(f, 'id'), nombre, textoONada(f, 'cedula') ?? '', '');
}

function _cuota(f: Fila): Cuota {
  return new Cuota(
    entero(f, 'numero'),
    entero(f, 'monto'),
    dia(f, 'vence'),
    _estado(texto(f, 'estado')),
    textoONada(f, 'id'),
    textoONada(f, 'referencia'),
    instanteONada(f, 'resuelta'),
    instanteONada(f, 'cubierta'),
    instanteONada(f, 'devuelta'),
  );
}

function _compra(f: Fila): Compra {
  const cuotas = hijas(f, 'cuotas')
    .map(_cuota)
    .sort((a, b) => a.numero - b.numero);
  const plan = new Plan(
    entero(f, 'total'),
    entero(f, 'inicial'),
    entero(f, 'comision'),
    cuotas.map((c) => c.monto),
  );
  return new Compra(
    texto(f, 'id'),
    texto(f, 'cliente_id'),
    texto(f, 'tienda_id'),
    texto(f, 'descripcion'),
    plan,
    instante(f, 'creado'),
    cuotas,
  );
}

function _metodoPago(f: Fila): MetodoPago {
  return new MetodoPago(texto(f, 'id'), texto(f, 'banco'), texto(f, 'telefono'), texto(f, 'cedula'));
}

/** The answer of a read, or its failure raised. */
function _datos<T>(respuesta: { data: T; error: unknown }): T {
  if (respuesta.error !== null && respuesta.error !== undefined) throw respuesta.error;
  return respuesta.data;
}

/** What one load found; applied to the ledger and the flags all at once. */
interface _Carga {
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
}

/**
 * One signed-in session's link to the backend. Loads may overlap (the change feed's, an
 * operation's, the gate's first): a load's result is applied only when no load that started after
 * it has been applied already, so an older answer never overwrites a newer one; and once the
 * connection is closed no load fills the ledger again.
 */
export class Conexion implements ConexionAlmacen {
  private _canal: RealtimeChannel | null = null;
  private _tema = '';
  private _espera: ReturnType<typeof setTimeout> | null = null;
  private _reintento: ReturnType<typeof setTimeout> | null = null;
  private _intentos = 0;
  private _recargarAlUnirse = false;
  private _suscripcion = 0;
  private _dejarFrente: (() => void) | null = null;
  private readonly _dejarSesion: () => void;
  private _sesion: Session | null = null;
  private _cerrada = false;
  private _cargasIniciadas = 0;
  private _cargaAplicada = 0;
  private readonly _claveDeVenta = new ClaveDeVenta();

  tienePerfil = false;
  puedeComprar = false;
  identidadVerificada = false;
  estadoVerificacion: string | null = null;
  miTienda: MiTienda | null = null;
  misDatos: Fila | null = null;
  faltanDatos = false;
  /** The customer's payment methods, newest first (customer side). */
  metodosPago: readonly MetodoPago[] = [];

  constructor(
    readonly servidor: SupabaseClient,
    readonly lado: Lado,
    readonly almacen: Almacen,
  ) {
    const { data } = servidor.auth.onAuthStateChange((_evento, sesion) => {
      this._sesion = sesion;
    });
    this._dejarSesion = () => data.subscription.unsubscribe();
  }

  /** The current change-feed subscription, if any. */
  get canal(): RealtimeChannel | null {
    return this._canal;
  }

  /** Whether `cerrar` has been called: a closed connection is never used again. */
  get cerrada(): boolean {
    return this._cerrada;
  }

  /** The signed-in user's id; fails when no one is signed in. */
  get usuario(): string {
    const id = this._sesion?.user.id;
    if (id === undefined) throw new Error('No hay nadie con la sesión abierta.');
    return id;
  }

  /** The e-mail of the session's user, or null. */
  get correo(): string | null {
    return this._sesion?.user.email || null;
  }

  // ---- loading

  /**
   * Reads everything the account may see, one read after another, and then replaces the ledger's
   * shops, customers and purchases and the connection's flags at once. A failed read fails the
   * load and changes nothing.
   */
  async cargar(): Promise<void> {
    const mia = ++this._cargasIniciadas;
    const carga = await this._leer();
    if (this._cerrada || mia < this._cargaAplicada) return;
    this._cargaAplicada = mia;

    this.tienePerfil = carga.tienePerfil;
    this.puedeComprar = carga.puedeComprar;
    this.identidadVerificada = carga.identidadVerificada;
    if (carga.estadoVerificacion !== undefined) this.estadoVerificacion = carga.estadoVerificacion;
    this.miTienda = carga.miTienda;
    this.misDatos = carga.misDatos;
    this.faltanDatos = carga.faltanDatos;
    this.metodosPago = carga.metodosPago;
    const clienteId = this.lado === Lado.cliente && carga.tienePerfil ? this.usuario : null;
    this.almacen.cargarDesdeNube(clienteId, carga.clientes, carga.compras, carga.miTienda?.id ?? null, carga.tiendas);
  }

  private async _leer(): Promise<_Carga> {
    const { data, error } = await this.servidor.auth.getSession();
    if (error !== null) throw error;
    this._sesion = data.session;
    const u = this.usuario;
    const db = this.servidor;

    const tiendas = filas(_datos(await db.from('tiendas').select('*')), 'tiendas').map(_tienda);
    if (this.lado === Lado.cliente) return { tiendas, ...(await this._leerCliente(u)) };

    const equipo = _datos(await db.from('tienda_equipo').select('tienda_id').eq('usuario_id', u).maybeSingle());
    const propia =
      equipo === null ? null : tiendas.find((t) => t.id === texto(fila(equipo, 'tienda_equipo'), 'tienda_id'));
    let miTienda: MiTienda | null = null;
    if (propia !== undefined && propia !== null) {
      const f = fila(
        _datos(await db.from('tiendas').select('id, nombre, activa').eq('id', propia.id).single()),
        'tienda',
      );
      texto(f, 'nombre');
      miTienda = new MiTienda(texto(f, 'id'), f.activa === true);
    }
    const clientes = filas(
      _datos(await db.from('clientes').select('id, nombre, apellido, cedula, telefono')),
      'clientes',
    );
    return {
      tiendas,
      clientes: clientes.map(_cliente),
      compras: await this._leerCompras(),
      tienePerfil: false,
      puedeComprar: false,
      identidadVerificada: false,
      estadoVerificacion: undefined,
      miTienda,
      misDatos: null,
      faltanDatos: false,
      metodosPago: [],
    };
  }

  private async _leerCliente(u: string): Promise<Omit<_Carga, 'tiendas'>> {
    const db = this.servidor;
    const propia = _datos(
      await db
        .from('clientes')
        .select('id, nombre, apellido, cedula, telefono, telefono_verificado, identidad_verificada')
        .eq('id', u)
        .maybeSingle(),
    );
    const perfil = propia === null ? null : fila(propia, 'cliente');
    let misDatos: Fila | null = null;
    let metodosPago: MetodoPago[] = [];
    let faltanDatos = false;
    if (perfil !== null) {
      const datos = _datos(await db.rpc('mis_datos'));
      if (!Array.isArray(datos)) throw new RespuestaInvalida('mis_datos no es una lista');
      misDatos = datos.length > 0 ? { ...fila(datos[0], 'mis_datos') } : null;
      try {
        const metodos = _datos(
          await db.from('metodos_pago').select('id, banco, telefono, cedula').order('creado', { ascending: false }),
        );
        metodosPago = filas(metodos, 'metodos_pago').map(_metodoPago);
      } catch {
        // The payment methods are only shown to the customer; without them the account still loads.
      }
      const datosPropios = misDatos;
      faltanDatos =
        datosPropios === null || _faltanSiFalta.some((c) => datosPropios[c] === undefined || datosPropios[c] === null);
    }
    const identidadVerificada = perfil !== null && perfil.identidad_verificada === true;
    const puedeComprar = identidadVerificada && perfil?.telefono_verificado === true;
    let estadoVerificacion: string | null | undefined = undefined;
    if (perfil !== null && !identidadVerificada) {
      try {
        const v = _datos(await db.from('verificaciones').select('estado').eq('cliente_id', u).maybeSingle());
        estadoVerificacion = v === null ? null : texto(fila(v, 'verificacion'), 'estado');
      } catch {
        estadoVerificacion = null;
      }
    }
    return {
      clientes: perfil === null ? [] : [_cliente(perfil)],
      compras: await this._leerCompras(),
      tienePerfil: perfil !== null,
      puedeComprar,
      identidadVerificada,
      estadoVerificacion,
      miTienda: null,
      misDatos,
      faltanDatos,
      metodosPago,
    };
  }

  private async _leerCompras(): Promise<Compra[]> {
    const respuesta = await this.servidor
      .from('compras')
      .select('*, cuotas(*)')
      .order('creado', { ascending: false, nullsFirst: false });
    return filas(_datos(respuesta), 'compras').map(_compra);
  }

  // ---- the change feed

  /** Follows the account's changes: each burst of them reloads everything once. */
  escuchar(): void {
    if (this._cerrada) return;
    this._tema = `cambios-${this.usuario}`;
    this._dejarFrente ??= alVolverAlFrente(() => this._volvioAlFrente());
    this._cancelarReintento();
    this._intentos = 0;
    void this._resuscribir(false);
  }

  /** Stops the feed and any pending reload; the connection is not used again. */
  cerrar(): void {
    this._cerrada = true;
    if (this._espera !== null) clearTimeout(this._espera);
    this._espera = null;
    this._cancelarReintento();
    this._dejarFrente?.();
    this._dejarFrente = null;
    this._dejarSesion();
    const canal = this._canal;
    this._canal = null;
    if (canal !== null) void this.servidor.removeChannel(canal).catch(() => undefined);
  }

  /** Closes the connection and ends the session; never fails, and the session ends on this device even offline. */
  async salir(): Promise<void> {
    this.cerrar();
    try {
      const { error } = await this.servidor.auth.signOut({ scope: 'local' });
      if (error === null) return;
    } catch {
      // Told below.
    }
    try {
      await olvidarSesion(this.servidor);
    } catch {
      // Nothing more can be done without the service.
    }
  }

  private _avisar(): void {
    if (this._cerrada) return;
    if (this._espera !== null) clearTimeout(this._espera);
    this._espera = setTimeout(() => {
      this._espera = null;
      void this._recargar();
    }, esperaCambios);
  }

  /** A reload nobody waits for: its failure leaves the screens as they are. */
  private async _recargar(): Promise<void> {
    try {
      await this.cargar();
    } catch {
      // The next change or operation loads again.
    }
  }

  /**
   * Replaces the subscription with a new one. The old channel must be gone first: the client hands
   * back a channel of the same name while it still has one.
   */
  private async _resuscribir(recargar: boolean): Promise<void> {
    const vez = ++this._suscripcion;
    this._recargarAlUnirse ||= recargar;
    const viejo = this._canal;
    this._canal = null;
    if (viejo !== null) await this.servidor.removeChannel(viejo).catch(() => undefined);
    if (this._cerrada || vez !== this._suscripcion) return;

    const canal = this.servidor.channel(this._tema);
    for (const tabla of _tablasSeguidas) {
      canal.on('postgres_changes', { event: '*', schema: 'public', table: tabla }, () => this._avisar());
    }
    this._canal = canal;
    try {
      canal.subscribe((estado) => this._estadoDelCanal(canal, estado));
    } catch {
      // No socket could be opened: tried again like a lost subscription.
      this._programarReintento();
    }
  }

  private _estadoDelCanal(canal: RealtimeChannel, estado: string): void {
    if (canal !== this._canal || this._cerrada) return;
    if (estado === 'SUBSCRIBED') {
      this._intentos = 0;
      if (this._recargarAlUnirse) {
        this._recargarAlUnirse = false;
        void this._recargar();
      }
    } else if (estado === 'CHANNEL_ERROR' || estado === 'TIMED_OUT' || estado === 'CLOSED') {
      this._programarReintento();
    }
  }

  /** After a failed or lost subscription: a new one after 1 s, then twice as long each time, up to 30 s. */
  private _programarReintento(): void {
    if (this._reintento !== null) return;
    const espera = Math.min(_primerReintento * 2 ** this._intentos, _ultimoReintento);
    this._intentos++;
    this._reintento = setTimeout(() => {
      this._reintento = null;
      void this._resuscribir(true);
    }, espera);
  }

  private _cancelarReintento(): void {
    if (this._reintento !== null) clearTimeout(this._reintento);
    this._reintento = null;
  }

  /** Phones let sockets die silently in the background: a fresh socket, a new subscription and one reload. */
  private _volvioAlFrente(): void {
    if (this._cerrada) return;
    this._cancelarReintento();
    this._intentos = 0;
    void (async () => {
      try {
        await this.servidor.realtime.disconnect();
      } catch {
        // The subscription below opens a socket of its own.
      }
      await this._resuscribir(true);
    })();
  }

  // ---- remote operations

  /** The service's plan for a sale, or its refusal. */
  async cotizar(cedula: string, codigo: string, total: number): Promise<Cotizacion> {
    try {
      const r = await this._primeraFila('cotizar', {
        p_tienda: this._tiendaPropia(),
        p_cedula: normalizarCedula(cedula) ?? cedula,
        p_codigo: codigo,
        p_total: total,
      });
      const nombre = textoONada(r, 'nombre');
      const motivo = textoONada(r, 'error');
      if (motivo !== null) return { error: motivo, nombre, plan: null };
      const plan = new Plan(total, entero(r, 'inicial'), entero(r, 'comision'), enteros(r, 'cuotas'));
      return { error: null, nombre, plan };
    } catch (e) {
      return { error: mensajeDeError(e), nombre: null, plan: null };
    }
  }

  /**
   * Registers the sale with the service, then reloads the account. Sent again after a lost answer,
   * it carries the same request key, and the service answers the sale it made the first time.
   */
  async vender(cedula: string, codigo: string, descripcion: string, total: number): Promise<ResultadoVenta> {
    try {
      const cedulaEnviada = normalizarCedula(cedula) ?? cedula;
      const r = await this._primeraFila('vender', {
        p_tienda: this._tiendaPropia(),
        p_cedula: cedulaEnviada,
        p_codigo: codigo,
        p_total: total,
        p_descripcion: descripcion,
        p_solicitud: this._claveDeVenta.para(cedulaEnviada, total, descripcion.trim()),
      });
      const motivo = textoONada(r, 'error');
      if (motivo !== null) return { compra: null, error: motivo };
      const compra = texto(r, 'compra');
      this._claveDeVenta.vendida();
      // The service answered the new purchase: the sale is made. A reload that fails now must
      // not tell the shop otherwise (a second try would sell twice); the change feed reloads later.
      await this.cargar().catch(() => undefined);
      return { compra, error: null };
    } catch (e) {
      return { compra: null, error: mensajeDeError(e) };
    }
  }

  /** The shop's answer to a payment a customer reported. */
  confirmarPago(cuota: string, llego: boolean): Promise<string | null> {
    return this._accion(this.servidor.rpc('confirmar_pago', { p_cuota: cuota, p_llego: llego }));
  }

  /** Saves the customer's personal data, checked here first; completing a profile keeps its cédula and phone. */
  async registrarCliente(
    nombre: string,
    apellido: string,
    cedula: string,
    nacimiento: Date | null,
    telefono: string,
    estado: string | null,
    ciudad: string,
    direccion: string,
  ): Promise<string | null> {
    const completando = this.faltanDatos;
    const digitos = telefono.replace(/[^0-9]/g, '');
    if (nombre.trim().length < 2) return 'Escribe tu nombre.';
    if (apellido.trim().length < 2) return 'Escribe tu apellido.';
    if (!completando && normalizarCedula(cedula) === null) {
      return 'Escribe tu cédula con la letra, por ejemplo V-18456902.';
    }
    if (nacimiento === null) return 'Escribe tu fecha de nacimiento así: 25/03/1990.';
    if (!completando && !/^04\d{9}$/.test(digitos)) return 'Escribe tu celular completo, por ejemplo 0414-1234567.';
    if (estado === null) return 'Elige tu estado.';
    if (ciudad.trim().length < 2) return 'Escribe tu ciudad o municipio.';
    if (direccion.trim().length <= 9) {
      return 'Escribe tu dirección completa: urbanización o sector, calle y casa o edificio.';
    }
    return this._accion(
      this.servidor.rpc('guardar_mis_datos', {
        p_nombre: nombre.trim(),
        p_apellido: apellido.trim(),
        p_cedula: normalizarCedula(cedula) ?? cedula,
        p_fecha_nacimiento: _fechaISO(nacimiento),
        p_telefono: digitos,
        p_estado: estado,
        p_ciudad: ciudad.trim(),
        p_direccion: direccion.trim(),
      }),
    );
  }

  /** Registers the user's shop with the texts as typed; the service checks them. */
  registrarTienda(
    nombre: string,
    rif: string,
    ciudad: string,
    banco: string,
    telefonoPago: string,
    cedulaPago: string,
  ): Promise<string | null> {
    return this._accion(
      this.servidor.rpc('registrar_tienda', {
        p_nombre: nombre,
        p_rif: rif,
        p_ciudad: ciudad,
        p_banco: banco,
        p_telefono_pago: telefonoPago,
        p_cedula_pago: cedulaPago,
      }),
    );
  }

  /**
   * Opens an identity verification: null when there is nothing left to verify (after a reload),
   * else the session to open. Raises, with the sentence to show as its message.
   */
  async iniciarVerificacion(): Promise<Verificacion | null> {
    const { data, error } = await this.servidor.functions.invoke('didit-sesion', {
      method: 'POST',
      body: { origen: 'sdk' },
    });
    if (error !== null && error !== undefined) {
      if (!_falloDeFuncion(error)) throw error;
      throw new ErrorConMensaje((await _errorDelCuerpo(error)) ?? _sinVerificacion);
    }
    const d: Fila = esFila(data) ? data : {};
    if (d.ya === true) {
      await this.cargar();
      return null;
    }
    if (typeof d.url === 'string' && d.url !== '') {
      return { url: d.url, token: typeof d.token === 'string' && d.token !== '' ? d.token : null };
    }
    throw new ErrorConMensaje(typeof d.error === 'string' ? d.error : 'No se pudo iniciar la verificación.');
  }

  private _tiendaPropia(): string {
    if (this.miTienda === null) throw new Error('La cuenta no tiene tienda.');
    return this.miTienda.id;
  }

  private async _primeraFila(procedimiento: string, parametros: Record<string, string | number>): Promise<Fila> {
    const respuesta = _datos(await this.servidor.rpc(procedimiento, parametros));
    if (!Array.isArray(respuesta) || respuesta.length === 0) {
      throw new RespuestaInvalida(`${procedimiento} no respondió nada`);
    }
    return fila(respuesta[0], procedimiento);
  }

  /** Awaits the call, then a full reload: null when both succeed, else the sentence to show. */
  private async _accion(llamada: PromiseLike<{ error: unknown }>): Promise<string | null> {
    try {
      const { error } = await llamada;
      if (error !== null && error !== undefined) throw error;
      await this.cargar();
      return null;
    } catch (e) {
      return mensajeDeError(e);
    }
  }
}

/** A server function that answered with an error status or could not be reached. */
function _falloDeFuncion(error: unknown): error is { context: unknown } {
  if (!(error instanceof Error)) return false;
  return (
    ['FunctionsHttpError', 'FunctionsRelayError', 'FunctionsFetchError'].includes(error.name) && 'context' in error
  );
}

/** The `error` text of a failed function's JSON body, if it has one. */
async function _errorDelCuerpo(error: { context: unknown }): Promise<string | null> {
  const respuesta = error.context;
  if (typeof Response === 'undefined' || !(respuesta instanceof Response)) return null;
  try {
    const cuerpo: unknown = await respuesta.json();
    return esFila(cuerpo) && typeof cuerpo.error === 'string' ? cuerpo.error : null;
  } catch {
    return null;
  }
}
