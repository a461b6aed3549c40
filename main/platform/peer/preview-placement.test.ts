/*
 * Feeds `previewPlacer` made-up command lines by pid and checks its three outcomes: a session id,
 * null for a preview browser that names no single session, and undefined for other processes.
 */
import { describe, expect, it } from 'vitest';
import { previewPlacer } from './preview-placement';

describe('a preview browser\u2019s processes', () => {
  const argv: Record<number, string[]> = {
    1: ['/usr/bin/chromium', '--headless', '--user-data-dir=/ud/previews/aaaa'],
    2: ['/usr/bin/chromium', '--user-data-dir=/ud/previews/bbbb'],
    3: ['/usr/bin/chromium', '--app=file:///x', '--user-data-dir=/ud/browser-profile'],
    4: ['/usr/bin/chromium', '--user-data-dir=/ud/previews/cccc'],
    5: ['/usr/bin/chromium', '--user-data-dir=/ud/previews/aaaa/../../elsewhere/x'],
  };
  const place = previewPlacer({
    commandOf: (pid) => (argv[pid] ? { exe: argv[pid][0], argv: argv[pid], cwd: '/' } : null),
    previewsRoot: '/ud/previews',
    // `cccc` is absent on purpose: its empty list must give null, not undefined.
    sessionsIn: (dir) => ({ '/ud/previews/aaaa': ['A'], '/ud/previews/bbbb': ['A', 'B'] })[dir] ?? [],
  });

  it.each([
    ['a browser serving one session\u2019s previews is that session', 1, 'A'],
    ['a browser shared by two sessions is nobody\u2019s', 2, null],
    ['a browser with no preview left is nobody\u2019s', 4, null],
    ['the window browser is no preview', 3, undefined],
    ['a profile that only starts with the previews folder is no preview', 5, undefined],
    ['a process that cannot be read is no preview', 9, undefined],
  ])('%s', (_what, pid, placed) => {
    // Pid 5 resolves to `/ud/elsewhere/x`, whose parent is not the previews root, so a plain
    // prefix test would wrongly accept it.
    expect(place(pid)).toBe(placed);
  });
});
