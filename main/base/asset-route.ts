// The page's media address, `/orv-asset/file/?p=<path>`: a project file or a
// file granted to a desk window, streamed with ranges. The window server has
// already checked the Host, the Origin (never "null") and the page cookie.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ReadStream } from 'node:fs';

/** A file's answer: its bytes (or a range of them) as a stream, or why not. */
export type AssetResponse =
  | { ok: true; status: 200 | 206; headers: Record<string, string>; stream: ReadStream; size: number }
  | { ok: false; status: 403 | 404 | 416; error: string };

export type ServeAsset = (path: string, range: string | undefined) => Promise<AssetResponse | null>;

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  res.end(text);
}

/** Writes an answer of `serveProjectFile`; a stream that fails mid-way ends the connection. */
export function sendAsset(req: IncomingMessage, res: ServerResponse, answer: AssetResponse | null): void {
  if (!answer) return plain(res, 404, 'not found');
  if (!answer.ok) return plain(res, answer.status, answer.error);
  res.writeHead(answer.status, answer.headers);
  if (req.method === 'HEAD') {
    answer.stream.destroy();
    res.end();
    return;
  }
  answer.stream.on('error', () => res.destroy());
  res.on('close', () => answer.stream.destroy());
  answer.stream.pipe(res);
}

export function assetRoute(serve: ServeAsset) {
  return (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    const path = url.searchParams.get('p');
    if (!path) return plain(res, 400, 'bad request');
    const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
    serve(path, range).then(
      (answer) => sendAsset(req, res, answer),
      () => plain(res, 500, 'error'),
    );
  };
}
