// The house import rules as eslint.config.js sets them up, against the ways a module can be named:
// each escape here once passed the linter.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, it } from 'vitest';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import architecture from './architecture.js';
import { CLIENT_LAYERS, IMPORT_GRAPH, SERVER_LAYERS, ZONES } from '../eslint.config.js';

// RuleTester registers suites and cases through these statics, which both testers below share.
// They are set before the first run call because Vitest's functions are imported here, and
// RuleTester by itself looks only for globals.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const REPO = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * RuleTester lints the code string under this absolute name without opening the file, so a path
 * such as server/src/x.ts need not exist.
 */
const at = (file) => path.join(REPO, file);
/**
 * Some cases hold syntax the default parser rejects, such as import type, so the TypeScript parser
 * reads them all.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});

const ok = (filename, code) => ({ filename: at(filename), code });
/**
 * One entry in errors means exactly one report with this messageId: a second report on the same
 * import fails the case too.
 */
const bad = (filename, code, messageId) => ({ filename: at(filename), code, errors: [{ messageId }] });

// The invalid cases vary the form of the reference (import, re-export, dynamic import with a
// string or a plain template, type import, require, a ?raw or ?url suffix) while the target stays
// across a border. From server/src/x.ts, '../../client/src/tables/bill' climbs two folders to the
// root and lands in client/src/tables/bill. A test file inside server/src is held to the rule as
// well, unlike one under tests/.
tester.run('zones', architecture.rules.zones, {
  valid: [
    ok('server/src/routes/x.ts', "import { ApiPath } from '../../../contract/routes';"),
    ok('client/src/core/x.ts', "import type { Table } from '../../../contract/records';"),
    ok('contract/x.ts', "import { ServerEvent } from './wire';"),
    ok('server/src/x.ts', "import Fastify from 'fastify';"),
    // Tests, benchmarks and the build stand outside the zones and drive both sides.
    ok('tests/support/x.ts', "import '../../server/src/app'; import '../../client/src/core/link/serverLink';"),
    ok('bench/x.ts', "await import('../client/src/tables/bill');"),
  ],
  invalid: [
    bad('server/src/x.ts', "import { computeBill } from '../../client/src/tables/bill';", 'crossing'),
    bad('server/src/x.ts', "import { createMenuStore } from '../../client/src/core/menuStore';", 'crossing'),
    bad('server/src/routes/x.ts', "import { AppShell } from '../../../client/src/session/AppShell';", 'crossing'),
    bad('server/src/x.test.ts', "import { SERVER_PORT } from '../../client/src/core/link/serverBase';", 'crossing'),
    bad('server/src/x.ts', "export { computeBill } from '../../client/src/tables/bill';", 'crossing'),
    bad('server/src/x.ts', "export * from '../../client/src/core/texts';", 'crossing'),
    bad('server/src/x.ts', "const bill = await import('../../client/src/tables/bill');", 'crossing'),
    bad('server/src/x.ts', 'const bill = await import(`../../client/src/tables/bill`);', 'crossing'),
    bad('server/src/x.ts', "type Bill = import('../../client/src/tables/bill').BillTable;", 'crossing'),
    bad('server/src/x.ts', "const texts = require('../../client/src/core/texts');", 'crossing'),
    bad('client/src/core/x.ts', "import { buildApp } from '../../../server/src/app';", 'crossing'),
    bad('client/src/core/x.ts', "import config from '../../../server/src/config.ts?raw';", 'crossing'),
    bad('client/src/tables/x.ts', "import url from '../../../server/src/hostPage?url';", 'crossing'),
    bad('client/src/tables/x.ts', "void import('../../../server/src/storage/db');", 'crossing'),
    bad('contract/x.ts', "import { AppTexts } from '../client/src/core/texts';", 'crossing'),
    bad('contract/x.ts', "import { HttpError } from '../server/src/errors';", 'crossing'),
  ].map((testCase) => ({ ...testCase, options: [{ zones: ZONES }] })),
});

// The messageId tells the two breaches apart: core reaching into tables is 'upward', tables
// reaching into backoffice is 'sideways'. The climb in the path alone decides nothing: '../bill'
// from client/src/tables/detail/x.ts resolves to client/src/tables/bill, still inside tables, and
// is allowed.
tester.run('layers (client)', architecture.rules.layers, {
  valid: [
    ok('client/src/tables/x.ts', "import { newId } from '../core/platform';"),
    ok('client/src/tables/x.ts', "import { printBill } from '../printing/views/printArea';"),
    ok('client/src/app/x.ts', "const view = await import('../backoffice/menu/MenuView');"),
    ok('client/src/main.tsx', "import { App } from './app/App';"),
    ok('client/src/tables/detail/x.ts', "import { computeBill } from '../bill';"),
  ].map((testCase) => ({ ...testCase, options: [CLIENT_LAYERS] })),
  invalid: [
    bad('client/src/core/x.ts', "import { computeBill } from '../tables/bill';", 'upward'),
    bad('client/src/printing/x.ts', "import { useApp } from '../app/appState';", 'upward'),
    bad('client/src/core/x.ts', "import css from '../tables/tables.css?inline';", 'upward'),
    bad('client/src/tables/x.ts', "const view = await import('../backoffice/menu/MenuView');", 'sideways'),
    bad('client/src/tables/x.ts', "import { ClubTexts } from '../backoffice/club/clubMemberStore';", 'sideways'),
    bad('client/src/assistant/x.ts', "export { createTablesStore } from '../tables/tablesStore';", 'sideways'),
  ].map((testCase) => ({ ...testCase, options: [CLIENT_LAYERS] })),
});

