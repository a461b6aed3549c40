// The service worker script run in a plain context with stand-ins for the
// worker's globals: its pushes, taps and Deny against a scripted host.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * Read as text rather than imported, so that each `worker()` call can run it anew with its own
 * globals.
 */
const SCRIPT = readFileSync(join(__dirname, '../../../public/sw.js'), 'utf8');

interface Drawn {
  title: string;
  options: Record<string, unknown>;
}

/**
 * Builds one worker with its own records: banners drawn, requests sent to the host, messages
 * posted, pages opened and windows focused. `host` scripts the reply to each request, and without
 * it each request gets a 404. `visible` affects only the first window, so it needs `windows` to be
 * at least 1.
 */
function worker(opts: { visible?: boolean; windows?: number; host?: (body: Record<string, unknown>) => { status: number; json?: unknown } | 'down' } = {}) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const drawn: Drawn[] = [];
  const asked: Record<string, unknown>[] = [];
  const posted: unknown[] = [];
  const opened: string[] = [];
  const focused: number[] = [];
  const wins = Array.from({ length: opts.windows ?? 0 }, (_, i) => ({
    visibilityState: opts.visible && i === 0 ? 'visible' : 'hidden',
    // The first window records the attempt and then rejects, as a browser may when it refuses
    // focus. Tests with a window therefore also cover the path after a failed focus.
    focus: async () => {
      focused.push(i);
      if (i === 0) throw new Error('no focus for you');
    },
    postMessage: (m: unknown) => posted.push(m),
  }));
  const self = {
    // Keeps one handler per event name, so a second registration for the same name would replace
    // the first.
    addEventListener: (name: string, fn: (event: unknown) => void) => (handlers[name] = fn),
    registration: { showNotification: async (title: string, options: Record<string, unknown>) => void drawn.push({ title, options }) },
    clients: { matchAll: async () => wins, openWindow: async (url: string) => void opened.push(url), claim: async () => undefined },
    skipWaiting: () => undefined,
  };
  const fetch = async (_url: string, init: { body: string; headers: Record<string, string> }) => {
    const body = JSON.parse(init.body);
    // The headers are stored beside the body fields so that a test can check whether an
    // `authorization` header was sent.
    asked.push({ ...body, headers: init.headers });
    const answer = opts.host?.(body) ?? { status: 404, json: {} };
    // A real `fetch` rejects only when no response arrives. An error status still resolves, with
    // `ok` false, so 'down' has to throw while 410 or 409 is returned.
    if (answer === 'down') throw new Error('unreachable');
    return { ok: answer.status >= 200 && answer.status < 300, status: answer.status, json: async () => answer.json };
  };
  // The script sees these values and the built-ins of the new context, nothing else. A browser
  // global it came to need would have to be added here.
  runInNewContext(SCRIPT, { self, fetch, JSON, Promise, Array, String });
  const dispatch = async (name: string, event: Record<string, unknown>) => {
    // Catches the promise the handler passes to `waitUntil` and waits for it, so assertions run
    // after the worker's asynchronous work. A handler that never calls `waitUntil` finishes at
    // once.
    let done: Promise<unknown> = Promise.resolve();
    handlers[name]({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  // A string payload is parsed inside `json()`, so malformed text throws when the worker reads the
  // data, not while the test builds the event.
  const push = (payload: unknown) => dispatch('push', { data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) } });
  const tap = (data: unknown, action = '') => dispatch('notificationclick', { action, notification: { data, close: () => undefined } });
  return { drawn, asked, posted, opened, focused, push, tap };
}

