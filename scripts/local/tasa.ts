// /bcv/ and /espejo/: stand-ins of the official rate's two sources, for local runs. /bcv/ is a
// page of the bank's shape (the dollar in the element with id "dolar", the value date in its
// "Fecha Valor" field), /espejo/ the mirror's JSON ({ promedio, fechaActualizacion }). Both give
// a sample series of values (not real rates) for today in Caracas. Either may be told to fail
// (POST /bcv/falla or /espejo/falla with { falla: true }), or given a value for today
// ({ valor: "250,5" }), by whoever holds the run's token (`Authorization: Bearer <llave>`, held
// by the operator page and the tests): a page of another origin can post plain text without a
// preflight, and a switch without the token changes nothing. The stand-in also runs tasa-bcv
// itself, at start and on a timer, as the hosted scheduler would.
import {
  ErrorHttp,
  type Peticion,
  type Registro,
  aleatorio,
  leerCuerpo,
  mismoTexto,
  portador,
  responder,
} from './compartido';

/** The sample series: bolívares per dollar on a Caracas day, in hundred-millionths (not real rates). */
export function tasaDeEjemplo(dia: string): number {
  const dias = Math.round((Date.parse(`${dia}T00:00:00Z`) - Date.parse('2026-01-01T00:00:00Z')) / 86_400_000);
  return 30_000_000_000 + dias * 12_345_678;
}

/** Today in Caracas (UTC−4, no daylight saving), `YYYY-MM-DD`. */
export function diaCaracas(momento = Date.now()): string {
  return new Date(momento - 4 * 3_600_000).toISOString().slice(0, 10);
}

function _conComa(unidades: number): string {
  const texto = String(unidades).padStart(9, '0');
  return `${texto.slice(0, -8)},${texto.slice(-8)}`;
}

const _meses = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

function _pagina(dia: string, unidades: number): string {
  const [a, m, d] = dia.split('-').map(Number);
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Tipo de cambio (local)</title></head><body>
<p>Página de prueba con valores de ejemplo, no tasas reales.</p>
<section class="tipo-de-cambio">
<div id="euro" class="row"><span>EUR</span><strong> ${_conComa(Math.round(unidades * 1.17))} </strong></div>
<div id="dolar" class="row"><span>USD</span><strong> ${_conComa(unidades)} </strong></div>
<div class="fecha"><span>Fecha Valor:</span> <span content="${dia}T00:00:00-04:00">${d} ${_meses[m - 1]} ${a}</span></div>
</section></body></html>`;
}

type Fuente = 'bcv' | 'espejo';

export interface CorridaTasa {
  estado: number;
  cuerpo: unknown;
}

export class FuentesTasa {
  readonly clave = aleatorio(40);
  /** The run's token for the switches. */
  readonly llave = aleatorio(40);
  private readonly _falla: Record<Fuente, boolean> = { bcv: false, espejo: false };
  /** A value set for today in place of the sample's, in hundred-millionths. */
  private _valor: number | null = null;
  private _reloj: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _url: () => string,
    private readonly _registrar: Registro,
  ) {}

  /** The settings tasa-bcv reads to reach these sources, and the key it expects. */
  secretos() {
    return {
      TASA_BCV_URL: `${this._url()}/bcv/`,
      TASA_ESPEJO_URL: `${this._url()}/espejo/`,
      TASA_BCV_CLAVE: this.clave,
    };
  }

  private _hoy() {
    const dia = diaCaracas();
    return { dia, unidades: this._valor ?? tasaDeEjemplo(dia) };
  }

  servicio(fuente: Fuente) {
    return async (p: Peticion, ruta: string) => {
      if (ruta === 'falla' && p.req.method === 'POST') return this._ajustar(p, fuente);
      if (ruta !== '' || p.req.method !== 'GET') throw new ErrorHttp(404, { message: 'Not found.' });
      if (this._falla[fuente]) throw new ErrorHttp(503, { message: 'Servicio no disponible.' });
      const { dia, unidades } = this._hoy();
      if (fuente === 'espejo') {
        return responder(p, 200, { promedio: unidades / 100_000_000, fechaActualizacion: dia });
      }
      p.res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      p.res.end(_pagina(dia, unidades));
    };
  }

  private async _ajustar(p: Peticion, fuente: Fuente) {
    if (!mismoTexto(portador(p.req) ?? '', this.llave)) {
      p.req.resume();
      throw new ErrorHttp(401, { message: 'Falta la llave de esta corrida.' });
    }
    let cuerpo: { falla?: unknown; valor?: unknown };
    try {
      cuerpo = JSON.parse(await leerCuerpo(p.req));
    } catch {
      throw new ErrorHttp(400, { message: 'El pedido no es JSON.' });
    }
    if (typeof cuerpo.falla === 'boolean') this._falla[fuente] = cuerpo.falla;
    if (typeof cuerpo.valor === 'string') {
      const m = /^(\d{1,9}),(\d{1,8})$/.exec(cuerpo.valor.trim());
      if (!m) throw new ErrorHttp(400, { message: 'El valor se escribe con coma decimal: 250,5.' });
      this._valor = Number(m[1]) * 100_000_000 + Number(m[2].padEnd(8, '0'));
    }
    responder(p, 200, { falla: this._falla, valor: this._valor === null ? null : _conComa(this._valor) });
  }

  /** Runs tasa-bcv once, through the functions' address, as the scheduler does. */
  async correr(): Promise<CorridaTasa> {
    const respuesta = await fetch(`${this._url()}/functions/v1/tasa-bcv`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.clave}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const corrida = { estado: respuesta.status, cuerpo: await respuesta.json().catch(() => null) };
    this._registrar(`[tasa-bcv] ${corrida.estado} ${JSON.stringify(corrida.cuerpo)}`);
    return corrida;
  }

  /** Runs tasa-bcv every `cada` milliseconds, until `parar`. */
  arrancar(cada: number) {
    const correr = () => {
      this.correr().catch((error) => this._registrar(`[tasa-bcv] ${(error as Error).message}`));
    };
    this._reloj = setInterval(correr, cada);
  }

  parar() {
    if (this._reloj) clearInterval(this._reloj);
    this._reloj = null;
  }
}
