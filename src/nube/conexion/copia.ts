// The last account data loaded on this device, kept for when the service is out of reach: what
// the last successful load put in the ledger and the account's flags, for one user, with when it
// was loaded. Plain TypeScript: where the text rests (sealed pieces on a phone, IndexedDB in a
// browser) is the platform's.
import * as registros from '../../datos/almacen';

/** Where the kept copy's one text rests on this platform. */
export interface DepositoCopia {
  leer(): Promise<string | null>;
  guardar(texto: string): Promise<void>;
  borrar(): Promise<void>;
}

/**
 * Grows whenever the records' fields change shape: a copy of another format is dropped, never
 * read into records it does not fit.
 */
export const formatoCopia = 3;

/** A copy older than this, with no successful load since, is dropped. */
export const vigenciaCopia = 7 * 24 * 60 * 60 * 1000;

const _marca = '§';

/** The ledger's record classes by their exported name, and back: names survive minifying, classes' own do not. */
const _clases = new Map<string, new (...args: never[]) => object>();
const _nombres = new Map<unknown, string>();
for (const [nombre, valor] of Object.entries(registros)) {
  if (typeof valor === 'function' && valor.prototype !== undefined) {
    _clases.set(nombre, valor as new (...args: never[]) => object);
    _nombres.set(valor.prototype, nombre);
  }
}

/**
 * A value as text: plain data as JSON, dates and the ledger's records tagged, so that they come
 * back as what they were. Anything else (a class the ledger does not export, a function) fails,
 * rather than coming back as something else.
 */
export function codificar(valor: unknown): string {
  return JSON.stringify(_codificar(valor));
}

function _codificar(valor: unknown): unknown {
  if (valor === null || typeof valor === 'string' || typeof valor === 'boolean') return valor;
  if (typeof valor === 'number') {
    if (!Number.isFinite(valor)) throw new Error(`Número que no se puede guardar: ${valor}`);
    return valor;
  }
  if (typeof valor !== 'object') throw new Error(`Valor que no se puede guardar: ${typeof valor}`);
  if (Array.isArray(valor)) return valor.map(_codificar);
  if (valor instanceof Date) return { [_marca]: 'Date', v: valor.getTime() };
  const campos: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(valor)) if (v !== undefined) campos[k] = _codificar(v);
  const prototipo: unknown = Object.getPrototypeOf(valor);
  if (prototipo === Object.prototype || prototipo === null) {
    return _marca in campos ? { [_marca]: 'Object', v: campos } : campos;
  }
  const nombre = _nombres.get(prototipo);
  if (nombre === undefined) throw new Error('Registro que no es del almacén.');
  return { [_marca]: nombre, v: campos };
}

/** The value `codificar` wrote; fails on a text it did not write. */
export function decodificar(texto: string): unknown {
  return _decodificar(JSON.parse(texto));
}

function _decodificar(valor: unknown): unknown {
  if (typeof valor !== 'object' || valor === null) return valor;
  if (Array.isArray(valor)) return valor.map(_decodificar);
  const objeto = valor as Record<string, unknown>;
  const etiqueta = objeto[_marca];
  if (etiqueta === undefined) return _campos(objeto);
  if (etiqueta === 'Date' && typeof objeto.v === 'number') return new Date(objeto.v);
  const campos = objeto.v;
  if (typeof campos !== 'object' || campos === null || Array.isArray(campos)) throw new Error('Copia mal formada.');
  if (etiqueta === 'Object') return _campos(campos as Record<string, unknown>);
  const clase = typeof etiqueta === 'string' ? _clases.get(etiqueta) : undefined;
  if (clase === undefined) throw new Error('Copia con un registro desconocido.');
  return Object.assign(Object.create(clase.prototype) as object, _campos(campos as Record<string, unknown>));
}

function _campos(objeto: Record<string, unknown>): Record<string, unknown> {
  const campos: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(objeto)) campos[k] = _decodificar(v);
  return campos;
}

