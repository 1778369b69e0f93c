import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import architecture from './eslint/architecture.js';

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
  // One-way imports (core → printing → features → app), no feature importing another, no cycles.
  { files: ['**/*.{ts,tsx,js}'], plugins: { architecture }, rules: { 'architecture/no-import-cycle': 'error' } },
  { files: ['client/src/**/*.{ts,tsx}'], rules: { 'architecture/layers': ['error', { root: 'client/src', below: ['core', 'printing'], top: 'app' }] } },
  { files: ['server/**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/client/src/*/!(records|seedData|texts|wire)*'], message: 'the server shares only records and data with the client' }] }] } },
);
