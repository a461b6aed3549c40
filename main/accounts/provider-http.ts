// One request to the provider's API over HTTPS, body read under a cap, with a
// deadline. Node's own client, so NODE_EXTRA_CA_CERTS reaches loopback fixtures.
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';

export interface ProviderAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

const BODY_CAP = 1_048_576;

/** Rejects on a network failure or the deadline. */
export function providerRequest(
  method: 'GET' | 'POST', url: string, headers: Record<string, string>, body: string | null, timeoutMs: number,
  /** Certificates to trust instead of the system's (tests). */
  ca?: string,
): Promise<ProviderAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(url), { method, headers, ca });
    const timer = setTimeout(() => req.destroy(new Error('timed out')), timeoutMs);
    timer.unref();
    req.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if (text.length < BODY_CAP) text += chunk;
      });
      res.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text });
      });
    });
    req.end(body ?? undefined);
  });
}

export function headerText(headers: IncomingHttpHeaders, name: string): string | null {
  const value = headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' ? text : null;
}

export function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
