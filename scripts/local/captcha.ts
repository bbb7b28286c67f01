// /turnstile/: a stand-in of the CAPTCHA provider's verification endpoint, so that the auth
// stand-in checks sign-in tokens without any request leaving the machine. `POST
// /turnstile/v0/siteverify` takes `secret`, `response` and `remoteip` (form-encoded or JSON) and
// answers as the provider does, `{ success, "error-codes" }`, with the provider's test secrets:
// one always passes, one always fails; any other secret is not the project's. `GET
// /turnstile/v0/api.js` is a stand-in of the widget's script for local runs of the app: it draws
// a box to tick ("Soy una persona") and hands the provider's dummy token of its test keys.
import { ErrorHttp, type Peticion, leerCuerpo } from './compartido';

/** The site key of the provider's test keys whose widget always passes. */
export const sitioQuePasa = '1x00000000000000000000AA';

// The widget's calls the app makes: render(place, { callback, 'expired-callback', ... }) and remove(id);
// the script's `onload` parameter names a function to call once it is in.
const _script = `(function () {
  var vistos = {};
  var siguiente = 0;
  window.turnstile = {
    render: function (lugar, opciones) {
      var caja = typeof lugar === 'string' ? document.querySelector(lugar) : lugar;
      var id = 'w' + ++siguiente;
      var etiqueta = document.createElement('label');
      etiqueta.style.cssText = 'display:inline-flex;align-items:center;gap:10px;padding:12px 16px;border:1px solid #c9c9c9;border-radius:6px;font:15px sans-serif;background:#fafafa;color:#222;cursor:pointer';
      var casilla = document.createElement('input');
      casilla.type = 'checkbox';
      casilla.setAttribute('aria-label', 'Soy una persona');
      casilla.onchange = function () {
        if (casilla.checked && opciones.callback) opciones.callback('XXXX.DUMMY.TOKEN.XXXX');
      };
      etiqueta.appendChild(casilla);
      etiqueta.appendChild(document.createTextNode('Soy una persona (verificación local)'));
      caja.appendChild(etiqueta);
      vistos[id] = etiqueta;
      return id;
    },
    remove: function (id) {
      if (vistos[id]) vistos[id].remove();
      delete vistos[id];
    },
  };
  var yo = document.currentScript && new URL(document.currentScript.src).searchParams.get('onload');
  if (yo && typeof window[yo] === 'function') window[yo]();
})();
`;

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
    if (ruta === 'v0/api.js' && p.req.method === 'GET') {
      p.res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      p.res.end(_script);
      return;
    }
    if (ruta !== 'v0/siteverify' || p.req.method !== 'POST') throw new ErrorHttp(404, { message: 'Not found.' });
    const campos = _campos(await leerCuerpo(p.req), String(p.req.headers['content-type'] ?? ''));
    p.res.writeHead(200, { 'Content-Type': 'application/json' });
    p.res.end(JSON.stringify(verificar(campos.secret, campos.response)));
  };
}
