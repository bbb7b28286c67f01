// The change feed of one signed-in session: a burst of changes on the followed tables asks for one
// reload; a lost or failed subscription is made again after a growing wait; and when the app comes
// back to the foreground the socket is made anew, since phones let it die silently in the background.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { alVolverAlFrente } from './servidor';

/** A burst of changes is reloaded once, this long after the last one. */
export const esperaCambios = 400;
const _primerReintento = 1000;
const _ultimoReintento = 30_000;

const _tablasSeguidas = ['cuotas', 'compras', 'clientes', 'verificaciones', 'tiendas', 'devoluciones'] as const;

/**
 * Follows one channel and calls `recargar` when what it follows changed; a reload's failure is
 * dropped (the next change or operation loads again). Once stopped it is never used again.
 */
export class SeguidorDeCambios {
  private _canal: RealtimeChannel | null = null;
  private _tema = '';
  private _espera: ReturnType<typeof setTimeout> | null = null;
  private _reintento: ReturnType<typeof setTimeout> | null = null;
  private _intentos = 0;
  private _recargarAlUnirse = false;
  private _suscripcion = 0;
  private _dejarFrente: (() => void) | null = null;
  private _parado = false;

  constructor(
    private readonly _servidor: SupabaseClient,
    private readonly _cargar: () => Promise<void>,
  ) {}

  /** The current subscription, if any. */
  get canal(): RealtimeChannel | null {
    return this._canal;
  }

  /** Follows the channel named `tema`: each burst of changes reloads once. */
  seguir(tema: string): void {
    if (this._parado) return;
    this._tema = tema;
    this._dejarFrente ??= alVolverAlFrente(() => this._volvioAlFrente());
    this._cancelarReintento();
    this._intentos = 0;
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
    }, esperaCambios);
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
    this._recargarAlUnirse ||= recargar;
    const viejo = this._canal;
    this._canal = null;
    if (viejo !== null) await this._servidor.removeChannel(viejo).catch(() => undefined);
    if (this._parado || vez !== this._suscripcion) return;

    const canal = this._servidor.channel(this._tema);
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
    if (canal !== this._canal || this._parado) return;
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
