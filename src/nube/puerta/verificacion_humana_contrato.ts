// What the CAPTCHA widget of the sign-in screen shares on every platform: the build's settings
// and the small page the native builds show it in. The widget is loaded only when the screen asks
// for a code, and only when the build has a site key; without one the app asks for codes as before.

/** The widget's site key, a setting of the build; null when none is set. */
export function sitioCaptcha(): string | null {
  return process.env.EXPO_PUBLIC_CAPTCHA_SITIO || null;
}

/** The provider's widget script (a local run may point it at the stand-in's copy). */
export function scriptCaptcha(): string {
  return process.env.EXPO_PUBLIC_CAPTCHA_SCRIPT || 'https://challenges.cloudflare.com/turnstile/v0/api.js';
}

/**
 * The origin the native builds show the widget's page from: the provider only renders for the
 * hostnames the site key lists, so this is the web app's own.
 */
export function origenCaptcha(): string {
  return process.env.EXPO_PUBLIC_CAPTCHA_ORIGEN || 'https://comercios.vidozovoda.com';
}

export interface PropsVerificacion {
  sitio: string;
  /** The widget's token, or null when it expired or was withdrawn. */
  alToken: (token: string | null) => void;
  /** The widget could not load or failed: the user is told, and may try again. */
  alFallar: () => void;
}

/** What the native page posts back. */
export type MensajeWidget = { token: string | null } | { fallo: true };

/** A posted message read defensively: anything else is no message. */
export function leerMensajeWidget(texto: string): MensajeWidget | null {
  let m: unknown;
  try {
    m = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  if ('fallo' in m && m.fallo === true) return { fallo: true };
  if ('token' in m && (m.token === null || (typeof m.token === 'string' && m.token !== ''))) {
    return { token: m.token };
  }
  return null;
}

/** A value written into the page's script: JSON that cannot close the script element. */
function _enScript(valor: string): string {
  return JSON.stringify(valor).replace(/</g, '\\u003c');
}

/** A value written into an attribute of the page. */
function _enAtributo(valor: string): string {
  return valor.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page the native builds show the widget in; it posts each token (or its loss) to the app. */
export function paginaDelWidget(sitio: string, script: string): string {
  const src = `${script}${script.includes('?') ? '&' : '?'}render=explicit&onload=alCargar`;
  return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;padding:0;background:transparent}</style></head><body><div id="widget"></div>
<script>
function avisar(m) { window.ReactNativeWebView.postMessage(JSON.stringify(m)); }
function alCargar() {
  window.turnstile.render('#widget', {
    sitekey: ${_enScript(sitio)},
    language: 'es',
    callback: function (t) { avisar({ token: t }); },
    'expired-callback': function () { avisar({ token: null }); },
    'error-callback': function () { avisar({ fallo: true }); },
  });
}
</script>
<script src="${_enAtributo(src)}" async defer onerror="avisar({ fallo: true })"></script>
</body></html>`;
}
