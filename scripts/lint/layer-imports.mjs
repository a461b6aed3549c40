// The ESLint rule that keeps each folder to the layers below it. The layers
// themselves are written down in eslint.config.mjs; this file only reads an
// import, finds the folder it lands in and asks the table.
import { statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

const NODE_BUILTINS = new Set(builtinModules);

/** A test or a test's helper: tests may reach across layers, except where a layer says never. */
export const TEST_FILE = /(?:\.test\.tsx?|\.typecheck\.ts|-test-kit\.ts|(?:^|\/)test-[^/]*\.ts)$/;

const isFile = (path) => statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
const posix = (path) => path.split(sep).join('/');

/** The file an import names, relative to the root, as the bundler would find it. */
/** ESLint visitors calling `check(node, source)` for every import, re-export, dynamic import and type import. */
export function importVisitors(check) {
  return {
    ImportDeclaration: (node) => check(node, node.source),
    ExportNamedDeclaration: (node) => check(node, node.source),
    ExportAllDeclaration: (node) => check(node, node.source),
    ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source),
    TSImportType: (node) => check(node, node.argument?.literal ?? node.argument),
  };
}

export function importTarget(root, fromFile, specifier) {
  // A query (a lazily loaded module's fresh copy, `./x?again`) names the same file.
  const base = resolve(dirname(fromFile), specifier.replace(/\?[^/]*$/, '')).replace(/\.js$/, '');
  const candidates = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  // A file named with its extension (a style sheet, a JSON file) is itself.
  const found = isFile(base) ? base : candidates.find(isFile);
  return posix(relative(root, found ?? base));
}

/**
 * The layer a repo-relative path belongs to: the longest folder of the table
 * that holds it. A `*` stands for each folder at that place, one layer apiece
 * (`renderer/views/*`: every view is its own layer).
 */
export function layerOf(layers, path) {
  let best = null;
  for (const name of Object.keys(layers)) {
    const parts = name.split('/');
    const segments = path.split('/');
    if (segments.length <= parts.length) continue;
    if (!parts.every((part, i) => part === '*' || part === segments[i])) continue;
    const key = parts.map((part, i) => (part === '*' ? segments[i] : part)).join('/');
    // The deeper folder wins; at the same depth a named folder wins over `*`.
    const rank = parts.length * 2 - (parts.includes('*') ? 1 : 0);
    if (!best || rank > best.rank) best = { pattern: name, key, rank };
  }
  return best;
}

const covers = (names, path) => names.some((name) => layerOf({ [name]: true }, path) !== null);

/** Why an import breaks the layering, or null when it keeps it. */
export function judgeImport({ root, layers, allowList }, fromFile, specifier) {
  const from = posix(relative(root, fromFile));
  const own = layerOf(layers, from);
  if (!own) return null;
  const rules = layers[own.pattern];
  const isTest = TEST_FILE.test(from);
  const bare = !specifier.startsWith('.');
  if (bare) {
    const node = specifier.startsWith('node:') || NODE_BUILTINS.has(specifier.split('/')[0]);
    if (node && rules.node === false && !isTest) return `${own.key}/ runs without node: '${specifier}' is node's. Pass what it needs in from a node layer.`;
    return null;
  }
  const target = importTarget(root, fromFile, specifier);
  if (target.startsWith('../')) return null;
  const theirs = layerOf(layers, target);
  if (theirs && theirs.key === own.key) return null;
  const never = rules.never ?? [];
  if (covers(never, target)) return `${own.key}/ never imports ${theirs ? `${theirs.key}/` : target} (here '${specifier}'), its tests included.`;
  if (isTest) return null;
  if (covers(rules.may, target)) return null;
  if (allowList.has(`${from} -> ${target}`)) return null;
  const may = rules.may.length ? rules.may.map((name) => `${name}/`).join(', ') : 'nothing outside itself';
  return `${own.key}/ may import ${may}; '${specifier}' is in ${theirs ? `${theirs.key}/` : target}. Move the shared piece down a layer.`;
}

/** The rule, given the layer table and the allow list of imports that break it today. */
export function layerImportsRule({ root, layers, allowList, allowListFile }) {
  const allowed = new Set(allowList);
  const allowedFrom = new Map();
  for (const entry of allowed) {
    const [from, to] = entry.split(' -> ');
    if (!allowedFrom.has(from)) allowedFrom.set(from, new Set());
    allowedFrom.get(from).add(to);
  }
  const settings = { root, layers, allowList: allowed };
  return {
    meta: {
      type: 'problem',
      docs: { description: 'Keep each folder to the layers below it.' },
      schema: [],
    },
    create(context) {
      const file = context.filename;
      const from = posix(relative(root, file));
      const seen = new Set();
      const check = (node, source) => {
        if (!source || typeof source.value !== 'string') return;
        const target = source.value.startsWith('.') ? importTarget(root, file, source.value) : null;
        if (target) seen.add(target);
        const why = judgeImport(settings, file, source.value);
        if (why) context.report({ node, message: why });
      };
      return {
        ...importVisitors(check),
        'Program:exit': (node) => {
          for (const to of allowedFrom.get(from) ?? []) {
            if (!seen.has(to)) context.report({ node, message: `${allowListFile} still lets this file import ${to}, which it no longer does: take the entry out.` });
          }
        },
      };
    },
  };
}
