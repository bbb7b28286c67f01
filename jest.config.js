// Dates in the ledger are local: the whole suite runs in the shops' own zone.
process.env.TZ = 'America/Caracas';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/scripts/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '/supabase/'],
  setupFiles: ['<rootDir>/jest.setup.js'],
};
