// /didit/: a stand-in of the identity provider, for local runs. It opens sessions as the
// provider's API does (POST /didit/v2/session/ with the API key), serves each session's address as
// a small page where a person approves, declines or leaves the check in review, and then calls the
// project's webhook with the verdict, signed with the configured secret like the provider signs it.
import { createHmac, randomUUID } from 'node:crypto';
import type pg from 'pg';
import { ErrorHttp, type Peticion, type Registro, aleatorio, leerCuerpo, responder } from './compartido';

export type EstadoDidit = 'Approved' | 'Declined' | 'In Review';
const _estados: EstadoDidit[] = ['Approved', 'Declined', 'In Review'];

interface Sesion {
  id: string;
  token: string;
  flujo: string;
  cliente: string;
  estado: string;
  /** The webhook's answer, once the session was decided. */
  aviso: { estado: number; cuerpo: string } | null;
}

const _html = (texto: unknown) =>
  String(texto ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

export class Identidad {
  private readonly _sesiones = new Map<string, Sesion>();
  readonly claveApi = aleatorio(32);
  readonly flujo = randomUUID();
  readonly secretoWebhook = aleatorio(40);

  constructor(
    private readonly _admin: pg.Pool,
    private readonly _url: () => string,
    private readonly _registrar: Registro,
  ) {}

  /** The settings the edge functions read to reach this stand-in. */
  secretos() {
    return {
      DIDIT_API_URL: `${this._url()}/didit`,
      DIDIT_API_KEY: this.claveApi,
      DIDIT_WORKFLOW_ID: this.flujo,
      DIDIT_WEBHOOK_SECRET: this.secretoWebhook,
    };
  }

  servicio() {
    return async (p: Peticion, ruta: string) => {
      if (ruta === 'v2/session/' && p.req.method === 'POST') return this._abrir(p);
      const pagina = /^session\/([A-Za-z0-9]+)$/.exec(ruta);
      if (pagina && p.req.method === 'GET') return this._pagina(p, pagina[1]);
      const decision = /^session\/([A-Za-z0-9]+)\/decision$/.exec(ruta);
      if (decision && p.req.method === 'POST') return this._decidir(p, decision[1]);
      throw new ErrorHttp(404, { detail: 'Not found.' });
    };
  }

  private async _abrir(p: Peticion) {
    if (p.req.headers['x-api-key'] !== this.claveApi) {
      throw new ErrorHttp(403, { detail: 'You do not have permission to perform this action.' });
    }
    let cuerpo: Record<string, unknown>;
    try {
      cuerpo = JSON.parse(await leerCuerpo(p.req));
    } catch {
      throw new ErrorHttp(400, { detail: 'JSON parse error' });
    }
    if (cuerpo?.workflow_id !== this.flujo || typeof cuerpo.vendor_data !== 'string') {
      throw new ErrorHttp(400, { workflow_id: ['This workflow does not exist.'] });
    }
    const sesion: Sesion = {
      id: randomUUID(),
      token: aleatorio(24),
      flujo: this.flujo,
      cliente: cuerpo.vendor_data,
      estado: 'Not Started',
      aviso: null,
    };
    this._sesiones.set(sesion.token, sesion);
    const url = `${this._url()}/didit/session/${sesion.token}`;
    this._registrar(`[didit] sesión ${sesion.id} abierta: ${url}`);
    responder(p, 201, {
      session_id: sesion.id,
      session_number: this._sesiones.size,
      session_token: sesion.token,
      url,
      vendor_data: sesion.cliente,
      status: sesion.estado,
      workflow_id: sesion.flujo,
      callback: typeof cuerpo.callback === 'string' ? cuerpo.callback : null,
    });
  }

  private _sesion(token: string): Sesion {
    const sesion = this._sesiones.get(token);
    if (!sesion) throw new ErrorHttp(404, { detail: 'Session not found.' });
    return sesion;
  }

  private async _cliente(id: string) {
    const r = await this._admin.query<{ nombre: string; cedula: string; nacimiento: string | null }>(
      `select nombre || coalesce(' ' || apellido, '') nombre, cedula, to_char(fecha_nacimiento, 'YYYY-MM-DD') nacimiento
       from public.clientes where id::text = $1`,
      [id],
    );
    return r.rows[0] ?? null;
  }

  private async _pagina(p: Peticion, token: string) {
    const sesion = this._sesion(token);
    const cliente = await this._cliente(sesion.cliente);
    const decidida = sesion.aviso !== null;
    const botones = _estados
      .map(
        (e) =>
          `<button name="status" value="${e}" data-estado="${e}">${{ Approved: 'Aprobar', Declined: 'Rechazar', 'In Review': 'Dejar en revisión' }[e]}</button>`,
      )
      .join('\n');
    const texto = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Verificación de identidad (local)</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#0a101c}
label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;font-size:1rem}
button{margin:.8rem .4rem 0 0;padding:.6rem 1rem;font-size:1rem}.nota{color:#5a606c}</style></head>
<body><h1>Verificación de identidad</h1>
<p class="nota">Servicio de identidad simulado para pruebas locales. Sesión ${_html(sesion.id)}.</p>
<p>Cliente: <strong>${_html(cliente?.nombre ?? 'desconocido')}</strong></p>
${
  decidida
    ? `<p id="resultado">Estado: <strong>${_html(sesion.estado)}</strong>. El servicio respondió ${sesion.aviso!.estado}.</p>`
    : `<form method="post" action="/didit/session/${_html(sesion.token)}/decision">
<label for="documento">Número del documento</label><input id="documento" name="document_number" value="${_html(cliente?.cedula.replace(/\D/g, ''))}">
<label for="nacionalidad">Nacionalidad (código de 3 letras; VEN para una cédula V)</label><input id="nacionalidad" name="nationality" value="${_html(cliente?.cedula.startsWith('E') ? 'COL' : 'VEN')}">
<label for="nacimiento">Fecha de nacimiento (AAAA-MM-DD)</label><input id="nacimiento" name="date_of_birth" value="${_html(cliente?.nacimiento)}">
${botones}
</form>`
}
</body></html>`;
    p.res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    p.res.end(texto);
  }

  private async _decidir(p: Peticion, token: string) {
    const sesion = this._sesion(token);
    const texto = await leerCuerpo(p.req);
    const json = String(p.req.headers['content-type'] ?? '').includes('application/json');
    let datos: Record<string, string>;
    try {
      datos = json ? JSON.parse(texto) : Object.fromEntries(new URLSearchParams(texto));
    } catch {
      throw new ErrorHttp(400, { detail: 'JSON parse error' });
    }
    const estado = datos.status as EstadoDidit;
    if (!_estados.includes(estado)) throw new ErrorHttp(400, { status: ['Must be Approved, Declined or In Review.'] });
    if (sesion.aviso !== null) throw new ErrorHttp(409, { detail: 'This session was already decided.' });
    sesion.estado = estado;
    sesion.aviso = await this._avisar(sesion, datos);
    this._registrar(`[didit] sesión ${sesion.id}: ${estado}; el webhook respondió ${sesion.aviso.estado}`);
    if (json) {
      responder(p, 200, { session_id: sesion.id, status: estado, webhook: sesion.aviso });
    } else {
      p.res.writeHead(303, { Location: `/didit/session/${sesion.token}` });
      p.res.end();
    }
  }

  /** Calls the project's webhook as the provider does: the exact body signed with the secret. */
  private async _avisar(sesion: Sesion, datos: Record<string, string>) {
    const ahora = Math.floor(Date.now() / 1000);
    const cuerpo = JSON.stringify({
      session_id: sesion.id,
      status: sesion.estado,
      webhook_type: 'status.updated',
      vendor_data: sesion.cliente,
      workflow_id: sesion.flujo,
      created_at: ahora,
      timestamp: ahora,
      decision: {
        session_id: sesion.id,
        status: sesion.estado,
        id_verification: {
          status: sesion.estado,
          document_type: 'Identity Card',
          document_number: datos.document_number ?? '',
          date_of_birth: datos.date_of_birth ?? '',
          nationality: datos.nationality ?? '',
          issuing_state: 'VEN',
        },
      },
    });
    const firma = createHmac('sha256', this.secretoWebhook).update(cuerpo).digest('hex');
    try {
      const r = await fetch(`${this._url()}/functions/v1/didit-webhook`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Signature': firma, 'X-Timestamp': String(ahora) },
        body: cuerpo,
      });
      return { estado: r.status, cuerpo: await r.text() };
    } catch (error) {
      return { estado: 0, cuerpo: (error as Error).message };
    }
  }
}
