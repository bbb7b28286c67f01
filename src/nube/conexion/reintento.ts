// When a load could not reach the service: the next try after 1 s, then twice as long each time,
// up to 30 s.

const _primeraEspera = 1000;
const _ultimaEspera = 30_000;

/** The waiting try of a load, and how many have been made since the last that reached the service. */
export class ReintentoDeCarga {
  private _espera: ReturnType<typeof setTimeout> | null = null;
  private _intentos = 0;

  constructor(private readonly _intentar: () => void) {}

  /** Schedules the next try, unless one is waiting already. */
  programar(): void {
    if (this._espera !== null) return;
    const espera = Math.min(_primeraEspera * 2 ** this._intentos, _ultimaEspera);
    this._intentos++;
    this._espera = setTimeout(() => {
      this._espera = null;
      this._intentar();
    }, espera);
  }

  /** No try waits any more. */
  cancelar(): void {
    if (this._espera !== null) clearTimeout(this._espera);
    this._espera = null;
  }

  /** No try waits, and the next one starts again from 1 s. */
  reiniciar(): void {
    this.cancelar();
    this._intentos = 0;
  }
}
