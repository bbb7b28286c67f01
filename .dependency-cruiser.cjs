// Imports go one way: pure rules and formatting, then the ledger and the backend,
// then the design system, then screens, then the shell and start-up. Tests sit beside
// the code, and only tests import test libraries or the shared test mount in src/pruebas/.
// scripts/depcruise.test.ts shows that each rule fails on a deliberate bad import.
const _pura = '^src/(datos/almacen|nucleo/formato|nucleo/reglas)\\.ts$';
const _prueba = '(\\.test\\.tsx?$|^src/pruebas/)';
const _reglasYFormato = '^src/nucleo/(formato|reglas)\\.ts$';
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
