// @vitest-environment happy-dom
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import type { WorkspaceTree } from '../workspace/workspace-tree';
import { SaveLayoutDialog } from './layout-dialogs';

const page = pageRoot();

/**
 * Builds a fresh two-pane tree on each call. Pane a stays the same, while pane b takes the given
 * tabs, its first one active, or null when there are none.
 */
const split = (tabs: string[]): WorkspaceTree => ({
  root: {
    type: 'split', id: 'sp', orientation: 'horizontal', sizes: [50, 50],
    children: [{ type: 'pane', id: 'a', tabs: ['session:s1'], activeTab: 'session:s1' }, { type: 'pane', id: 'b', tabs, activeTab: tabs[0] ?? null }],
  },
  activePaneId: 'a',
} as WorkspaceTree);

/**
 * React tracks the value set on the element itself and drops an input event that brings nothing
 * new. Calling the prototype's setter passes by that tracking, so the bubbling event reaches
 * onChange.
 */
function type(el: HTMLInputElement, text: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, text);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

it('keeps the typed name and the pane choices when the workspace changes while it is open', async () => {
  const onSave = vi.fn();
  const render = (workspace: WorkspaceTree) =>
    page.render(<SaveLayoutDialog workspace={workspace} titles={{ s1: 'api', s2: 'web' }} templates={[]} open onClose={() => undefined} onSave={onSave} />);
  await render(split(['session:s2']));
  const field = (label: string) => document.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
  await act(async () => type(field('Layout name'), 'Review'));
  await act(async () => field('Pane 1: keep the same sessions').click());
  // A session opens a tab in the second pane meanwhile: a new workspace record.
  await render(split(['session:s2', 'session:s3']));
  expect(field('Layout name').value).toBe('Review');
  await act(async () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Save layout')!.click());
  // Pane a had its switch turned on, so slot is false. Pane b was never touched and holds the
  // default, slot true with no caption. The id is null because no template was picked.
  expect(onSave).toHaveBeenCalledWith('Review', new Map([['a', { slot: false, label: '' }], ['b', { slot: true, label: '' }]]), null);
});
