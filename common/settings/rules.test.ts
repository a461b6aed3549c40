/*
 * Checks how settings load, how patches are applied, what a remote caller's patch may carry and
 * what is published after a change. Most cases start from an empty stored state, run one patch
 * through `applySettingsPatch` and compare single keys. Where the old value matters, a first patch
 * or load builds the current record and a second patch runs against it. The context holds little
 * more than a fixed clock, so without `petExists` no pet counts as installed.
 */
import { describe, expect, it } from 'vitest';
import { settingsDefaults, type AppSettings } from './defaults';
import { applySettingsPatch, gateRemotePatch, loadSettings, lookAndFeelChanges, readSettings, sanitizePluginPlacements } from './rules';

const fresh = () => loadSettings({});
/**
 * The clock is fixed at 1000 because changing a schedule's time rule writes the current time into
 * its state.
 */
const patched = (patch: Record<string, unknown>, current: AppSettings = fresh()) => applySettingsPatch(current, patch, { now: () => 1000 });

describe('settings defaults and loading', () => {
  it('an empty state reads exactly the defaults, 114 keys', () => {
    expect(readSettings(undefined)).toEqual(settingsDefaults());
    // Holds only while each default survives its own sanitizer unchanged, so a default outside its
    // rule's range fails here.
    expect(loadSettings({})).toEqual(settingsDefaults());
    // Adding or removing a default changes this count, which has to be updated along with it.
    expect(Object.keys(settingsDefaults())).toHaveLength(114);
  });

  it('fills built-in lists only when the key is missing', () => {
    // A stored empty list is a choice and must stay empty, while `runbooks`, which is not stored
    // here, gets the built-in entry.
    const loaded = loadSettings({ promptLibrary: [], sessionProfiles: [{ id: 'x' }] });
    expect(loaded.promptLibrary).toEqual([]);
    expect(loaded.sessionProfiles).toEqual([{ id: 'x', name: 'x', flags: '' }]);
    expect(loaded.runbooks.map((r) => r.id)).toEqual(['ship-it']);
  });

  it('keeps a stored nested group as stored', () => {
    // `mode` must stay missing, not turn into 'system'; the next check shows a patch adding it
    // without losing the palette.
    expect(loadSettings({ theme: { palette: 'nord' } }).theme).toEqual({ palette: 'nord' });
    expect(patched({ theme: { mode: 'dark' } }, loadSettings({ theme: { palette: 'nord' } })).theme).toEqual({ palette: 'nord', mode: 'dark' });
  });

  it('repairs a stored flat key of the wrong type and a theme holding more than a palette and mode', () => {
    const loaded = loadSettings({ notifyDesktop: 'yes', petSize: '1e9', theme: { palette: 'x'.repeat(1000), mode: 'dark', junk: [1, 2] } });
    expect(loaded).toMatchObject({ notifyDesktop: true, petSize: 120 });
    // The overlong palette is unknown and falls back to the default, the valid mode stays, and
    // `junk` goes because the theme is rebuilt from two fields.
    expect(loaded.theme).toEqual({ palette: 'claude', mode: 'dark' });
  });

  it('derives the companion from the older pet keys', () => {
    expect(loadSettings({ petEnabled: false })).toMatchObject({ companion: 'off', clawdMeet: { note: false, toast: false } });
    // The record has no `companion` key, so the choice comes from `petActiveId`, and only because
    // the context says that the cat exists.
    expect(loadSettings({ petActiveId: 'cat' }, { petExists: (id) => id === 'cat' }))
      .toMatchObject({ companion: 'pet:cat', clawdMeet: { note: true, toast: true } });
    // No `petExists` is given here, so even a well-formed pet choice falls back.
    expect(loadSettings({ companion: 'pet:dog' }).companion).toBe('clawd');
  });
});

