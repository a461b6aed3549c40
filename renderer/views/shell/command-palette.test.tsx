// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { CommandPalette, type CommandPaletteProps } from './command-palette';

const page = pageRoot();

/**
 * A palette with one waiting session, one project and two actions. `over` is spread last, so a
 * test can replace whichever prop it is about.
 */
function props(over: Partial<CommandPaletteProps> = {}): CommandPaletteProps {
  const none = () => undefined;
  return {
    open: true, onOpenChange: none, readOnly: false,
    sessions: [{ id: 's1', title: 'codex 1', status: 'waiting', names: ['codex 1'], projectName: 'app', archived: false }],
    projects: [{ id: 'p1', name: 'app', worktreeOf: null, defaultAgent: 'claude' }],
    nodes: [], prompts: [], accounts: null,
    attention: [{ id: 's1', title: 'codex 1', reason: 'waiting', group: 'waiting' as never, since: null, projectName: 'app', worktree: null, acked: false }],
    actions: [{ id: 'open-settings', label: 'Settings', keywords: 'preferences' }, { id: 'open-jobs', label: 'Jobs', keywords: 'jobs orchestration' }],
    theme: { palette: 'default', mode: 'dark' } as never, dotStyle: 'dot', activeSessionId: null,
    onSelectSession: none, onFocusSession: none, onNewSession: none, onNewTerminal: none, onNewAgentSession: none, onNewWorktree: none,
    onCloseSession: none, onRenameSession: none, onRevealNode: none, onSelectPrompt: none, onRunAction: none, onSwitchAccount: none, onSetTheme: none,
    ...over,
  };
}

const input = () => document.querySelector<HTMLInputElement>('[cmdk-input]')!;
const selected = () => document.querySelector('[cmdk-item][aria-selected="true"]')?.textContent ?? null;

async function typeQuery(text: string) {
  // React keeps its own `value` property on the input to track changes. Assigning through it would
  // make the following event look like no change, so the prototype's setter is used instead.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  // Types letter by letter ("J", "Jo", "Job", "Jobs"), so the highlight has to survive the
  // changing rows of each prefix and not just the final list.
  for (let i = 1; i <= text.length; i++) {
    await act(async () => {
      setter.call(input(), text.slice(0, i));
      input().dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
}

describe('the command palette’s highlight', () => {
  // A long detail (a login PATH) holds the letters of almost any word in order,
  // so the pinned row stays visible with a low score below an exact match.
  it.each([
    ['no detail', undefined, false],
    ['a detail holding the letters', 'did not start: codex was not found on PATH /home/jo/.local/bin:/usr/bin:/snap/bin', true],
  ])('Enter on a typed query chooses the best visible match (%s)', async (_, detail, pinnedShows) => {
    const onRunAction = vi.fn();
    const onFocusSession = vi.fn();
    const base = props();
    await page.render(<CommandPalette {...props({ onRunAction, onFocusSession, attention: base.attention.map((a) => ({ ...a, detail })) })} />);
    // With nothing typed, the highlight is on the first row, the one that needs the person; the
    // query has to move it away.
    expect(selected()).toContain('codex 1');
    await typeQuery('Jobs');
    expect(selected()).toBe('Jobs');
    // The attention row is recognised by the word "waiting" at its right. It may stay visible
    // through its detail, but must not hold the highlight.
    expect([...document.querySelectorAll('[cmdk-item]')].some((i) => i.textContent?.includes('waiting'))).toBe(pinnedShows);
    await act(async () => input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(onFocusSession).not.toHaveBeenCalled();
    expect(onRunAction).toHaveBeenCalledWith(expect.objectContaining({ id: 'open-jobs' }));
  });
});

describe('the command palette’s groups', () => {
  it('draws no heading for a group with no rows, and no rule under it', async () => {
    // Without attention items that group is not built at all, while Sessions is built empty and
    // must be dropped on drawing. Actions is then the first heading.
    await page.render(<CommandPalette {...props({ sessions: [], attention: [] })} />);
    const headings = [...document.querySelectorAll('[cmdk-group-heading]')].map((h) => h.textContent);
    expect(headings).not.toContain('Sessions');
    expect(headings[0]).toBe('Actions');
    // The rule belongs to the Sessions group, so it has to go together with it.
    expect(document.querySelector('.orv-palette-separator')).toBeNull();
  });
});

describe('the command palette’s order while typing', () => {
  const rowTexts = () => [...document.querySelectorAll('[cmdk-item]')].map((i) => i.textContent ?? '');

  it('keeps a disabled current row in its given place among rows of equal score', async () => {
    // Makes Nord the current palette, which disables its row.
    await page.render(<CommandPalette {...props({ theme: { palette: 'nord', mode: 'dark' } as never })} />);
    await typeQuery('theme');
    const themeRows = rowTexts().filter((t) => t.startsWith('Theme: ') || t.startsWith('Mode: '));
    expect(themeRows.slice(0, 2)).toEqual(['Theme: Zinc', 'Theme: Claude']);
    // The row's text runs straight into its "current" mark, hence "Nordcurrent". An index above 2
    // shows that the disabled row did not jump to the top.
    expect(themeRows.indexOf('Theme: Nordcurrent')).toBeGreaterThan(2);
    // The mode rows follow the palettes in their given order, so Light stands third from the end.
    expect(themeRows.at(-3)).toBe('Mode: Light');
  });

  it.each([
    ['without conversation search', undefined, true],
    ['with conversation search', () => undefined, false],
  ])('says "No matches." when no row holds the query, %s', async (_, onSearchAllConversations, empty) => {
    await page.render(<CommandPalette {...props({ onSearchAllConversations })} />);
    await typeQuery('zzqx');
    // The search row is forced to stay for an unmatched query, so the list is not empty and the
    // message must not appear beside it.
    expect(!!document.querySelector('.orv-palette-empty')).toBe(empty);
    expect(rowTexts()).toEqual(empty ? [] : ['Search all conversations for “zzqx”']);
  });

});
