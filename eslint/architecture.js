// The house rules the linter holds beyond the stock ones:
//  - `layers`: imports inside client/src run one way, core → printing → features → app, and no
//    feature imports another (what two features share lives in core/);
//  - `no-import-cycle`: no module reaches itself through its static imports (type imports count:
//    a cycle of types is still two modules that cannot be read apart).
// Relative imports only; packages are outside both rules.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository: the folder above this one; `root` is read from there, wherever ESLint runs. */
const REPO = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.jsx'];

/** The file a relative import names, or undefined when it names none of ours. */
function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(fromFile), specifier);
  const stripped = base.replace(/\.(js|mjs|cjs|jsx)$/, '');
  const candidates = [base, ...EXTENSIONS.map((ext) => stripped + ext), ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`))];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

function staticSources(program) {
  const found = [];
  for (const node of program.body) {
    if ((node.type === 'ImportDeclaration' || node.type === 'ExportAllDeclaration' || node.type === 'ExportNamedDeclaration') && node.source) {
      found.push({ node, specifier: String(node.source.value) });
    }
  }
  return found;
}

// The graph as read from disk, for the files the current file leads to.
const IMPORT_PATTERN = /^\s*(?:import|export)\b[^'";]*?(?:\bfrom\s*)?['"]([^'"\n]+)['"]/gm;
const graph = new Map();

function importsOf(file) {
  const mtime = statSync(file).mtimeMs;
  const cached = graph.get(file);
  if (cached && cached.mtime === mtime) return cached.targets;
  const text = readFileSync(file, 'utf8');
  const targets = [];
  for (const match of text.matchAll(IMPORT_PATTERN)) {
    const target = resolveImport(file, match[1]);
    if (target) targets.push(target);
  }
  graph.set(file, { mtime, targets });
  return targets;
}

/** A path of imports from `start` back to `goal`, or undefined. */
function pathBack(start, goal) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, trail] = stack.pop();
    if (file === goal) return trail;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of importsOf(file)) if (!seen.has(next)) stack.push([next, [...trail, next]]);
  }
  return undefined;
}

const noImportCycle = {
  meta: { type: 'problem', schema: [], messages: { cycle: 'import cycle: {{cycle}}' } },
  create(context) {
    const file = context.filename;
    return {
      Program(program) {
        for (const { node, specifier } of staticSources(program)) {
          const target = resolveImport(file, specifier);
          if (!target) continue;
          const trail = pathBack(target, file);
          if (trail) context.report({ node, messageId: 'cycle', data: { cycle: [file, ...trail].map((f) => path.relative(REPO, f)).join(' → ') } });
        }
      },
    };
  },
};

const layers = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, below: { type: 'array', items: { type: 'string' } }, top: { type: 'string' } },
        additionalProperties: false,
      },
    ],
    messages: {
      upward: '{{from}} must not import {{to}}: imports run {{order}}',
      sideways: 'feature {{from}} must not import feature {{to}}: what features share lives in core/ (or is put together in app/)',
    },
  },
  create(context) {
    const { root = 'client/src', below = ['core', 'printing'], top = 'app' } = context.options[0] ?? {};
    const rootDir = path.resolve(REPO, root);
    const folderOf = (file) => {
      const relative = path.relative(rootDir, file);
      if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
      const parts = relative.split(path.sep);
      return parts.length === 1 ? top : parts[0];
    };
    const rank = (folder) => (below.includes(folder) ? below.indexOf(folder) : folder === top ? below.length + 1 : below.length);
    const from = folderOf(context.filename);
    if (from === undefined) return {};
    const order = [...below, 'features', top].join(' → ');
    return {
      Program(program) {
        for (const { node, specifier } of staticSources(program)) {
          const target = resolveImport(context.filename, specifier);
          const to = target && folderOf(target);
          if (!to || to === from) continue;
          if (rank(to) > rank(from)) context.report({ node, messageId: 'upward', data: { from, to, order } });
          else if (rank(to) === rank(from)) context.report({ node, messageId: 'sideways', data: { from, to } });
        }
      },
    };
  },
};

export default { rules: { layers, 'no-import-cycle': noImportCycle } };
