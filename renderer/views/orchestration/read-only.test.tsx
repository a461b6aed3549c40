// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAIL_BODY_LIMIT } from '../../../common/records/mail';
import { GATE_ANSWER_LIMIT } from '../../../common/records/orchestration';
import { MultiSendBar } from './board';
import { MailTab } from './inspector';
import { NeedsYouRow } from './needs-you';
import { JobNotes } from './notes';
import { defaultInspectorTab, type OrchApi } from './helpers';
import { item, jobMap, worker } from './test-map';
import type { NoteRecord } from '../../../common/records/notes';

// React reads this global to learn that it runs under `act`; without it, updates wrapped in `act`
// log warnings.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Holds only the latest mount, which is the one `afterEach` unmounts. The host elements themselves
 * stay in the body, so tests query the element `mount` returns and not the document.
 */
let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

function mount(el: React.ReactElement): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Rendering inside `act` flushes effects too, so the caller can query the result at once.
  act(() => root!.render(el));
  return host;
}

/**
 * A button with only an icon shows up as an empty string, so an exact match with `['Open']` also
 * proves that no unlabelled button is there.
 */
const buttons = (host: HTMLElement) => [...host.querySelectorAll('button')].map((b) => b.textContent?.trim());
/**
 * These spies are shared by the tests and nothing here clears them. A test that expects a call
 * passes its own spy, which keeps the shared `onSettled` uncalled for the refusal test below.
 */
const rowProps = { now: 5000, titleOf: (s: string) => s.toUpperCase(), agentOf: () => undefined, onOpen: vi.fn(), onSettled: vi.fn(), onNote: vi.fn() };

describe('a read-only link', () => {
  it('shows a decision and a permission with Open alone', () => {
    const gate = mount(<NeedsYouRow {...rowProps} canAct={false} item={item('gate:g1', 'gate', { session: 'w1', options: ['Yes', 'No'] })} />);
    expect(buttons(gate)).toEqual(['Open']);
    expect(gate.querySelector('[data-map-composer]')).toBeNull();
    // The next `mount` overwrites `root`, so the first tree has to be unmounted by hand or
    // `afterEach` would never reach it.
    act(() => root?.unmount());
    const ask = mount(<NeedsYouRow {...rowProps} canAct={false} item={item('perm:w1', 'permission', { session: 'w1', ref: 'r1' })} />);
    expect(buttons(ask)).toEqual(['Open']);
  });

  it('lists notes with no menu and no add area', () => {
    const note: NoteRecord = { id: 'n1', scope: 'job:j1', kind: 'decision', text: 'Use REST', by: 'person', role: 'person', pinned: true, created: 1000, rev: 1 };
    // The empty `api` shows that drawing the notes read-only needs no call to the host.
    const host = mount(<JobNotes job="j1" state={{ status: 'ready', notes: [note] }} now={5000} canAct={false} tasks={[]} onChanged={vi.fn()} onNote={vi.fn()} api={{}} />);
    expect(host.textContent).toContain('Use REST');
    expect(host.querySelector('[aria-label="Actions for note n1"]')).toBeNull();
    expect(host.querySelector('[data-map-composer]')).toBeNull();
  });
});

describe('answering in place', () => {
  it('sends a decision option as the answer and its one pick, then settles the row', async () => {
    const answerGate = vi.fn(async () => ({ ok: true }));
    const onSettled = vi.fn();
    const host = mount(<NeedsYouRow {...rowProps} onSettled={onSettled} canAct item={item('gate:g1', 'gate', { ref: 'g1', session: 'w1', options: ['Yes', 'No'] })} api={{ answerGate } as unknown as OrchApi} />);
    // With the right to act, the row offers the options themselves in place of Open.
    expect(buttons(host)).not.toContain('Open');
    const yes = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Yes')!;
    // The async form of `act` waits for the answer's promise, so the row has settled before the
    // checks run.
    await act(async () => yes.click());
    // Two ids are in play: the call takes the item's `ref`, `g1`, while settling uses the row's
    // own id, `gate:g1`.
    expect(answerGate).toHaveBeenCalledWith({ id: 'g1', answer: 'Yes', picks: ['Yes'] });
    expect(onSettled).toHaveBeenCalledWith('gate:g1', 'Decision sent.');
  });

  it('keeps a refused answer on the row and says why', async () => {
    const onNote = vi.fn();
    const releaseTask = vi.fn(async () => ({ ok: false, error: 'T1 is not held' }));
    const host = mount(<NeedsYouRow {...rowProps} onNote={onNote} canAct item={item('dead:w1', 'dead', { session: 'w1', task: 'T1' })} api={{ releaseTask } as unknown as OrchApi} />);
    const release = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Release task')!;
    await act(async () => release.click());
    expect(onNote).toHaveBeenCalledWith('T1 is not held');
    // Settling is what takes a row off the list, so a refusal must reach `onNote` alone.
    expect(rowProps.onSettled).not.toHaveBeenCalled();
  });

  // Either sign is enough for the evidence tab: an `exited` verdict on a worker still marked idle,
  // or an `ended` status whose verdict is unverifiable. The fixture's default, idle and live,
  // gives the terminal.
  it('opens an exited worker on its evidence and a live one on its terminal', () => {
    expect(defaultInspectorTab(worker('a', { verdict: 'exited' }))).toBe('evidence');
    expect(defaultInspectorTab(worker('a', { status: 'ended', verdict: 'unverifiable' }))).toBe('evidence');
    expect(defaultInspectorTab(worker('a'))).toBe('terminal');
  });
});