// Direction matters for each pair: rules may import schemas and storage, while the reverse is
// 'upward'. Files directly in server/src have a place of their own: app.ts may import club and
// routes, but config.ts may not import printing. club, routes, ai and printing appear as peers, so
// imports between them are 'sideways'.
tester.run('layers (server)', architecture.rules.layers, {
  valid: [
    ok('server/src/routes/x.ts', "import { applyTransaction } from '../rules/transaction';"),
    ok('server/src/rules/x.ts', "import type { Tx } from '../storage/records';"),
    ok('server/src/rules/x.ts', "import { BadRequest } from '../schemas/validate';"),
    ok(
      'server/src/club/routes.ts',
      "import { createMember } from './members'; import { ifMatch } from '../plugins/context';",
    ),
    ok('server/src/ai/routes.ts', "import { HttpError } from '../errors';"),
    ok(
      'server/src/app.ts',
      "import { clubRoutes } from './club/routes'; import { transactionRoutes } from './routes/transaction';",
    ),
    ok('server/src/cli/users.ts', "import { loadConfig } from '../config';"),
  ].map((testCase) => ({ ...testCase, options: [SERVER_LAYERS] })),
  invalid: [
    bad('server/src/rules/x.ts', "import { addSpending } from '../club/members';", 'upward'),
    bad('server/src/schemas/x.ts', "import { checkSpending } from '../club/members';", 'upward'),
    bad('server/src/schemas/x.ts', "import { LINE_TEXT } from '../rules/orderLines';", 'upward'),
    bad('server/src/storage/x.ts', "import { isStaff } from '../rules/access';", 'upward'),
    bad('server/src/config.ts', "import { parsePortList } from './printing/printerAddress';", 'upward'),
    bad('server/src/rules/x.ts', "const app = await import('../app');", 'upward'),
    bad('server/src/club/routes.ts', "import { ifMatch } from '../routes/collections';", 'sideways'),
    bad('server/src/routes/x.ts', "import { AiRelay } from '../ai/relay';", 'sideways'),
    bad('server/src/ai/x.ts', "import { sendToPrinter } from '../printing/lanPrint';", 'sideways'),
  ].map((testCase) => ({ ...testCase, options: [SERVER_LAYERS] })),
});

// Cycles are found on the module graph as TypeScript resolves it, from files on disk.
const dir = mkdtempSync(path.join(tmpdir(), 'quorina-cycles-'));
// The run calls only register cases, and the rule reads these files when the cases execute, so the
// folder is removed after the last of them.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Each pair tests one kind of link: a and b import values, types and other only types, lazy
 * reaches eager by a dynamic import, and up finds nested through its index file. leaf and user
 * form a chain that ends, so they must pass.
 */
const files = {
  // An import spanning lines and a comment with an apostrophe, as a formatter may lay it out.
  'a.ts': "// the server's side\nimport {\n  // it's b's value\n  b,\n} from './b';\nexport const a = b + 1;\n",
  'b.ts': "import { a } from './a';\nexport const b = 1;\nexport const twice = () => a * 2;\n",
  'types.ts': "import type { Other } from './other';\nexport interface Own { other?: Other }\n",
  'other.ts': "import type { Own } from './types';\nexport interface Other { own?: Own }\n",
  'lazy.ts': "export const load = () => import('./eager');\n",
  'eager.ts': "import { load } from './lazy';\nexport const again = load;\n",
  'leaf.ts': 'export const leaf = 1;\n',
  'user.ts': "import { leaf } from './leaf';\nexport const used = leaf;\n",
  'nested/index.ts': "import { up } from '../up';\nexport const down = up;\n",
  'up.ts': "import { down } from './nested';\nexport const up = 1;\nexport const round = () => down;\n",
};
// Runs while the module loads, so the whole graph is on disk before a case is linted. For
// nested/index.ts the folder has to be made first; for the other names it already exists and
// recursive makes the call harmless.
for (const [name, text] of Object.entries(files)) {
  mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
  writeFileSync(path.join(dir, name), text);
}
/**
 * The linted text comes from the same map as the file on disk, so the two agree, and the real path
 * lets relative imports resolve.
 */
const read = (name) => ({ filename: path.join(dir, name), code: files[name] });

/**
 * A separate tester, since the graph rule needs settings: the resolver turns './b' into b.ts. It
 * is spread last, so it replaces any resolver-next entry in IMPORT_GRAPH.
 */
const cycles = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
  settings: { ...IMPORT_GRAPH, 'import-x/resolver-next': [createTypeScriptImportResolver()] },
});
/**
 * includeTypes is there for types.ts and other.ts, whose cycle consists only of type imports;
 * ignoreExternal keeps packages out of the search.
 */
const cycleOptions = [{ includeTypes: true, ignoreExternal: true }];
// Here errors is a count, not a messageId: each invalid file has one import, so one report is
// expected. For up.ts the path is './nested' to nested/index.ts, then '../up' back to up.ts.
cycles.run('no-cycle (import-x, TypeScript resolver)', importX.rules['no-cycle'], {
  valid: [read('user.ts'), read('leaf.ts')].map((testCase) => ({ ...testCase, options: cycleOptions })),
  invalid: [
    { ...read('a.ts'), errors: 1 },
    { ...read('b.ts'), errors: 1 },
    { ...read('types.ts'), errors: 1 },
    { ...read('eager.ts'), errors: 1 },
    { ...read('lazy.ts'), errors: 1 },
    { ...read('up.ts'), errors: 1 },
  ].map((testCase) => ({ ...testCase, options: cycleOptions })),
});
