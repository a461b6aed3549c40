import { beforeEach, describe, expect, it, vi } from 'vitest';
import { splitCallout } from './callouts';
import { copyNote, copyText, dismissCopyNote } from './copy-note';
import { pastedRemoteToken, splitHostLink } from './host-links';
import { provideClientFlags, provideKitBridge } from './kit-bridge';
import { isAbsoluteToken, isOutside, outsideGrantFor, probeOutside, reachFile, resetOutsideFilesForTests, setOutsideProjects } from './outside-files';
import { projectForPath, sessionsFilesRootFor } from './project-paths';

describe('splitCallout', () => {
  it.each<[string, ReturnType<typeof splitCallout>]>([
    ['[!tip]\nUse it', { kind: 'tip', rest: 'Use it' }],
    ['[!NOTE]', { kind: 'note', rest: '' }],
    ['[!Warning]  \t\nline one\nline two', { kind: 'warning', rest: 'line one\nline two' }],
    ['[!tip] but more words', null],
    ['before [!tip]', null],
    ['[!HINT]\nx', null],
    ['[!tip\nx', null],
  ])('%j', (text, expected) => {
    expect(splitCallout(text)).toEqual(expected);
  });
});

describe('host links', () => {
  it.each<[string, string | null]>([
    ['https://host.example:8443/#token=abc', 'abc'],
    ['https://host.example/?token=q', 'q'],
    ['https://host.example/?token=q#?token=f#x', 'f#x'],
    ['token=abc', 'abc'],
    ['#?token=abc', 'abc'],
    ['two words', null],
    ['bareword', 'bareword'],
    ['   ', null],
    ['https://host.example/', null],
  ])('pastedRemoteToken(%j)', (text, expected) => {
    expect(pastedRemoteToken(text)).toBe(expected);
  });

  it.each<[string, ReturnType<typeof splitHostLink>]>([
    ['https://h.example:8443/home/?x=1#token=abc', { url: 'https://h.example:8443', token: 'abc' }],
    ['http://h.example/base/HOME', { url: 'http://h.example/base', token: null }],
    ['h.example:8443', null],
    ['https://h .example', null],
  ])('splitHostLink(%j)', (text, expected) => {
    expect(splitHostLink(text)).toEqual(expected);
  });
});

describe('project paths', () => {
  const projects = [
    { id: 'app', path: '/w/app/' },
    { id: 'wt', path: '/w/app/.worktrees/x' },
    { id: 'none', path: null },
  ];
  it.each<[string, string | null]>([
    ['/w/app/.worktrees/x/src/a.ts', 'wt'],
    ['/w/app/src/a.ts', 'app'],
    ['/w/app', null],
    ['/w/apple/file', null],
    ['C:\\w\\app\\x', null],
  ])('projectForPath(%j)', (path, expected) => {
    expect(projectForPath(projects, path)?.id ?? null).toBe(expected);
  });

  it('picks the files root in its order of preference', () => {
    const base = { projects, openSessionIds: ['s0', 's1'], sessions: { s0: { projectId: 'none' }, s1: { projectId: 'wt' } } };
    expect(sessionsFilesRootFor({ ...base, activeProjectId: 'app' })).toBe('/w/app/');
    expect(sessionsFilesRootFor({ ...base, focusedFilePath: '/w/app/.worktrees/x/a' })).toBe('/w/app/.worktrees/x');
    expect(sessionsFilesRootFor(base)).toBe('/w/app/.worktrees/x');
    expect(sessionsFilesRootFor({ ...base, openSessionIds: [] })).toBe('/w/app/');
    expect(sessionsFilesRootFor({ projects: [], openSessionIds: [], sessions: {} })).toBeNull();
  });
});