describe('a text longer than the core keeps', () => {
  function typeInto(host: HTMLElement, value: string) {
    const box = host.querySelector<HTMLTextAreaElement>('[data-map-composer] textarea')!;
    // React keeps its own record of a field's value by wrapping the setter on the element. Going
    // through the prototype's setter passes that by, so the input event counts as a change and
    // `onChange` runs.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(box, value);
    box.dispatchEvent(new Event('input', { bubbles: true }));
    return box;
  }
  // Matched by the start of the label, since what follows "Send to" differs from case to case.
  const sendIn = (host: HTMLElement) => host.querySelector<HTMLButtonElement>('[data-map-composer] button[aria-label^="Send to"]')!;
  // Shared by the cases below, where both send spies must stay uncalled throughout. `listMail`
  // answers with an empty box so that the mail tab can load.
  const api = { answerGate: vi.fn(), sendMailAsPerson: vi.fn(), listMail: vi.fn(async () => ({ ok: true, mail: [] })) };
  // `jobMap` puts the coordinator first, so w1 is `workers[1]`, the index the mail case uses.
  const map = jobMap([worker('w1')]);
  // Each case gives its name, a function that draws the element inside its own test, the limit,
  // and the opening words of the refusal.
  const cases: [string, () => React.ReactElement, number, string][] = [
    ['a decision answered in words', () => <NeedsYouRow {...rowProps} canAct item={item('gate:g1', 'gate', { ref: 'g1', session: 'w1' })} api={api as unknown as OrchApi} />, GATE_ANSWER_LIMIT, 'An answer keeps at most'],
    ['a reply to a question', () => <NeedsYouRow {...rowProps} canAct item={item('q:w1', 'question', { session: 'w1', ref: 'm1' })} api={api as unknown as OrchApi} />, MAIL_BODY_LIMIT, 'A message keeps at most'],
    ['mail from the inspector', () => <MailTab map={map} worker={map.workers[1]!} now={0} canAct onOpenSession={vi.fn()} onChanged={vi.fn()} onNote={vi.fn()} api={api as unknown as OrchApi} />, MAIL_BODY_LIMIT, 'A message keeps at most'],
  ];
  it.each(cases)('%s is refused in the composer and kept whole', async (_, draw, limit, words) => {
    const host = mount(draw());
    // Lets promises started by the mount, such as the mail tab's first read, finish before
    // anything is typed.
    await act(async () => undefined);
    // One character over is the shortest text that must be refused. With a limit of 10, the
    // sentence would end "10 characters, and this one has 11."
    const long = 'x'.repeat(limit + 1);
    const box = typeInto(host, long);
    await act(async () => sendIn(host).click());
    expect(api.answerGate).not.toHaveBeenCalled();
    expect(api.sendMailAsPerson).not.toHaveBeenCalled();
    expect(box.value).toBe(long);
    expect(host.textContent).toContain(`${words} ${limit} characters, and this one has ${limit + 1}.`);
  });

  it('mail to the ticked workers is refused before any is sent, where a prompt of that length still goes', async () => {
    const pasteSession = vi.fn(async () => ({ ok: true }));
    const host = mount(<MultiSendBar map={map} multi={new Set(['w1'])} onClear={vi.fn()} onChanged={vi.fn()} api={{ ...api, pasteSession } as unknown as OrchApi} />);
    const long = 'x'.repeat(MAIL_BODY_LIMIT + 1);
    // Finds the first element in the group whose whole text is the word; the click bubbles up to
    // whichever control handles it.
    const choose = (word: string) => [...host.querySelectorAll<HTMLElement>('[role="group"] *, [role="radiogroup"] *')].find((b) => b.textContent === word)!.click();
    await act(async () => choose('Mail'));
    typeInto(host, long);
    await act(async () => sendIn(host).click());
    expect(api.sendMailAsPerson).not.toHaveBeenCalled();
    expect(host.textContent).toContain('A message keeps at most');
    // The refused text is still in the composer, so switching the kind and sending again needs no
    // retyping. The full length reaching `pasteSession` proves that the mail limit does not bind a
    // prompt.
    await act(async () => choose('Next prompt'));
    await act(async () => sendIn(host).click());
    expect(pasteSession).toHaveBeenCalledWith({ id: 'w1', text: long, submit: true });
  });
});
