// The import rules of .dependency-cruiser.cjs, each shown to catch a deliberate bad import in a
// small tree laid out like src/, and to let the imports the app does make pass.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const _raiz = path.join(__dirname, '..');

/** Each fixture file and what it imports; every file a fixture names exists in the tree. */
const _arbol: Record<string, string[]> = {
  'src/nucleo/formato.ts': ['../datos/almacen'],
  'src/nucleo/reglas.ts': ['../nube/sesion'],
  'src/nube/sesion.ts': [],
  'src/datos/almacen.ts': ['../nucleo/reglas'],
  'src/datos/proveedor_almacen.tsx': ['./almacen', '../pantallas/tienda/hoy'],
  'src/datos/almacen.test.ts': ['./almacen', '../pruebas/montaje'],
  'src/nucleo/tema.ts': ['../nube/servidor', 'pg'],
  'src/nucleo/piezas.tsx': ['./tema', '../datos/almacen', '../pantallas/tienda/hoy'],
  'src/nucleo/arranque.tsx': ['../pantallas/tienda/app_tienda', '../nube/servidor', '../datos/proveedor_almacen'],
  'src/nube/servidor.ts': ['../datos/almacen'],
  'src/nube/puerta.tsx': ['../nucleo/piezas', '../pantallas/tienda/app_tienda'],
  'src/pantallas/tienda/app_tienda.tsx': ['./hoy', './ventas'],
  'src/pantallas/tienda/hoy.tsx': ['../../nucleo/piezas', '@testing-library/react-native'],
  'src/pantallas/tienda/ventas.tsx': ['../../pruebas/montaje', './hoy'],
  'src/pantallas/tienda/vender.tsx': ['ws', 'playwright-core'],
  'src/pantallas/tienda/vender.test.tsx': ['./vender', 'pg', 'ws'],
  'src/pantallas/tienda/semana.tsx': ['./hoy.test'],
  'src/pantallas/tienda/hoy.test.tsx': ['./hoy', '../../pruebas/montaje', '@testing-library/react-native'],
  'src/pruebas/montaje.tsx': ['../datos/proveedor_almacen', '@testing-library/react-native'],
  'src/ciclo_a.ts': ['./ciclo_b'],
  'src/ciclo_b.ts': ['./ciclo_a'],
  'src/main_vendedor.ts': [
    './nucleo/arranque',
    './nucleo/formato',
    './pantallas/tienda/semana',
    './pantallas/tienda/vender',
    './ciclo_a',
    './nube/conexion',
    './nube/conexion/filas',
    './nube/conexion/cambios',
    './nube/puerta',
    './nube/puerta/entrar',
    './nube/servidor/plataforma',
  ],
  'src/nube/conexion.ts': ['./servidor', 'react-native'],
  'src/nube/conexion/filas.ts': ['expo-crypto'],
  'src/nube/conexion/cambios.ts': ['react'],
  'src/nube/puerta/entrar.tsx': ['react', 'react-native'],
  'src/nube/servidor/plataforma.web.ts': ['react-native', '../servidor'],
  'src/nube/servidor/plataforma.native.ts': ['expo-secure-store', './sesion_cifrada'],
  'src/nube/servidor/sesion_cifrada.ts': [],
  'src/nucleo/suelta.ts': ['./tema'],
};

type Violacion = { from: string; to: string; rule: { name: string } };

let _violaciones: Violacion[] = [];
let _carpeta = '';

