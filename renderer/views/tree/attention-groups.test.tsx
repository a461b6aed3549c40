// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { AttentionGroups, AttentionInbox, type GateCalls } from './attention-groups';
import { selectAttention, type AttentionItem } from './attention-model';

const page = pageRoot();
const none = () => undefined;
/**
 * Builds an unseen waiting session by default. The overrides are spread last, so they win over
 * each default, and the title repeats the id so that a test can tell rows apart by their visible
 * title.
 */
const session = (id: string, over: Partial<AttentionItem> = {}): AttentionItem =>
  ({ id, title: id, reason: 'waiting', group: 'waiting', since: 1, projectName: 'web', worktree: null, acked: false, detail: 'pick one', ...over }) as AttentionItem;
/**
 * A single-choice question that has no host, so AttentionGroups draws it with GateRow and not as a
 * paired machine's question. Its row is a div without an orv-inbox-row button inside, which is the
 * shape that sends the opening focus to the dialog.
 */
const gate = { id: 'g1', title: 'Ship it?', reason: 'gate', group: 'gate', since: 1, projectName: 'web', worktree: null, acked: false, gate: { id: 'g1', options: ['yes'], multi: false, ask: '', reply: '', askedBy: '', askable: false } } as unknown as AttentionItem;

describe('the attention inbox on opening', () => {
  // The two cases differ in the header. An unseen session brings "Clear all", a button that comes
  // before the rows in the page, while a list of seen sessions has no such button. The first row
  // must get the focus both times.
  it.each([
    ['a waiting session, with "Clear all" offered', [session('claude 2'), session('claude 1', { group: 'seen', acked: true })], 'claude 2'],
    ['only seen sessions', [session('claude 1', { group: 'seen', acked: true })], 'claude 1'],
  ])('puts the focus on the first row: %s', async (_, items, title) => {
    await page.render(<AttentionInbox open onOpenChange={none} items={items} onSelect={none} onDismiss={none} gateCalls={{ answer: async () => ({ ok: true }) }} />);
    const focused = document.activeElement as HTMLElement;
    // The focus belongs on the button inside the row, not on the div around it that carries the
    // motion key.
    expect(focused.matches('button.orv-inbox-row')).toBe(true);
    expect(focused.querySelector('.orv-inbox-title')?.textContent).toBe(title);
  });

  it('puts the focus on the dialog itself, not on "Clear all", when the first row is a question answered in place', async () => {
    await page.render(<AttentionInbox open onOpenChange={none} items={[gate, session('claude 2')]} onSelect={none} onDismiss={none} gateCalls={{ answer: async () => ({ ok: true }) }} />);
    // Checked first because the focus check below would prove little about "Clear all" if the
    // button were not drawn at all. The session "claude 2" is what makes it appear.
    expect(document.querySelector('.orv-inbox-clear')).not.toBeNull();
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
  });
});

