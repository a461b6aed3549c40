// The session host is built from its own folder, the host protocol, the
// node-only shared layer and common/: a core edit must never rebuild it, and
// common/ stays free of node code so the page can use it.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const SPECIFIERS = /(?:^|[;\s])(?:import|export)\s[^;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^import\s+['"]([^'"]+)['"]/gm;

function sources(folder: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(SPECIFIERS)].map((m) => m[1] ?? m[2] ?? m[3]);
}

function resolved(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier).replace(/\.js$/, '');
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) if (existsSync(candidate)) return candidate;
  return base;
}

/** Every file the start files reach by relative imports, each with the import that brought it in. */
function reach(start: readonly string[]): Map<string, string> {
  const seen = new Map<string, string>(start.map((file) => [file, 'start']));
  const queue = [...start];
  while (queue.length) {
    const file = queue.pop()!;
    for (const specifier of importsOf(file)) {
      const target = resolved(file, specifier);
      if (!target || seen.has(target)) continue;
      seen.set(target, relative(root, file));
      if (existsSync(target)) queue.push(target);
    }
  }
  return seen;
}

const under = (folder: string) => (file: string) => relative(root, file).startsWith(`${folder}/`);

describe('what the session host is built from', () => {
  it('reaches nothing in main/ or renderer/, its tests included', () => {
    const reached = reach(sources(join(root, 'ptyhost')));
    const wrong = [...reached].filter(([file]) => under('main')(file) || under('renderer')(file));
    expect(wrong.map(([file, by]) => `${relative(root, file)} (imported by ${by})`)).toEqual([]);
    // The check itself sees the shared layers it is meant to see.
    expect([...reached.keys()].some(under('host-protocol'))).toBe(true);
    expect([...reached.keys()].some(under('common-node'))).toBe(true);
  });

  it('keeps the host protocol and the node-only layer off the core, and common/ off both and off node', () => {
    for (const folder of ['host-protocol', 'common-node']) {
      const reached = reach(sources(join(root, folder)));
      expect([...reached.keys()].filter((file) => under('main')(file) || under('ptyhost')(file) || under('renderer')(file)), folder).toEqual([]);
    }
    const common = sources(join(root, 'common')).filter((file) => !file.endsWith('.test.ts'));
    const platform = ['main', 'ptyhost', 'host-protocol', 'common-node'];
    const wrong = common.flatMap((file) => importsOf(file)
      .filter((specifier) => {
        const target = resolved(file, specifier);
        return specifier.startsWith('node:') || (target !== null && platform.some((folder) => under(folder)(target)));
      })
      .map((specifier) => `${relative(root, file)}: ${specifier}`));
    expect(wrong).toEqual([]);
  });
});