describe('a web push', () => {
  it('draws nothing while a page of the site is visible, also for a test push', async () => {
    const w = worker({ visible: true, windows: 2 });
    await w.push({ t: 1 });
    // This payload would normally make the worker ask the host. The empty `asked` shows that the
    // visible page stops it before any request.
    await w.push({ r: 'x', s: 3 });
    expect(w.drawn).toEqual([]);
    expect(w.asked).toEqual([]);
  });

  it('draws the test push without asking the host', async () => {
    const w = worker();
    await w.push({ t: 1 });
    expect(w.drawn).toEqual([{ title: 'Push is working', options: expect.objectContaining({ body: 'ORV can reach this device with the app closed.', tag: 'orv-push-test' }) }]);
    // The default host would have answered 404, so the banner's words come from the script itself.
    expect(w.asked).toEqual([]);
  });

  // Only the last row brings its own payload; the others use the default of the callback's third
  // parameter. The 410 row has a title in its body, which must be ignored because the status is an
  // error.
  it.each([
    ['an empty reply', { status: 200, json: {} }],
    ['an error status', { status: 410, json: { title: 'x' } }],
    ['an unreachable host', 'down' as const],
    ['unreadable data', { status: 401, json: { error: 'unauthorized' } }, 'not json{'],
  ])('falls back to the generic banner on %s', async (_name, answer, payload: unknown = { r: 'R', s: 7, e: 'E' }) => {
    const w = worker({ host: () => answer });
    await w.push(payload);
    expect(w.drawn.map((d) => [d.title, d.options.body, d.options.tag])).toEqual([['Something needs you in ORV', 'Open ORV to see which session.', 'orv-push']]);
  });

  it('asks for the words without a bearer and offers Deny only with a ticket', async () => {
    const w = worker({
      // The first push gets a ticket and the second only the text. With the ticket, the banner's
      // body becomes 'Run: ls' and Deny is offered; without it, the body stays 'web · Running: ls'
      // and there are no actions.
      host: (b) => ({ status: 200, json: { title: 'alpha', body: 'web · Running: ls', sessionId: 's1', answer: b.seq === 1 ? { ticket: 'T', text: 'Run: ls' } : { text: 'Run: ls' } } }),
    });
    await w.push({ r: 'R', s: 1, e: 'E' });
    await w.push({ r: 'R', s: 2 });
    // The second push has no `e`, so its request carries no `epoch` at all.
    expect(w.asked.map(({ headers, ...rest }) => [rest, 'authorization' in (headers as object)])).toEqual([
      [{ op: 'needs', read: 'R', seq: 1, epoch: 'E' }, false],
      [{ op: 'needs', read: 'R', seq: 2 }, false],
    ]);
    expect(w.drawn[0]).toEqual({ title: 'alpha', options: expect.objectContaining({ body: 'Run: ls', tag: 'orv-session-s1', data: { sessionId: 's1', ticket: 'T' }, actions: [{ action: 'deny', title: 'Deny' }] }) });
    expect(w.drawn[1].options).toMatchObject({ body: 'web · Running: ls', data: { sessionId: 's1' }, actions: [] });
  });
});

describe('a tap on a notification', () => {
  it('focuses the first window and hands it the session, even when it refuses focus', async () => {
    const w = worker({ windows: 2 });
    await w.tap({ sessionId: 's1' });
    expect(w.focused).toEqual([0]);
    expect(w.posted).toEqual([{ type: 'orv:focus-session', sessionId: 's1' }]);
    // A tap without data adds no message, so the count stays at the one from the first tap.
    await w.tap(undefined);
    expect(w.posted).toHaveLength(1);
  });

  it('opens the page when no window is open', async () => {
    const w = worker();
    await w.tap({ sessionId: 's1' });
    // The new page is opened at the plain home path, without the session id in the address.
    expect(w.opened).toEqual(['/home/']);
  });

  it('sends Deny, drawing nothing when the host takes it and "Not denied" when it refuses', async () => {
    const taken = worker({ host: () => ({ status: 200, json: { ok: true } }) });
    await taken.tap({ sessionId: 's1', ticket: 'T' }, 'deny');
    expect(taken.asked.map(({ headers: _h, ...rest }) => rest)).toEqual([{ op: 'answer', ticket: 'T', behavior: 'deny' }]);
    expect(taken.drawn).toEqual([]);
    // On a refusal, the host's own error text begins the banner's body, and the session's tag is
    // used.
    const refused = worker({ host: () => ({ status: 409, json: { error: 'already answered' } }) });
    await refused.tap({ sessionId: 's1', ticket: 'T' }, 'deny');
    expect(refused.drawn).toEqual([{ title: 'Not denied', options: expect.objectContaining({ body: 'already answered. Open ORV to answer.', tag: 'orv-session-s1' }) }]);
    const down = worker({ host: () => 'down' });
    // This tap has a ticket but no session id, so the failure banner falls back to the general
    // `orv-push` tag.
    await down.tap({ ticket: 'T' }, 'deny');
    expect(down.drawn[0].options).toMatchObject({ body: 'ORV could not be reached. Open ORV to answer.', tag: 'orv-push' });
  });
});
