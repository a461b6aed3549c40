// What a preview page asks and leaves behind, on a real headless Chromium
// through the channels a desk window and an agent reach: site permissions,
// HTTP sign-in, the console and network logs, and the load retry.
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '../../common/records/state';
import { defaultProfiles, partitionOf } from '../../common/records/browser-profiles';
import { createRouterCore, type RouterCore } from '../router/api-router';
import type { BridgeWindow } from '../platform/bridge-transport';
import { fakeWindow, until } from './test-windows';
import { createPreviewChromium } from '../platform/browser-views/preview-chromium';
import { wireBrowserPreviews, type BrowserPreviews } from '../app/boot-browser';
import { findChromium } from '../../test/harness/chromium';
import { smallFileIo } from '../base/small-file';
import { PreviewPermissionMemory } from './questions/site-permissions';
import type { RetryClock } from './logs/load-retry';


/**
 * Given to the server by the sign-in tests and then searched for in every collected console line,
 * so it has to be a string that no ordinary log message could contain by chance.
 */
const PASSWORD = 'hunter2-not-in-any-log';
/**
 * Served for each gallery image. The gallery test accepts an image only when its naturalWidth is
 * 1, so a replacement must also decode to a picture one pixel wide.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * The user name is fixed as ann and the server compares the whole header, so a test that answers a
 * sign-in question with another user name gets the 401 again.
 */
const basicOf = (password: string) => `Basic ${Buffer.from(`ann:${password}`).toString('base64')}`;
/** Each protected folder: its realm and the one password it takes. */
const REALMS: [string, string, string][] = [['/secret', 'Staging', PASSWORD], ['/admin', 'Admin', 'never-given'], ['/photos/', 'Photos', 'pictures']];

/**
 * Counts how often /loops-once has been served, across the whole file. At 0 the page gets the
 * script that hangs it and from 1 on it gets the calm one, so a test that needs the hang again
 * sets this back to 0 before opening the address.
 */
let servedLoop = 0;

/**
 * Listens on a port the system picks, so runs side by side do not collide. The handler tries its
 * paths from top to bottom and anything unmatched gets the App heading. It is called twice: once
 * for the suite's app and once by the retry test, which only wants a port that was just free.
 */
function startApp(): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const html = (body: string, status = 200) => res.writeHead(status, { 'content-type': 'text/html' }).end(`<!doctype html><title>t</title>${body}`);
    // Caught in a loop the first time it is served, as a page with a bug in a hot path is.
    if (path === '/loops-once') return html(servedLoop++ ? '<h1>Calm</h1>' : '<h1>Busy</h1><script>setTimeout(() => { for (;;) {} }, 50)</script>');
    // The frame comes from this same server under another host name, which the browser's resolver
    // rule maps to 127.0.0.1. Only the origin differs, and that is what the permission test needs.
    // The port is read when a request comes in, by which time listen has filled it in.
    if (path === '/framed') return html(`<iframe src="http://elsewhere.test:${port}/"></iframe>`);
    // Matched by prefix, so /photos/1.png, /photos/2.png and /photos/3.png all fall under the
    // Photos realm and take the same password.
    const realm = REALMS.find(([prefix]) => path.startsWith(prefix));
    if (realm) {
      // A request with the right header gets the picture or the Inside heading. One with no header
      // or a wrong one goes on to the 401, whose body is what a cancelled sign-in leaves on
      // screen.
      if (req.headers.authorization === basicOf(realm[2])) return path.startsWith('/photos/') ? res.writeHead(200, { 'content-type': 'image/png' }).end(PNG) : html('<h1>Inside</h1>');
      return res.writeHead(401, { 'www-authenticate': `Basic realm="${realm[1]}"`, 'content-type': 'text/html' }).end('<h1>Refused</h1>');
    }
    // One document that sends three requests into one realm, so three challenges can arrive close
    // together and the test can see whether they become one question.
    if (path === '/gallery') return html([1, 2, 3].map((n) => `<img src="/photos/${n}.png">`).join(''));
    if (path === '/ntlm') return res.writeHead(401, { 'www-authenticate': 'NTLM', 'content-type': 'text/html' }).end('<h1>Refused</h1>');
    // Writes 500 log lines and one error. The console test relies on these numbers: with the most
    // recent 100 logs kept, 400 have fallen out, and the error is counted apart from them.
    if (path === '/noisy') return html('<script>for (let i = 0; i < 500; i++) console.log("line " + i); console.error("it broke");</script>');
    if (path === '/requests') return html('<script>fetch("/missing"); fetch("/slow")</script>');
    if (path === '/missing') return res.writeHead(404).end('no');
    // The delay of 1000 ms is what makes the network log count this request as slow and print a
    // time of the form 1.x s. The void keeps the timer handle from becoming the handler's return
    // value.
    if (path === '/slow') return void setTimeout(() => res.writeHead(200).end('late'), 1000);
    return html('<h1>App</h1>');
  });
  let port = 0;
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    port = (server.address() as AddressInfo).port;
    resolve({ server, port });
  }));
}

