// The panes and the design preview on a real headless Chromium, through the
// router's channels as a desk window and the command line reach them. One
// browser for the suite; the fixture app on 127.0.0.1 and "another site" on 127.0.0.2.
import { mkdtempSync, writeFileSync, chmodSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserMemoryEntry, SessionRecord } from '../../common/records/state';
import { defaultProfiles, type BrowserProfile } from '../../common/records/browser-profiles';
import { createRouterCore, type RouterCore } from '../router/api-router';
import type { BridgeWindow } from '../platform/bridge-transport';
import { fakeWindow, until } from './test-windows';
import { wireBrowserPreviews, type BrowserPreviews } from '../app/boot-browser';
import { startPreviewSite, type PreviewSite } from '../../test/fixtures/preview-site/serve';
import { findChromium } from '../../test/harness/chromium';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CORE_ADDRESS_REFUSAL } from './core-addresses';
import { EVAL_OWN_ONLY } from '../app/handlers/browser-family';


/**
 * An in-memory store with just enough behaviour for profiles and remembered pages. Session s3
 * names s1 as its parent, which the tests on who may drive a preview rely on. The memory map is
 * handed out so that tests can look at what was stored.
 */
function fakeStore() {
  const sessions: SessionRecord[] = [
    { id: 's1', title: 'one' } as SessionRecord,
    { id: 's2', title: 'two' } as SessionRecord,
    { id: 's3', title: 'child', parentSession: 's1' } as SessionRecord,
  ];
  const memory = new Map<string, BrowserMemoryEntry>();
  const chosen = new Map<string, string>();
  const profiles: BrowserProfile[] = [...defaultProfiles(), { id: 'other', name: 'Other', createdAt: 1 }];
  return {
    memory,
    getState: () => ({ sessions }),
    browserProfiles: () => profiles,
    addBrowserProfile: () => null,
    renameBrowserProfile: () => false,
    removeBrowserProfile: (id: string) => {
      // Neither the default profile nor an unknown id can be removed: both give -1 and answer that
      // nothing was removed.
      const at = profiles.findIndex((p) => p.id === id && id !== 'default');
      if (at < 0) return { removed: false, partition: null };
      profiles.splice(at, 1);
      // Panes that had chosen the removed profile lose their choice, so paneProfileId falls back
      // to default for them. The entries are copied first, so the loop does not walk the map it is
      // deleting from.
      for (const [key, profile] of [...chosen]) if (profile === id) chosen.delete(key);
      return { removed: true, partition: null };
    },
    paneProfileId: (key: string) => chosen.get(key) ?? 'default',
    setPaneProfileId: (key: string, id: string) => {
      // Only a known profile other than the default is written down. Choosing 'default', or an id
      // such as 'nope' that names none, deletes the entry, and the lookup then gives default.
      if (profiles.some((p) => p.id === id) && id !== 'default') chosen.set(key, id);
      else chosen.delete(key);
    },
    browserMemory: (key: string) => memory.get(key) ?? null,
    // An empty entry means forget, so after a close the key is gone and not present with a null
    // value.
    setBrowserMemory: (key: string, entry: unknown) => {
      if (entry) memory.set(key, entry as BrowserMemoryEntry);
      else memory.delete(key);
    },
  };
}

/**
 * How long a pane outlives its window in this suite, waiting for another window to mount it. It is
 * kept short because one test waits twice this time, 600 ms, to see that the pane was not ended.
 */
const PANE_GRACE_MS = 300;
let site: PreviewSite;
let router: RouterCore;
let previews: BrowserPreviews;
let store: ReturnType<typeof fakeStore>;
let win: ReturnType<typeof fakeWindow>;
let opened: string[];
const binDir = mkdtempSync(join(tmpdir(), 'orv-opener-'));
const openerLog = join(binDir, 'xdg-open.log');

/**
 * Speaks as the main window unless another is passed. The reload and preview window tests pass
 * their own, since pushes go to the window that hosts or shows the page.
 */
const call = (channel: string, argument: unknown, w: BridgeWindow = win) => router.surfaces.invokeFromWindow(w, channel, argument);
/**
 * The agent belongs to s2 unless told otherwise, so a call on s1 without the third argument is a
 * call on another session's preview.
 */
