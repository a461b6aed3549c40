// @vitest-environment happy-dom
// The composer's send in fan-out form: a refused send puts the text back
// ahead of what was typed since, and the phone companion feels each outcome.
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { installHapticPlayer } from '../../lib/haptics';
import { PromptComposer } from './prompt-composer';

const haptics: string[] = [];
installHapticPlayer((kind) => void haptics.push(kind));

const page = pageRoot();
afterEach(() => {
  haptics.length = 0;
});

function type(el: HTMLTextAreaElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  setter.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

it('a refused send restores the text with the sentence, a taken one empties the box', async () => {
  let answer: (a: { ok: boolean; error?: string }) => void = () => {};
  const send = vi.fn(() => new Promise<{ ok: boolean; error?: string }>((resolve) => { answer = resolve; }));
  await page.render(
    <PromptComposer sessionId="fan-1" variant="desktop" alwaysOpen fanout={{ label: 'the workers', ask: 'Tell the workers', send, textOnly: true }} />,
  );
  const box = document.querySelector('textarea')!;
  const sendButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="Send to the workers"]')!;
  await act(async () => type(box, 'run the tests'));
  await act(async () => sendButton().click());
  expect(send).toHaveBeenCalledWith('run the tests', []);
  await act(async () => type(box, 'and lint'));
  await act(async () => answer({ ok: false, error: 'Nobody is listening.' }));
  expect(box.value).toBe('run the tests\nand lint');
  expect(document.body.textContent).toContain('Nobody is listening.');
  expect(haptics).toEqual(['refuse']);

  await act(async () => sendButton().click());
  await act(async () => answer({ ok: true }));
  expect(box.value).toBe('');
  expect(haptics).toEqual(['refuse', 'tick']);
});