/** Timers set by the load retry, fired by hand. */
function handClock() {
  const timers: { run: () => void; ms: number; id: number }[] = [];
  const delays: number[] = [];
  let n = 0;
  const clock: RetryClock & { fire(): void; delays: number[]; waiting(): number } = {
    // Time is the sum of every wait asked for so far, as if each had run its course. After waits
    // of 1000, 1000 and 2000 ms it reads 4000, even while the last one is still pending, and a
    // cancelled wait stays in the sum.
    now: () => delays.reduce((a, b) => a + b, 0),
    set: (run, ms) => {
      // Ids start at 1 and are not reused, so cancelling an old id cannot take out a newer timer.
      timers.push({ run, ms, id: ++n });
      delays.push(ms);
      return n;
    },
    cancel: (id) => {
      // Cancelling a timer that has already fired or was cancelled before finds nothing and does
      // nothing, because both take the entry out of the list.
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
    // Takes the oldest timer whatever its delay. It leaves the list before its callback runs, so a
    // retry that sets the next one from inside the callback leaves exactly that new one waiting.
    // With an empty list nothing happens.
    fire: () => timers.shift()?.run(),
    delays,
    waiting: () => timers.length,
  };
  return clock;
}

/**
 * These are set once in beforeAll and shared by all tests, which run in order on one browser and
 * one session. Pushes pile up in win.sent from test to test, so a later test first counts the
 * questions already there and looks at the ones after.
 */
let app: { server: Server; port: number };
let router: RouterCore;
let previews: BrowserPreviews;
let win: ReturnType<typeof fakeWindow>;
let clock: ReturnType<typeof handClock>;
let permissionFile: string;
const sessions = [{ id: 's1', title: 'one' } as SessionRecord];
const logged: string[] = [];
/**
 * Two ways in: call speaks as the desk window that hosts the pane, asAgent as a local command line
 * viewer working for session s1. Questions are pushed to the window, so the replies go through
 * call.
 */
const call = (channel: string, argument?: unknown) => router.surfaces.invokeFromWindow(win, channel, argument);
const asAgent = (channel: string, argument: unknown) => router.registry.invoke(channel, argument, { viewerId: 'cli:1', local: true, session: 's1' });
/**
 * Looked up afresh on each use, because a page caught in a loop is replaced and a handle kept from
 * before would point at the old one. It throws when s1 has no preview.
 */
const page = () => previews.preview.contentsFor('s1')!.page;
const asks = (event: string) => win.sent.filter((s) => s.event === event).map((s) => s.payload);
/**
 * Fails the test at once if the open is refused. Where a sign-in question is expected, the caller
 * keeps the promise and awaits it only after replying, since the load is waiting for that reply.
 */
const open = async (url: string) => {
  expect(await asAgent('design:open', { sessionId: 's1', url, surface: 'pane' })).toMatchObject({ ok: true });
};
const inPage = (script: string) => page().evaluate(script) as Promise<unknown>;

beforeAll(async () => {
  for (const level of ['log', 'warn', 'error'] as const) {
    // The original method is taken before the spy goes in, otherwise the mock would call itself.
    // Output still reaches the terminal, and the joined text is kept for the password check. The
    // spies go in before anything else starts so that start-up messages are collected too.
    const original = console[level];
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map(String).join(' '));
      original(...parts);
    });
  }
  // The server has to be up before the browser is configured, because its port is written into the
  // launch argument that makes the two test host names count as secure.
  app = await startApp();
  router = createRouterCore();
  win = fakeWindow(1);
  router.host.windowOpened(win);
  clock = handClock();
  // A new temporary folder on each run, so no decision from an earlier run can answer a question
  // here. The file does not exist until a decision is stored.
  permissionFile = join(mkdtempSync(join(tmpdir(), 'orv-perm-')), 'preview-permissions.json');
  const permissions = new PreviewPermissionMemory();
  permissions.useFile(permissionFile, smallFileIo);
  const userData = process.env.ORV_USER_DATA!;
  const env = { ...process.env, ORV_CHROMIUM: findChromium() };
  previews = wireBrowserPreviews({
    router, userData, env, ask: async () => 1, openExternal: () => undefined, permissions, retryClock: clock,
    chromium: createPreviewChromium({ userData, env, args: [
      '--use-fake-device-for-media-stream', '--host-resolver-rules=MAP elsewhere.test 127.0.0.1, MAP app.test 127.0.0.1',
      // Secure as the loopback site is, so only the site rule can refuse them.
      `--unsafely-treat-insecure-origin-as-secure=http://app.test:${app.port},http://elsewhere.test:${app.port}`,
    ] }),
    store: {
      // The least a preview needs from the store: one session, with each pane on the default
      // profile. That is why the permission test finds its decisions under the partition of that
      // profile.
      getState: () => ({ sessions }), browserProfiles: () => defaultProfiles(), addBrowserProfile: () => null, renameBrowserProfile: () => false,
      removeBrowserProfile: () => ({ removed: false, partition: null }), paneProfileId: () => 'default', setPaneProfileId: () => undefined,
      browserMemory: () => null, setBrowserMemory: () => undefined,
    },
  });
  // Mounted once for the suite, so that opening with surface 'pane' finds a pane in the window.
  expect(await call('browser:mount', { previewId: 's1' })).toMatchObject({ ok: true });
}, 60_000);

