// Fetches the central bank's official dollar rate and keeps it: first the bank's own page,
// then, when that fails, a JSON mirror. Run by the database's scheduler with the key it
// keeps in the Vault; the database decides what a value means (kept, unchanged, held aside
// after a jump, or a mirror's value for a date the bank already gave), this only reads the sources.
import type { Base } from '../_compartido/base.ts';
import { responder } from '../_compartido/respuesta.ts';

export interface AjustesTasa {
  /** The bank's page. */
  bcvUrl: string;
  /** The mirror's address, `{ promedio, fechaActualizacion }`; none when not set. */
  espejoUrl: string | null;
  /**
   * The intermediate certificate (PEM) that the bank's site leaves out of its chain: trusted
   * beside the usual roots for that site only. Verification is never turned off.
   */
  caIntermedio: string | null;
  /** The key the scheduler sends as `Authorization: Bearer …`. */
  clave: string;
  /** How long each source may take, in milliseconds. */
  plazo: number;
}

export interface Tasa {
  /** Value date, `YYYY-MM-DD`. */
  fecha: string;
  /** Bolívares per dollar as a decimal text with a point, up to 8 decimals: "857.8876". */
  valor: string;
}

export type Fuente = 'bcv' | 'espejo';

const _meses = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

function _fechaValida(a: number, m: number, d: number): string | null {
  const dia = new Date(Date.UTC(a, m - 1, d));
  if (dia.getUTCFullYear() !== a || dia.getUTCMonth() !== m - 1 || dia.getUTCDate() !== d) return null;
  return dia.toISOString().slice(0, 10);
}

/** "857,88760000" or "1.234,5" (decimal comma) as "857.88760000"; null when it is not a rate. */
function _valorConComa(texto: string): string | null {
  const t = texto.replace(/\s+/g, '');
  if (!/^(\d{1,3}(\.\d{3})+|\d+),\d{1,8}$/.test(t)) return null;
  const valor = t.replace(/\./g, '').replace(',', '.');
  return Number(valor) > 0 ? valor : null;
}

function _sinEtiquetas(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ');
}

/**
 * The bank's page: the dollar is the `<strong>` inside the element whose id is `dolar`
 * (decimal comma); the value date is the "Fecha Valor" field, read from a `content`
 * attribute holding an ISO date, or from its text ("Lunes, 21 Diciembre 2026", "21/12/2026").
 */
