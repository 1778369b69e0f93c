import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// One-way imports: core knows no feature; printing knows no screen of another feature.
const features = ['session', 'tables', 'printing', 'backoffice', 'assistant'];
const forbid = (from, names) => ({
  files: [`client/src/${from}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: names.map((name) => ({ group: [`**/${name}/*`, `../${name}/*`], message: `${from} must not import ${name}` })) },
    ],
  },
});

export default tseslint.config(
  { ignores: ['client/dist/**', 'node_modules/**', 'data/**', 'test-output/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  forbid('core', features),
  forbid('printing', ['session', 'tables', 'backoffice', 'assistant']),
  { files: ['server/**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/client/src/*/!(records|seedData|texts|wire)*'], message: 'the server shares only records and data with the client' }] }] } },
);