// Every push a pane's window got is one its page would take.
afterEach(() => expect(win.misfits).toEqual([]));

afterAll(async () => {
  vi.restoreAllMocks();
  await previews?.close();
  // Connections kept alive would hold back the close callback, so they are cut first. The browser
  // is closed before that, which stops it from opening new ones.
  app?.server.closeAllConnections();
  await new Promise((r) => app?.server.close(r));
});

describe('site permissions of a pane\'s page', () => {
  const site = () => `127.0.0.1:${app.port}`;
  const origin = () => `http://${site()}`;
  // Settles to "ok" or to the error's name, so a refusal comes back as a value to compare and not
  // as a rejection. The tracks are stopped to let go of the devices before the next request.
  const media = 'navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return "ok"; }, (e) => e.name)';

  it('asks once for camera and microphone, and Allow lets the page have both and remembers them', async () => {
    await open(`${origin()}/`);
    const first = inPage(media);
    // Sent while the first request is still undecided. Both have to be settled by the one reply,
    // with a single question on record.
    const second = inPage(media);
    const ask = await until(() => asks('browser:permission-ask')[0], 'the question');
    expect(ask).toMatchObject({ site: site(), kinds: ['camera', 'microphone'] });
    // Leaves time for a second question to arrive. Without the pause the count of one could pass
    // merely because it was read too early.
    await new Promise((r) => setTimeout(r, 200));
    expect(asks('browser:permission-ask')).toHaveLength(1);
    await call('browser:permission-reply', { id: ask.id, answer: 'allow' });
    expect(await first).toBe('ok');
    expect(await second).toBe('ok');
    // The mask drops the file type bits of the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(permissionFile).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(permissionFile, 'utf8'))).toEqual({ [partitionOf('default')]: { [origin()]: { camera: 'allow', microphone: 'allow' } } });
    // Remembered: the next request goes through without a question.
    expect(await inPage(media)).toBe('ok');
    expect(asks('browser:permission-ask')).toHaveLength(1);
  }, 30_000);

  it('refuses without a question a site that is not this machine, a frame of another site, and MIDI', async () => {
    const before = asks('browser:permission-ask').length;
    await open(`http://app.test:${app.port}/`);
    expect(await inPage(media)).toBe('NotAllowedError');
    await open(`${origin()}/framed`);
    // The frame loads on its own time, so it is looked for until its address shows. The script
    // then runs inside that frame, making elsewhere.test the origin that asks.
    const frame = await until(() => page().frames().find((f) => f.url().startsWith('http://elsewhere.test')), 'the frame');
    expect(await frame.evaluate(media)).toBe('NotAllowedError');
    expect(await inPage('navigator.requestMIDIAccess().then(() => "ok", (e) => e.name)')).toBe('NotAllowedError');
    expect(await inPage('navigator.usb ? navigator.usb.requestDevice({ filters: [] }).then(() => "ok", (e) => e.name) : "NotFoundError"')).toBe('NotFoundError');
    expect(asks('browser:permission-ask')).toHaveLength(before);
  }, 30_000);

  it('Block refuses and is remembered; closing the question refuses once and stores nothing', async () => {
    await open(`${origin()}/`);
    // The index of the next question. This test raises three, found at asked, asked + 1 and asked
    // + 2.
    const asked = asks('browser:permission-ask').length;
    const notify = inPage('Notification.requestPermission()');
    const ask = await until(() => asks('browser:permission-ask')[asked], 'the notifications question');
    expect(ask.kinds).toEqual(['notifications']);
    await call('browser:permission-reply', { id: ask.id, answer: 'block' });
    expect(await notify).toBe('denied');
    const read = () => inPage('navigator.clipboard.readText().then(() => "ok", (e) => e.name)');
    const clip = read();
    const clipAsk = await until(() => asks('browser:permission-ask')[asked + 1], 'the clipboard question');
    // Dismissing refuses this one read and stores nothing, which shows in the next read raising a
    // question again where a stored block would have refused it silently.
    await call('browser:permission-reply', { id: clipAsk.id, answer: 'dismiss' });
    expect(await clip).toBe('NotAllowedError');
    const again = read();
    const third = await until(() => asks('browser:permission-ask')[asked + 2], 'the clipboard question again');
    expect(third.kinds).toEqual(['clipboard']);
    // A reply that carries no answer at all. It must not be stored either: the list below has no
    // clipboard entry.
    await call('browser:permission-reply', { id: third.id });
    await again;
    // Camera and microphone come from the Allow in the first test of this group, so this
    // expectation holds only when that test has run before. The forget that follows empties the
    // list.
    expect(await call('browser:site-permissions')).toEqual([
      { partition: partitionOf('default'), origin: origin(), decisions: { camera: 'allow', microphone: 'allow', notifications: 'block' } },
    ]);
    expect(await call('browser:site-permissions-forget', { partition: partitionOf('default') })).toEqual({ ok: true });
    expect(await call('browser:site-permissions')).toEqual([]);
  }, 30_000);
});

