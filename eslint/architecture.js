// The house rules the linter holds beyond the stock ones (cycles are import-x's no-cycle on the
// TypeScript resolver, set up in eslint.config.js):
//  - `zones`: the client, the server and the contract they share are zones; a zone imports only
//    itself and the zones it is allowed (client → contract, server → contract, contract → none);
//  - `layers`: inside one zone, imports run one way up an order of folders (the client: core →
//    printing → features → app; the server: its own helpers → storage → schemas → rules →
//    plugins → features → app), and no feature folder imports another one.
// Every way of naming a module counts: static imports and re-exports, `import()` (also of a
// template string without placeholders), `import('…').Type`, `require()`, and specifiers with a
// query (`?raw`, `?url`) or a hash. Relative specifiers only: packages are outside these rules.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository: the folder above this one; the options' folders are read from there, wherever ESLint runs. */
const REPO = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.jsx', '.d.ts'];

/** The specifier without the query or hash a bundler reads (`./a.css?raw` → `./a.css`). */
const withoutQuery = (specifier) => specifier.replace(/[?#].*$/, '');

/**
 * The file a relative specifier names: the file on disk when there is one, else the path it
 * spells (a module that does not exist yet still sits in a zone and a layer).
 */
export function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(fromFile), withoutQuery(specifier));
  const stripped = base.replace(/\.(js|mjs|cjs|jsx)$/, '');
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => stripped + ext),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ?? base;
}

/** A string the parser knows whole at this node: a literal, or a template without placeholders. */
function staticString(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0)
    return node.quasis[0]?.value.cooked ?? undefined;
  if (node.type === 'TSLiteralType') return staticString(node.literal);
  return undefined;
}

/** Calls `found(node, specifier)` for every module the file names, in any of the forms above. */
function eachSource(found) {
  const report = (node, source) => {
    const specifier = staticString(source);
    if (specifier !== undefined) found(node, specifier);
  };
  return {
    ImportDeclaration: (node) => report(node, node.source),
    ExportNamedDeclaration: (node) => node.source && report(node, node.source),
    ExportAllDeclaration: (node) => report(node, node.source),
    ImportExpression: (node) => report(node, node.source),
    TSImportType: (node) => report(node, node.argument),
    TSExternalModuleReference: (node) => report(node, node.expression),
    CallExpression: (node) => {
      if (node.callee.type === 'Identifier' && node.callee.name === 'require' && node.arguments.length === 1)
        report(node, node.arguments[0]);
    },
  };
}

/** Whether `file` lies inside `folder` (both absolute). */
const inside = (file, folder) => {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};

const zones = {
  meta: {
    type: 'problem',
    docs: { description: 'a zone (client, server, contract) imports only itself and the zones it is allowed' },
    schema: [
      {
        type: 'object',
        properties: {
          zones: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                name: { type: 'string' },
                path: { type: 'string' },
                imports: { type: 'array', items: { type: 'string' } },
              },
              required: ['name', 'path'],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      crossing: '{{from}} must not import {{to}} ({{target}}): {{allowed}}',
    },
  },
  create(context) {
    const declared = (context.options[0]?.zones ?? []).map((zone) => ({
      ...zone,
      folder: path.resolve(REPO, zone.path),
      imports: zone.imports ?? [],
    }));
    const zoneOf = (file) => declared.find((zone) => inside(file, zone.folder));
    const from = zoneOf(path.resolve(context.filename));
    if (!from) return {};
    const allowed =
      from.imports.length > 0
        ? `${from.name} imports only itself and ${from.imports.join(', ')}`
        : `${from.name} imports nothing outside itself`;
    return eachSource((node, specifier) => {
      const target = resolveImport(path.resolve(context.filename), specifier);
      const to = target && zoneOf(target);
      if (!to || to === from || from.imports.includes(to.name)) return;
      context.report({
        node,
        messageId: 'crossing',
        data: { from: from.name, to: to.name, target: path.relative(REPO, target), allowed },
      });
    });
  },
};

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'imports inside a zone run one way up its folders; no feature folder imports another' },
    schema: [
      {
        type: 'object',
        properties: {
          /** The zone's folder, from the repository. */
          root: { type: 'string' },
          /** Layers from the lowest up; 'features' stands for every folder not named elsewhere. */
          order: { type: 'array', items: { type: 'string' } },
          /** The layer of the files directly in the root. */
          rootFiles: { type: 'string' },
          /** Layers of single files or folders (paths from the root) that the folder rule would place otherwise. */
          place: { type: 'object', additionalProperties: { type: 'string' } },
        },
        required: ['root', 'order', 'rootFiles'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: '{{from}} must not import {{to}} ({{target}}): imports run {{order}}',
      sideways:
        'feature {{from}} must not import feature {{to}} ({{target}}): what features share lives in a layer below them (or is put together above them)',
    },
  },
  create(context) {
    const { root, order, rootFiles, place = {} } = context.options[0];
    const rootDir = path.resolve(REPO, root);
    const placed = Object.entries(place).map(([spot, layer]) => ({ spot, file: path.resolve(rootDir, spot), layer }));
    /** [layer, folder] of a file in the zone; features keep their folder's name. */
    const where = (file) => {
      if (!inside(file, rootDir)) return undefined;
      for (const spot of placed)
        if (file === spot.file || inside(file, spot.file)) return { layer: spot.layer, unit: spot.spot };
      const parts = path.relative(rootDir, file).split(path.sep);
      if (parts.length === 1) return { layer: rootFiles, unit: `${rootFiles} (${path.basename(root)}/*)` };
      const folder = parts[0];
      return order.includes(folder) ? { layer: folder, unit: folder } : { layer: 'features', unit: folder };
    };
    const rank = (layer) => order.indexOf(layer);
    const file = path.resolve(context.filename);
    const from = where(file);
    if (!from) return {};
    return eachSource((node, specifier) => {
      const target = resolveImport(file, specifier);
      const to = target && where(target);
      if (!to || to.unit === from.unit) return;
      const data = { from: from.unit, to: to.unit, target: path.relative(REPO, target), order: order.join(' → ') };
      if (rank(to.layer) > rank(from.layer)) context.report({ node, messageId: 'upward', data });
      else if (to.layer === 'features' && from.layer === 'features')
        context.report({ node, messageId: 'sideways', data });
    });
  },
};

export default { rules: { zones, layers } };