describe('a decision answered in words in the inbox', () => {
  it('refuses an answer longer than the core keeps, with its length, and keeps the words in the field', async () => {
    const sent: string[] = [];
    // The fake call records each answer before it reports success, so an empty list later proves
    // that the refusal happened before anything was sent.
    await page.render(<AttentionGroups items={[gate]} now={Date.now()} gateCalls={{ answer: async (_id, answer) => (sent.push(answer), { ok: true }) }} onChoose={none} onDismiss={none} />);
    const field = document.querySelector<HTMLInputElement>('.orv-gate-answer input')!;
    const type = (text: string) =>
      act(async () => {
        // React keeps track of the value set through the element itself and ignores an input event
        // when that value looks unchanged. Calling the prototype's setter goes past that tracking,
        // so the event below reaches onChange as real typing would.
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        set.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // Enter takes the keydown path into submit, so the length check is tested without the Answer
    // button.
    const enter = () => act(async () => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    // One character over the limit. Together with the 8000 sent further down, this tests both
    // sides of the boundary.
    await type('x'.repeat(8001));
    await enter();
    expect(sent).toEqual([]);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('An answer keeps at most 8000 characters, and this one has 8001. Shorten it, or put the whole text in a file and name its path.');
    // A refusal sets the message and leaves the text state alone, so all 8001 characters are still
    // there to shorten.
    expect(field.value).toHaveLength(8001);
    await type('x'.repeat(8000));
    await enter();
    // Exactly 8000 characters pass, and the list holds one entry, so the refused text was not sent
    // along later.
    expect(sent).toEqual(['x'.repeat(8000)]);
  });
});

describe('rows of the inbox', () => {
  it("wear each session's own colour as a dot, a job item its session's", async () => {
    // The item's own id is not a key in the tints below. Its colour has to come through
    // orch.session, here w1, which gives teal.
    const orch = { id: 'orch:j1:i1', title: 'Worker exited', reason: 'orch', group: 'orch', since: 1, projectName: 'web', worktree: null, acked: false, orch: { job: 'j1', kind: 'dead', session: 'w1' } } as unknown as AttentionItem;
    await page.render(
      <AttentionInbox open onOpenChange={none} items={[orch, session('claude 1'), session('claude 2')]} tints={{ 'claude 1': 'red', w1: 'teal' }} onSelect={none} onDismiss={none} gateCalls={{ answer: async () => ({ ok: true }) }} />,
    );
    // Finds a row by its title and reads its dot's colour. A row without a dot gives null, while a
    // title that matches no row throws, so a missing row cannot pass as an uncoloured one.
    const tintOf = (title: string) => {
      const row = [...document.querySelectorAll<HTMLElement>('.orv-inbox-row')].find((r) => r.querySelector('.orv-inbox-title')?.textContent === title)!;
      return row.querySelector<HTMLElement>('.orv-inbox-tint')?.style.background ?? null;
    };
    // "claude 2" has no entry in the tints, so no dot element is drawn for it and the result is
    // null.
    expect([tintOf('Worker exited'), tintOf('claude 1'), tintOf('claude 2')]).toEqual(['teal', 'red', null]);
  });
});

describe('a paired machine\'s question in the inbox', () => {
  const host = { id: 'h1', name: 'Studio' };
  // The items come from selectAttention and not from a handwritten literal, so these tests also
  // cover how a remote gate becomes an item with a host. The second gate has neither an asker nor
  // a start time, to test the shorter row.
  const items = selectAttention({
    sessions: [], projects: [], branches: {}, statuses: {}, stateSince: {}, quietSince: {}, details: {}, finished: {}, finishedTexts: {}, dismissed: {}, acked: new Set(),
    remoteGates: [
      { host, id: 'g7', question: 'Deploy now?', askedBy: 'coord', since: Date.now() - 120_000 },
      { host, id: 'g8', question: 'Keep the cache?' },
    ],
  });
  const draw = (openOnHost: GateCalls['openOnHost']) =>
    page.render(<AttentionGroups items={items} now={Date.now()} gateCalls={{ answer: async () => ({ ok: true }), openOnHost }} onChoose={none} onDismiss={none} />);
  const rows = () => [...document.querySelectorAll<HTMLElement>('.orv-gate-row')];
  const press = (row: HTMLElement) => act(async () => row.querySelector('button')!.click());

  it('says where and who asked, and opens that machine on the gate, busy while the window opens', async () => {
    // The test keeps the promise's resolve function here, which holds the call open long enough to
    // look at the row while it is busy.
    let finish: (answer: unknown) => void = none;
    const asked: string[][] = [];
    await draw((hostId, gateId) => {
      asked.push([hostId, gateId]);
      return new Promise((done) => (finish = done));
    });
    const [first, second] = rows();
    expect(first!.querySelector('.orv-gate-question')?.textContent).toBe('Deploy now?');
    expect(first!.querySelector('[title="Time in this state"]')?.textContent).toBeTruthy();
    expect([...first!.querySelectorAll('.orv-muted')].map((e) => e.textContent)).toContain('on Studio · asked by coord');
    expect([...second!.querySelectorAll('.orv-muted')].map((e) => e.textContent)).toContain('on Studio');
    expect(first!.querySelector('button')?.textContent).toBe('Answer on Studio');
    expect(first!.querySelector('button svg')).not.toBeNull();

    await press(first!);
    // The call gets the host's id and the gate's plain id, g7, which is how the other machine
    // knows the gate.
    expect(asked).toEqual([['h1', 'g7']]);
    // The same button element stays in place while its label changes, so this one reference serves
    // the checks before and after the call finishes.
    const button = first!.querySelector('button')!;
    expect([button.textContent, button.getAttribute('aria-busy'), button.disabled]).toEqual(['Opening Studio…', 'true', true]);
    await act(async () => finish({ ok: true }));
    expect([button.textContent, button.hasAttribute('aria-busy'), button.disabled]).toEqual(['Answer on Studio', false, false]);
    expect(first!.querySelector('[role="alert"]')).toBeNull();
  });

  // One case for each way callForError can fail: words in the answer, an answer without words, and
  // a thrown error.
  it.each([
    ['a refusal gives its words', async () => ({ ok: false, error: 'unknown host' }), 'unknown host'],
    ['a refusal without words gives the fallback', async () => ({ ok: false }), 'Could not open Studio.'],
    ['a throw gives its message', async () => { throw new Error('the tunnel did not open'); }, 'the tunnel did not open'],
  ])('shows a failed open under the button: %s', async (_, openOnHost, words) => {
    await draw(openOnHost);
    await press(rows()[0]!);
    expect(rows()[0]!.querySelector('[role="alert"]')?.textContent).toBe(words);
    // The label is back to its resting form, which shows that a failure also ends the busy state
    // and the person can try again.
    expect(rows()[0]!.querySelector('button')?.textContent).toBe('Answer on Studio');
  });
});