describe('HTTP sign-in in a pane', () => {
  const host = () => `127.0.0.1:${app.port}`;
  const heading = () => inPage('document.querySelector("h1") && document.querySelector("h1").textContent');

  it('asks the hosting window, and the answer signs in or shows the refusal', async () => {
    const opening = open(`http://${host()}/secret`);
    const ask = await until(() => asks('browser:auth-ask')[0], 'the sign-in question');
    expect(ask).toMatchObject({ host: host(), realm: 'Staging', scheme: 'basic', pageHost: null });
    await call('browser:auth-reply', { id: ask.id, credentials: { username: 'ann', password: PASSWORD } });
    await opening;
    expect(await heading()).toBe('Inside');
    const cancelled = open(`http://${host()}/admin`);
    const next = await until(() => asks('browser:auth-ask')[1], 'the second question');
    expect(next.realm).toBe('Admin');
    // Null credentials cancel the sign-in. The browser then shows the body the server sent with
    // its 401, hence the Refused heading.
    await call('browser:auth-reply', { id: next.id, credentials: null });
    await cancelled;
    expect(await heading()).toBe('Refused');
  }, 30_000);

  it('asks once for three images of one folder, and nothing for NTLM', async () => {
    const before = asks('browser:auth-ask').length;
    const opening = open(`http://${host()}/gallery`);
    const ask = await until(() => asks('browser:auth-ask')[before], 'the images\' question');
    await new Promise((r) => setTimeout(r, 300));
    expect(asks('browser:auth-ask')).toHaveLength(before + 1);
    expect(ask.realm).toBe('Photos');
    await call('browser:auth-reply', { id: ask.id, credentials: { username: 'ann', password: 'pictures' } });
    await opening;
    // An image that failed to load is also complete, so the width is checked too: 1 means the
    // picture really arrived after the sign-in.
    await until(() => inPage('[...document.images].every((i) => i.complete && i.naturalWidth === 1)'), 'the three images');
    await open(`http://${host()}/ntlm`);
    expect(await heading()).toBe('Refused');
    expect(asks('browser:auth-ask')).toHaveLength(before + 1);
    // The password was given in the test before, so this looks through everything logged since the
    // suite started, including that sign-in.
    expect(logged.some((line) => line.includes(PASSWORD))).toBe(false);
  }, 30_000);
});

