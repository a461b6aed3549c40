/*
 * Drives the application requests through a real `RouterSurfaces` with stubbed collaborators.
 * Tests build a router through `family`, replacing just the option or updater call they care
 * about, then send requests by one of two routes: `invokeFromWindow`, as a desktop window, or
 * `registry.invoke`, with a hand-written caller context. Effects are read back from the answer,
 * from the shared `settings` object and from the spies and maps in `options`. The link-opening
 * test goes further and runs a real shell script as a child process.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/harness/until';
import { createOpenWith } from '../../platform/open-with';
import { RouterSurfaces, type BridgeWindow } from '../../router/router-surfaces';
import { InstallMark, registerAppFamily, type AppFamilyOptions, type UpdateRequests } from './app-family';

/**
 * Its `viewerId` is the key under which this window's unsaved count is stored. It carries no
 * `session`, so it passes the install's person check.
 */
const win: BridgeWindow = { viewerId: 'local:1', windowId: 1, send() {} };

/**
 * `updates` is merged into the stub updater, while `over` is spread last and replaces whole
 * options. The returned `options` is the very object that was registered, so a test can change
 * `options.unsaved` afterwards and the next request sees it.
 */
function family(over: Partial<AppFamilyOptions> = {}, updates: Partial<UpdateRequests> = {}) {
  const surfaces = new RouterSurfaces();
  const settings: Record<string, unknown> = {};
  const options: AppFamilyOptions = {
    platform: 'linux',
    updates: {
      check: async () => ({ current: '0.1.0', latest: null, updateAvailable: false, url: '' }),
      offerFor: () => ({ offer: 'none', reason: 'unknown' }),
      status: () => ({}) as never,
      download: () => ({}) as never,
      installNow: () => ({ ok: true, quitApp: false }),
      // An armed version is needed for a remote install to write `remoteInstallNotice`; with null
      // the handler skips the notice.
      armed: () => '9.9.9',
      changelog: async () => null,
      ...updates,
    },
    settings: () => settings,
    // Patches in place, so the `settings` reference a test holds sees each change, and a key set
    // to null stays present as null.
    setSettings: (patch) => Object.assign(settings, patch),
    installMark: new InstallMark(),
    quitApp: vi.fn(),
    cats: async () => null,
    openExternal: vi.fn(async () => ({ ok: true as const })),
    pickFolder: async () => null,
    openWindow() {},
    unsaved: new Map(),
    setAcked() {},
    setViewing() {},
    setUnread: vi.fn(),
    ...over,
  };
  registerAppFamily(surfaces, options);
  return { surfaces, options, settings };
}

