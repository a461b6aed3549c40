// The page's stylesheets are global: a view's rule for a bare class holds
// wherever that class is used once the view's sheet has loaded. Two sheets
// that both style one bare class are two components sharing a name, and the
// one loaded later restyles the other.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

function sheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The bare classes (`.orv-name` alone, no other part) each sheet gives rules to. */
function bareClasses(css: string): Set<string> {
  const found = new Set<string>();
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const match of text.matchAll(/([^{}@;]+)\{/g)) {
    for (const selector of match[1]!.split(',')) {
      const bare = /^\.(orv-[\w-]+)$/.exec(selector.trim());
      if (bare) found.add(bare[1]!);
    }
  }
  return found;
}

describe('stylesheets', () => {
  it('reads a bare class out of grouped, nested and commented rules, and not a scoped or compound one', () => {
    const css = '/* .orv-gone { } */ .orv-a, .orv-b:hover { x: 1 } @media (hover: hover) { .orv-c { x: 1 } } .orv-d .orv-e { } .orv-f.orv-g { }';
    expect([...bareClasses(css)].sort()).toEqual(['orv-a', 'orv-c']);
  });

  it('give each bare class its rules in one stylesheet only', () => {
    const owners = new Map<string, string[]>();
    for (const file of sheets(join(root, 'renderer'))) {
      for (const name of bareClasses(readFileSync(file, 'utf8'))) owners.set(name, [...(owners.get(name) ?? []), relative(root, file)]);
    }
    const shared = [...owners].filter(([, files]) => files.length > 1).map(([name, files]) => `${name}: ${files.join(', ')}`);
    expect(shared).toEqual([]);
  });
});
