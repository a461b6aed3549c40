/*
 * Pins down the shortcut list and its helpers: group sizes and order, how raw keys read on each
 * platform, lookup by text, and the platform filter. One case ties the list to closeEndedKeys, so
 * a key changed in one place but not the other fails here.
 */
import { describe, expect, it } from 'vitest';
import { closeEndedKeys } from '../workspace/tab-strip-menu';
import { platformItems, renderKeys, SHORTCUT_GROUPS, shortcutKeys } from './shortcut-reference';

describe('the shortcut reference', () => {
  // Rows for both platforms are counted, so adding or removing one means changing a number here.
  it('holds 48, 13, 24 and 5 items in its four groups', () => {
    expect(SHORTCUT_GROUPS.map((g) => [g.title, g.items.length])).toEqual([
      ['Getting around', 48],
      ['Sessions', 13],
      ['Editor', 24],
      ['In the prompt box', 5],
    ]);
  });

  it.each([
    ['⇧mod+A', '⇧⌘A', 'Ctrl+Shift+A'],
    ['⌥mod+=', '⌥⌘=', 'Ctrl+Alt+='],
    ['⌥mod+C', '⌥⌘C', 'Ctrl+Alt+C'],
    ['⌃Tab', '⌃Tab', 'Ctrl+Tab'],
    ['⇧F7', '⇧F7', 'Shift+F7'],
    ['mod+1…9', '⌘1…9', 'Ctrl+1…9'],
    ['⇧mod+.', '⇧⌘.', 'Ctrl+Shift+.'],
    ['Yours to set', 'Yours to set', 'Yours to set'],
  ])('%s reads %s on a Mac and %s elsewhere', (keys, mac, other) => {
    expect(renderKeys(keys, true)).toBe(mac);
    expect(renderKeys(keys, false)).toBe(other);
  });

  it('looks keys up by their text', () => {
    expect(shortcutKeys('Command palette')).toBe('mod+K');
    expect(shortcutKeys('Fleet')).toBe('⇧mod+M');
    expect(shortcutKeys('Go to file')).toBe('mod+P');
    // The listed text is 'Folder mode: …', where a space and not a colon follows 'Folder'.
    expect(shortcutKeys('Folder')).toBeUndefined();
  });

  it('gives the key beside a tab menu\'s close-ended row as it lists it', () => {
    // Needs the full text, as this row has no colon. Rewording it there makes the lookup
    // undefined, and renderKeys then throws.
    const listed = shortcutKeys('Close the tabs of sessions that have ended, in the pane you are in')!;
    for (const mac of [true, false]) expect(closeEndedKeys(mac)).toBe(renderKeys(listed, mac));
  });

  it('shows each platform its own rows', () => {
    const keysOn = (mac: boolean) => platformItems(SHORTCUT_GROUPS[0], mac).map((i) => i.keys);
    expect(keysOn(false)).toContain('Alt+1…9');
    expect(keysOn(false)).not.toContain('mod+1…9');
    expect(keysOn(true)).toContain('⌥mod+=');
    expect(keysOn(true)).not.toContain('Ctrl+Alt+=');
  });
});
