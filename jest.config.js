// Dates in the ledger are local: the whole suite runs in the shops' own zone.
process.env.TZ = 'America/Caracas';

const preset = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The cipher package ships ES modules only: let Babel read it like the React Native packages.
  transformIgnorePatterns: [
    preset.transformIgnorePatterns[0].replace('(?!(', '(?!(@noble|'),
    ...preset.transformIgnorePatterns.slice(1),
  ],
  // Of supabase/, only the tests at its top (of config.toml and the like): its folders hold the
  // database's tests and the Deno functions, each with a suite of its own (30-db, 40-funciones).
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/supabase/*.test.ts',
  ],
  // The local stand-in's tests run under Node's own runner (scripts/suites/35-local.sh, scripts/suites/36-conexion.sh).
  testPathIgnorePatterns: [
    '/node_modules/',
    '/dist/',
    '/e2e/',
    '<rootDir>/supabase/[^/]+/',
    '/scripts/local/',
    '\\.local\\.test\\.ts$',
  ],
  // Code that loads a module on demand (the backend client) loads it at once under test.
  transform: Object.fromEntries(
    Object.entries(preset.transform).map(([patron, paso]) =>
      Array.isArray(paso) && paso[0] === 'babel-jest'
        ? [patron, ['babel-jest', { ...paso[1], plugins: ['@babel/plugin-transform-dynamic-import'] }]]
        : [patron, paso],
    ),
  ),
  // A cold run compiles the whole screen toolkit in every worker at once; 5 s is not enough for that.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/jest.setup.js'],
};
