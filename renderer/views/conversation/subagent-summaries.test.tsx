// @vitest-environment happy-dom
// The summaries the orchestration views show of a session's running subagents.
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { adoptStatusSnapshot } from '../shell/status-mirror';
import { SubagentCount, SubagentLine, SubagentList, subagentListDetail } from './subagent-lines';

const page = pageRoot();
/**
 * Raised before each snapshot, so every one carries a higher number than the last; the first gets
 * 2.
 */
let clock = 1;
/**
 * Replaces the subagents of session s1 in the shared status mirror. act lets mounted views redraw
 * before the next check.
 */
const mirror = (subagents: unknown[]) => act(() => adoptStatusSnapshot({ s1: { status: 'working', since: 1, subagents } }, ++clock));
// The mirror outlives a test, so s1 is emptied for the one that follows.
afterEach(() => mirror([]));

/**
 * One row at work, one waiting for permission and one with neither a type nor an activity, which
 * exercises the fallbacks. The waiting row is second, so the list has to move it.
 */
const rows = [
  { id: 'a1', type: 'general', activity: 'Reading src', description: 'Map the code' },
  { id: 'a2', type: 'Explore', activity: '', description: 'Check tests', permission: { detail: 'Bash: rm -rf dist', requestId: 'r1' } },
  { id: 'a3', type: '', activity: '' },
];

describe('subagent summaries', () => {
  // The session itself is present and working here; only its list of subagents is empty.
  it('draw nothing for a session without running subagents', async () => {
    mirror([]);
    await page.render(
      <div>
        <SubagentCount session="s1" />
        <SubagentLine session="s1" onOpen={() => undefined} />
        <SubagentList session="s1" />
      </div>,
    );
    expect(document.body.textContent).toBe('');
  });

  it('line: names the count and who needs the person, opens the session, and keeps the press off the card', async () => {
    mirror(rows);
    const onOpen = vi.fn();
    const onCard = vi.fn();
    // The outer div stands for a clickable card around the line, so a click that bubbled would
    // reach onCard.
    await page.render(
      <div onClick={onCard}>
        <SubagentCount session="s1" className="count" />
        <SubagentLine session="s1" onOpen={onOpen} />
      </div>,
    );
    // The waiting subagent is part of the 3, not added to them.
    expect(document.body.querySelector('.count')!.textContent).toBe('3 subagents running · 1 needs permission');
    const button = document.body.querySelector('button')!;
    expect(button.getAttribute('aria-label')).toBe('3 subagents running · 1 needs permission: show them');
    act(() => button.click());
    expect(onOpen).toHaveBeenCalledWith('s1');
    expect(onCard).not.toHaveBeenCalled();
  });

  it('list: heads with the running count, puts the permission first, and says what each does', async () => {
    mirror(rows);
    await page.render(<SubagentList session="s1" touch />);
    const list = document.body.querySelector('[data-testid="subagent-list"]')!;
    expect(list.querySelector('h4')!.textContent).toBe('3 subagents running');
    const items = [...list.querySelectorAll('.subagent-list-item')];
    // Only a2 moves to the front; a1 and a3 keep their order.
    expect(items.map((i) => i.getAttribute('data-subagent'))).toEqual(['a2', 'a1', 'a3']);
    expect(items.every((i) => i.hasAttribute('data-touch'))).toBe(true);
    expect(items[0].querySelector('[aria-label="Needs permission"]')).not.toBeNull();
    // The button is named by the row's description, 'Check tests', not by its type.
    expect(items[0].querySelector('[aria-label="Allow Check tests"]')).not.toBeNull();
  });

  // The type is put in front only for the rows that have a description. An empty permission detail
  // drops the colon, a row with nothing to say reads 'Running', and the thinking phase wins over
  // the activity 'Edit a.ts'.
  it.each([
    ['general · Reading src', rows[0]],
    ['Explore · Needs permission: Bash: rm -rf dist', rows[1]],
    ['Needs permission', { id: 'x', type: 'Plan', activity: '', permission: { detail: '' } }],
    ['Running', rows[2]],
    ['Thinking', { id: 'y', type: 'Plan', activity: 'Edit a.ts', phase: 'thinking' as const }],
  ])('a listed subagent reads "%s"', (text, row) => {
    expect(subagentListDetail(row)).toBe(text);
  });
});
