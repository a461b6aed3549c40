// The loopback HTTP server hooks post to. Every path starts with the run's
// secret; the body is capped; the route handler decides the answer.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { sameSecret } from '../core/secrets';

export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export interface EndpointRequest {
  /** The target after the secret, "/" when empty. */
  path: string;
  method: string;
  body: string;
  headers: IncomingMessage['headers'];
}

export type EndpointHandler = (req: EndpointRequest, res: ServerResponse) => void;

/** Splits "/<first>/rest?x" into the first segment and the rest. */
export function splitSecret(target: string): { first: string; rest: string } {
  const trimmed = target.startsWith('/') ? target.slice(1) : target;
  const m = /^[^/?#]*/.exec(trimmed);
  const first = m ? m[0] : '';
  const rest = trimmed.slice(first.length);
  return { first, rest: rest === '' ? '/' : rest.startsWith('/') ? rest : `/${rest}` };
}

export function answer(res: ServerResponse, code: number): void {
  try {
    if (!res.headersSent) res.writeHead(code);
    res.end();
  } catch {
    /* the client is gone */
  }
}

export function startEndpointServer(secret: string, handle: EndpointHandler): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    req.on('error', () => {});
    const { first, rest } = splitSecret(req.url ?? '/');
    if (!sameSecret(first, secret)) {
      req.resume();
      answer(res, 403);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let dropped = false;
    req.on('data', (chunk: Buffer) => {
      if (dropped) return;
      if (size + chunk.length > MAX_BODY_BYTES) {
        dropped = true;
        chunks.length = 0;
        return;
      }
      size += chunk.length;
      chunks.push(chunk);
    });
    req.on('end', () => {
      const body = dropped ? '' : Buffer.concat(chunks).toString('utf8');
      try {
        handle({ path: rest, method: req.method ?? 'GET', body, headers: req.headers }, res);
      } catch {
        answer(res, 204);
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      server.on('error', () => {});
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}
