import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import architecture from './eslint/architecture.js';
import palette from './eslint/palette.js';

/** The zones and their layers; eslint/architecture.test.js holds them to their cases. */
export const ZONES = [
  { name: 'contract', path: 'contract', imports: [] },
  { name: 'client', path: 'client/src', imports: ['contract'] },
  { name: 'server', path: 'server/src', imports: ['contract'] },
];
export const CLIENT_LAYERS = { root: 'client/src', order: ['core', 'printing', 'features', 'app'], rootFiles: 'app' };
export const SERVER_LAYERS = {
  root: 'server/src',
  order: ['base', 'storage', 'schemas', 'rules', 'plugins', 'features', 'app'],
  rootFiles: 'base',
  place: { 'app.ts': 'app', 'main.ts': 'app', 'schema.ts': 'app', cli: 'app' },
};

/** How import-x reads the module graph: TypeScript's files through its parser (the stock setting reads .js only). */
export const IMPORT_GRAPH = {
  'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
  'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
};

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
  // Zones (client ↛ server, server ↛ client, both → contract, contract → neither), one-way layers
  // inside the client and the server with no feature importing another, and no import cycle on
  // the module graph as TypeScript resolves it (type imports count: a cycle of types is still two
  // modules that cannot be read apart).
  {
    files: ['**/*.{ts,tsx,js}'],
    plugins: { architecture, 'import-x': importX },
    settings: {
      ...IMPORT_GRAPH,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'architecture/zones': ['error', { zones: ZONES }],
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  { files: ['client/src/**/*.{ts,tsx}'], rules: { 'architecture/layers': ['error', CLIENT_LAYERS] } },
  // Screens name their colours by the palette's custom properties (stylesheets: stylelint). The
  // printing views draw ink on paper in a document of their own, without the app's stylesheets.
  {
    files: ['client/src/**/*.tsx'],
    ignores: ['client/src/printing/**', '**/*.test.tsx'],
    plugins: { palette },
    rules: { 'palette/no-literal-colour': 'error' },
  },
  // A server test drives the app whole (it builds app.ts, signs in with the users command), so the
  // layers hold for the server's own modules; its tests stay inside the zones all the same.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'architecture/layers': ['error', SERVER_LAYERS] },
  },
);