beforeAll(() => {
  _carpeta = mkdtempSync(path.join(tmpdir(), 'reglas-importacion-'));
  symlinkSync(path.join(_raiz, 'node_modules'), path.join(_carpeta, 'node_modules'));
  copyFileSync(path.join(_raiz, 'package.json'), path.join(_carpeta, 'package.json'));
  writeFileSync(path.join(_carpeta, 'tsconfig.json'), '{ "compilerOptions": { "strict": true, "jsx": "react-jsx" } }');
  for (const [archivo, importa] of Object.entries(_arbol)) {
    mkdirSync(path.dirname(path.join(_carpeta, archivo)), { recursive: true });
    const lineas = importa.map((m, i) => `import * as m${i} from '${m}';\nexport const u${i} = m${i};`);
    writeFileSync(path.join(_carpeta, archivo), `${lineas.join('\n')}\nexport {};\n`);
  }
  const salida = spawnSync(
    process.execPath,
    [
      path.join(_raiz, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
      'src',
      '--config',
      path.join(_raiz, '.dependency-cruiser.cjs'),
      '--output-type',
      'json',
    ],
    { cwd: _carpeta, encoding: 'utf8' },
  );
  _violaciones = JSON.parse(salida.stdout).summary.violations;
}, 60000);

afterAll(() => rmSync(_carpeta, { recursive: true, force: true }));

function _reglasDe(desde: string, hacia: string): string[] {
  return _violaciones
    .filter((v) => v.from === desde && (v.to.startsWith(hacia) || v.to.includes(`node_modules/${hacia}`)))
    .map((v) => v.rule.name)
    .sort();
}

describe('the import rules', () => {
  it.each([
    ['the formatting imports the ledger', 'src/nucleo/formato.ts', 'src/datos/almacen', 'reglas-sin-almacen'],
    ['the credit rules import the backend', 'src/nucleo/reglas.ts', 'src/nube/sesion', 'reglas-sin-almacen'],
    [
      "the ledger's provider imports a tab",
      'src/datos/proveedor_almacen.tsx',
      'src/pantallas/tienda/hoy',
      'almacen-sin-pantallas-ni-nube',
    ],
    ['the theme imports the backend', 'src/nucleo/tema.ts', 'src/nube/servidor', 'piezas-sin-pestanas-ni-nube'],
    ['a piece imports a tab', 'src/nucleo/piezas.tsx', 'src/pantallas/tienda/hoy', 'piezas-sin-pestanas-ni-nube'],
    ['the gate imports a tab', 'src/nube/puerta.tsx', 'src/pantallas/tienda/app_tienda', 'nube-sin-pestanas'],
    ['a tab imports a test library', 'src/pantallas/tienda/hoy.tsx', '@testing-library/', 'sin-pruebas-en-produccion'],
    [
      'a tab imports the test mount',
      'src/pantallas/tienda/ventas.tsx',
      'src/pruebas/montaje',
      'sin-pruebas-en-produccion',
    ],
    [
      'a tab imports a test',
      'src/pantallas/tienda/semana.tsx',
      'src/pantallas/tienda/hoy.test',
      'sin-pruebas-en-produccion',
    ],
    ['two files import each other', 'src/ciclo_a.ts', 'src/ciclo_b', 'sin-ciclos'],
    ['the connection imports React Native', 'src/nube/conexion.ts', 'react-native', 'nube-sin-react'],
    ['the row checks import an Expo module', 'src/nube/conexion/filas.ts', 'expo-crypto', 'nube-sin-react'],
    ["a file of the connection's room imports React", 'src/nube/conexion/cambios.ts', 'react/', 'nube-sin-react'],
    [
      'a tab imports another tab',
      'src/pantallas/tienda/ventas.tsx',
      'src/pantallas/tienda/hoy',
      'pestana-sin-pestanas',
    ],
    ['the theme imports the database driver', 'src/nucleo/tema.ts', 'pg/', 'sin-dependencias-de-desarrollo'],
    ['a tab imports the socket library', 'src/pantallas/tienda/vender.tsx', 'ws/', 'sin-dependencias-de-desarrollo'],
    [
      'a tab imports the browser driver',
      'src/pantallas/tienda/vender.tsx',
      'playwright-core/',
      'sin-dependencias-de-desarrollo',
    ],
  ])('catch %s', (_caso, desde, hacia, regla) => {
    expect(_reglasDe(desde, hacia)).toContain(regla);
  });

  it.each([
    ['start-up imports the shell, the backend and the provider', 'src/nucleo/arranque.tsx'],
    ['the ledger imports the credit rules', 'src/datos/almacen.ts'],
    ['the backend imports the ledger', 'src/nube/servidor.ts'],
    ['a shell imports its tabs', 'src/pantallas/tienda/app_tienda.tsx'],
    ['a test imports the test mount and a test library', 'src/pantallas/tienda/hoy.test.tsx'],
    ['a test of the ledger imports the test mount', 'src/datos/almacen.test.ts'],
    ['the test mount imports a test library', 'src/pruebas/montaje.tsx'],
    ["the web's platform piece imports React Native", 'src/nube/servidor/plataforma.web.ts'],
    ["the phone's platform piece imports an Expo module", 'src/nube/servidor/plataforma.native.ts'],
    ['a screen of the gate imports React Native', 'src/nube/puerta/entrar.tsx'],
    ['a test imports development packages', 'src/pantallas/tienda/vender.test.tsx'],
  ])('let pass: %s', (_caso, desde) => {
    expect(_violaciones.filter((v) => v.from === desde)).toEqual([]);
  });

  it('catch a file nothing reaches from the entry point, and only that one', () => {
    const sinLlegar = _violaciones.filter((v) => v.rule.name === 'sin-huerfanos').map((v) => v.from);
    expect(sinLlegar).toEqual(['src/nucleo/suelta.ts']);
  });

  it("let pass a file reached only through the phone's variant of a module, and the variant itself", () => {
    const senalados = _violaciones.map((v) => [v.from, v.to]).flat();
    expect(senalados).not.toContain('src/nube/servidor/sesion_cifrada.ts');
    expect(senalados).not.toContain('src/nube/servidor/plataforma.native.ts');
  });
});
