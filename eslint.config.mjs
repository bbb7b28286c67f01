import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** The style keys that take a step of the theme's scales. */
const _medidas =
  '/^((margin|padding)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?|gap|rowGap|columnGap|borderRadius|fontSize)$/';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      '.tmp/',
      'e2e/artefactos/',
      'supabase/functions/',
      'coverage/',
      'test-results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Spacing, corners and text sizes come from the theme's scales, never as numbers in a style sheet.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/nucleo/tema.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[raw=/^(?!0$)[.0-9]/]', 'UnaryExpression > Literal'].map((numero) => ({
          selector: `CallExpression[callee.object.name="StyleSheet"][callee.property.name="create"] Property[key.name=${_medidas}] > ${numero}`,
          message: 'Los espacios, radios y tamaños de letra salen de tema.ts: espacio, radio, tamanoLetra.',
        })),
      ],
    },
  },
  {
    // Type-aware: a promise nobody awaits or catches, or one handed where a plain callback is
    // expected, is a failure that nobody hears of.
    files: ['src/**/*.{ts,tsx}', 'scripts/local/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // Node's test runner answers a promise from each test and suite, and waits for them itself.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['bench/**', 'scripts/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.node } },
  },
);
