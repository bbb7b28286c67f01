// A change-feed channel the test drives by hand, standing in for the client's realtime channel.

/** A change-feed channel the test drives by hand: the bindings it was given, a change, a status. */
export class CanalFalso {
  readonly enlaces: string[] = [];
  private _oyentes: (() => void)[] = [];
  private _estado: ((estado: string, error?: Error) => void) | null = null;
  constructor(
    readonly nombre: string,
    readonly opciones: unknown,
  ) {}
  on(tipo: string, filtro: { event: string }, oyente: () => void) {
    this.enlaces.push(`${tipo} ${filtro.event}`);
    this._oyentes.push(oyente);
    return this;
  }
  subscribe(alCambiar: (estado: string, error?: Error) => void) {
    this._estado = alCambiar;
    return this;
  }
  cambio() {
    for (const o of this._oyentes) o();
  }
  informar(estado: string, error?: Error) {
    this._estado?.(estado, error);
  }
}
