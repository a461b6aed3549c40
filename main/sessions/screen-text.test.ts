/*
 * Checks how session output becomes screen text, when a rendering may be reused, and how the
 * viewers of a session are labelled. The text cases feed raw terminal output with escape sequences
 * through the renderer and compare both the text and whether it came from the visible screen or
 * the scrollback. The cache case swaps the reply and size behind one cache, so its steps depend on
 * their order. The label cases need no terminal: they pass plain values and a stub arbiter.
 */
import { describe, expect, it } from 'vitest';
import { HeadlessScreenText, createScreenRowsCache, renderScreenText } from './screen-text';
import { buildScreensAnswer, sanitizeViewerLabel } from './screen-viewers';
import type { AttachReply } from './terminal-types';

const size = { cols: 40, rows: 6 };

describe('screen text', () => {
  it('reads the alternate screen as its visible rows, and the normal screen with its scrollback', async () => {
    // `\x1b[?1049h` switches to the alternate screen, so `shell line` must not show in the result
    // while the menu is up.
    const menu = 'shell line\r\n\x1b[?1049h\x1b[2J\x1b[H  Pick a model\r\n> Opus   \r\n';
    expect(await HeadlessScreenText(menu, size, 100)).toEqual({ source: 'screen', text: '  Pick a model\n> Opus' });
    // `\x1b[?1049l` goes back to the normal screen, which still holds `shell line`; the menu text
    // must be gone.
    const left = menu + '\x1b[?1049l$ done\r\n';
    expect(await HeadlessScreenText(left, size, 100)).toEqual({ source: 'scrollback', text: 'shell line\n$ done' });
    const lines = Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\r\n');
    expect((await HeadlessScreenText(lines, size, 3)).text).toBe('line 27\nline 28\nline 29');
    expect(await HeadlessScreenText('   \r\n  \r\n', size, 10)).toEqual({ source: 'scrollback', text: '' });
  });

  it('keeps a trimmed full-screen buffer on the alternate screen', async () => {
    // The data lacks the switch to the alternate screen, and a position far beyond its length says
    // the start was trimmed. Only `alt` can tell the renderer which screen this is.
    const reply = { data: '\x1b[H> still the menu', seq: 900_000, alt: true };
    expect(await renderScreenText(reply, 10, size)).toEqual({ source: 'screen', text: '> still the menu' });
    // No size is passed: a restored screen is rendered at its own saved 20x4.
    expect(await renderScreenText({ data: '', seq: 0, alt: false, restored: { data: 'saved', cols: 20, rows: 4 } }, 10))
      .toEqual({ source: 'scrollback', text: 'saved' });
    expect(await renderScreenText({ data: '', seq: 0, alt: false }, 10)).toBeNull();
  });

  it('renders a session again only when its output or size changed', async () => {
    let reply: AttachReply = { data: 'one', seq: 3, epoch: 1, gap: false, alt: false };
    let current = { cols: 40, rows: 6 };
    let attaches = 0;
    const cache = createScreenRowsCache({
      size: (id) => (id === 'live' ? current : undefined),
      attachFrom: async () => (attaches++, reply),
    });
    // The same rendering, not a new one equal to it.
    const first = await cache.rows('live');
    expect(await cache.rows('live')).toBe(first);
    expect(first).toEqual(['one']);
    current = { cols: 50, rows: 6 };
    expect(await cache.rows('live')).not.toBe(first);
    reply = { ...reply, data: 'one\r\ntwo', seq: 8 };
    expect(await cache.rows('live')).toEqual(['one', 'two']);
    expect(await cache.rows('gone')).toBeNull();
    // Four calls for `live` attach once each, even the cache hit, because the key needs the
    // reply's position. `gone` has no size and returns before attaching.
    expect(attaches).toBe(4);
  });
});

describe('viewer labels', () => {
  const cases: [unknown, unknown][] = [
    [{ kind: 'phone', label: 'A'.repeat(60) }, { kind: 'phone', label: 'A'.repeat(40) }],
    [{ kind: 'tablet', label: '  My \u200b  i\tPad \n ' }, { kind: 'tablet', label: 'My iPad' }],
    [{ kind: 'desktop', label: '\x01\x02' }, null],
    [{ kind: 'watch', label: 'Wrist' }, null],
    [[{ kind: 'phone', label: 'x' }], null],
    ['phone', null],
  ];
  it.each(cases)('%j', (value, want) => expect(sanitizeViewerLabel(value)).toEqual(want));

  it('labels this computer\'s windows and remote viewers', () => {
    const arbiter = {
      screensOf: () => [
        { viewer: 'local:1', cols: 80, rows: 24 },
        { viewer: 'remote:a', cols: 40, rows: 20 },
        { viewer: 'remote:b', cols: 30, rows: 10 },
      ],
      ownerOf: () => 'local:1',
      policyOf: () => 'largest',
    };
    const labelOf = (v: string) => (v === 'remote:a' ? { kind: 'phone' as const, label: 'Pixel' } : null);
    const answer = buildScreensAnswer(arbiter, 's', 'remote:a', labelOf, 'studio.LOCAL');
    expect(answer.screens.map((s) => [s.kind, s.label, s.self])).toEqual([
      ['host', 'studio', false], ['phone', 'Pixel', true], ['browser', 'Browser', false],
    ]);
    expect(answer).toMatchObject({ sizedFor: 'local:1', policy: 'largest' });
    // `x` matches no viewer, and the generic option replaces even the label `Pixel`.
    const generic = buildScreensAnswer(arbiter, 's', 'x', labelOf, '', { generic: true });
    expect(generic.screens.map((s) => s.label)).toEqual(['This computer', 'Phone', 'Browser']);
    expect(buildScreensAnswer(arbiter, 's', 'x', labelOf, '').screens[0].label).toBe('Host');
  });
});