export function leerPaginaBcv(html: string): Tasa | null {
  const dolar = /id\s*=\s*["']dolar["'][^>]*>([\s\S]*?)<\/strong>/i.exec(html)?.[1];
  // The first `<strong>` after it, as long as no other element with an id comes first.
  const fuerte = dolar === undefined ? undefined : /^((?!\sid\s*=)[\s\S])*?<strong[^>]*>([\s\S]*)$/i.exec(dolar)?.[2];
  const valor = fuerte === undefined ? null : _valorConComa(_sinEtiquetas(fuerte));
  const campo = /Fecha\s+Valor([\s\S]{0,600})/i.exec(html)?.[1];
  if (valor === null || campo === undefined) return null;
  let fecha: string | null = null;
  const iso = /content\s*=\s*["'](\d{4})-(\d{2})-(\d{2})/i.exec(campo);
  if (iso) {
    fecha = _fechaValida(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  } else {
    const texto = _sinEtiquetas(campo).toLowerCase();
    const enLetras = new RegExp(`(\\d{1,2})\\s+(?:de\\s+)?(${_meses.join('|')})\\s+(?:de\\s+)?(\\d{4})`).exec(texto);
    const conBarras = /(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(texto);
    if (enLetras) fecha = _fechaValida(Number(enLetras[3]), _meses.indexOf(enLetras[2]) + 1, Number(enLetras[1]));
    else if (conBarras) fecha = _fechaValida(Number(conBarras[3]), Number(conBarras[2]), Number(conBarras[1]));
  }
  return fecha === null ? null : { fecha, valor };
}

/**
 * The mirror's answer: `promedio` is the rate (a number or a decimal text with a point) and
 * `fechaActualizacion` its date: a plain date as it stands, a moment as its Caracas day (UTC−4).
 */
export function leerEspejo(cuerpo: unknown): Tasa | null {
  if (typeof cuerpo !== 'object' || cuerpo === null) return null;
  const { promedio, fechaActualizacion } = cuerpo as Record<string, unknown>;
  const texto = typeof promedio === 'number' && Number.isFinite(promedio) ? String(promedio) : promedio;
  if (typeof texto !== 'string' || !/^\d+(\.\d{1,8})?$/.test(texto) || !(Number(texto) > 0)) return null;
  if (typeof fechaActualizacion !== 'string') return null;
  let fecha: string | null = null;
  const simple = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fechaActualizacion);
  if (simple) {
    fecha = _fechaValida(Number(simple[1]), Number(simple[2]), Number(simple[3]));
  } else if (/^\d{4}-\d{2}-\d{2}T/.test(fechaActualizacion)) {
    const momento = Date.parse(fechaActualizacion);
    if (Number.isFinite(momento)) fecha = new Date(momento - 4 * 3600_000).toISOString().slice(0, 10);
  }
  return fecha === null ? null : { fecha, valor: texto };
}

type Traer = (url: string, init: RequestInit & { client?: Deno.HttpClient }) => Promise<Response>;

async function _texto(ajustes: AjustesTasa, traer: Traer, url: string, cliente?: Deno.HttpClient): Promise<string> {
  const respuesta = await traer(url, {
    signal: AbortSignal.timeout(ajustes.plazo),
    headers: { Accept: 'text/html,application/json' },
    ...(cliente ? { client: cliente } : {}),
  });
  const texto = await respuesta.text();
  if (!respuesta.ok) throw new Error(`respondió ${respuesta.status}`);
  return texto;
}

async function _bcv(ajustes: AjustesTasa, traer: Traer): Promise<Tasa> {
  const cliente = ajustes.caIntermedio ? Deno.createHttpClient({ caCerts: [ajustes.caIntermedio] }) : undefined;
  try {
    const tasa = leerPaginaBcv(await _texto(ajustes, traer, ajustes.bcvUrl, cliente));
    if (tasa === null) throw new Error('la página no trae el dólar y su fecha valor');
    return tasa;
  } finally {
    cliente?.close();
  }
}

async function _espejo(ajustes: AjustesTasa, traer: Traer): Promise<Tasa> {
  if (!ajustes.espejoUrl) throw new Error('no hay espejo configurado');
  let cuerpo: unknown;
  try {
    cuerpo = JSON.parse(await _texto(ajustes, traer, ajustes.espejoUrl));
  } catch (error) {
    throw error instanceof SyntaxError ? new Error('la respuesta no es JSON') : error;
  }
  const tasa = leerEspejo(cuerpo);
  if (tasa === null) throw new Error('la respuesta no trae promedio y fechaActualizacion');
  return tasa;
}

export type Resultado = 'guardada' | 'sin_cambios' | 'apartada' | 'descartada';

interface Lectura {
  fecha?: string;
  valor?: string;
  resultado?: Resultado;
  error?: string;
}

function _mismaClave(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diferencia = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diferencia |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diferencia === 0;
}

export function manejarTasa(ajustes: AjustesTasa, base: Base, traer: Traer = fetch) {
  async function leer(fuente: Fuente): Promise<Lectura> {
    let tasa: Tasa;
    try {
      tasa = fuente === 'bcv' ? await _bcv(ajustes, traer) : await _espejo(ajustes, traer);
    } catch (error) {
      const causa = (error as Error).cause;
      const mensaje = (error as Error).message + (causa instanceof Error ? `: ${causa.message}` : '');
      console.error(`tasa-bcv: ${fuente}: ${mensaje}`);
      return { error: mensaje };
    }
    try {
      const [fila] = await base.consultar('select public.registrar_tasa($1::date, $2::numeric, $3) resultado', [
        tasa.fecha,
        tasa.valor,
        fuente,
      ]);
      return { ...tasa, resultado: fila.resultado as Resultado };
    } catch (error) {
      // A value the database refuses (a value date too far ahead) counts as a failed source.
      if ((error as { code?: string }).code !== 'P0001') throw error;
      console.error(`tasa-bcv: ${fuente}: ${(error as Error).message}`);
      return { ...tasa, error: (error as Error).message };
    }
  }

  return async (peticion: Request): Promise<Response> => {
    if (peticion.method !== 'POST') return responder(405, { error: 'Solo POST.' });
    const autorizacion = peticion.headers.get('Authorization') ?? '';
    if (!ajustes.clave || !_mismaClave(autorizacion, `Bearer ${ajustes.clave}`)) {
      return responder(401, { error: 'Falta la clave.' });
    }
    try {
      const bcv = await leer('bcv');
      // The mirror is asked only when the bank fails: a bank value held aside waits for the service.
      const espejo = bcv.error !== undefined ? await leer('espejo') : undefined;
      const leida = [bcv, espejo].some((l) => l?.resultado !== undefined);
      return responder(leida ? 200 : 502, {
        bcv,
        ...(espejo ? { espejo } : {}),
      });
    } catch (error) {
      console.error('tasa-bcv:', (error as Error).message);
      return responder(500, { error: 'No se pudo guardar la tasa.' });
    }
  };
}