/** What every kept load holds, whatever else it carries: the ledger's records and the user's own shop. */
export interface CargaGuardada {
  readonly tiendas: registros.Tienda[];
  readonly clientes: registros.Cliente[];
  readonly compras: registros.Compra[];
  readonly miTienda: registros.MiTienda | null;
  /** The bolívar rates the load read; null when their read failed. */
  readonly tasas: registros.Tasa[] | null;
}

/** Whether a copy read back holds what a load holds (its format is checked before; this guards the rest). */
export function esCargaGuardada(valor: unknown): valor is CargaGuardada {
  if (typeof valor !== 'object' || valor === null) return false;
  const { tiendas, clientes, compras, miTienda, tasas } = valor as Record<string, unknown>;
  return (
    Array.isArray(tiendas) &&
    Array.isArray(clientes) &&
    Array.isArray(compras) &&
    tiendas.every((t) => t instanceof registros.Tienda) &&
    clientes.every((c) => c instanceof registros.Cliente) &&
    compras.every((c) => c instanceof registros.Compra) &&
    (miTienda === null || miTienda instanceof registros.MiTienda) &&
    (tasas === null || (Array.isArray(tasas) && tasas.every((t) => t instanceof registros.Tasa)))
  );
}

/** A kept copy as read back: what was loaded and when. */
export interface Guardada {
  readonly cargada: Date;
  /** As it was kept; the caller checks that it holds what it expects. */
  readonly carga: unknown;
}

/**
 * The account's kept copy over a platform's deposit. Saves run one after another, so an older
 * save never lands after a newer one, and saves asked for while one runs make one, of the latest
 * load (a burst of reloads writes a large shop's copy once or twice, not once each); removing
 * drops a save not yet begun. Every failure of the deposit is swallowed (the copy is only a help)
 * and a copy that cannot be used is removed.
 */
export class CopiaCuenta {
  private _cola: Promise<void> = Promise.resolve();
  private _siguiente: (() => Promise<void>) | null = null;
  private _guardado: Promise<void> = Promise.resolve();

  constructor(
    private readonly _deposito: DepositoCopia,
    private readonly _ahora: () => number = Date.now,
  ) {}

  /** Keeps `carga`, loaded now, as `usuario`'s copy in place of any other. */
  guardar(usuario: string, carga: unknown): Promise<void> {
    const cargada = this._ahora();
    const esperaba = this._siguiente !== null;
    this._siguiente = () => this._deposito.guardar(codificar({ formato: formatoCopia, usuario, cargada, carga }));
    if (esperaba) return this._guardado;
    this._guardado = this._enCola(async () => {
      const paso = this._siguiente;
      this._siguiente = null;
      await paso?.();
    });
    return this._guardado;
  }

  /**
   * `usuario`'s copy, or null. A copy of another user, of another format, older than seven days
   * or that cannot be read is removed.
   */
  leer(usuario: string): Promise<Guardada | null> {
    return this._enCola(async () => {
      const texto = await this._deposito.leer();
      if (texto === null) return null;
      const copia = _valida(texto, usuario, this._ahora());
      if (copia === null) await this._deposito.borrar();
      return copia;
    }, null);
  }

  /** Removes the copy, whoever's it is. */
  borrar(): Promise<void> {
    this._siguiente = null;
    return this._enCola(() => this._deposito.borrar());
  }

  private _enCola<R>(paso: () => Promise<R>, siFalla?: R): Promise<R> {
    const hecho = this._cola.then(paso);
    this._cola = hecho.then(
      () => undefined,
      () => undefined,
    );
    return hecho.catch(() => siFalla as R);
  }
}

function _valida(texto: string, usuario: string, ahora: number): Guardada | null {
  let valor: unknown;
  try {
    valor = decodificar(texto);
  } catch {
    return null;
  }
  if (typeof valor !== 'object' || valor === null) return null;
  const { formato, usuario: de, cargada, carga } = valor as Record<string, unknown>;
  if (formato !== formatoCopia || de !== usuario || typeof cargada !== 'number') return null;
  if (ahora - cargada > vigenciaCopia) return null;
  if (typeof carga !== 'object' || carga === null) return null;
  return { cargada: new Date(cargada), carga };
}