describe('update:installNow', () => {
  it('is refused to an agent session and the command line, and never reaches the updater', async () => {
    const installNow = vi.fn(() => ({ ok: true as const, quitApp: false }));
    const { surfaces } = family({}, { installNow });
    // Either `session` or `local: true` is enough to be refused: the first context has both, the
    // second only `local`.
    for (const context of [{ viewerId: 'local:2', local: true, session: 's1' }, { viewerId: 'cli:3', local: true }]) {
      expect(await surfaces.registry.invoke('update:installNow', undefined, context)).toMatchObject({ ok: false, code: 'person-only' });
    }
    // A session's own bridge meets the command line's door, which never lets an opt-in method through.
    await expect(surfaces.invokeFromWindow({ ...win, session: 's1' }, 'update:installNow', undefined)).rejects.toThrow('not available remotely');
    expect(installNow).not.toHaveBeenCalled();
  });

  it('refuses while editor files are unsaved, except on macOS', async () => {
    const { surfaces, options } = family();
    // The handler sums the counts of all viewers, not just the caller's. One file here gives the
    // singular wording; the 2 added below under another viewer make 3 and the plural.
    options.unsaved.set('local:1', 1);
    // The handler returns only `ok` and `reason` here; `code: 'refused'` and the matching `error`
    // are filled in on the way out through the router.
    expect(await surfaces.invokeFromWindow(win, 'update:installNow', undefined)).toEqual({
      ok: false, code: 'refused', reason: '1 file in the editor has unsaved changes. Save or close it first', error: '1 file in the editor has unsaved changes. Save or close it first',
    });
    options.unsaved.set('local:2', 2);
    expect(await surfaces.invokeFromWindow(win, 'update:installNow', undefined)).toEqual({
      ok: false, code: 'refused', reason: '3 files in the editor have unsaved changes. Save or close them first', error: '3 files in the editor have unsaved changes. Save or close them first',
    });
    // Shares the map that still holds 3 unsaved files, so the success comes from the platform
    // check and not from an empty count.
    const mac = family({ platform: 'darwin', unsaved: options.unsaved });
    expect(await mac.surfaces.invokeFromWindow(win, 'update:installNow', undefined)).toEqual({ ok: true });
  });

  it('sets the install mark before the updater starts, and clears it with the notice when the install fails', async () => {
    let markSeen = false;
    const mark = new InstallMark();
    const { surfaces, settings } = family({ installMark: mark }, {
      // Runs in the middle of the handler, so it sees the mark and the notice exactly as they
      // stand when the updater starts.
      installNow: ({ requestedBy }) => {
        markSeen = mark.on;
        expect(requestedBy).toBe('remote');
        expect(settings.remoteInstallNotice).toMatchObject({ version: '9.9.9' });
        return { ok: false, reason: 'the update could not be started' };
      },
    });
    // A remote viewer is needed here: an install asked for by a desktop window writes no notice.
    const answer = await surfaces.registry.invoke('update:installNow', undefined, { viewerId: 'remote:1', scope: { readOnly: false, sessionId: null } });
    expect(answer).toEqual({ ok: false, code: 'refused', error: 'the update could not be started', reason: 'the update could not be started' });
    expect(markSeen).toBe(true);
    expect(mark.on).toBe(false);
    // Null rather than undefined: the failed install overwrote the notice that the stub saw above.
    expect(settings.remoteInstallNotice).toBeNull();
  });

  it('quits the app when the updater asks, after the answer for a remote caller', async () => {
    // With fake timers the zero-delay quit of a remote caller stays pending until the test
    // releases it, which makes "after the answer" something to assert.
    vi.useFakeTimers();
    const { surfaces, options } = family({}, { installNow: () => ({ ok: true, quitApp: true }) });
    expect(await surfaces.invokeFromWindow(win, 'update:installNow', undefined)).toEqual({ ok: true });
    expect(options.quitApp).toHaveBeenCalledTimes(1);
    expect(await surfaces.registry.invoke('update:installNow', undefined, { viewerId: 'remote:1' })).toEqual({ ok: true });
    // Still the one quit from the window's request; the remote one is queued behind its answer.
    expect(options.quitApp).toHaveBeenCalledTimes(1);
    // This also fires the install mark's own time-out, which only clears the mark.
    vi.runAllTimers();
    expect(options.quitApp).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });
});

describe('the small requests', () => {
  it('stores a dismissed version trimmed, and ignores a blank one', async () => {
    const { surfaces, settings } = family();
    // The window sends a bare string although the handler destructures `version`, so the value is
    // wrapped before the handler runs.
    await surfaces.invokeFromWindow(win, 'update:dismiss', '   ');
    expect(settings.dismissedUpdate).toBeUndefined();
    await surfaces.invokeFromWindow(win, 'update:dismiss', ' 2.0.0 ');
    expect(settings.dismissedUpdate).toBe('2.0.0');
    // Being absent from the registry keeps the request to windows, since the remote callers in
    // these tests go through the registry.
    expect(surfaces.registry.has('update:dismiss')).toBe(false);
  });

  it('counts a window\u2019s unsaved files, and a malformed count leaves the last one standing', async () => {
    const { surfaces, options } = family();
    await surfaces.invokeFromWindow(win, 'editor:dirtyCount', { count: 2 });
    expect(options.unsaved.get('local:1')).toBe(2);
    // A count that is not one must not clear the window's unsaved files, which a quit for an update asks about.
    for (const bad of ['5', 2.7, -1, { count: 'x' }]) await surfaces.invokeFromWindow(win, 'editor:dirtyCount', bad);
    expect(options.unsaved.get('local:1')).toBe(2);
    // Zero is a valid count and removes the entry instead of storing 0, so the map holds only
    // viewers with unsaved files.
    await surfaces.invokeFromWindow(win, 'editor:dirtyCount', 0);
    expect(options.unsaved.has('local:1')).toBe(false);
  });

  it('marks the named sessions unread or read, and refuses a list that is not one of ids', async () => {
    const { surfaces, options } = family();
    expect(await surfaces.registry.invoke('session:setUnread', { ids: ['a', 'b'], unread: true }, { viewerId: 'remote:1' })).toEqual({ ok: true });
    // An empty list is still a list of ids, so it is accepted and passed on.
    await surfaces.invokeFromWindow(win, 'session:setUnread', { ids: [], unread: false });
    // Each value breaks one rule: a number among the ids, a string in place of the list, a number
    // in place of the boolean. One bad id refuses the whole request instead of being filtered out,
    // so the spy stays at two calls.
    for (const bad of [{ ids: ['a', 3, 'b'], unread: true }, { ids: 'a', unread: false }, { ids: ['a'], unread: 1 }]) {
      expect(await surfaces.registry.invoke('session:setUnread', bad, { viewerId: 'remote:1' })).toMatchObject({ ok: false, code: 'bad-args' });
    }
    expect(options.setUnread).toHaveBeenCalledTimes(2);
    expect(options.setUnread).toHaveBeenNthCalledWith(1, ['a', 'b'], true);
    expect(options.setUnread).toHaveBeenNthCalledWith(2, [], false);
  });

  it('allows GIFs among the cat pictures unless the caller turns them off', async () => {
    const cats = vi.fn<(allowGif: unknown) => Promise<unknown>>(async () => ({ picture: null, fact: null }));
    const { surfaces } = family({ cats });
    // No argument and an empty object both leave `allowGif` undefined, and `undefined !== false`
    // gives true.
    await surfaces.registry.invoke('cats:next', undefined, { viewerId: 'remote:1' });
    await surfaces.registry.invoke('cats:next', {}, { viewerId: 'remote:1' });
    await surfaces.invokeFromWindow(win, 'cats:next', { allowGif: false });
    await surfaces.invokeFromWindow(win, 'cats:next', { allowGif: true });
    expect(cats.mock.calls.map(([allowGif]) => allowGif)).toEqual([true, true, false, true]);
  });

  it('picks a folder in the calling window only', async () => {
    // Puts the viewer id in the path, so the answer shows which window's picker was asked.
    const picked = family({ pickFolder: async (viewer) => `/home/${viewer}` });
    expect(await picked.surfaces.invokeFromWindow(win, 'dialog:pickFolder', undefined)).toBe('/home/local:1');
    expect(picked.surfaces.registry.has('dialog:pickFolder')).toBe(false);
  });
});

