// Imports go one way: pure rules and formatting, then the ledger and the backend,
// then the design system, then screens, then the shell and start-up. Tests sit beside
// the code, and only tests import test libraries, development packages or the shared test
// mount in src/pruebas/. Every shipped file is reached from the entry point.
// scripts/depcruise.test.ts shows that each rule fails on a deliberate bad import.
const _pura =
  '^src/(datos/almacen|datos/ejemplo|datos/hojas|nucleo/csv|nucleo/cotejo|nucleo/formato|nucleo/reglas|nucleo/textos_cliente)\\.ts$';
const _prueba = '(\\.test\\.tsx?$|^src/pruebas/)';
const _reglasYFormato = '^src/nucleo/(csv|cotejo|formato|reglas)\\.ts$';
const fs = require('node:fs');

// The backend class and everything it needs run under plain Node: every plain .ts file of src/nube
// (the gate's screens are .tsx). The platform variants, above all the pieces that conectarServidor
// loads (servidor/plataforma.native.ts, servidor/plataforma.web.ts), are the one door to the device.
const _claseNube = '^src/nube/.+\\.ts$';
const _varianteDePlataforma = '\\.(native|web)\\.ts$';
const _reactOExpo =
  '(^|/)node_modules/(react|react-native|react-native-[^/]+|expo|expo-[^/]+|@expo|@react-native[^/]*)/';
// The tabs of the store: each one screen the shell shows, none knowing another.
const _pestana = '^src/pantallas/tienda/(hoy|semana|vender|vender_nube|ventas)\\.tsx$';

/**
 * The files a build never resolves to: a phone's variant, and the plain file beside a web variant
 * (the rules are cruised with the web build's resolution). Read from the tree being cruised.
 */
function _variantes() {
  const todos = fs.existsSync('src') ? fs.readdirSync('src', { recursive: true }).map((f) => `src/${f}`) : [];
  const conjunto = new Set(todos);
  return todos.filter((f) => /\.native\.tsx?$/.test(f) || conjunto.has(f.replace(/\.(tsx?)$/, '.web.$1')));
}
// The entry point, and each variant as the entry of what only that platform's build reaches.
const _entradas = ['^src/main_vendedor\\.ts$', ..._variantes().map((f) => `^${f.replace(/\./g, '\\.')}$`)];

const _libreriasDePrueba =
  '(^|/)node_modules/(@testing-library|@jest|jest|jest-[^/]+|react-test-renderer|fast-check|@playwright)/';

module.exports = {
  forbidden: [
    { name: 'sin-ciclos', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'logica-pura',
      comment: 'The ledger, the rules and the formatting run under plain Node: no React, no Expo, no backend.',
      severity: 'error',
      from: { path: _pura },
      to: {
        path: ['^node_modules/(react|react-native|expo|@expo|@react-native|react-native-.*|@supabase)/', '^src/nube/'],
      },
    },
    {
      name: 'pura-solo-pura',
      severity: 'error',
      from: { path: _pura },
      to: { path: '^src/', pathNot: _pura },
    },
    {
      name: 'reglas-sin-almacen',
      comment: 'The credit rules and the formatting know nothing of the ledger, the screens or the backend.',
      severity: 'error',
      from: { path: _reglasYFormato },
      to: { path: '^src/(datos|pantallas|nube)/' },
    },
    {
      name: 'almacen-sin-pantallas-ni-nube',
      comment: 'The ledger and its provider know no screen and no backend module: the connection is handed in.',
      severity: 'error',
      from: { path: '^src/datos/', pathNot: _prueba },
      to: { path: '^src/(pantallas|nube)/' },
    },
    {
      name: 'piezas-sin-pestanas-ni-nube',
      comment: 'The design system (theme, pieces, icons, drawings, notices, demo bar) knows no tab and no backend.',
      severity: 'error',
      from: { path: '^src/nucleo/', pathNot: ['^src/nucleo/arranque\\.tsx?$', _reglasYFormato, _prueba] },
      to: { path: '^src/(pantallas|nube)/' },
    },
    {
      name: 'nube-sin-pestanas',
      comment: 'The backend modules know no tab: the gate is handed the home it shows.',
      severity: 'error',
      from: { path: '^src/nube/', pathNot: _prueba },
      to: { path: '^src/pantallas/' },
    },
    {
      name: 'nube-sin-react',
      comment: 'The backend class and what it needs import no React, React Native or Expo, like the ledger.',
      severity: 'error',
      from: { path: _claseNube, pathNot: [_varianteDePlataforma, _prueba] },
      to: { path: _reactOExpo },
    },
    {
      name: 'pestana-sin-pestanas',
      comment: 'No tab imports another: what two tabs share lives in a file of its own.',
      severity: 'error',
      from: { path: _pestana },
      to: { path: _pestana },
    },
    {
      name: 'sin-huerfanos',
      comment:
        'Every shipped file is reached from the entry point (or a platform variant): a file nothing reaches is dead code.',
      severity: 'error',
      from: { path: _entradas },
      to: { path: '^src/', pathNot: [..._entradas, _prueba, '\\.d\\.ts$'], reachable: false },
    },
    {
      name: 'sin-dependencias-de-desarrollo',
      comment: 'No shipped file imports a development dependency (pg, ws, tsx, playwright, the test libraries).',
      severity: 'error',
      from: { path: '^src/', pathNot: _prueba },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'sin-dependencias-sin-declarar',
      comment: 'What a file imports is declared in package.json, not only brought in by another package.',
      severity: 'error',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'sin-pruebas-en-produccion',
      comment: 'No shipped file imports a test, the shared test mount or a test library.',
      severity: 'error',
      from: { path: '^src/', pathNot: _prueba },
      to: { path: [_prueba, _libreriasDePrueba] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
    },
  },
};
