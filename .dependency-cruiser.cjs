// Imports go one way: pure rules and formatting, then the ledger and the backend,
// then the design system, then screens, then the shell and start-up.
const _pura = '^src/(datos/almacen|nucleo/formato|nucleo/reglas)\\.ts$';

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
      name: 'nadie-importa-pantallas',
      comment: 'Screens sit on top: the backend, the ledger and the pieces never import them.',
      severity: 'error',
      from: { path: '^src/(nube|datos|nucleo/(piezas|tema|barra_ejemplo|dibujos|icono))' },
      to: { path: '^src/pantallas/' },
    },
    {
      name: 'sin-pruebas-en-produccion',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '\\.test\\.tsx?$' },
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