describe('app:openExternal', () => {
  it('opens only web addresses, as the one argument of the first opener on PATH', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-opener-'));
    const record = join(dir, 'calls');
    // Stands in for the desktop's opener: it records the argument count first, then each argument
    // on its own line. A URL split at its space would be recorded as 2 arguments, not 1.
    writeFileSync(join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > '${record}'\n`);
    chmodSync(join(dir, 'xdg-open'), 0o755);
    const openWith = createOpenWith({ platform: 'linux', env: { PATH: `${dir}:/usr/bin:/bin` } });
    const { surfaces } = family({ openExternal: (url) => openWith.open(url) });
    // Each address goes in both as an object and as a bare string, since both forms reach the same
    // scheme check.
    for (const url of ['file:///etc/passwd', 'mailto:a@b.c', 'javascript:alert(1)']) {
      expect(await surfaces.invokeFromWindow(win, 'app:openExternal', { url })).toMatchObject({ ok: false, code: 'not-a-link' });
      expect(await surfaces.invokeFromWindow(win, 'app:openExternal', url)).toMatchObject({ ok: false, code: 'not-a-link' });
    }
    // A number fails on its shape, so it gets `bad-args` and not the `not-a-link` of a well-formed
    // request with the wrong scheme.
    expect(await surfaces.invokeFromWindow(win, 'app:openExternal', 42)).toMatchObject({ ok: false, code: 'bad-args' });
    expect(existsSync(record)).toBe(false);
    expect(surfaces.registry.has('app:openExternal')).toBe(false);
    // The upper-case scheme must still count as a web address, and the space, `&` and `$(id)`
    // would be split or expanded if a shell ever read the URL.
    const url = 'HTTPS://example.com/a b?x=1&y=$(id)';
    expect(await surfaces.invokeFromWindow(win, 'app:openExternal', { url })).toEqual({ ok: true });
    // The script may still be running when the answer arrives, and its redirect creates the file
    // before `printf` fills it, so existence alone is not enough.
    await until(() => existsSync(record) && readFileSync(record, 'utf8').endsWith('\n'), 'the opener to run');
    expect(readFileSync(record, 'utf8')).toBe(`1\n${url}\n`);
  });

  it('says so when there is no opener', async () => {
    // With no program to find on PATH, `open` resolves to a refusal instead of rejecting.
    expect(await createOpenWith({ platform: 'linux', env: { PATH: '/nowhere' } }).open('https://example.com')).toMatchObject({ ok: false, code: 'no-opener' });
  });
});