const asAgent = (channel: string, argument: unknown, session = 's2') =>
  router.registry.invoke(channel, argument, { viewerId: 'cli:1', local: true, session });
const title = async (previewId = 's1') => previews.preview.contentsFor(previewId)?.page.title();
const paneInput = (input: Record<string, unknown>) => call('browser:input', { previewId: 's1', input });

/** Stands for the core's own page server: it records every request that reaches it. */
let core: { port: number; hits: string[]; close(): Promise<void> };

/**
 * Answers every request and writes it down first, so anything that gets through leaves a trace in
 * hits whatever the page itself reports. The core address test expects the list to stay empty.
 */
async function startStandInCore() {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(`http ${req.url}`);
    res.end('core');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port, hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

beforeAll(async () => {
  core = await startStandInCore();
  // A recording opener first on PATH: a preview page must never reach it.
  writeFileSync(join(binDir, 'xdg-open'), `#!/bin/sh\necho "$@" >> ${openerLog}\n`);
  // Without the executable bit the search along PATH would pass over this script and find a real
  // opener, and the missing log would prove nothing.
  chmodSync(join(binDir, 'xdg-open'), 0o755);
  site = await startPreviewSite();
  router = createRouterCore();
  store = fakeStore();
  opened = [];
  previews = wireBrowserPreviews({
    router, store, userData: process.env.ORV_USER_DATA!,
    env: { ...process.env, ORV_CHROMIUM: findChromium(), PATH: `${binDir}:${process.env.PATH}` },
    ask: async () => 1,
    openExternal: (url) => opened.push(url),
    // Two separate grounds for refusal: a port on this machine, and a host name whatever its port.
    // The core address test has cases for both.
    coreAddresses: () => ({ ports: [core.port], hosts: ['orv-0123456789ab.localhost'] }),
    paneGraceMs: PANE_GRACE_MS,
  });
  win = fakeWindow(1);
  router.host.windowOpened(win);
}, 60_000);

// Every push a pane's window got is one its page would take.
afterEach(() => expect(win.misfits).toEqual([]));

afterAll(async () => {
  await previews?.close();
  await site?.close();
  await core?.close();
});

describe('a browser pane in a desk window', () => {
  // The id s1~3 has no session record of its own. This test uses its own windows, 7 and 8, so that
  // closing them leaves the panes of the main window alone.
  it('keeps its page as it was for the page of a reloaded window, and ends with a window that stays gone', async () => {
    const before = fakeWindow(7);
    router.host.windowOpened(before);
    expect(await call('browser:mount', { previewId: 's1~3' }, before)).toEqual({ ok: true });
    await call('design:open', { sessionId: 's1~3', url: site.url }, before);
    // A mark that lives only in the running document. If the page were loaded again instead of
    // kept, the title would be back to the one it was served with.
    await previews.preview.contentsFor('s1~3')!.page.evaluate('document.title = "worked on"');
    // A reload: the old page's window goes and the new one mounts the pane again.
    call('browser:bounds', { previewId: 's1~3', rect: { x: 0, y: 0, width: 800, height: 600, ratio: 1 } }, before);
    expect(await call('design:state', 's1~3')).toMatchObject({ shown: true });
    router.host.windowClosed(before);
    // Losing its window hides the page but leaves it open. From here the new window has to mount
    // the pane within the grace time.
    expect(await call('design:state', 's1~3')).toMatchObject({ open: true, shown: false });
    const after = fakeWindow(8);
    router.host.windowOpened(after);
    expect(await call('browser:mount', { previewId: 's1~3' }, after)).toEqual({ ok: true });
    // Waits past the end of the grace time, so an end still pending from the first window would
    // have struck before the title is read.
    await new Promise((resolve) => setTimeout(resolve, PANE_GRACE_MS * 2));
    expect(await previews.preview.contentsFor('s1~3')?.page.title()).toBe('worked on');
    // The same closing again, this time with no window to follow, so the pane must end by itself
    // once the grace time is over.
    router.host.windowClosed(after);
    await until(() => !previews.panes.isMounted('s1~3'), 'the pane to end with its window');
    expect(await call('design:state', 's1~3')).toMatchObject({ open: false });
  });

  it('mounts, opens the app, streams frames while placed and takes clicks and keys', async () => {
    // Nothing is remembered for s1 yet, so the answer has no address. After a later unmount the
    // same call also returns the url to go back to.
    expect(await call('browser:mount', { previewId: 's1' })).toEqual({ ok: true });
    // The address is typed without a scheme and comes back as the full url.
    expect(await call('design:open', { sessionId: 's1', url: `127.0.0.1:${site.port}` })).toEqual({ ok: true, url: site.url });
    expect(await call('design:state', 's1')).toMatchObject({ open: true, url: site.url, surface: 'pane', shown: false, roaming: false });
    // The blank document a new page starts on is no page to go back to.
    expect(await call('design:navigate', { sessionId: 's1', action: 'back' })).toMatchObject({
      ok: false, error: 'There is nothing to go back to. This is the first page this preview opened.',
    });
    // The pane counts as not shown until the window says where it stands, and frames are expected
    // only after that. The offset of 40 is the pane's place in the window, so the page's viewport
    // is 800 by 600 all the same.
    call('browser:bounds', { previewId: 's1', rect: { x: 0, y: 40, width: 800, height: 600, ratio: 1 } });
    const frame = await until(() => win.sent.find((s) => s.event === 'browser:paint'), 'a frame');
    expect(frame.payload).toMatchObject({ previewId: 's1', viewport: { width: 800, height: 600 } });
    expect(await call('design:state', 's1')).toMatchObject({ shown: true });

    const box = await previews.preview.contentsFor('s1')!.page.locator('#change').boundingBox();
    // Five pixels in from the corner, to be on the button and not on its edge. The box is in page
    // coordinates, which is also what the pane's input takes.
    const at = { x: box!.x + 5, y: box!.y + 5 };
    // The buttons field says which buttons are held after the event: 1 for the left one while
    // pressed, 0 once it is released.
    await paneInput({ kind: 'mouse', type: 'mousePressed', ...at, button: 'left', buttons: 1, clickCount: 1 });
    await paneInput({ kind: 'mouse', type: 'mouseReleased', ...at, button: 'left', buttons: 0, clickCount: 1 });
    await until(async () => (await previews.preview.contentsFor('s1')!.page.textContent('#title')) === 'Changed 1', 'the click');

    // An app chord goes back to the window and never reaches the page.
    win.sent.length = 0;
    // Ctrl+Shift+X must come back to the window as a browser:guest push, while the plain 'a' sent
    // after it goes to the page. Sending the chord first means that, had it leaked, it would stand
    // before the 'a' in window.keys.
    await paneInput({ kind: 'key', type: 'keyDown', key: 'X', code: 'KeyX', keyCode: 88, ctrl: true, shift: true });
    await paneInput({ kind: 'key', type: 'keyDown', key: 'a', code: 'KeyA', keyCode: 65 });
    expect(win.sent.filter((s) => s.event === 'browser:guest')).toEqual([
      { event: 'browser:guest', payload: { previewId: 's1', kind: 'key', init: { key: 'X', code: 'KeyX', metaKey: false, ctrlKey: true, altKey: false, shiftKey: true, repeat: false } } },
    ]);
    // The page handles a key after its dispatch is answered; the chord went first, so only 'a' may be there.
    await until(async () => ((await previews.preview.contentsFor('s1')!.page.evaluate('window.keys')) as string[]).length > 0, 'the key in the page');
    expect(await previews.preview.contentsFor('s1')!.page.evaluate('window.keys')).toEqual(['a']);

    // Ctrl+R reloads the page (its counter starts again).
    await paneInput({ kind: 'key', type: 'keyDown', key: 'r', code: 'KeyR', keyCode: 82, ctrl: true });
    await until(async () => (await previews.preview.contentsFor('s1')!.page.evaluate('window.keys.length')) === 0, 'the reload');
  });

  it('keeps the page in place when it tries to leave, and lets it roam when asked', async () => {
    const page = previews.preview.contentsFor('s1')!.page;
    // Fills up in the order of the clicks. Each step waits for the next count before it looks at
    // its entry, so a refusal is matched with the click that caused it.
    const refused: unknown[] = [];
    const off = router.subscribe((event, payload) => {
      if (event === 'preview:refused') refused.push(payload);
    });
    await page.click('#away');
    await until(() => refused.length === 1, 'the refusal');
    expect(refused[0]).toEqual({ previewId: 's1', kind: 'navigate', url: `http://127.0.0.2:${site.port}/away`, origin: `http://127.0.0.1:${site.port}` });
    expect(page.url()).toBe(site.url);
    const state = (await call('design:state', 's1')) as { blockedText: string };
    expect(state.blockedText).toContain(`The page tried to leave 127.0.0.1:${site.port} for 127.0.0.2:${site.port}.`);
    expect(state.blockedText).toContain('Continue here');

    await page.click('#redirect');
    await until(() => refused.length === 2, 'the redirect refusal');
    // The link itself leads to the preview's own site, which answers with a redirect elsewhere.
    // The refusal therefore has its own kind and names the address redirected to, not the one
    // clicked.
    expect(refused[1]).toMatchObject({ kind: 'redirect', url: `http://127.0.0.2:${site.port}/login` });

    await page.click('#mail');
    await until(() => refused.length === 3, 'the scheme refusal');
    expect(refused[2]).toMatchObject({ kind: 'scheme', url: 'mailto:someone@example.test' });

    await page.click('#blank');
    await until(() => refused.length === 4, 'the popup refusal');
    expect(refused[3]).toMatchObject({ kind: 'popup', url: `${site.url}blank-target` });
    // Gives a popup that was let through time to reach the server, so that its absence from the
    // list of seen requests means something.
    await new Promise((r) => setTimeout(r, 300));
    expect(site.seen).not.toContain('/blank-target');
    expect(site.elsewhere).toEqual([]);
    // The log file is created by the first run of the opener script, so its absence shows that no
    // link was handed to the system.
    expect(existsSync(openerLog)).toBe(false);
    off.dispose();

    expect(await call('design:roam', { sessionId: 's1', on: true, url: `http://127.0.0.2:${site.port}/away` })).toMatchObject({ ok: true, roaming: true });
    expect(site.elsewhere).toContain('/away');
    // Turning roaming off does not send the page back. It stays on the other site, as the state
    // read next shows, so the last step opens the app again for the tests that follow.
    expect(await call('design:roam', { sessionId: 's1', on: false })).toEqual({ ok: true, roaming: false });
    expect(await call('design:state', 's1')).toMatchObject({ url: `http://127.0.0.2:${site.port}/away`, roaming: false });
    await call('design:open', { sessionId: 's1', url: site.url });
  });

  it('holds an alert for the pane to answer, tells a remounted pane again, and the page does not answer meanwhile', async () => {
    const page = previews.preview.contentsFor('s1')!.page;
    // Not awaited, because the alert raised by the click holds the page until dialogAnswer is
    // called further down.
    void page.click('#alert').catch(() => undefined);
    const shown = await until(() => win.sent.find((s) => s.event === 'browser:dialog' && s.payload.dialog), 'the dialog');
    expect(shown.payload.dialog).toEqual({ type: 'alert', message: 'hi', defaultValue: '' });
    // A page held by a dialog cannot run the scroll, so the tool answers with the blocked flag and
    // does not hang.
    expect(await call('design:scroll', { sessionId: 's1', amount: 0.4 })).toMatchObject({ ok: false, blocked: true });
    // A tab made again for the pane (its tab was away while the page asked) is told the question again.
    win.sent.length = 0;
    await call('browser:mount', { previewId: 's1' });
    expect(win.sent.filter((s) => s.event === 'browser:dialog').map((s) => s.payload.dialog)).toEqual([{ type: 'alert', message: 'hi', defaultValue: '' }]);
    expect(await call('browser:dialogAnswer', { previewId: 's1', accept: true })).toEqual({ ok: true });
    // The page answers again by now, so the refusal is about the word itself: an unknown action is
    // turned down by name together with the ones that exist.
    expect(await call('design:navigate', { sessionId: 's1', action: 'sideways' })).toMatchObject({
      ok: false, error: 'No navigation is called "sideways". Use back, forward or reload.',
    });
  });

  it('emulates a phone, tells the window showing it, remembers the scroll and returns there after a remount; closing forgets it', async () => {
    win.sent.length = 0;
    // The agent's choice, which the pane's toolbar shows without being made again.
    expect(await asAgent('browser:emulate', { previewId: 's1', preset: 'phone' }, 's1')).toEqual({ ok: true });
    expect(win.sent.filter((s) => s.event === 'preview:status')).toEqual([{ event: 'preview:status', payload: { previewId: 's1', viewport: 'phone' } }]);
    expect(win.misfits).toEqual([]);
    const page = previews.preview.contentsFor('s1')!.page;
    // The phone preset in numbers: 390 pixels wide, touch available, and 3 device pixels for each
    // page pixel.
    expect(await page.evaluate('[innerWidth, navigator.maxTouchPoints > 0, devicePixelRatio]')).toEqual([390, true, 3]);
    expect(await call('design:state', 's1')).toMatchObject({ viewport: 'phone' });
    await page.evaluate('scrollTo(0, 1200)');
    // The scroll lands a frame or two later in the page; the sample reads where it stands then.
    await vi.waitFor(async () => {
      // Sampling is asked for by hand so that the test need not wait for it to happen. It is
      // repeated because a sample taken too early still reads the old position.
      await previews.panes.sampleAll();
      expect(store.memory.get('s1')).toEqual({ url: site.url, x: 0, y: 1200 });
    }, { timeout: 10_000, interval: 50 });

    // Unmounting ends the preview but keeps what was remembered, so the mount that follows can
    // name the address. Closing, at the end of this test, deletes the entry as well.
    await call('browser:unmount', 's1');
    expect(await call('design:state', 's1')).toMatchObject({ open: false });
    const mounted = (await call('browser:mount', { previewId: 's1' })) as { url?: string };
    expect(mounted, JSON.stringify(mounted)).toEqual({ ok: true, url: site.url });
    call('browser:bounds', { previewId: 's1', rect: { x: 0, y: 0, width: 800, height: 600, ratio: 1 } });
    await call('design:open', { sessionId: 's1', url: mounted.url });
    // The position comes back from the remembered entry once the same address is opened again. The
    // new page would otherwise start at 0.
    expect(await previews.preview.contentsFor('s1')!.page.evaluate('scrollY')).toBe(1200);

    await call('design:close', 's1');
    expect(store.memory.has('s1')).toBe(false);
  });

  it('keeps the placement the window sends while a profile switch rebuilds the pane, and moves it back when that profile is deleted', async () => {
    await call('browser:mount', { previewId: 's1' });
    // Takes off the phone preset chosen in the test before. The page is measured against the
    // pane's own 800 by 600 further down, which a width of 390 would fail.
    await call('browser:emulate', { previewId: 's1', preset: null });
    await call('design:open', { sessionId: 's1', url: site.url });
    win.sent.length = 0;
    // The profile menu covers the pane as it is picked from; it closes while the new profile's page is made.
    call('browser:bounds', { previewId: 's1', rect: null });
    // Left running on purpose: the window's new placement has to arrive between the old pane's end
    // and the new one's start, and the wait below catches that moment.
    const switching = call('browser:setProfile', { previewId: 's1', profileId: 'other' });
    await until(() => !previews.panes.isMounted('s1'), 'the rebuild');
    call('browser:bounds', { previewId: 's1', rect: { x: 0, y: 40, width: 800, height: 600, ratio: 1 } });
    expect(await switching).toEqual({ ok: true, active: 'other', url: site.url });
    // The tab on show asks for its profile again, as an agent may have switched it.
    expect(win.sent.filter((s) => s.event === 'preview:status' && s.payload.profileChanged)).toEqual([{ event: 'preview:status', payload: { previewId: 's1', profileChanged: true } }]);
    expect(win.misfits).toEqual([]);
    expect(await call('design:state', 's1')).toMatchObject({ open: true, surface: 'pane', shown: true });
    // Proves that the placement sent during the rebuild was applied to the new page, and not lost
    // with the old pane or replaced by the null sent before the switch.
    expect(await previews.preview.contentsFor('s1')!.page.evaluate('[innerWidth, innerHeight]')).toEqual([800, 600]);

    // Deleting the profile it browses with moves the page to the default one, still open where it was.
    expect(await call('browser:deleteProfile', { id: 'other' })).toEqual({ ok: true });
    // The store drops the choice, so the lookup falls back to default, and the page is rebuilt
    // there at the same address and still in its pane.
    expect(store.paneProfileId('s1')).toBe('default');
    expect(await call('design:state', 's1')).toMatchObject({ open: true, url: site.url, surface: 'pane', shown: true });
    expect(await previews.preview.contentsFor('s1')!.page.evaluate('location.href')).toBe(site.url);
  });

  it('stays at its address while the app there does not answer yet', async () => {
    // Opened and closed only to get a port on which nothing listens, so the load fails at once
    // with a refused connection.
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${(gone.address() as AddressInfo).port}/`;
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    const located: unknown[] = [];
    const off = router.subscribe((event, payload) => {
      if (event === 'preview:located' && (payload as { previewId: string }).previewId === 's1') located.push((payload as { url: unknown }).url);
    });
    // Opening succeeds although the server is down. The preview keeps the address it was given,
    // even once the browser shows an error page in its place.
    expect(await call('design:open', { sessionId: 's1', url: deadUrl })).toEqual({ ok: true, url: deadUrl });
    await until(() => previews.preview.contentsFor('s1')!.page.url().startsWith('chrome-error:'), 'the browser\u2019s error page');
    expect(await call('design:state', 's1')).toMatchObject({ open: true, url: deadUrl });
    await call('design:open', { sessionId: 's1', url: site.url });
    await until(() => located.includes(site.url), 'the app\u2019s address');
    off.dispose();
    // The error page in between reported no location: the pane would have taken it for the preview's end.
    expect(located).toEqual([site.url]);
  });

  it('tells a pane mounted again where its page has gone since it was opened', async () => {
    await call('browser:mount', { previewId: 's1' });
    await call('design:open', { sessionId: 's1', url: site.url });
    const page = previews.preview.contentsFor('s1')!.page;
    await page.click('#inside');
    await until(() => page.url() === `${site.url}inside`, 'the page inside');
    const located: unknown[] = [];
    const off = router.subscribe((event, payload) => {
      if (event === 'preview:located') located.push(payload);
    });
    // The pane is already mounted, so this leaves the page alone and only reports its current
    // address. The subscription ends as soon as the call returns, so the report has to come before
    // the answer.
    await call('browser:mount', { previewId: 's1' });
    off.dispose();
    expect(located).toEqual([{ previewId: 's1', url: `${site.url}inside` }]);
    // The state keeps the address that was opened, while the located push gives the one the page
    // has moved to.
    expect(await call('design:state', 's1')).toMatchObject({ url: site.url });
  });

  it('names the link under the pointer, none once the pointer leaves the pane, and offers it on a right-click', async () => {
    await call('browser:mount', { previewId: 's1' });
    await call('design:open', { sessionId: 's1', url: site.url });
    const page = previews.preview.contentsFor('s1')!.page;
    await until(async () => (await page.evaluate('document.readyState')) === 'complete', 'the app');
    const box = (await page.locator('#away').boundingBox())!;
    // Takes only the status pushes about the pointer. Those that also carry loading tell of a page
    // load and would upset the count.
    const hovers = () => win.sent.filter((s) => s.event === 'preview:status' && 'hover' in s.payload && !('loading' in s.payload)).map((s) => s.payload.hover);
    win.sent.length = 0;
    await paneInput({ kind: 'mouse', type: 'mouseMoved', x: box.x + 5, y: box.y + 5, button: 'none', buttons: 0, clickCount: 0 });
    await until(() => hovers().length === 1, 'the link');
    // A position of -1, -1 lies outside the page and stands for the pointer leaving the pane,
    // which must clear the link with a null.
    await paneInput({ kind: 'mouse', type: 'mouseMoved', x: -1, y: -1, button: 'none', buttons: 0, clickCount: 0 });
    await until(() => hovers().length === 2, 'the pointer leaving');
    expect(hovers()).toEqual([`http://127.0.0.2:${site.port}/away`, null]);

    // A right-click on the link offers it in the pane's menu.
    const at = { x: box.x + 5, y: box.y + 5, buttons: 0, clickCount: 1 };
    await paneInput({ kind: 'mouse', type: 'mousePressed', ...at, button: 'right' });
    await paneInput({ kind: 'mouse', type: 'mouseReleased', ...at, button: 'right' });
    const menu = await until(() => win.sent.find((s) => s.event === 'browser:menu'), 'the menu');
    expect((menu.payload.items as Array<{ id?: string }>).map((i) => i.id)).toEqual(expect.arrayContaining(['open-link', 'copy-link']));
  });
});

describe('who may drive a preview', () => {
  it('refuses an agent another session’s preview, but not its own child’s; script runs in its own previews only', async () => {
    expect(await asAgent('design:state', 's1')).toMatchObject({ ok: false, code: 'not-yours' });
    // A parent session may read its child's preview. None is open for s3, so the plain state comes
    // back where a stranger would get a refusal.
    expect(await asAgent('design:state', 's3', 's1')).toMatchObject({ open: false });
    const refused = { ok: false, code: 'not-yours', error: EVAL_OWN_ONLY };
    // Script is stricter than the other tools: s1 is refused even for its own child s3 and for
    // s3~2. The id is compared along with the answer so that a failure shows which case broke.
    for (const [previewId, caller] of [['s3', 's1'], ['s3~2', 's1'], ['s1', 's2'], ['nobody', 's2']]) {
      expect([previewId, await asAgent('design:eval', { sessionId: previewId, expression: '1 + 1' }, caller)]).toEqual([previewId, refused]);
    }
    // s1~2 counts as s1's own, so the call gets past the ownership check and fails only because no
    // preview is open there.
    expect(await asAgent('design:eval', { sessionId: 's1~2', expression: '1 + 1' }, 's1')).toMatchObject({ code: 'no-preview' });
  });

  it('reads the scroll arguments before the page', async () => {
    // No preview is open for s2 at this point. Getting the direction error and not the one about a
    // missing preview shows which check comes first.
    expect(await call('design:scroll', { sessionId: 's2', dir: 'left' })).toEqual({
      ok: false, code: 'bad-direction', error: 'No direction is called "left". Use down, up, top or bottom, or name an element to scroll to.',
    });
  });

  it('assigns the default profile for an id naming none', async () => {
    expect(await call('browser:setProfile', { previewId: 's2', profileId: 'nope' })).toEqual({ ok: true, active: 'default', url: null });
  });
});

describe('with no window open', () => {
  it('asks for a pane, then opens a 1100×820 window preview that can be photographed', async () => {
    // With the only window gone nobody can answer the request for a pane, so the open has to fall
    // back to a preview window. The closed window's channel still serves for the later reads.
    router.host.windowClosed(win);
    const wanted: unknown[] = [];
    const off = router.subscribe((event, payload) => {
      if (event === 'preview:wantPane') wanted.push(payload);
    });
    const answer = await asAgent('design:open', { sessionId: 's2', url: site.url, surface: 'pane' });
    off.dispose();
    expect(answer).toEqual({ ok: true, url: site.url });
    expect(wanted).toEqual([{ sessionId: 's2' }]);
    // Only s2 is left, since the pane of s1 went with its window, and it is listed as windowed as
    // well.
    expect(await call('browser:live', undefined)).toEqual({ previewIds: ['s2'], windowed: ['s2'] });
    const page = previews.preview.contentsFor('s2')!.page;
    expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([1100, 820]);
    const frame = (await asAgent('browser:frame', { previewId: 's2', maxEdge: 500 })) as { ok: boolean; dataUrl: string; width: number; height: number; scaled: boolean };
    expect(frame).toMatchObject({ ok: true, scaled: true });
    expect(frame.dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The longer edge of the 1100 by 820 page has to come down to 500 or less, which is why the
    // answer says it was scaled.
    expect(Math.max(frame.width, frame.height)).toBeLessThanOrEqual(500);
    // Roaming needs a pane. A preview window's surface cannot roam, so the request is refused with
    // advice instead of being ignored.
    expect(await asAgent('design:roam', { sessionId: 's2', on: true })).toMatchObject({ ok: false, error: expect.stringMatching(/^Show this preview in a pane/) });
  });

  it('gives the window showing a preview window the page’s right-click menu', async () => {
    const shower = fakeWindow(2);
    router.host.windowOpened(shower);
    // Makes this window the viewer of the preview, and the page's menu is pushed to the viewer.
    // Without it the right-click below would have nowhere to show its menu.
    await call('browser:attachWindow', { previewId: 's2' }, shower);
    const box = (await previews.preview.contentsFor('s2')!.page.locator('#away').boundingBox())!;
    const at = { x: box.x + 5, y: box.y + 5, buttons: 0, clickCount: 1 };
    for (const type of ['mousePressed', 'mouseReleased']) await call('browser:input', { previewId: 's2', input: { kind: 'mouse', type, ...at, button: 'right' } }, shower);
    const menu = await until(() => shower.sent.find((s) => s.event === 'browser:menu'), 'the menu');
    expect((menu.payload.items as Array<{ id?: string }>).map((i) => i.id)).toContain('copy-link');
    // The pick returns the text to copy, and putting it on a clipboard is left to the window that
    // asked.
    expect(await call('browser:menuPick', { previewId: 's2', id: 'copy-link' }, shower)).toEqual({ ok: true, copyText: `http://127.0.0.2:${site.port}/away` });
    expect(shower.misfits).toEqual([]);
    router.host.windowClosed(shower);
  });
});

describe('the core\u2019s own addresses', () => {
  it('are never opened, and a page in a preview cannot fetch or frame them', async () => {
    const refused = { ok: false, code: 'core-address', error: CORE_ADDRESS_REFUSAL };
    for (const address of [
      `127.0.0.1:${core.port}`, `http://localhost:${core.port}/`, `http://[::1]:${core.port}/`, `http://127.1:${core.port}/x`,
      `http://2130706433:${core.port}/`, `https://LOCALHOST.:${core.port}/`, `http://orv-0123456789ab.localhost:${site.port}/`,
    ]) {
      expect([address, await asAgent('design:open', { sessionId: 's2', url: address })]).toEqual([address, refused]);
    }
    // The app on the same machine must still open, which shows that the refusals above are about
    // the core's own port and name and not about loopback addresses in general.
    expect(await asAgent('design:open', { sessionId: 's2', url: site.url })).toEqual({ ok: true, url: site.url });
    const page = previews.preview.contentsFor('s2')!.page;
    // The function runs inside the page and cannot see this file's variables, so the port is
    // handed over as an argument.
    const tried = await page.evaluate(async (port) => {
      const out: string[] = [];
      try {
        // With no-cors a request that reached the core would succeed, although the answer could
        // not be read. In the default mode it would fail for want of CORS headers even after
        // arriving, and the test could not tell the two apart.
        await fetch(`http://127.0.0.1:${port}/fetched`, { mode: 'no-cors' });
        out.push('fetch went through');
      } catch {
        out.push('fetch failed');
      }
      const frame = document.createElement('iframe');
      frame.src = `http://localhost:${port}/framed`;
      document.body.append(frame);
      // A blocked frame may not report a load, so the wait ends after 2 s at the latest. The
      // script says nothing about the frame's outcome: whether it got through is read from
      // core.hits.
      await new Promise((resolve) => { frame.onload = resolve; setTimeout(resolve, 2000); });
      return out;
    }, core.port);
    expect(tried).toEqual(['fetch failed']);
    // Sockets and workers are not seen here: the servers' own checks (cookie, Origin, token, secret) stand there.
    expect(core.hits).toEqual([]);
  }, 30_000);
});
