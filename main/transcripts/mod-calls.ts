// The calls a mod's code module makes on the handle Claude Code gives its
// hooks (`$.http.fetch(...)`), found the way Claude's own plugin check lists
// them. A plugin names its modules by file in its hooks file; nothing in the
// manifest lists their calls, so the source is the only place they show.
import { realpathSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { readHead } from './file-head';

const MODULE_BYTES = 1_048_576;
const MODULE_FILES = 32;
const CALL = /\$\s*\.\s*([A-Za-z_]\w*)\s*\.\s*([A-Za-z_]\w*)/g;
// A module's own helpers, imported by a relative path, count as its code too.
const RELATIVE_IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.\.?\/[^'"\n]+)['"]/g;

function realOrNull(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

const inside = (path: string, folder: string) => {
  const r = relative(folder, path);
  return r !== '' && !r.startsWith('..') && !isAbsolute(r);
};

/** The calls of the module `file` and the helpers it imports, all within the plugin's folder; each as "area.call". */
export function moduleFileCalls(pluginRoot: string, file: string): string[] {
  const root = realOrNull(pluginRoot);
  if (!root) return [];
  const calls = new Set<string>();
  const seen = new Set<string>();
  const queue = [resolve(file)];
  while (queue.length && seen.size < MODULE_FILES) {
    const path = realOrNull(queue.shift()!);
    if (!path || seen.has(path) || !inside(path, root)) continue;
    seen.add(path);
    const text = readHead(path, MODULE_BYTES);
    if (text === null) continue;
    for (const m of text.matchAll(CALL)) calls.add(`${m[1]}.${m[2]}`);
    for (const m of text.matchAll(RELATIVE_IMPORT)) queue.push(resolve(dirname(path), m[1]));
  }
  return [...calls];
}