describe('copyText', () => {
  it('publishes a note on success unless quiet, and always on failure', async () => {
    const clipboardWrite = vi.fn(async () => null);
    provideKitBridge({ clipboardWrite });
    await expect(copyText('a')).resolves.toBe(true);
    const first = copyNote();
    expect(first).toMatchObject({ text: 'a', copied: true });
    await copyText('a');
    expect(copyNote()?.seq).toBe((first?.seq ?? 0) + 1);
    dismissCopyNote();
    await copyText('quiet', { quiet: true });
    expect(copyNote()).toBeNull();
    clipboardWrite.mockRejectedValueOnce(new Error('refused'));
    await expect(copyText('b', { quiet: true })).resolves.toBe(false);
    expect(copyNote()).toMatchObject({ text: 'b', copied: false });
  });

  it('takes a refusal answer for no copy, falls back to the browser, and says the sentence when both refuse', async () => {
    const clipboardWrite = vi.fn(async () => ({ ok: false as const, code: 'not-available', error: 'clipboard:write is not available yet.' }));
    provideKitBridge({ clipboardWrite });
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    try {
      await expect(copyText('via browser')).resolves.toBe(true);
      expect(writeText).toHaveBeenCalledWith('via browser');
      writeText.mockRejectedValueOnce(new Error('Write permission denied.'));
      await expect(copyText('nowhere', { quiet: true })).resolves.toBe(false);
      expect(copyNote()).toMatchObject({ text: 'nowhere', copied: false, error: 'clipboard:write is not available yet. The browser would not let the page copy either.' });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('outside files', () => {
  beforeEach(() => {
    resetOutsideFilesForTests();
    provideClientFlags({ isRestricted: () => false });
  });

  it('counts nothing as outside before the project list, then asks the host for a grant', async () => {
    const fsGrantOutside = vi.fn(async ({ path }: { path: string }) =>
      path === '/etc/secret' ? { error: 'that file may hold a secret, so it only opens on the host' } : { path: '/real/x.txt', folder: '/real', home: null },
    );
    provideKitBridge({ fsGrantOutside });
    expect(isOutside('/tmp/x.txt')).toBe(false);
    await expect(reachFile('/tmp/x.txt')).resolves.toEqual({ path: '/tmp/x.txt' });
    expect(fsGrantOutside).not.toHaveBeenCalled();

    setOutsideProjects([{ id: 'p', path: '/w/p' }]);
    await expect(reachFile('/w/p/a')).resolves.toEqual({ path: '/w/p/a' });
    await expect(reachFile('/tmp/x.txt')).resolves.toEqual({ path: '/real/x.txt' });
    expect(outsideGrantFor('/tmp/x.txt')).toEqual(outsideGrantFor('/real/x.txt'));
    expect(outsideGrantFor('')).toBeNull();
    await expect(reachFile('/etc/secret')).resolves.toEqual({ error: 'that file may hold a secret, so it only opens on the host' });
  });

  it('shares a probe in flight, reuses an answer for 60 s, and asks nothing on a restricted client', async () => {
    const fsProbeOutside = vi.fn(async () => ({ path: '/real/a' }));
    provideKitBridge({ fsProbeOutside });
    const t = 1_000_000;
    const [a, b] = await Promise.all([probeOutside('/a', t), probeOutside('/a', t)]);
    expect([a, b]).toEqual(['/real/a', '/real/a']);
    expect(fsProbeOutside).toHaveBeenCalledTimes(1);
    await probeOutside('/a', t + 59_000);
    expect(fsProbeOutside).toHaveBeenCalledTimes(1);
    await probeOutside('/a', t + 61_000);
    expect(fsProbeOutside).toHaveBeenCalledTimes(2);

    fsProbeOutside.mockRejectedValueOnce(new Error('down'));
    await expect(probeOutside('/b', t)).resolves.toBeNull();

    provideClientFlags({ isRestricted: () => true });
    await expect(probeOutside('/c', t)).resolves.toBeNull();
    expect(fsProbeOutside).toHaveBeenCalledTimes(3);
  });

  it.each<[string, boolean]>([
    ['/x', true],
    ['~/x', true],
    ['~\\x', true],
    ['C:\\x', true],
    ['c:/x', true],
    ['x/y', false],
    ['~x', false],
  ])('isAbsoluteToken(%j) = %s', (text, expected) => {
    expect(isAbsoluteToken(text)).toBe(expected);
  });
});
