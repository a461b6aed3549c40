// @vitest-environment happy-dom
// The broadcast's last question before sending: the Enter switch decides
// whether the prompt is sent or only typed into every session.
import { act } from 'react';
import { expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { BroadcastDialog } from './broadcast-dialog';

const page = pageRoot();
/**
 * Searches the whole document, so it does not matter where the dialog mounts its buttons. The full
 * trimmed text has to match: 'Send' would not find 'Send to 2 sessions'.
 */
const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name);
/**
 * Clicking inside an async act flushes the renders and effects it causes before the next check. A
 * button that was not found fails the test here.
 */
const press = (el: HTMLElement | null | undefined) => act(async () => el!.click());

it('asks with a switch whether to press Enter, and sends with the choice it shows', async () => {
  const onSend = vi.fn(async () => [{ id: 'a', title: 'one', projectName: 'web', ok: true }, { id: 'b', title: 'two', projectName: 'web', ok: true }]);
  await page.render(
    <BroadcastDialog open onOpenChange={() => {}} prompts={[]} initialText="run the tests" initialIds={['a', 'b']}
      sessions={[{ id: 'a', title: 'one', projectId: 'p' }, { id: 'b', title: 'two', projectId: 'p' }]}
      projects={[{ id: 'p', name: 'web', worktreeOf: null }]} running={{ a: true, b: true }} onSend={onSend} />,
  );
  // The initial ids and text already satisfy both steps, so Next and Review are enabled without
  // further input.
  await press(button('Next'));
  await press(button('Review'));
  const enter = document.querySelector<HTMLButtonElement>('[role="switch"][aria-label="Press Enter in all 2 sessions"]')!;
  // The switch starts off, and the button's wording follows it: Insert while off, Send while on.
  expect(enter.getAttribute('aria-checked')).toBe('false');
  expect(button('Insert into 2 sessions')).toBeDefined();
  await press(enter);
  expect(enter.getAttribute('aria-checked')).toBe('true');
  await press(button('Send to 2 sessions'));
  expect(onSend).toHaveBeenCalledWith('run the tests', { submit: true }, expect.any(Array));
});

it('shows on the worktrees pill, as on every other box, whether its sessions are picked', async () => {
  await page.render(
    <BroadcastDialog open onOpenChange={() => {}} prompts={[]}
      sessions={[{ id: 'r', title: 'own', projectId: 'repo' }, { id: 'w1', title: 'first', projectId: 'wt1' }, { id: 'w2', title: 'second', projectId: 'wt2' }]}
      projects={[{ id: 'repo', name: 'web', worktreeOf: null }, { id: 'wt1', name: 'wt1', worktreeOf: 'repo' }, { id: 'wt2', name: 'wt2', worktreeOf: 'repo' }]}
      running={{ r: true, w1: true, w2: true }} onSend={async () => []} />,
  );
  const box = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  // React keeps the same input element across renders, so this one reference shows the current
  // state after each press.
  const pill = box('2 worktrees');
  expect([pill.checked, pill.indeterminate]).toEqual([false, false]);
  await press(pill);
  expect([pill.checked, pill.indeterminate]).toEqual([true, false]);
  // The pill covers w1 and w2, so picking both fills it, while the box for the whole group then
  // has two of its three sessions and shows as partly picked.
  expect([box('web everything').checked, box('web everything').indeterminate]).toEqual([false, true]);
  expect(document.body.textContent).toContain('2 sessions selected');
  // Pressing a fully picked pill takes its sessions out again.
  await press(pill);
  expect(document.body.textContent).toContain('Nothing selected');
});
