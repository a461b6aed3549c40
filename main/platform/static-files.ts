// Serving the built page folder: paths stay inside it, links included, and a
// path without a file extension falls back to index.html so the page's own
// routes resolve.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export interface ResolvedFile {
  path: string;
  size: number;
  type: string;
}

/** Maps a URL path to a file inside `root`, or null (outside, missing, or not a file). */
export function resolvePageFile(root: string, urlPath: string): ResolvedFile | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const rel = decoded.replace(/^\/+/, '') || 'index.html';
  const target = resolve(base, rel);
  if (!inside(target, base)) return null;
  let realBase: string;
  try {
    realBase = realpathSync(base);
  } catch {
    return null;
  }
  const found = fileAt(target, realBase);
  if (found) return found;
  // A route of the page, not a file: give it the document.
  if (!extname(rel)) return fileAt(join(base, 'index.html'), realBase);
  return null;
}

function inside(path: string, base: string): boolean {
  return path === base || path.startsWith(base + sep);
}

/** The file itself, never what a link inside the folder points to outside it. */
function fileAt(path: string, realBase: string): ResolvedFile | null {
  try {
    const real = realpathSync(path);
    if (!inside(real, realBase)) return null;
    const st = statSync(real);
    if (st.isDirectory()) return fileAt(join(real, 'index.html'), realBase);
    if (!st.isFile()) return null;
    return { path: real, size: st.size, type: contentTypeOf(path) };
  } catch {
    return null;
  }
}

/** The body after the head: none for HEAD, else the file. A read that fails ends the connection, and a reader who leaves closes the file. */
export function sendFileBody(req: IncomingMessage, res: ServerResponse, file: ResolvedFile): void {
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