describe('setSettings rules', () => {
  it.each([
    [{ scrollbackLines: 5 }, 'scrollbackLines', 1000],
    [{ scrollbackLines: 'x' }, 'scrollbackLines', 10000],
    [{ scrollbackLines: 60000.4 }, 'scrollbackLines', 50000],
    [{ claudeSpawnCap: 7.9 }, 'claudeSpawnCap', 7],
    [{ claudeSpawnCap: 99 }, 'claudeSpawnCap', 64],
    [{ claudeSkin: 'zinc' }, 'claudeSkin', 'skins'],
    [{ claudeSkin: 'mono' }, 'claudeSkin', 'mono'],
    [{ shelfIdleDays: 2.5 }, 'shelfIdleDays', 7],
    [{ shelfIdleDays: 0 }, 'shelfIdleDays', 0],
    [{ freeShelvedAfterDays: 400 }, 'freeShelvedAfterDays', 0],
    [{ remoteInstallUpdate: 'sometimes' }, 'remoteInstallUpdate', 'off'],
    [{ remoteTakesTerminal: 0 }, 'remoteTakesTerminal', true],
    [{ hubDownloadUrl: '   ' }, 'hubDownloadUrl', ''],
    [{ hubDownloadUrl: 'ftp://x/y' }, 'hubDownloadUrl', settingsDefaults().hubDownloadUrl],
    [{ hubDownloadUrl: ' HTTPS://Example.com/a ' }, 'hubDownloadUrl', 'https://example.com/a'],
    // Flat keys keep the type of their default.
    [{ sidebarWidth: 'wide' }, 'sidebarWidth', 256],
    [{ notifyDesktop: 'yes' }, 'notifyDesktop', true],
    [{ notifyDesktop: false }, 'notifyDesktop', false],
    [{ globalShortcut: 'x'.repeat(2000) }, 'globalShortcut', ''],
    [{ ctrlCCopiesSelection: 'on' }, 'ctrlCCopiesSelection', null],
    [{ ctrlCCopiesSelection: true }, 'ctrlCCopiesSelection', true],
    [{ notifyPausedUntil: null }, 'notifyPausedUntil', 0],
    // The theme keeps a known palette and mode only.
    [{ theme: { palette: 'p'.repeat(900_000), mode: 'dark', extra: 'x'.repeat(900_000) } }, 'theme', { palette: 'claude', mode: 'dark' }],
    [{ theme: { palette: 'nord', mode: 'sideways' } }, 'theme', { palette: 'nord', mode: 'system' }],
    [{ theme: 'dark' }, 'theme', { palette: 'claude', mode: 'system' }],
    // Named by key and place: some patches are too big to print in a title.
  ].map(([patch, key, value], i) => ({ patch, key, value, n: i + 1 })))('$n: stores $key', ({ patch, key, value }) => {
    // Each row runs on fresh settings, so an expected default can come about in two ways.
    // `sidebarWidth: 'wide'` is skipped and the current 256 stays, while `scrollbackLines: 'x'` is
    // answered with 10000 by its own rule.
    expect(patched(patch as Record<string, unknown>)[key as string]).toEqual(value);
  });

  it('merges groups field by field and clamps them', () => {
    // The numeric string is accepted and comes out as 8; `machineMaxWorkers` is not in the patch
    // and is merged in from the current group.
    expect(patched({ orchestration: { maxWorkers: '12' } }).orchestration).toEqual({ maxWorkers: 8, machineMaxWorkers: 8 });
    const fonts = patched({ fonts: { terminal: { size: 40 } } }).fonts;
    // The patch's `terminal` object replaces the current one, so `family` is filled in by the
    // sanitizer, which also brings 40 down to 32.
    expect(fonts.terminal).toEqual({ family: '', size: 32 });
    expect(fonts.ui).toEqual({ family: '', size: 16 });
    const current = patched({ editorPrefs: { minimap: false } });
    expect(current.editorPrefs.minimap).toBe(false);
    // The current value is false, yet the bad value gives true: `sanitizeEditorPrefs` receives
    // only the merged group and has no earlier value to return to.
    expect(patched({ editorPrefs: { minimap: 'yes' } }, current).editorPrefs.minimap).toBe(true);
    const clawd = patched({ clawd: { quietHours: { from: '24:00' }, less: { Big: 1, tiny: 3 } } }).clawd;
    // Only `from` was sent, and it is not a valid time. The full group must come back with the
    // earlier start, not just the field that was named.
    expect(clawd.quietHours).toEqual({ on: true, from: '22:00', to: '08:00' });
    // The capitalised key is dropped and the 3 is reduced to 1.
    expect(clawd.less).toEqual({ tiny: 1 });
    expect(patched({ settingsNav: { order: ['a', 'b', 'a', 3] } }).settingsNav).toEqual({ order: ['a', 'b'], hidden: [] });
  });

  it('ignores a patch that is not an object and empties lists given null', () => {
    const current = fresh();
    // `toBe` asks for the same object, not an equal copy.
    expect(applySettingsPatch(current, ['x'])).toBe(current);
    // Null empties the list. The built-in prompts return only at load, when the key is missing
    // altogether.
    expect(patched({ promptLibrary: null, sessionProfiles: [] })).toMatchObject({ promptLibrary: [], sessionProfiles: [] });
  });

  it('re-anchors a schedule whose time rule changed and drops state of removed schedules', () => {
    const schedule = (id: string, everyMinutes: number) => ({
      id, enabled: true, projectId: 'p', when: { kind: 'interval', everyMinutes }, payload: { kind: 'prompt', text: 'go' },
    });
    // Neither schedule has an earlier version here, so nothing is re-anchored and `lastFiredAt`
    // stays 5 for the next step.
    const current = patched({ schedules: [schedule('a', 30), schedule('b', 60)], scheduleState: { a: { lastFiredAt: 5 }, b: { missed: 2 } } });
    // The patch names no `scheduleState`, so the state comes from the current record, is cut down
    // to schedule a and is then stamped with 777.
    const next = applySettingsPatch(current, { schedules: [schedule('a', 45)] }, { now: () => 777 });
    expect(Object.keys(next.scheduleState)).toEqual(['a']);
    expect(next.scheduleState.a.lastFiredAt).toBe(777);
  });

  it('keeps pictures of an album when the page patches a display field', () => {
    const album = { images: [{ file: '0123456789ab.png', addedAt: 1 }], opacity: 35 };
    // pictures arrive through the host's own album operation, never through a patch
    const current = loadSettings({ background: { enabled: true, albums: { 'nord-dark': album } } });
    // The empty `images` list must not clear the stored picture, and `bogus` is not accepted as an
    // album.
    const next = patched({ background: { albums: { 'nord-dark': { opacity: 80, images: [] }, bogus: {} } } }, current);
    expect(next.background.enabled).toBe(true);
    expect(next.background.albums['nord-dark']).toMatchObject({ opacity: 80, images: album.images });
    expect(Object.keys(next.background.albums)).toEqual(['nord-dark']);
  });

  it('gives a remote client back its hostId and keeps tokens when a patch does not name them', () => {
    // Has to pass the token sanitizer unchanged, since the last check compares the whole record.
    const link = { id: '0123456789abcdef', label: 'phone', hash: 'a'.repeat(64), proofKey: 'b'.repeat(64), readOnly: true, sessionId: null, createdAt: 5 };
    const current = patched({
      remoteClients: [{ id: 'c', url: 'u', token: 't', hostId: 'h' }],
      remoteHost: { tokens: [link] },
    });
    // The client comes back without its `hostId`, and `remoteHost` names only `enabled`, so the
    // token list must be carried over.
    const next = patched({ remoteClients: [{ id: 'c', url: 'u', token: 't' }, 'odd'], remoteHost: { enabled: true } }, current);
    expect(next.remoteClients).toEqual([{ id: 'c', url: 'u', token: 't', hostId: 'h' }, 'odd']);
    expect(next.remoteHost).toMatchObject({ enabled: true, tokens: [link], port: 4870 });
  });
});

