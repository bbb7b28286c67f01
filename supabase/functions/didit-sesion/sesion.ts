// Opens a Didit verification session for the signed-in customer.
import type { Base } from '../_compartido/base.ts';
import { preflight, responder } from '../_compartido/respuesta.ts';

export interface AjustesSesion {
  supabaseUrl: string;
  supabaseClave: string;
  diditUrl: string;
  diditClave: string;
  diditFlujo: string;
  diditRetorno: string | null;
}

const _noSePudo = 'No se pudo iniciar la verificación. Intenta de nuevo.';

async function _usuario(ajustes: AjustesSesion, autorizacion: string | null): Promise<string | null> {
  if (!autorizacion?.startsWith('Bearer ')) return null;
  const respuesta = await fetch(`${ajustes.supabaseUrl}/auth/v1/user`, {
    headers: { Authorization: autorizacion, apikey: ajustes.supabaseClave },
  });
  if (!respuesta.ok) return null;
  const usuario = await respuesta.json();
  return typeof usuario?.id === 'string' ? usuario.id : null;
}

async function _origen(peticion: Request): Promise<string | null> {
  try {
    const cuerpo = await peticion.json();
    return cuerpo?.origen === 'sdk' || cuerpo?.origen === 'web' ? cuerpo.origen : null;
  } catch {
    return null;
  }
}

async function _abrirEnDidit(ajustes: AjustesSesion, clienteId: string) {
  const respuesta = await fetch(`${ajustes.diditUrl}/v2/session/`, {
    method: 'POST',
    headers: { 'x-api-key': ajustes.diditClave, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      workflow_id: ajustes.diditFlujo,
      vendor_data: clienteId,
      ...(ajustes.diditRetorno ? { callback: ajustes.diditRetorno } : {}),
    }),
  });
  if (!respuesta.ok) throw new Error(`Didit respondió ${respuesta.status}`);
  const sesion = await respuesta.json();
  if (typeof sesion?.session_id !== 'string' || typeof sesion?.url !== 'string' || sesion.url === '') {
    throw new Error('Didit respondió sin sesión');
  }
  return sesion as { session_id: string; url: string; session_token?: string; status?: string };
}

export function manejarSesion(ajustes: AjustesSesion, base: Base) {
  return async (peticion: Request): Promise<Response> => {
    try {
      return await _atender(ajustes, base, peticion);
    } catch (error) {
      console.error('didit-sesion:', (error as Error).message);
      return responder(500, { error: _noSePudo });
    }
  };
}

async function _atender(ajustes: AjustesSesion, base: Base, peticion: Request): Promise<Response> {
  if (peticion.method === 'OPTIONS') return preflight();
  if (peticion.method !== 'POST') return responder(405, { error: _noSePudo });
  if (!ajustes.diditClave || !ajustes.diditFlujo) {
    console.error('didit-sesion: faltan los secretos DIDIT_API_KEY o DIDIT_WORKFLOW_ID');
    return responder(500, { error: _noSePudo });
  }
  const usuario = await _usuario(ajustes, peticion.headers.get('Authorization'));
  if (usuario === null) return responder(401, { error: 'Inicia sesión para verificar tu identidad.' });
  const origen = await _origen(peticion);
  if (origen === null) return responder(400, { error: _noSePudo });

  const [cliente] = await base.consultar(
    'select identidad_verificada, fecha_nacimiento from public.clientes where id = $1',
    [usuario],
  );
  if (!cliente) return responder(400, { error: 'Primero crea tu cuenta con tus datos.' });
  if (cliente.identidad_verificada === true) return responder(200, { ya: true });
  if (cliente.fecha_nacimiento === null) {
    return responder(400, { error: 'Completa tus datos antes de verificar tu identidad.' });
  }

  let sesion;
  try {
    sesion = await _abrirEnDidit(ajustes, usuario);
  } catch (error) {
    console.error('didit-sesion:', (error as Error).message);
    return responder(502, { error: _noSePudo });
  }
  await base.consultar(
    `insert into public.verificaciones (cliente_id, sesion, estado) values ($1, $2, $3)
       on conflict (cliente_id) do update set sesion = excluded.sesion, estado = excluded.estado, actualizado = now()`,
    [usuario, sesion.session_id, sesion.status ?? 'Not Started'],
  );
  const token = origen === 'sdk' && sesion.session_token ? sesion.session_token : undefined;
  return responder(200, { url: sesion.url, token });
}
