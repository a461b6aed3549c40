// The ESLint rule that fails on two files importing each other (types and
// re-exports included): the shared piece belongs one module down. Each import
// of the linted file is followed one step and the file it lands in is read
// from disk, so a finding names both ends.
import { readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { importTarget, importVisitors } from './layer-imports.mjs';

const SPECIFIERS = /(?:^|[;\s])(?:import|export)\s[^;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^import\s+['"]([^'"]+)['"]/gm;
const posix = (path) => path.split(sep).join('/');

/** The repo-relative files a source text imports by a relative path. */
export function relativeImports(root, file, text) {
  const targets = new Set();
  for (const m of text.matchAll(SPECIFIERS)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    if (specifier.startsWith('.')) targets.add(importTarget(root, file, specifier));
  }
  return targets;
}

export function importCirclesRule({ root }) {
  // One lint run reads each imported file once, however many files import it.
  const importsOf = new Map();
  const importsOfFile = (target) => {
    if (!importsOf.has(target)) {
      let text = '';
      try {
        text = readFileSync(resolve(root, target), 'utf8');
      } catch {
        // not a source file of the tree (a missing file is tsc's finding)
      }
      importsOf.set(target, /\.tsx?$/.test(target) ? relativeImports(root, resolve(root, target), text) : new Set());
    }
    return importsOf.get(target);
  };
  return {
    meta: {
      type: 'problem',
      docs: { description: 'No two files import each other.' },
      schema: [],
    },
    create(context) {
      const from = posix(relative(root, context.filename));
      const check = (node, source) => {
        if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
        const target = importTarget(root, context.filename, source.value);
        if (target === from || !importsOfFile(target).has(from)) return;
        context.report({ node, message: `${target} imports this file back: move what they share one module down.` });
      };
      return importVisitors(check);
    },
  };
}
