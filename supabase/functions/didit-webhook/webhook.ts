// Didit's verdicts. Every call must carry Didit's signature of its exact body and a fresh
// time; the identity counts as verified only when Didit approved it and the document is
// the customer's: same cédula digits and same birth date as the account.
import type { Base, Consultar } from '../_compartido/base.ts';
import { responder } from '../_compartido/respuesta.ts';

export interface AjustesWebhook {
  secreto: string;
  /** Seconds a call may be away from now, either way. */
  tolerancia: number;
  ahora: () => number;
}

const _hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

async function _firma(secreto: string, cuerpo: string): Promise<string> {
  const clave = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secreto),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return _hex(await crypto.subtle.sign('HMAC', clave, new TextEncoder().encode(cuerpo)));
}

function _iguales(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diferencia = 0;
  for (let i = 0; i < a.length; i++) diferencia |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diferencia === 0;
}

const _digitos = (texto: unknown) => (typeof texto === 'string' ? texto.replace(/\D/g, '') : '');

interface Documento {
  document_number?: unknown;
  date_of_birth?: unknown;
}

/** What the account's verification says after an approval by Didit. */
export function veredicto(documento: Documento | undefined, cedula: string, nacimiento: string | null): string {
  const numero = _digitos(documento?.document_number);
  if (numero === '') return 'Revisar cedula';
  if (numero !== _digitos(cedula)) return 'Cedula distinta';
  if (nacimiento === null || documento?.date_of_birth !== nacimiento) return 'Fecha distinta';
  return 'Approved';
}

async function _anotar(consultar: Consultar, aviso: Record<string, any>): Promise<boolean> {
  const [fila] = await consultar(
    `select c.cedula, to_char(c.fecha_nacimiento, 'YYYY-MM-DD') nacimiento
     from public.verificaciones v join public.clientes c on c.id = v.cliente_id
     where v.cliente_id = $1 and v.sesion = $2
     for update of v`,
    [aviso.vendor_data, aviso.session_id],
  );
  if (!fila) return false;
  const documento = aviso.decision?.id_verification ?? aviso.decision?.id_verifications?.[0];
  const estado =
    aviso.status === 'Approved'
      ? veredicto(documento, fila.cedula as string, fila.nacimiento as string | null)
      : aviso.status;
  await consultar('update public.verificaciones set estado = $2, actualizado = now() where cliente_id = $1', [
    aviso.vendor_data,
    estado,
  ]);
  if (estado === 'Approved') {
    await consultar('update public.clientes set identidad_verificada = true where id = $1', [aviso.vendor_data]);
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
    const cuerpo = await peticion.text();
    const firma = peticion.headers.get('X-Signature') ?? '';
    const momento = Number(peticion.headers.get('X-Timestamp'));
    if (!firma || !Number.isInteger(momento)) return responder(401, { error: 'Falta la firma del aviso.' });
    if (Math.abs(ajustes.ahora() - momento) > ajustes.tolerancia)
      return responder(401, { error: 'El aviso llegó tarde.' });
    if (!_iguales(firma.toLowerCase(), await _firma(ajustes.secreto, cuerpo))) {
      return responder(401, { error: 'La firma del aviso no es válida.' });
    }

    let aviso;
    try {
      aviso = JSON.parse(cuerpo);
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
