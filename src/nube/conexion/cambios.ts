// The change feed of one signed-in session: the account's topic (its shop's, or the customer's own)
// on a private channel, where the service sends a small message for every statement that wrote
// the account's rows. A burst of them asks for one reload; a lost or failed subscription is made
// again after a growing wait; a join the service refuses is told as such; and when the app comes
// back to the foreground the socket is made anew, since phones let it die silently in the background.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { alVolverAlFrente } from '../servidor';

/** A burst of changes is reloaded once, this long after the last one. */
export const esperaCambios = 400;
const _primerReintento = 1000;
const _ultimoReintento = 30_000;

/** How a follower waits and what it does besides reloading on a message; the account's is the default. */
export interface OpcionesDeSeguidor {
  /** How long after the last message of a burst the reload starts, asked anew for each burst. */
  readonly espera?: () => number;
  /**
   * Whether it reloads once a join made again after a loss (or on return to the foreground) is
   * in, for what may have been missed meanwhile; and whether it makes the socket anew on return
   * to the foreground. A second follower of the same session leaves both to the account's.
   */
  readonly cuentaPropia?: boolean;
  /** Told when a subscription that was in is lost (its socket closed, or the service dropped it). */
  readonly alPerderse?: () => void;
}

/** How the service words a join its rules refuse, or a public channel where it allows only private ones. */
const _rechazo = /^(Unauthorized|PrivateOnly):/;

/**
 * Follows one topic and calls `recargar` when what it follows changed; a reload's failure is
 * dropped (the next change or operation loads again). Once stopped it is never used again.
 */
export class SeguidorDeCambios {
  private _canal: RealtimeChannel | null = null;
  private _tema: string | null = null;
  private _rechazado = false;
  private _espera: ReturnType<typeof setTimeout> | null = null;
  private _reintento: ReturnType<typeof setTimeout> | null = null;
  private _intentos = 0;
  private _recargarAlUnirse = false;
  private _suscripcion = 0;
  private _dejarFrente: (() => void) | null = null;
  private _parado = false;
  private _unido = false;

  constructor(
    private readonly _servidor: SupabaseClient,
    private readonly _cargar: () => Promise<void>,
    /** Told whenever `rechazado` changes. */
    private readonly _alCambiarRechazo: () => void = () => undefined,
    private readonly _opciones: OpcionesDeSeguidor = {},
  ) {}

  /** The current subscription, if any. */
  get canal(): RealtimeChannel | null {
    return this._canal;
  }

  /** The topic followed, or null. */
  get tema(): string | null {
    return this._tema;
  }

  /** Whether the service refused the last join to the topic (its rules do not let this user read it). */
  get rechazado(): boolean {
    return this._rechazado;
  }

  /** Follows the topic `tema` (none: nothing): each burst of its messages reloads once. */
  seguir(tema: string | null): void {
    if (this._parado) return;
    this._tema = tema;
    if (this._opciones.cuentaPropia !== false) this._dejarFrente ??= alVolverAlFrente(() => this._volvioAlFrente());
    this._cancelarReintento();
    this._intentos = 0;
    this._marcarRechazo(false);
    void this._resuscribir(false);
  }

  /** Stops the feed and any pending reload, and removes the channel. */
  parar(): void {
    this._parado = true;
    if (this._espera !== null) clearTimeout(this._espera);
    this._espera = null;
    this._cancelarReintento();
    this._dejarFrente?.();
    this._dejarFrente = null;
    const canal = this._canal;
    this._canal = null;
    if (canal !== null) void this._servidor.removeChannel(canal).catch(() => undefined);
  }

  private _avisar(): void {
    if (this._parado) return;
    if (this._espera !== null) clearTimeout(this._espera);
    this._espera = setTimeout(() => {
      this._espera = null;
      void this._recargar();
    }, this._opciones.espera?.() ?? esperaCambios);
  }

  /** A reload nobody waits for: its failure leaves the screens as they are. */
  private async _recargar(): Promise<void> {
    try {
      await this._cargar();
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
    this._recargarAlUnirse ||= recargar && this._opciones.cuentaPropia !== false;
    this._unido = false;
    const viejo = this._canal;
    this._canal = null;
    if (viejo !== null) await this._servidor.removeChannel(viejo).catch(() => undefined);
    if (this._parado || vez !== this._suscripcion) return;
    if (this._tema === null) {
      // Nothing to follow (a shop user not on a shop's team yet): a reload asked for is made at once.
      if (this._recargarAlUnirse) {
        this._recargarAlUnirse = false;
        void this._recargar();
      }
      return;
    }

    const canal = this._servidor
      .channel(this._tema, { config: { private: true } })
      .on('broadcast', { event: '*' }, () => this._avisar());
    this._canal = canal;
    try {
      canal.subscribe((estado, error) => this._estadoDelCanal(canal, estado, error));
    } catch {
      // No socket could be opened: tried again like a lost subscription.
      this._programarReintento();
    }
  }

  private _estadoDelCanal(canal: RealtimeChannel, estado: string, error?: Error): void {
    if (canal !== this._canal || this._parado) return;
    if (estado === 'SUBSCRIBED') {
      this._unido = true;
      this._intentos = 0;
      this._marcarRechazo(false);
      if (this._recargarAlUnirse) {
        this._recargarAlUnirse = false;
        void this._recargar();
      }
    } else if (estado === 'CHANNEL_ERROR' || estado === 'TIMED_OUT' || estado === 'CLOSED') {
      // A refusal is tried again like a lost subscription: the user's shop may change meanwhile.
      const rechazo = estado === 'CHANNEL_ERROR' && _rechazo.test(error?.message ?? '');
      if (rechazo) this._marcarRechazo(true);
      this._programarReintento();
      // The socket also closes when a token expires or the app goes to the background: the
      // connection's load, not the close, says whether the service is out of reach.
      if (this._unido && !rechazo) this._opciones.alPerderse?.();
      this._unido = false;
    }
  }

  private _marcarRechazo(rechazado: boolean): void {
    if (this._rechazado === rechazado) return;
    this._rechazado = rechazado;
    this._alCambiarRechazo();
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

  /** A fresh socket, a new subscription and one reload. */
  private _volvioAlFrente(): void {
    if (this._parado) return;
    this._cancelarReintento();
    this._intentos = 0;
    void (async () => {
      try {
        await this._servidor.realtime.disconnect();
      } catch {
        // The subscription below opens a socket of its own.
      }
      await this._resuscribir(true);
    })();
  }
}
