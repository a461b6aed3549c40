// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { CommitBox, type ChangeActions } from './change-actions';

// React expects this flag in an environment that uses act; without it act logs warnings.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/**
 * React tracks the value set on the element itself and ignores an input event that brings no
 * change. Calling the prototype's setter goes past that tracking, so onChange fires.
 */
function type(el: HTMLTextAreaElement, value: string) {
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

/** A commit box whose drafts are answered by the test, one at a time. */
function renderBox() {
  // Replaced on each draft() call, so the button has to be clicked before answer is used.
  let answer: (text: string | null) => void = () => {};
  const actions = {
    busy: false, committed: null, drafting: false, dialog: null,
    draft: () => new Promise<string | null>((resolve) => (answer = resolve)),
  } as unknown as ChangeActions;
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() => root!.render(<CommitBox stagedCount={1} actions={actions} canDraft />));
  const box = host.querySelector('textarea')!;
  const draftButton = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Write with Claude')!;
  // The async act lets the component's then handler and its state updates finish before the test
  // goes on.
  return { box, draftButton, answer: (text: string | null) => act(async () => answer(text)) };
}

it('a draft fills a blank box, can be redone, and never replaces what the person typed meanwhile', async () => {
  const { box, draftButton, answer } = renderBox();
  act(() => draftButton.click());
  await answer('Add the first draft');
  expect(box.value).toBe('Add the first draft');

  // The box still holds the draft, so it may be drafted again; typing while Claude writes keeps the typing.
  act(() => draftButton.click());
  act(() => type(box, 'My own words'));
  await answer('Add the second draft');
  expect(box.value).toBe('My own words');
  // The typed words are neither blank nor equal to the first draft, so another draft is not
  // offered.
  expect(draftButton.disabled).toBe(true);
});
