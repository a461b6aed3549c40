// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../../common/records/state';
import { tabLookOf, type TabLookFacts } from './tab-looks';

// Tells React that this environment supports act; without it, React warns when act is used.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Two sessions to draw: s1 has a colour and an agent face, s2 is a terminal with neither. A test
 * overrides only the facts it is about, and an override replaces the whole field.
 */
const facts = (over: Partial<TabLookFacts> = {}): TabLookFacts => ({
  sessionById: new Map([
    ['s1', { id: 's1', projectId: 'p', title: 'claude 1', color: 'red' } as SessionRecord],
    ['s2', { id: 's2', projectId: 'p', title: 'shell', kind: 'terminal' } as SessionRecord],
  ]),
  projects: [], details: {}, pluginTitles: new Map(), dotStyle: 'dot', shownStatus: () => 'idle', unsaved: {},
  faces: { s1: 'claude-at-shell', s2: 'terminal' },
  ...over,
});

/**
 * Draws only the status part of a tab's look. React otherwise renders later; act finishes the work
 * first, so the host can be searched as soon as this returns.
 */
function drawn(tab: string, f: TabLookFacts): HTMLElement {
  const host = document.createElement('div');
  act(() => createRoot(host).render(<>{tabLookOf(tab, f).status}</>));
  return host;
}

describe('tab looks', () => {
  it('marks a session chip with its agent, colour and permission-skipping flag without adding to its text', () => {
    const chip = drawn('session:s1', facts());
    expect(chip.querySelector('[data-agent]')?.getAttribute('data-agent')).toBe('claude');
    expect(chip.querySelector('.orv-tab-tint')).not.toBeNull();
    // The marks must add no text, or they would become part of the chip's name.
    expect(chip.textContent).toBe('');
    expect(chip.querySelector('.orv-danger-mark')).toBeNull();
    // The flag is returned for s1 alone, and the mark's label is expected to carry it word for
    // word.
    const bold = drawn('session:s1', facts({ dangerOf: (id) => (id === 's1' ? '--dangerously-skip-permissions' : null) }));
    expect(bold.querySelector('.orv-danger-mark')?.getAttribute('aria-label')).toBe('Runs with --dangerously-skip-permissions');
    const shell = drawn('session:s2', facts());
    expect(shell.querySelector('[data-agent]')).toBeNull();
    expect(shell.querySelector('.orv-tab-tint')).toBeNull();
  });

  it('gives a file chip its path and unsaved state as its tip, and its type badge before the name', () => {
    expect(tabLookOf('file:/r/a.ts', facts()).title).toBe('/r/a.ts');
    // The tip keeps the path on its first line and puts the unsaved note on a second.
    expect(tabLookOf('file:/r/a.ts', facts({ unsaved: { '/r/a.ts': true } })).title).toBe('/r/a.ts\nUnsaved changes');
    expect(tabLookOf('file:/r/a.ts', facts({ unsaved: { '/r/a.ts': true } })).dirty).toBe(true);
    expect(tabLookOf('file:/r/a.ts', facts()).dirty).toBe(false);
    const clean = drawn('file:/r/a.ts', facts());
    // Either form of type mark will do, so the test does not depend on which one this file type
    // gets.
    expect(clean.querySelector('.orv-file-badge, .orv-file-icon')).not.toBeNull();
  });
});
