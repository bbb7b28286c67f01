// Didit's verdicts. Every call must carry Didit's signature of its exact body and a fresh
// time; the identity counts as verified only when Didit approved it and the document is
// the customer's: same cédula (the digits without leading zeros, and the letter: V for a
// Venezuelan document, E for a foreigner's issued in Venezuela) and same birth date as the
// account, and no other account verified with it. Didit signs the
// body only, so a signed call can be sent again: a notice already processed changes
// nothing, and a session never goes back from a verdict (see _rango). The order comes
// from the statuses alone, never from the unsigned X-Timestamp.
import type { Base, Consultar } from '../_compartido/base.ts';
import { responder } from '../_compartido/respuesta.ts';

export interface AjustesWebhook {
  secreto: string;
  /** Seconds a call may be away from now, either way. */
  tolerancia: number;
  ahora: () => number;
}

/** The largest body read, in bytes: Didit's notices are a few kilobytes. */
export const limiteCuerpo = 256 * 1024;

/**
 * How far along a session a status is: a notice never takes a session back from a later
 * status it already got. An approval is never undone, a decline gives way only to an
 * approval (a reviewer's second look), and the rest follow one another freely.
 */
const _rango = (estado: unknown) => (estado === 'Approved' ? 2 : estado === 'Declined' ? 1 : 0);

const _hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

async function _firma(secreto: string, cuerpo: Uint8Array<ArrayBuffer>): Promise<string> {
  const clave = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secreto),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return _hex(await crypto.subtle.sign('HMAC', clave, cuerpo));
}

/** The body's bytes, or null past `limite`: refused by its declared length before reading, or once the stream passes it. */
async function _leerCuerpo(peticion: Request, limite: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const declarado = peticion.headers.get('Content-Length');
  if (declarado !== null && !(Number(declarado) <= limite)) return null;
  const partes: Uint8Array[] = [];
  let total = 0;
  if (peticion.body) {
    const lector = peticion.body.getReader();
    for (;;) {
      const { done, value } = await lector.read();
      if (done) break;
      total += value.byteLength;
      if (total > limite) {
        await lector.cancel();
        return null;
      }
      partes.push(value);
    }
  }
  const cuerpo = new Uint8Array(total);
  let desde = 0;
  for (const parte of partes) {
    cuerpo.set(parte, desde);
    desde += parte.byteLength;
  }
  return cuerpo;
}

function _iguales(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diferencia = 0;
  for (let i = 0; i < a.length; i++) diferencia |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diferencia === 0;
}

/** The document's digits without the leading zeros: V010725297 and V10725297 are one cédula. */
const _digitos = (texto: unknown) => (typeof texto === 'string' ? texto.replace(/\D/g, '').replace(/^0+/, '') : '');

interface Documento {
  document_number?: unknown;
  date_of_birth?: unknown;
  nationality?: unknown;
  issuing_state?: unknown;
}

/**
 * The cédula's letter that the document stands for: V for a Venezuelan document, E for a
 * foreigner's issued in Venezuela, null for any other.
 */
function _letra(documento: Documento | undefined): 'V' | 'E' | null {
  const nacionalidad = documento?.nationality;
  if (nacionalidad === 'VEN') return 'V';
  if (documento?.issuing_state === 'VEN' && typeof nacionalidad === 'string' && nacionalidad !== '') return 'E';
  return null;
}

/** What the account's verification says after an approval by Didit. */
export function veredicto(documento: Documento | undefined, cedula: string, nacimiento: string | null): string {
  const numero = _digitos(documento?.document_number);
  if (numero === '') return 'Revisar cedula';
  if (numero !== _digitos(cedula) || _letra(documento) !== cedula.charAt(0)) return 'Cedula distinta';
  if (nacimiento === null || documento?.date_of_birth !== nacimiento) return 'Fecha distinta';
  return 'Approved';
}

/** The status of an account whose document already verified another account. */
export const documentoUsado = 'Documento ya usado';

