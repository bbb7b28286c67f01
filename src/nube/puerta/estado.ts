// The gate's decisions, without any screen: which screen a session shows, when a connection
// is opened, and what signing out drops. The gate's component renders what this decides.
import { Lado } from '../conexion';

/** What the gate needs of a connection: open it, follow it, drop it, read the account's readiness. */
export interface ConexionDePuerta {
  readonly tienePerfil: boolean;
  readonly faltanDatos: boolean;
  readonly miTienda: unknown;
  /** For a shop's user without a shop, an invitation to join one. */
  readonly invitacion: unknown;
  cargar(): Promise<void>;
  /** The first load; out of reach, the copy kept on this device instead. Fails as a load does. */
  abrir(): Promise<void>;
  escuchar(): void;
  cerrar(): void;
  salir(): Promise<void>;
}

/** The screens the gate chooses between, in the order it tests them. */
export enum Vista {
  entrar = 'entrar',
  esperando = 'esperando',
  registroCliente = 'registroCliente',
  registroTienda = 'registroTienda',
  invitacion = 'invitacion',
  inicio = 'inicio',
}

/** The auth events that make the gate look at the session again; every other kind changes nothing. */
const _eventosQueAbren = new Set(['INITIAL_SESSION', 'SIGNED_IN', 'SIGNED_OUT']);

/** The first screen whose condition holds for this session, connection and side. */
export function vistaDe(haySesion: boolean, conexion: ConexionDePuerta | null, lado: Lado): Vista {
  if (!haySesion) return Vista.entrar;
  if (conexion === null) return Vista.esperando;
  if (lado === Lado.cliente && (!conexion.tienePerfil || conexion.faltanDatos)) return Vista.registroCliente;
  if (lado === Lado.tienda && conexion.miTienda === null) {
    return conexion.invitacion === null ? Vista.registroTienda : Vista.invitacion;
  }
  return Vista.inicio;
}

export interface OpcionesPuerta<C extends ConexionDePuerta> {
  /**
   * Whether a session is kept on this device now, confirmed by the service or not yet: one the
   * service refuses is removed by the auth client, which then reports the sign-out.
   */
  haySesion: () => Promise<boolean>;
  /** A new connection for the session now signed in. */
  crear: () => C;
  /** Links the ready connection into the ledger, or unlinks it (null). */
  enlazar: (conexion: C | null) => void;
  /** Signs out of the auth client directly; failures are the caller's to swallow. */
  cerrarSesion: () => Promise<void>;
  /** Turns a failure into the sentence to show. */
  palabras: (error: unknown) => string;
}

/**
 * The gate's state: at most one connection, opened once per session. A load that ends after
 * the session it was opened for (sign-out, another session) or after the gate went away is
 * closed and never linked to the ledger, so it cannot serve a later session. When the service is
 * out of reach (the stored session cannot be refreshed, or the first load cannot reach it), the
 * connection opens on the copy kept on this device, and keeps trying by itself.
 */
export class EstadoPuerta<C extends ConexionDePuerta> {
  haySesion: boolean | null = null;
  conexion: C | null = null;
  cargando = false;
  error: string | null = null;
  /** Whether an opening has ended, whatever its outcome. */
  abiertaUnaVez = false;

  private readonly _oyentes = new Set<() => void>();
  private _version = 0;
  /** Grows whenever the session the gate serves ends; a load started under an older turn is stale. */
  private _turno = 0;
  private _vivo = true;

  constructor(private readonly _op: OpcionesPuerta<C>) {}

  subscribe = (oyente: () => void): (() => void) => {
    this._oyentes.add(oyente);
    return () => {
      this._oyentes.delete(oyente);
    };
  };

  version = (): number => this._version;

  vista(lado: Lado): Vista {
    if (this.haySesion === null) return Vista.esperando;
    return vistaDe(this.haySesion, this.conexion, lado);
  }

  /** An auth event: the three that concern the session reopen; refreshes and the rest are ignored. */
  alEvento(tipo: string): void {
    if (_eventosQueAbren.has(tipo)) void this.abrir();
  }

  /** Opens a connection for the current session; does nothing while one is open or opening. */
  async abrir(): Promise<void> {
    if (!this._vivo) return;
    const haySesion = await this._op.haySesion();
    if (!this._vivo) return;
    this.haySesion = haySesion;
    if (!haySesion) {
      this._soltar();
      this._cambio();
      return;
    }
    if (this.conexion !== null || this.cargando) {
      this._cambio();
      return;
    }
    const turno = this._turno;
    this.cargando = true;
    this.error = null;
    this._cambio();
    const conexion = this._op.crear();
    try {
      await conexion.abrir();
      if (!this._vigente(turno)) {
        conexion.cerrar();
        return;
      }
      conexion.escuchar();
      this._op.enlazar(conexion);
      this.conexion = conexion;
    } catch (error) {
      if (!this._vigente(turno)) return;
      conexion.cerrar();
      this.error = this._op.palabras(error);
    } finally {
      if (this._vigente(turno)) {
        this.cargando = false;
        this.abiertaUnaVez = true;
        this._cambio();
      }
    }
  }

  /** Signs out: through the open connection, or straight from the auth client on the waiting screen. */
  async salir(): Promise<void> {
    const conexion = this.conexion;
    this._soltar();
    this._cambio();
    if (conexion !== null) await conexion.salir();
    else await this._op.cerrarSesion().catch(() => undefined);
  }

  /** The gate went away: the open connection stops following (the user stays signed in). */
  terminar(): void {
    this._vivo = false;
    this.conexion?.cerrar();
    this.conexion = null;
    this._turno++;
    this._oyentes.clear();
  }

  private _vigente(turno: number): boolean {
    return this._vivo && turno === this._turno;
  }

  /** Drops the session's connection; a load still running for it is abandoned. */
  private _soltar(): void {
    this.conexion?.cerrar();
    this._op.enlazar(null);
    this.conexion = null;
    this.cargando = false;
    this._turno++;
  }

  private _cambio(): void {
    this._version++;
    for (const oyente of [...this._oyentes]) oyente();
  }
}
