// A change-feed channel the test drives by hand, standing in for the client's realtime channel.

/** A change-feed channel the test drives by hand: the bindings it was given, a change, a status. */
export class CanalFalso {
  readonly enlaces: string[] = [];
  private _oyentes: ((mensaje: unknown) => void)[] = [];
  private _estado: ((estado: string, error?: Error) => void) | null = null;
  constructor(
    readonly nombre: string,
    readonly opciones: unknown,
  ) {}
  on(tipo: string, filtro: { event: string }, oyente: (mensaje: unknown) => void) {
    this.enlaces.push(`${tipo} ${filtro.event}`);
    this._oyentes.push(oyente);
    return this;
  }
  subscribe(alCambiar: (estado: string, error?: Error) => void) {
    this._estado = alCambiar;
    return this;
  }
  /** A message of the service's shape: `tabla`'s rows `ids` written by `evento`; or any `mensaje` as it is. */
  cambio(tabla = 'cuotas', ids: string[] = ['k1'], evento = 'UPDATE') {
    this.mensaje({ type: 'broadcast', event: evento, payload: { table: tabla, ids, id: 'm1' } });
  }
  mensaje(mensaje: unknown) {
    for (const o of this._oyentes) o(mensaje);
  }
  informar(estado: string, error?: Error) {
    this._estado?.(estado, error);
  }
}