async function _anotar(consultar: Consultar, aviso: Record<string, any>): Promise<boolean> {
  // One document verifies one account: notices for one document run one at a time (taken before
  // any row, since a verdict marks the other accounts of the cédula), and the second account
  // ends in "Documento ya usado" instead of in the unique index.
  const [titular] = await consultar('select cedula from public.clientes where id = $1', [aviso.vendor_data]);
  if (!titular) return false;
  await consultar("select pg_advisory_xact_lock(hashtext('documento'), hashtext($1))", [_digitos(titular.cedula)]);
  const [fila] = await consultar(
    `select c.cedula, to_char(c.fecha_nacimiento, 'YYYY-MM-DD') nacimiento
     from public.verificaciones v join public.clientes c on c.id = v.cliente_id
     where v.cliente_id = $1 and v.sesion = $2
     for update of v`,
    [aviso.vendor_data, aviso.session_id],
  );
  if (!fila) return false;
  const [nuevo] = await consultar(
    `insert into privado.avisos_verificacion (sesion, estado, cliente_id) values ($1, $2, $3)
     on conflict do nothing returning true nuevo`,
    [aviso.session_id, aviso.status, aviso.vendor_data],
  );
  if (!nuevo) return true;
  const anteriores = await consultar(
    'select estado from privado.avisos_verificacion where sesion = $1 and estado <> $2',
    [aviso.session_id, aviso.status],
  );
  if (anteriores.some((a) => _rango(a.estado) > _rango(aviso.status))) return true;
  const documento = aviso.decision?.id_verification ?? aviso.decision?.id_verifications?.[0];
  let estado =
    aviso.status === 'Approved'
      ? veredicto(documento, fila.cedula as string, fila.nacimiento as string | null)
      : aviso.status;
  if (estado === 'Approved') {
    const [otra] = await consultar(
      'select true from public.clientes where cedula = $1 and identidad_verificada and id <> $2',
      [fila.cedula, aviso.vendor_data],
    );
    if (otra) estado = documentoUsado;
  }
  await consultar('update public.verificaciones set estado = $2, actualizado = now() where cliente_id = $1', [
    aviso.vendor_data,
    estado,
  ]);
  if (estado === 'Approved') {
    await consultar('update public.clientes set identidad_verificada = true where id = $1', [aviso.vendor_data]);
    // The others who registered the cédula keep their rows, and can never verify with it.
    await consultar(
      `insert into public.verificaciones (cliente_id, sesion, estado)
       select c.id, '', $3 from public.clientes c where c.cedula = $2 and c.id <> $1 and not c.identidad_verificada
       on conflict (cliente_id) do update set estado = excluded.estado, actualizado = now()`,
      [aviso.vendor_data, fila.cedula, documentoUsado],
    );
  }
  return true;
}

const _uuid = /^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$/i;

export function manejarWebhook(ajustes: AjustesWebhook, base: Base) {
  return async (peticion: Request): Promise<Response> => {
    if (peticion.method !== 'POST') return responder(405, { error: 'Solo se aceptan avisos por POST.' });
    if (!ajustes.secreto) {
      console.error('didit-webhook: falta el secreto DIDIT_WEBHOOK_SECRET');
      return responder(500, { error: 'El servicio no está configurado.' });
    }
    const firma = peticion.headers.get('X-Signature') ?? '';
    const momento = Number(peticion.headers.get('X-Timestamp'));
    if (!firma || !Number.isInteger(momento)) return responder(401, { error: 'Falta la firma del aviso.' });
    if (Math.abs(ajustes.ahora() - momento) > ajustes.tolerancia)
      return responder(401, { error: 'El aviso llegó tarde.' });
    const cuerpo = await _leerCuerpo(peticion, limiteCuerpo);
    if (cuerpo === null) return responder(413, { error: 'El aviso es demasiado grande.' });
    if (!_iguales(firma.toLowerCase(), await _firma(ajustes.secreto, cuerpo))) {
      return responder(401, { error: 'La firma del aviso no es válida.' });
    }

    let aviso;
    try {
      aviso = JSON.parse(new TextDecoder().decode(cuerpo));
    } catch {
      return responder(400, { error: 'El aviso no es JSON.' });
    }
    if (
      typeof aviso?.session_id !== 'string' ||
      typeof aviso?.status !== 'string' ||
      !_uuid.test(String(aviso?.vendor_data))
    ) {
      return responder(400, { error: 'Al aviso le falta la sesión, el estado o el cliente.' });
    }
    try {
      const conocida = await base.transaccion((consultar) => _anotar(consultar, aviso));
      return conocida ? responder(200, { ok: true }) : responder(404, { error: 'No conocemos esa sesión.' });
    } catch (error) {
      console.error('didit-webhook:', (error as Error).message);
      return responder(500, { error: 'No se pudo guardar el aviso.' });
    }
  };
}