describe('a preview closed and opened again at once', () => {
  it('keeps the new page: the closed one\'s blanking does not land on it', async () => {
    await open(`http://127.0.0.1:${app.port}/`);
    const commits: string[] = [];
    const view = previews.preview.contentsFor('s1')!;
    // Watches the page that is being closed. If reopening takes that same page over, a late
    // about:blank from the closing would be recorded here.
    view.page.on('framenavigated', (frame) => {
      if (frame === view.page.mainFrame()) commits.push(frame.url());
    });
    // No wait between the close and the open: the new address has to be asked for while the
    // blanking of the old page may still be under way.
    previews.preview.close('s1');
    await open(`http://127.0.0.1:${app.port}/?again`);
    await until(async () => (await inPage('document.querySelector("h1") && location.search')) === '?again', 'the page opened again');
    // The blanking waited on a round trip to the browser: give it the time it took to land.
    await new Promise((r) => setTimeout(r, 500));
    expect(commits).not.toContain('about:blank');
    expect(await inPage('location.search')).toBe('?again');
  }, 30_000);
});

describe('a pane\'s page caught in a loop of its own', () => {
  // The loop starts 50 ms after the page's script runs, so the first snapshots may still succeed.
  // It asks again, for up to 30 s, until one is answered as blocked.
  const caught = () => until(async () => ((await asAgent('design:snapshot', { sessionId: 's1' })) as { blocked?: boolean }).blocked === true || null, 'the page stuck', 30_000);
  const heading = async () => ((await asAgent('design:snapshot', { sessionId: 's1' })) as { text?: string }).text;

  it('is made again for the next address, and for a reload', async () => {
    await open(`http://127.0.0.1:${app.port}/loops-once`);
    await caught();
    await open(`http://127.0.0.1:${app.port}/`);
    expect(await heading()).toContain('heading "App"');
    // Makes the next serving the hanging one again. The reload after it is the second serving, so
    // the Calm heading proves that the address was really fetched anew.
    servedLoop = 0;
    await open(`http://127.0.0.1:${app.port}/loops-once`);
    await caught();
    expect(await asAgent('design:navigate', { sessionId: 's1', action: 'reload' })).toMatchObject({ ok: true, url: `http://127.0.0.1:${app.port}/loops-once` });
    expect(await heading()).toContain('heading "Calm"');
  }, 90_000);

  it('is made again by the pane\'s own Reload', async () => {
    servedLoop = 0;
    await open(`http://127.0.0.1:${app.port}/loops-once`);
    await caught();
    expect(await call('browser:reload', { previewId: 's1' })).toEqual({ ok: true });
    expect(await heading()).toContain('heading "Calm"');
  }, 60_000);
});

describe('the logs an agent reads', () => {
  it('shows the error of a noisy page alone, and says what it left out', async () => {
    await open(`http://127.0.0.1:${app.port}/noisy`);
    // Messages reach the log after the page has loaded, so the read is repeated until the counts
    // settle at 1 error and 100 logs. With the 400 that fell out this makes the 500 lines written,
    // so the error takes none of the 100 places.
    const answer = await until(async () => {
      const a = (await asAgent('design:console', { sessionId: 's1' })) as { console: { counts: { error: number; chatter: number } }; text: string };
      return a.console.counts.error === 1 && a.console.counts.chatter === 100 ? a : null;
    }, 'the console');
    expect(answer.text).toBe([
      `http://127.0.0.1:${app.port}/noisy: 1 error`,
      '100 log lines not shown: pass --all for those',
      '400 earlier logs fell out of the buffer, which keeps the most recent 100',
      '',
      'error  it broke',
      `       http://127.0.0.1:${app.port}/noisy:1`,
    ].join('\n'));
  }, 30_000);

  it('lists a 404 as failed and a 1000 ms request as slow, and keeps the new document\'s request', async () => {
    await open(`http://127.0.0.1:${app.port}/requests`);
    const read = async () => (await asAgent('design:network', { sessionId: 's1', all: true })) as { network: { entries: { url: string; status: number; ms: number | null }[]; counts: { failed: number; slow: number } }; text: string };
    // The 404 is back at once but the slow answer takes a second, so the log is read again until
    // both are counted.
    const answer = await until(async () => {
      const a = await read();
      return a.network.counts.failed >= 1 && a.network.counts.slow >= 1 ? a : null;
    }, 'the two requests');
    const base = `http://127.0.0.1:${app.port}`;
    expect(answer.network.entries.map((e) => e.url)).toEqual(expect.arrayContaining([`${base}/requests`, `${base}/missing`, `${base}/slow`]));
    expect(answer.text).toMatch(/^404 GET {4}\/missing/m);
    expect(answer.text).toMatch(/^200 GET {4}\/slow .* 1\.\ds {2}fetch/m);
    // A filter that matches nothing is still a successful answer, and its text names the filter.
    expect(await asAgent('design:network', { sessionId: 's1', url: 'nothing-like-this' })).toMatchObject({ ok: true, text: expect.stringContaining('nothing matching "nothing-like-this"') });
  }, 30_000);

  it('answers the preview sentence for a session without a preview', async () => {
    previews.preview.close('s1');
    expect(await asAgent('design:console', { sessionId: 's1' })).toEqual({ ok: false, code: 'refused', error: 'No preview is open for this session. Run `orv browser open` first.' });
  });
});

