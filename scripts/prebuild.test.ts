// The native project the phone app is built from: generated offline in a copy of the project,
// so that the return address of the sign-in e-mail and the identity SDK's build setup are checked
// although no native build can run here.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const raiz = path.resolve(__dirname, '..');
const _fuera = new Set(['node_modules', '.git', 'dist', 'android', 'ios', 'artefactos']);

let copia: string;

beforeAll(() => {
  copia = mkdtempSync(path.join(tmpdir(), 'prebuild-'));
  cpSync(raiz, copia, { recursive: true, filter: (origen) => !_fuera.has(path.basename(origen)) });
  symlinkSync(path.join(raiz, 'node_modules'), path.join(copia, 'node_modules'));
  execFileSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', 'expo-template-bare-minimum@56.0.37'],
    { cwd: copia, env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' }, stdio: 'pipe' },
  );
}, 120_000);

afterAll(() => rmSync(copia, { recursive: true, force: true }));

const leer = (archivo: string) => readFileSync(path.join(copia, 'android', archivo), 'utf8');

describe('the Android project', () => {
  it('opens the app for the sign-in return address com.vidozovoda.tienda://acceso', () => {
    const manifiesto = leer('app/src/main/AndroidManifest.xml');
    const filtros = manifiesto.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];
    const vuelta = filtros.find((f) => f.includes('android:scheme="com.vidozovoda.tienda"'));
    expect(vuelta).toContain('android.intent.action.VIEW');
    expect(vuelta).toContain('android.intent.category.BROWSABLE');
  });

  it("is named VidozovOda and carries the identity SDK's repository, limited to the SDK's own group", () => {
    expect(leer('app/src/main/res/values/strings.xml')).toContain('<string name="app_name">VidozovOda</string>');
    expect(leer('build.gradle')).toMatch(/maven \{[^}]*content \{ includeGroup "me\.didit" \}/);
    expect(leer('gradle.properties')).toContain('diditSdkAndroidVariant=all');
    expect(leer('app/build.gradle')).toContain("applicationId 'com.vidozovoda.tienda'");
  });
});