describe('remote callers and change payloads', () => {
  it('drops the host-only keys and empties oversized patches', () => {
    // Written out instead of imported, so a key removed from `HOST_ONLY_SETTINGS` makes this case
    // fail.
    const hostOnly = [
      'remoteHost', 'remoteClients', 'autoUpdate', 'dismissedUpdate', 'catBreak', 'worktreeSetupTrust', 'remoteInstallUpdate',
      'remoteInstallNotice', 'remoteTakesTerminal', 'orchestration', 'hubDownloadUrl', 'aiCommitMessage', 'openAtLogin',
      'freeShelvedAfterDays',
    ];
    const patch = Object.fromEntries([...hostOnly, 'notifySound'].map((k) => [k, false]));
    expect(gateRemotePatch(patch)).toEqual({ notifySound: false });
    // The patch, its list and 5000 objects make 5002 nodes, over the limit of 5000. With 4998
    // objects the count is exactly 5000 and the patch passes.
    const huge = { workspace: Array.from({ length: 5000 }, () => ({})) };
    expect(gateRemotePatch(huge)).toEqual({});
    expect(gateRemotePatch({ workspace: Array.from({ length: 4998 }, () => ({})) })).not.toEqual({});
  });

  it('lists only look-and-feel keys, with their stored values', () => {
    const settings = patched({ fonts: { terminal: { size: 99 } }, sidebarWidth: 300 });
    expect(lookAndFeelChanges({ sidebarWidth: 300 }, settings)).toBeNull();
    // The patch holds an empty `fonts`, but the payload carries the stored group, with the size
    // already reduced. `sidebarWidth` is not a look-and-feel key and is left out.
    expect(lookAndFeelChanges({ fonts: {}, sidebarWidth: 300 }, settings)).toEqual({ fonts: settings.fonts });
  });
});

describe('plugin placements', () => {
  it('keeps ids of the plugin form with their places in a fixed order, from the first 64 entries', () => {
    for (const bad of [null, [], 'sidebar']) expect(sanitizePluginPlacements(bad)).toEqual({});
    const many = Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`p${i}`, ['sidebar']]));
    expect(Object.keys(sanitizePluginPlacements(many))).toHaveLength(64);
    // `demo` loses the unknown place and the duplicate and gets the fixed order. `Bad` fails on
    // its capital letter and `none` on not being a list, while the empty list of `off` is kept.
    expect(sanitizePluginPlacements({ demo: ['header', 'footer', 'sidebar', 'header'], Bad: ['sidebar'], none: 'header', off: [] })).toEqual({
      demo: ['sidebar', 'header'],
      off: [],
    });
  });
});