describe('the load retry of a preview whose server is not up', () => {
  it('reloads after 1, 1, 2, 3 and 5 s and stops once the page answers', async () => {
    // Started only to learn a port and then closed, so that connecting there is refused while the
    // same number can be listened on later in the test.
    const spare = await startApp();
    const { port } = spare;
    spare.server.closeAllConnections();
    await new Promise((r) => spare.server.close(r));
    // Emptied in place, because the clock keeps using this same array. It also sets the clock's
    // time back to 0.
    clock.delays.length = 0;
    await open(`http://127.0.0.1:${port}/`);
    // The hand clock fires a retry at once; in use the 1 s wait means the failed load has shown its
    // error page by then, so each retry here also waits for that page.
    const failedShown = () => clock.waiting() === 1 && page().url().startsWith('chrome-error:');
    // Five waits are seen but only four are fired. The fifth, of 5000 ms, is left pending so that
    // it can be fired once a server is listening on the port.
    for (let i = 0; i < 5; i++) {
      await until(failedShown, `retry ${i + 1}`);
      if (i < 4) clock.fire();
    }
    expect(clock.delays).toEqual([1000, 1000, 2000, 3000, 5000]);
    // The browser's error page does not wipe the log: it reads as the address that failed, with its failures.
    const network = (await asAgent('design:network', { sessionId: 's1' })) as { text: string };
    expect(network.text).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/: \\d+ failed\n`));
    expect(network.text).toMatch(/^--- GET +\/ .*document {2}net::ERR_CONNECTION_REFUSED$/m);
    const back = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Up</h1>'));
    await new Promise<void>((r) => back.listen(port, '127.0.0.1', () => r()));
    try {
      clock.fire();
      // Read while the page may still be navigating, which destroys the context a read runs in.
      const heading = () => inPage('document.querySelector("h1") && document.querySelector("h1").textContent').catch(() => null);
      await until(async () => (await heading()) === 'Up', 'the page once up', 30_000);
      // A page that answered must leave no timer behind, otherwise the retry would reload a
      // working page.
      expect(clock.waiting()).toBe(0);
    } finally {
      back.closeAllConnections();
      await new Promise((r) => back.close(r));
    }
  }, 60_000);
});

describe('a preview window\'s page that a pane takes as it is', () => {
  it('asks the window hosting the pane for a sign-in from then on', async () => {
    const host = `127.0.0.1:${app.port}`;
    expect(await call('browser:unmount', { previewId: 's1' })).toEqual({ ok: true });
    expect(await asAgent('design:open', { sessionId: 's1', url: `http://${host}/` })).toMatchObject({ ok: true });
    expect(previews.preview.surfaceOf('s1')).toBe('window');
    // Kept to compare by identity: the pane has to show this very page, not a new one loaded from
    // the same address.
    const windowPage = page();
    expect(await call('browser:mount', { previewId: 's1' })).toMatchObject({ ok: true, url: `http://${host}/` });
    expect(previews.preview.surfaceOf('s1')).toBe('pane');
    expect(page()).toBe(windowPage);
    // Counts the questions already sent to the window. The next one must reach it too, though the
    // page began as a preview window and was not hosted by this window then.
    const before = asks('browser:auth-ask').length;
    void inPage('location.href = "/secret"');
    const ask = await until(() => asks('browser:auth-ask')[before], 'the sign-in question');
    expect(ask).toMatchObject({ host, realm: 'Staging' });
    await call('browser:auth-reply', { id: ask.id, credentials: { username: 'ann', password: PASSWORD } });
    await until(async () => (await inPage('document.querySelector("h1") && document.querySelector("h1").textContent')) === 'Inside', 'the signed-in page');
  }, 30_000);
});
