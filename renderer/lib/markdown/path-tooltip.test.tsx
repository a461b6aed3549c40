// @vitest-environment happy-dom
// The tooltip of a cut label: it opens only for a label that is really cut,
// under a fine pointer with no button held, and dims the path's folder.
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { PathTooltip, splitPath } from './path-tooltip';

/**
 * Renders a real PathTooltip and tries to open it by focus, with the two things it measures faked:
 * the pointer query and the label's widths. Each case sets its conditions first, then calls hover,
 * then looks for the tip in the whole document, since the tip is drawn through a portal.
 */
const page = pageRoot();
let fine = true;
beforeEach(() => {
  fine = true;
  // Reads fine at call time, so a test may flip it after this hook has run.
  vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: q === '(pointer: fine)' && fine, media: q, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList);
});
afterEach(() => vi.restoreAllMocks());

async function hover(cut: boolean): Promise<HTMLElement> {
  await page.render(
    <PathTooltip label="Read src/very/long/path/parser.ts" path="src/very/long/path/parser.ts">
      <span className="inner">Read src/very/long/path/parser.ts</span>
    </PathTooltip>,
  );
  const inner = document.querySelector<HTMLElement>('.inner')!;
  // The clip check measures the trigger's first child: 300 - 120 = 180 counts as cut, 120 - 120 =
  // 0 does not.
  Object.defineProperty(inner, 'scrollWidth', { configurable: true, value: cut ? 300 : 120 });
  Object.defineProperty(inner, 'clientWidth', { configurable: true, value: 120 });
  const trigger = document.querySelector<HTMLElement>('.orv-path-tooltip')!;
  // React hears onFocus through focusin, and focus opens the tooltip without the hover delay.
  await act(async () => void trigger.dispatchEvent(new FocusEvent('focusin', { bubbles: true })));
  return trigger;
}
const tip = () => document.querySelector('.orv-path-tip');

it('opens for a cut label with the whole label and the path, its folder dimmed', async () => {
  await hover(true);
  expect(tip()?.querySelector('.orv-path-tip-label')?.textContent).toBe('Read src/very/long/path/parser.ts');
  expect(tip()?.querySelector('.orv-path-tip-folder')?.textContent).toBe('src/very/long/path/');
  expect(tip()?.querySelector('.orv-path-tip-path')?.textContent).toBe('src/very/long/path/parser.ts');
});

it.each([
  ['a label that fits', () => {}, false],
  ['a coarse pointer', () => void (fine = false), true],
  ['a held button', () => window.dispatchEvent(new Event('pointerdown')), true],
])('stays shut for %s', async (_what, before, cut) => {
  before();
  try {
    await hover(cut);
    expect(tip()).toBeNull();
  } finally {
    // The pressed flag is shared by the module, so a button left down would keep later tips shut.
    window.dispatchEvent(new Event('pointerup'));
  }
});

it('splits a path at its last separator of either kind', () => {
  // The separators sit at 1 and 3; the later one plus one cuts at 4.
  expect(splitPath('a/b\\c.ts')).toEqual({ folder: 'a/b\\', name: 'c.ts' });
  expect(splitPath('c.ts')).toEqual({ folder: '', name: 'c.ts' });
});
