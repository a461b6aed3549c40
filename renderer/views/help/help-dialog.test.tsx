// @vitest-environment happy-dom
// The help dialog against a stand-in bridge: only the stream it shows reaches
// the answer, and closing ends the wait and drops the late answer.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HelpDialog } from './help-dialog';

// Reading a real picture needs a canvas; the dialog only needs the bounded data URL back.
vi.mock('../composer/attachments', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../composer/attachments')>()),
  fileToBoundedDataUrl: async () => 'data:image/png;base64,iVBORw0KGgo=',
}));

(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let chunk: ((payload: unknown) => void) | null = null;
let asked: { request: { streamId: string; question: string; history: unknown[] }; answer(value: unknown): void }[] = [];

beforeEach(() => {
  localStorage.clear();
  asked = [];
  vi.stubGlobal('fetch', vi.fn(async () => new Response('# Guide\nRename with F2.', { status: 200 })));
  (globalThis as { api?: unknown }).api = {
    helpAsk: (request: { streamId: string; question: string; history: unknown[] }) => new Promise((resolve) => asked.push({ request, answer: resolve })),
    onHelpChunk: (fn: (payload: unknown) => void) => {
      chunk = fn;
      return () => (chunk = null);
    },
  };
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
  delete (globalThis as { api?: unknown }).api;
});

const text = () => document.body.textContent ?? '';
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
const render = (open: boolean) => act(async () => root!.render(<HelpDialog open={open} onOpenChange={() => undefined} />));

it('streams only the stream it shows, and closing ends a question still out', async () => {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await render(true);
  const suggestion = [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('How do I rename'))!;
  await act(async () => suggestion.click());
  await flush();
  expect(text()).toContain('Looking it up…');
  const [first] = asked;
  expect(first!.request.question).toBe('How do I rename a session so I can keep track of it?');
  await act(async () => chunk?.({ id: 'older-stream', text: 'stale words' }));
  await act(async () => chunk?.({ id: first!.request.streamId, text: 'Press F2' }));
  expect(text()).toContain('Press F2');
  expect(text()).not.toContain('stale words');
  await act(async () => first!.answer({ ok: true, text: 'Press F2 on the row.' }));
  await flush();
  expect(document.querySelector('[data-help-message="assistant"]')?.textContent).toBe('Press F2 on the row.');

  const box = document.querySelector('textarea')!;
  await act(async () => {
    const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    set.call(box, 'And folders?');
    box.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await act(async () => box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
  await flush();
  expect(asked[1]!.request.history).toEqual([
    { role: 'user', text: 'How do I rename a session so I can keep track of it?' },
    { role: 'assistant', text: 'Press F2 on the row.' },
  ]);
  await render(false);
  await act(async () => asked[1]!.answer({ ok: true, text: 'Too late.' }));
  await flush();
  await render(true);
  expect(text()).toContain('Closed before Claude answered.');
  expect(text()).not.toContain('Too late.');
  expect(JSON.parse(localStorage.getItem('orv.helpChat')!).messages.at(-1)).toMatchObject({ role: 'assistant', error: true });
});

it('shows a refusal that names a program with the name set as code, not between backticks', async () => {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await render(true);
  const suggestion = [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('How do I rename'))!;
  await act(async () => suggestion.click());
  await flush();
  await act(async () => asked[0]!.answer({ ok: false, error: 'Claude Code CLI not found. ORV needs `claude` on your PATH.' }));
  await flush();
  const failure = document.querySelector('[data-help-message="failure"]')!;
  expect(failure.textContent).toBe('Claude Code CLI not found. ORV needs claude on your PATH.');
  expect(failure.querySelector('code')?.textContent).toBe('claude');
});

it('grows the question box to 128 px as it is typed in, and to 160 px when a picture alone is attached', async () => {
  const tall = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockReturnValue(400);
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await render(true);
  const box = document.querySelector('textarea')!;
  const type = (value: string) =>
    act(async () => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(box, value);
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
  await type('A question that runs over several lines');
  expect(box.style.height).toBe('128px');

  const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  Object.defineProperty(chooser, 'files', { configurable: true, value: [new File(['x'], 'shot.png', { type: 'image/png' })] });
  await act(async () => chooser.dispatchEvent(new Event('change', { bubbles: true })));
  await flush();
  expect(text()).toContain('shot.png');
  expect(box.style.height).toBe('160px');

  await type('A question that runs over several lines, and on');
  expect(box.style.height).toBe('128px');
  tall.mockRestore();
});

it('keeps an empty conversation at its start and brings the end into view once a question is asked', async () => {
  const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => undefined);
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () => root!.render(<HelpDialog as="panel" open onOpenChange={() => undefined} />));
  await flush();
  expect(scrolled).not.toHaveBeenCalled();
  const suggestion = [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith('How do I split'))!;
  await act(async () => suggestion.click());
  await flush();
  expect(scrolled).toHaveBeenCalledWith({ block: 'end' });
  scrolled.mockRestore();
});
