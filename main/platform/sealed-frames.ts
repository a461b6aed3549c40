// The documents of the page's sealed frames (diagrams, previewed HTML pages,
// notebook outputs). Each is served from a fixed address with its own content
// policy, because an inline frame would inherit the page's, which forbids the
// inline scripts these documents need. The frames are sandboxed without
// same-origin access, so they send no cookie: these addresses are checked for
// the page's host name only, and hold nothing but fixed text and the diagram
// renderer's script. Content reaches them by window messages only.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolvePageFile, sendFileBody } from './static-files';

export const SEALED_PREFIX = '/sealed/';
/** Where the build puts the diagram renderer's browser build, inside the page's files. */
export const DIAGRAM_RENDERER_FILE = 'vendor/mermaid.min.js';
const RENDERER_PATH = '/sealed/mermaid.js';

export type SealedKind = 'diagram' | 'html' | 'notebook-output';

const BASE_POLICY = ["default-src 'none'", "base-uri 'none'", "form-action 'none'", 'sandbox allow-scripts'];

export function sealedPolicy(kind: SealedKind, nonce: string, pageOrigin: string): string {
  // The previewed page is the person's own: its inline scripts run, but it reaches nothing.
  const scripts = kind === 'html' ? "script-src 'unsafe-inline'" : `script-src 'nonce-${nonce}'`;
  const pictures = kind === 'html' ? 'img-src data: blob:' : 'img-src data:';
  return [...BASE_POLICY, scripts, "style-src 'unsafe-inline'", pictures, 'font-src data:', 'media-src data: blob:', `frame-ancestors ${pageOrigin}`].join('; ');
}

const DIAGRAM_START = `(function () {
  var count = 0;
  function post(message) { try { parent.postMessage(message, '*'); } catch (e) {} }
  // A size tells the page a drawing is up: none before the first drawing or after a failed one,
  // or a late one would clear the error the page shows.
  var drawn = false;
  function size() { if (drawn) post({ type: 'orv-mermaid-size', height: document.body.getBoundingClientRect().height }); }
  window.addEventListener('message', function (event) {
    if (event.source !== parent) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.type !== 'orv-mermaid-render') return;
    var mine = ++count;
    function fail(error) {
      if (mine !== count) return;
      drawn = false;
      document.body.innerHTML = '';
      post({ type: 'orv-mermaid-error', message: error && error.message ? String(error.message) : String(error) });
    }
    var renderer = window.mermaid;
    if (!renderer) return fail(new Error('The diagram renderer did not load.'));
    try {
      renderer.initialize({ startOnLoad: false, securityLevel: 'strict', suppressErrorRendering: true, theme: data.dark === true ? 'dark' : 'default' });
      // Parsing first makes a syntax error fail the render instead of drawing an error picture.
      var code = String(data.code);
      Promise.resolve(renderer.parse(code)).then(function () {
        return renderer.render('orv-mermaid-' + mine, code);
      }).then(function (out) {
        if (mine !== count) return;
        document.body.innerHTML = out.svg;
        drawn = true;
        size();
      }, fail);
    } catch (error) { fail(error); }
  });
  if (window.ResizeObserver) new ResizeObserver(size).observe(document.body);
  post({ type: 'orv-mermaid-ready' });
})();`;

// Takes the one document it is sent and becomes it; later messages are not read.
const HTML_SHELL = `(function () {
  var done = false;
  window.addEventListener('message', function (event) {
    if (done || event.source !== parent) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.type !== 'orv-html-doc' || typeof data.html !== 'string') return;
    done = true;
    document.open();
    document.write(data.html);
    document.close();
  });
  parent.postMessage({ type: 'orv-sealed-ready' }, '*');
})();`;

const NOTEBOOK_SHELL = `(function () {
  var done = false, last = -1;
  function report() {
    var height = Math.ceil(document.body.scrollHeight);
    if (height === last) return;
    last = height;
    try { parent.postMessage({ orvNotebookHeight: height }, '*'); } catch (e) {}
  }
  window.addEventListener('message', function (event) {
    if (done || event.source !== parent) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.type !== 'orv-notebook-output' || typeof data.html !== 'string') return;
    done = true;
    // Parsed inert first: a refresh meta would otherwise take the frame to any address once inserted.
    var holder = document.createElement('template');
    holder.innerHTML = data.html;
    var metas = holder.content.querySelectorAll('meta[http-equiv]');
    for (var i = 0; i < metas.length; i++) metas[i].remove();
    document.body.replaceChildren(holder.content);
    report();
  });
  window.addEventListener('load', report);
  if (window.ResizeObserver) new ResizeObserver(report).observe(document.body);
  report();
  parent.postMessage({ type: 'orv-sealed-ready' }, '*');
})();`;

const OUTPUT_STYLE = `html, body { margin: 0; background: transparent; }
body { padding: 4px 0; font: 13px/1.5 system-ui, sans-serif; overflow-x: auto; }
table { border-collapse: collapse; font-variant-numeric: tabular-nums; }
th, td { padding: 4px 10px; text-align: right; border: 0; border-bottom: 1px solid color-mix(in srgb, currentColor 15%, transparent); }
th { border-bottom-color: color-mix(in srgb, currentColor 35%, transparent); }
img, svg { max-width: 100%; }
pre, code { font-family: ui-monospace, monospace; }`;

function documentOf(kind: SealedKind, nonce: string, dark: boolean): string {
  const scheme = dark ? 'dark' : 'light';
  const head = `<!doctype html><html><head><meta charset="utf-8"><meta name="color-scheme" content="${scheme}">`;
  if (kind === 'html') return `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${HTML_SHELL}</script></body></html>`;
  if (kind === 'notebook-output') {
    return `${head}<style>${OUTPUT_STYLE}</style></head><body><script nonce="${nonce}">${NOTEBOOK_SHELL}</script></body></html>`;
  }
  const style = `:root { color-scheme: ${scheme}; } html, body { margin: 0; background: transparent; overflow: hidden; } svg { display: block; margin: 0 auto; max-width: 100%; height: auto; }`;
  return `${head}<style>${style}</style></head><body><script nonce="${nonce}" src="${RENDERER_PATH}"></script><script nonce="${nonce}">${DIAGRAM_START}</script></body></html>`;
}

const KINDS: Record<string, SealedKind> = { '/sealed/diagram': 'diagram', '/sealed/html': 'html', '/sealed/notebook-output': 'notebook-output' };

export const isSealedPath = (path: string): boolean => path.startsWith(SEALED_PREFIX);

const COMMON_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' };

/** Answers a request under `/sealed/`; the caller has checked the host name. */
export function serveSealed(req: IncomingMessage, res: ServerResponse, url: URL, pageDir: string, pageOrigin: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8' }).end('Method not allowed.');
    return;
  }
  const kind = KINDS[url.pathname];
  if (kind) {
    const nonce = randomBytes(16).toString('base64');
    const body = documentOf(kind, nonce, url.searchParams.get('dark') === '1');
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'content-security-policy': sealedPolicy(kind, nonce, pageOrigin),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  const file = url.pathname === RENDERER_PATH ? resolvePageFile(pageDir, `/${DIAGRAM_RENDERER_FILE}`) : null;
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found.');
    return;
  }
  // No resource policy: the frames that load it have no origin of their own.
  res.writeHead(200, { ...COMMON_HEADERS, 'cache-control': 'no-cache', 'content-type': file.type, 'content-length': String(file.size) });
  sendFileBody(req, res, file);
}
