// @vitest-environment happy-dom
// The composer's send in fan-out form: a refused send puts the text back
// ahead of what was typed since, and the phone companion feels each outcome.
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { installHapticPlayer } from '../../lib/haptics';
import { PromptComposer } from './prompt-composer';

const haptics: string[] = [];
// Records each outcome in order, so a test can compare the whole sequence. The array is emptied
// after every test.
installHapticPlayer((kind) => void haptics.push(kind));

const page = pageRoot();
afterEach(() => {
  haptics.length = 0;
});

/**
 * Sets the value through the prototype's setter. React tracks the value on the element itself, and
 * a plain `el.value = …` would update that record too, so the input event would look like no
 * change and `onChange` would not run.
 */
function type(el: HTMLTextAreaElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  setter.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

it('a refused send restores the text with the sentence, a taken one empties the box', async () => {
  let answer: (a: { ok: boolean; error?: string }) => void = () => {};
  // The promise stays open until the test calls `answer`, which leaves room to type while the send
  // is still on its way.
  const send = vi.fn(() => new Promise<{ ok: boolean; error?: string }>((resolve) => { answer = resolve; }));
  await page.render(
    <PromptComposer sessionId="fan-1" variant="desktop" alwaysOpen fanout={{ label: 'the workers', ask: 'Tell the workers', send, textOnly: true }} />,
  );
  const box = document.querySelector('textarea')!;
  const sendButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="Send to the workers"]')!;
  await act(async () => type(box, 'run the tests'));
  await act(async () => sendButton().click());
  expect(send).toHaveBeenCalledWith('run the tests', []);
  // Typed while the first send is pending. The box was emptied at the click, so this starts from
  // nothing.
  await act(async () => type(box, 'and lint'));
  await act(async () => answer({ ok: false, error: 'Nobody is listening.' }));
  // The refused text comes first and the newer text follows on its own line, so neither is lost.
  expect(box.value).toBe('run the tests\nand lint');
  expect(document.body.textContent).toContain('Nobody is listening.');
  expect(haptics).toEqual(['refuse']);

  // The restored text is sent as it stands, with no retyping, and this time the send is taken.
  await act(async () => sendButton().click());
  await act(async () => answer({ ok: true }));
  expect(box.value).toBe('');
  expect(haptics).toEqual(['refuse', 'tick']);
});

it('a send that goes in after the box moved to another session clears the chips it took, not the other session’s', async () => {
  const { promptDraft, savePromptDraft } = await import('./drafts');
  savePromptDraft('fan-a', 'read this', [{ path: '/up/a.pdf', name: 'a.pdf', dataUrl: '' }]);
  savePromptDraft('fan-b', '', [{ path: '/up/b.pdf', name: 'b.pdf', dataUrl: '' }]);
  let answer: (a: { ok: boolean }) => void = () => {};
  const send = vi.fn(() => new Promise<{ ok: boolean }>((resolve) => { answer = resolve; }));
  // Rendering again with another id moves the same composer to that session, instead of mounting a
  // fresh one.
  const draw = (sessionId: string) => page.render(
    <PromptComposer sessionId={sessionId} variant="desktop" alwaysOpen fanout={{ label: 'the workers', ask: 'Tell the workers', send }} />,
  );
  await draw('fan-a');
  await act(async () => document.querySelector<HTMLButtonElement>('button[aria-label="Send to the workers"]')!.click());
  // The attachment travels as a path on its own line ahead of the text, and the picture list stays
  // empty.
  expect(send).toHaveBeenCalledWith('/up/a.pdf\nread this', []);
  await draw('fan-b');
  // The answer for the first session arrives while the second is on screen, so clearing the
  // visible chips would remove the wrong ones.
  await act(async () => answer({ ok: true }));
  expect(document.querySelector('button[aria-label="Remove b.pdf"]')).not.toBeNull();
  // Going back loads the stored draft, which shows that the sent chip was removed there too.
  await draw('fan-a');
  expect(document.querySelector('button[aria-label="Remove a.pdf"]')).toBeNull();
  expect(promptDraft('fan-b').attachments.map((a) => a.path)).toEqual(['/up/b.pdf']);
});

it('files chosen together all go to the session they were chosen in, even when the box moves on mid-way', async () => {
  const { promptDraft } = await import('./drafts');
  const uploads: Array<() => void> = [];
  const api = (globalThis as { api?: Record<string, unknown> }).api ??= {};
  // Each upload waits until the test releases it, so the box can be moved between two files.
  api.attachmentUpload = vi.fn((part: { name?: string }) => new Promise((done) => uploads.push(() => done({ ok: true, path: `/up/${part.name}` }))));
  const draw = (sessionId: string) => page.render(
    <PromptComposer sessionId={sessionId} variant="desktop" alwaysOpen fanout={{ label: 'the workers', ask: 'Tell the workers', send: async () => ({ ok: true }) }} />,
  );
  try {
    await draw('pick-a');
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // `files` on an input cannot be filled with a plain array by assignment, so the property is
    // redefined on this one element.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['one'], 'one.txt', { type: 'text/plain' }), new File(['two'], 'two.txt', { type: 'text/plain' })] });
    await act(async () => input.dispatchEvent(new Event('change', { bubbles: true })));
    // Only one upload has started although two files were chosen: the second waits for the first
    // to finish.
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    await draw('pick-b');
    await act(async () => uploads[0]!());
    await vi.waitFor(() => expect(uploads).toHaveLength(2));
    await act(async () => uploads[1]!());
    await vi.waitFor(() => expect(promptDraft('pick-a').attachments.map((a) => a.path)).toEqual(['/up/one.txt', '/up/two.txt']));
    // The session now on screen shows no chip from files chosen elsewhere.
    expect(document.querySelector('button[aria-label^="Remove "]')).toBeNull();
  } finally {
    // The fake sits on the global object, so it is removed even when an expectation fails.
    delete api.attachmentUpload;
  }
});
