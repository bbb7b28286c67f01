// The hosted project's sign-in e-mail and return addresses, as supabase/config.toml wires them.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { retornoCliente, retornoTienda } from '../src/nube/servidor/plataforma_contrato';

const raiz = path.resolve(__dirname, '..');
const config = readFileSync(path.join(raiz, 'supabase', 'config.toml'), 'utf8');

function seccion(nombre: string): string {
  const inicio = config.indexOf(`[${nombre}]\n`);
  expect(inicio).toBeGreaterThanOrEqual(0);
  const resto = config.slice(inicio + nombre.length + 3);
  const fin = resto.search(/^\[/m);
  return fin < 0 ? resto : resto.slice(0, fin);
}

describe('the sign-in e-mail', () => {
  it.each(['auth.email.template.magic_link', 'auth.email.template.confirmation'])(
    '%s carries the code the app asks for and the link, in Spanish',
    (nombre) => {
      const texto = seccion(nombre);
      expect(texto).toMatch(/^subject = "Tu código para entrar a DozodovAvo"$/m);
      const archivo = /^content_path = "\.\/(.+)"$/m.exec(texto)?.[1];
      expect(archivo).toBeDefined();
      const plantilla = readFileSync(path.join(raiz, archivo ?? ''), 'utf8');
      expect(plantilla).toContain('{{ .Token }}');
      expect(plantilla).toContain('href="{{ .ConfirmationURL }}"');
      expect(plantilla).toContain('lang="es"');
    },
  );

  it("lets the link return to both apps and to the web app's origin", () => {
    const lista = /^additional_redirect_urls = \[(.*)\]$/m.exec(seccion('auth'))?.[1] ?? '';
    expect([...lista.matchAll(/"([^"]*)"/g)].map((m) => m[1])).toEqual([
      retornoTienda,
      retornoCliente,
      'env(ORIGEN_WEB)',
    ]);
  });

  it("sends through the service's own SMTP account, its password never in the file", () => {
    const smtp = seccion('auth.email.smtp');
    expect(smtp).toMatch(/^enabled = true$/m);
    expect(smtp).toMatch(/^pass = "env\(SMTP_PASS\)"$/m);
  });
});
