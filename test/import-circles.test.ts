// Two files that import each other (types included) cannot be read, tested or
// moved apart: the shared piece belongs one module down.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
/**
 * Top-level folders of the repository to scan, each walked to any depth. A folder left off this
 * list is not checked, and a listed one that does not exist adds no files.
 */
const FOLDERS = ['main', 'ptyhost', 'host-protocol', 'common-node', 'cli', 'common', 'renderer', 'test', 'e2e', 'bench'];
/**
 * Each of the three alternatives captures into its own group: a from clause of an import or
 * export, a dynamic import(), and a bare import for side effects. The from form may span lines but
 * not a semicolon, so one statement cannot borrow the specifier of the next.
 */
const SPECIFIERS = /(?:^|[;\s])(?:import|export)\s[^;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^import\s+['"]([^'"]+)['"]/gm;

function sources(folder: string): string[] {
  if (!existsSync(folder)) return [];
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    if (name === 'node_modules') continue;
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Package and node: specifiers answer null, as does a relative path with no TypeScript file behind
 * it. A trailing .js is dropped first, so './x.js' is looked up as x.ts, then x.tsx, then as a
 * folder's index.
 */
function resolved(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier).replace(/\.js$/, '');
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) if (existsSync(candidate)) return candidate;
  return null;
}

/** Each file's relative imports, resolved to files. */
function importGraph(text: (file: string) => string, files: readonly string[]): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of files) {
    const targets = new Set<string>();
    for (const m of text(file).matchAll(SPECIFIERS)) {
      // Exactly one group is set per match, whichever form the import took.
      const target = resolved(file, m[1] ?? m[2] ?? m[3]);
      if (target && target !== file) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Every pair a ↔ b where a imports b and b imports a, each pair once. */
function twoFileCircles(graph: Map<string, Set<string>>): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [a, targets] of graph) {
    // A circle is met once from each end; the string order keeps one of them. The target may have
    // no entry in the graph, hence the optional call.
    for (const b of targets) if (a < b && graph.get(b)?.has(a)) pairs.push([a, b]);
  }
  return pairs;
}

describe('two-file import circles', () => {
  it('finds a circle through a type-only import and a re-export, and not a one-way import', () => {
    // Two real files, so the imports resolve; their texts are the fixture.
    const dir = join(root, 'common');
    const a = join(dir, 'lifecycle.ts');
    const b = join(dir, 'bridge-catalogue.ts');
    const texts: Record<string, string> = {
      [a]: "import type { X } from './bridge-catalogue';\n",
      [b]: "export { Y } from './lifecycle';\n",
    };
    expect(twoFileCircles(importGraph((f) => texts[f], [a, b]))).toHaveLength(1);
    // A node: specifier resolves to null, so b now has no targets, while a still imports b.
    texts[b] = "import { z } from 'node:fs';\n";
    expect(twoFileCircles(importGraph((f) => texts[f], [a, b]))).toEqual([]);
  });

  it('has none in the tree', () => {
    const files = FOLDERS.flatMap((folder) => sources(join(root, folder)));
    const circles = twoFileCircles(importGraph((f) => readFileSync(f, 'utf8'), files));
    // Pairs become relative paths so that a failure prints the files to untangle.
    expect(circles.map(([a, b]) => `${relative(root, a)} <-> ${relative(root, b)}`)).toEqual([]);
  });
});
