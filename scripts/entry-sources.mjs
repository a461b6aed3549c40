#!/usr/bin/env node
// What the page's first load carries: the entry script index.html names and
// every chunk it imports statically, read from the build's source maps.
// `node scripts/entry-sources.mjs [--desk] [--files] [--top N]` prints bytes per source
// folder (or per file), of the first load or (--desk) of what the desk loads after it;
// the e2e entry check imports the functions.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const pageDir = join(root, 'dist/renderer');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i++) DIGIT[BASE64.charCodeAt(i)] = i;

/** The segments of one generated line, each [column, source index or -1], in the map's order. */
function decodeLine(text, state) {
  const out = [];
  let i = 0;
  while (i < text.length) {
    const fields = [];
    while (i < text.length && text[i] !== ',') {
      let value = 0;
      let shift = 0;
      let digit;
      do {
        digit = DIGIT[text.charCodeAt(i++)];
        if (digit < 0) throw new Error('a source map holds a character outside its encoding');
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    i++;
    if (fields.length === 0) continue;
    state.column += fields[0];
    if (fields.length >= 4) {
      state.source += fields[1];
      out.push([state.column, state.source]);
    } else out.push([state.column, -1]);
  }
  return out;
}

/** Bytes of the generated file that each source produced ("(unmapped)" for glue no source claims). */
export function bytesPerSource(code, map) {
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const state = { column: 0, source: 0 };
  const totals = new Map();
  const add = (name, n) => n > 0 && totals.set(name, (totals.get(name) ?? 0) + n);
  const sourceName = (index) => (index < 0 ? '(unmapped)' : map.sources[index] ?? '(unmapped)');
  for (let l = 0; l < lines.length; l++) {
    const line = lines[l];
    state.column = 0;
    const segments = decodeLine(mappingLines[l] ?? '', state).sort((a, b) => a[0] - b[0]);
    let at = 0;
    let owner = -1;
    for (const [column, source] of segments) {
      add(sourceName(owner), Buffer.byteLength(line.slice(at, column)));
      at = column;
      owner = source;
    }
    add(sourceName(owner), Buffer.byteLength(line.slice(at)) + (l < lines.length - 1 ? 1 : 0));
  }
  return totals;
}

/** The static imports of a chunk that are other chunks of the build. */
function staticImports(code) {
  const found = new Set();
  const pattern = /(?:^|[;\s}])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
  for (const m of code.matchAll(pattern)) found.add(m[1]);
  return [...found];
}

/** The entry chunk and every chunk it loads before it runs, each with its code and map. */
export function firstLoadChunks(dir = pageDir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no module script');
  return chunksFrom(entry, dir);
}

/** The chunk holding the desk (loaded once the first script has painted the terminal), and every chunk it loads before it runs that the first load did not. */
export function deskLoadChunks(dir = pageDir) {
  const assets = join(dir, 'assets');
  const desk = readdirSync(assets).find((name) => {
    if (!name.endsWith('.js') || !existsSync(join(assets, `${name}.map`))) return false;
    const map = JSON.parse(readFileSync(join(assets, `${name}.map`), 'utf8'));
    return map.sources.some((source) => repoPath(`assets/${name}`, map, source, dir) === 'renderer/pages/desk.tsx');
  });
  if (!desk) throw new Error('no chunk holds the desk');
  const first = new Set(firstLoadChunks(dir).map((chunk) => chunk.file));
  return chunksFrom(`assets/${desk}`, dir, first);
}

function chunksFrom(entry, dir, seen = new Set()) {
  const chunks = [];
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const path = join(dir, file);
    const code = readFileSync(path, 'utf8');
    const mapPath = `${path}.map`;
    const map = existsSync(mapPath) ? JSON.parse(readFileSync(mapPath, 'utf8')) : null;
    chunks.push({ file, code, map, bytes: Buffer.byteLength(code), gzip: gzipSync(code, { level: 9 }).length });
    for (const spec of staticImports(code)) visit(relative(dir, resolve(dirname(path), spec)));
  };
  visit(entry);
  return chunks;
}

/** Source paths from a map, made relative to the repo (node_modules/…, renderer/…). */
export function repoPath(chunkFile, map, source, dir = pageDir) {
  if (source === '(unmapped)') return source;
  const base = dirname(join(dir, chunkFile));
  return relative(root, resolve(base, map.sourceRoot ?? '', source));
}

/** The folder a source is counted under: a package, or a folder two deep under renderer/ or common/. */
export function folderOf(path) {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (pkg) return `node_modules/${pkg[1]}`;
  const parts = path.split('/');
  return parts.slice(0, Math.min(parts.length - 1, 3)).join('/') || path;
}

/** Every source file in the first load with its bytes there. */
export function firstLoadSources(dir = pageDir, desk = false) {
  const chunks = desk ? deskLoadChunks(dir) : firstLoadChunks(dir);
  const sources = new Map();
  for (const chunk of chunks) {
    if (!chunk.map) continue;
    for (const [source, n] of bytesPerSource(chunk.code, chunk.map)) {
      const path = repoPath(chunk.file, chunk.map, source, dir);
      sources.set(path, (sources.get(path) ?? 0) + n);
    }
  }
  return { chunks, sources };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const byFile = args.includes('--files');
  const top = Number(args[args.indexOf('--top') + 1]) || 40;
  const desk = args.includes('--desk');
  const { chunks, sources } = firstLoadSources(pageDir, desk);
  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`.padStart(11);
  for (const c of chunks) console.log(`${c.file.padEnd(48)} ${String(c.bytes).padStart(9)} B  gzip ${String(c.gzip).padStart(8)} B`);
  const total = chunks.reduce((a, c) => a + c.bytes, 0);
  const gzip = chunks.reduce((a, c) => a + c.gzip, 0);
  console.log(`${(desk ? 'desk load in all' : 'first load in all').padEnd(48)} ${String(total).padStart(9)} B  gzip ${String(gzip).padStart(8)} B`);
  const groups = new Map();
  for (const [path, n] of sources) {
    const key = byFile ? path : folderOf(path);
    groups.set(key, (groups.get(key) ?? 0) + n);
  }
  console.log(`\nby ${byFile ? 'file' : 'folder'} (top ${top}):`);
  for (const [key, n] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${kb(n)}  ${key}`);
}
