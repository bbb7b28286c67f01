// /turnstile/: a stand-in of the CAPTCHA provider's verification endpoint, so that the auth
// stand-in checks sign-in tokens without any request leaving the machine. `POST
// /turnstile/v0/siteverify` takes `secret`, `response` and `remoteip` (form-encoded or JSON) and
// answers as the provider does, `{ success, "error-codes" }`, with the provider's test secrets:
// one always passes, one always fails; any other secret is not the project's.
import { ErrorHttp, type Peticion, leerCuerpo } from './nucleo';

/** The provider's test secret whose tokens always pass. */
export const secretoQuePasa = '1x0000000000000000000000000000000AA';
/** The provider's test secret whose tokens always fail. */
export const secretoQueFalla = '2x0000000000000000000000000000000AA';

function _campos(texto: string, tipo: string): Record<string, unknown> {
  if (tipo.includes('application/json')) {
    try {
      const cuerpo = JSON.parse(texto);
      if (typeof cuerpo === 'object' && cuerpo !== null) return cuerpo;
    } catch {
      // Read as no fields.
    }
    return {};
  }
  return Object.fromEntries(new URLSearchParams(texto));
}

/** What the provider answers for a secret and a token. */
export function verificar(secreto: unknown, token: unknown): { success: boolean; 'error-codes': string[] } {
  if (typeof secreto !== 'string' || secreto === '') return { success: false, 'error-codes': ['missing-input-secret'] };
  if (typeof token !== 'string' || token === '') return { success: false, 'error-codes': ['missing-input-response'] };
  if (secreto === secretoQuePasa) return { success: true, 'error-codes': [] };
  if (secreto === secretoQueFalla) return { success: false, 'error-codes': ['invalid-input-response'] };
  return { success: false, 'error-codes': ['invalid-input-secret'] };
}

export function servicioCaptcha() {
  return async (p: Peticion, ruta: string) => {
    if (ruta !== 'v0/siteverify' || p.req.method !== 'POST') throw new ErrorHttp(404, { message: 'Not found.' });
    const campos = _campos(await leerCuerpo(p.req), String(p.req.headers['content-type'] ?? ''));
    p.res.writeHead(200, { 'Content-Type': 'application/json' });
    p.res.end(JSON.stringify(verificar(campos.secret, campos.response)));
  };
}
