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
/** States in which a person is reviewing the customer's last session. */
const _enRevision = ['In Review', 'Revisar cedula', 'Cedula distinta', 'Fecha distinta'];
/** Sessions a customer may open per day, counted by Caracas's calendar. */
const _sesionesPorDia = 5;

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

  return await base.transaccion(async (consultar) => {
    // One request per customer at a time, so that two at once cannot both pass the day's count.
    await consultar('select pg_advisory_xact_lock(hashtext($1))', [`didit-sesion:${usuario}`]);
    const [cliente] = await consultar(
      `select c.identidad_verificada, c.fecha_nacimiento, v.estado,
              exists (select from public.clientes o where o.cedula = c.cedula and o.identidad_verificada and o.id <> c.id) usado,
              (select count(*)::int from privado.sesiones_verificacion s
               where s.cliente_id = c.id
                 and s.creado >= date_trunc('day', now() at time zone 'America/Caracas') at time zone 'America/Caracas') hoy
       from public.clientes c left join public.verificaciones v on v.cliente_id = c.id
       where c.id = $1`,
      [usuario],
    );
    if (!cliente) return responder(400, { error: 'Primero crea tu cuenta con tus datos.' });
    if (cliente.identidad_verificada === true || cliente.estado === 'Approved') return responder(200, { ya: true });
    if (cliente.usado === true || cliente.estado === 'Documento ya usado') {
      return responder(409, { error: 'Ese documento ya verificó otra cuenta. Si es tuya, escríbenos.' });
    }
    if (_enRevision.includes(cliente.estado as string)) {
      return responder(409, {
        error: 'Estamos revisando tu verificación. Te avisamos por WhatsApp cuando puedas comprar.',
      });
    }
    if (cliente.fecha_nacimiento === null) {
      return responder(400, { error: 'Completa tus datos antes de verificar tu identidad.' });
    }
    if ((cliente.hoy as number) >= _sesionesPorDia) {
      return responder(429, { error: 'Ya intentaste verificarte muchas veces hoy. Vuelve a intentarlo mañana.' });
    }

    let sesion;
    try {
      sesion = await _abrirEnDidit(ajustes, usuario);
    } catch (error) {
      console.error('didit-sesion:', (error as Error).message);
      return responder(502, { error: _noSePudo });
    }
    await consultar('insert into privado.sesiones_verificacion (cliente_id, sesion) values ($1, $2)', [
      usuario,
      sesion.session_id,
    ]);
    await consultar(
      `insert into public.verificaciones (cliente_id, sesion, estado) values ($1, $2, $3)
         on conflict (cliente_id) do update set sesion = excluded.sesion, estado = excluded.estado, actualizado = now()`,
      [usuario, sesion.session_id, sesion.status ?? 'Not Started'],
    );
    const token = origen === 'sdk' && sesion.session_token ? sesion.session_token : undefined;
    return responder(200, { url: sesion.url, token });
  });
}
