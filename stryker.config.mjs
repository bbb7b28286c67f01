// `npm run mutantes`: StrykerJS over the pure modules below, with the Jest tests of src/ only.
// `npm run mutantes -- --mutate <globs>` mutates other files. Its work folder and report go
// under .tmp/; it prints its report and sets no score for anything.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // The take-over's test runs in a browser's environment of its own choosing (a docblock), which
    // reports no coverage per test; it tests no module of the default set.
    config: {
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.local\\.test\\.ts$', 'previa\\.web\\.test\\.ts$'],
    },
    enableFindRelatedTests: true,
  },
  // A mutant that leaves a promise's failure unhandled fails its test instead of ending the runner.
  testRunnerNodeArgs: ['--unhandled-rejections=warn'],
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  disableTypeChecks: 'src/**/*.{ts,tsx}',
  coverageAnalysis: 'perTest',
  // Mutants of values computed once at load run every test: a quarter of the mutants, over half the time.
  ignoreStatic: true,
  mutate: [
    'src/nucleo/reglas.ts',
    'src/nucleo/formato.ts',
    'src/datos/almacen.ts',
    'src/nube/conexion/copia.ts',
    'src/nube/conexion/cambios.ts',
    'src/nube/conexion/limites_campos.ts',
    'src/nucleo/cotejo.ts',
  ],
  ignorePatterns: ['dist', 'android', 'ios', 'e2e/artefactos', 'test-results', '.expo'],
  tempDirName: '.tmp/stryker',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: '.tmp/mutantes/informe.html' },
  thresholds: { high: 100, low: 0, break: null },
};
