// @vitest-environment happy-dom
// The chat's live panel and held messages as drawn, with the core scripted.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyPublishedChat, type ChatAsk, type PublishedChatState } from '../../../common/chat-state';
import { ChatLivePanel } from './chat-live-panel';
import { alwaysRules, limitSentence, liveTail, liveTextShown } from './chat-live-text';
import { QueuedMessages } from './queued-messages';
import { provideChatBridge } from './use-chat-state';

// React's act expects this global to be set and logs a warning for updates when it is missing, so
// it is set at module level before the first render.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;
/**
 * Holds one entry per bridge call, in call order, as the method's short name and its argument, so
 * a test can check both what was sent and how often.
 */
const calls: unknown[][] = [];
/**
 * What the scripted chatAnswer, chatQueue and pasteSession resolve to. They read it when called,
 * so a test may change it after rendering. It may also be a promise: the async methods then stay
 * pending until that promise settles.
 */
let answer: unknown = { ok: true };

beforeEach(() => {
  // Emptied in place, because the array is a const that the bridge closures and the assertions
  // share.
  calls.length = 0;
  answer = { ok: true };
  provideChatBridge({
    chatState: async () => null,
    onChatState: () => () => {},
    chatAnswer: async (arg) => (calls.push(['answer', arg]), answer as never),
    chatQueue: async (arg) => (calls.push(['queue', arg]), answer as never),
    pasteSession: async (arg) => (calls.push(['paste', arg]), answer as never),
  });
});
afterEach(() => {
  // Unmounting comes before the host is removed and runs the effect cleanups. Without it, a
  // question card's keydown listener would stay on window and react to digits dispatched by a
  // later test.
  act(() => root?.unmount());
  host?.remove();
  root = null;
  provideChatBridge(null);
});

/**
 * Attaches the host to the document, since focus() has no effect on a detached element. The class
 * name matters too: with no data-pane-focused ancestor, the digit handling falls back to the
 * closest .orv-conversation element as the ask's pane.
 */
function render(node: ReactNode) {
  host = document.createElement('div');
  host.className = 'orv-conversation';
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(node));
}

const buttons = () => [...host.querySelectorAll('button')].map((b) => b.textContent?.trim());
/**
 * Matches by case-sensitive substring, so 'Allow' does not find "Always allow". A name with no
 * match leaves button undefined, and the click then throws and fails the test. The async act lets
 * the promise work started by the click finish, so its result is drawn before the next assertion.
 */
const click = async (name: string, nth = 0) => {
  const button = [...host.querySelectorAll('button')].filter((b) => b.textContent?.includes(name))[nth];
  await act(async () => button.click());
};
/**
 * Builds an ask with one single-choice question, the form in which one click or digit answers at
 * once. Digit 2 stands for index 1, which is Blue.
 */
const question = (requestId: string, text: string): ChatAsk => ({
  requestId, tool: 'AskUserQuestion', input: {}, description: '', suggestions: [],
  questions: [{ question: text, header: '', multiSelect: false, options: [{ label: 'Red', description: '' }, { label: 'Blue', description: '' }] }],
});
const state = (over: Partial<PublishedChatState>): PublishedChatState => ({ ...emptyPublishedChat(), ...over });

describe('the live panel words', () => {
  it('shows the end of a long stream from its line break, and nothing the transcript already ends with', () => {
    // The text is 1000 characters long, so its last 600 are 100 a's, the line break and 499 b's.
    // The break sits at index 100, under the 300 limit, so the tail starts right after it.
    const text = `${'a'.repeat(500)}\n${'b'.repeat(499)}`;
    expect(liveTail(text)).toBe(`…${'b'.repeat(499)}`);
    expect(liveTextShown(' done. ', 'All good, done.')).toBe(true);
    expect(liveTextShown('more', 'All good, done.')).toBe(false);
  });

  it.each([
    [{ status: 'rejected', window: 'seven_day', resetsAt: null, utilization: null }, 'Usage limit reached: the weekly limit.'],
    [{ status: 'allowed_warning', window: 'five_hour', resetsAt: null, utilization: 0.856 }, '85% of the 5-hour limit used.'],
    [{ status: 'allowed_warning', window: 'five_hour', resetsAt: 100, utilization: 0.5 }, '50% of the 5-hour limit used. It resets at T100000.'],
    [{ status: 'rejected', window: null, resetsAt: 100, utilization: null }, 'Usage limit reached. It resets at T100000.'],
    [{ status: 'allowed_warning', window: 'five_hour', resetsAt: null, utilization: null }, 'Close to the usage limit.'],
  ] as const)('reads %o as "%s"', (limit, sentence) => {
    // The fake formatter keeps locale and time zone out of the result and shows the unit
    // conversion: resetsAt is in seconds, so 100 reaches the formatter as 100000 milliseconds. The
    // 0.856 row shows that the percentage is rounded down to 85.
    expect(limitSentence(limit, (ms) => `T${ms}`)).toBe(sentence);
  });

  it('lists every rule "Always allow" saves', () => {
    // Phrases keep the order of the suggestions. A rule without content is named by its tool
    // alone, two directories in one suggestion give two phrases, and an unknown type adds none.
    expect(alwaysRules([
      { type: 'addRules', rules: [{ toolName: 'Bash', ruleContent: 'npm test' }, { toolName: 'Read' }] },
      { type: 'addDirectories', directories: ['/a', '/b'] },
      { type: 'setMode', mode: 'acceptEdits' },
      { type: 'other' },
    ])).toEqual(['Bash(npm test)', 'Read', 'access to /a', 'access to /b', 'mode acceptEdits']);
  });
});

describe('the live panel', () => {
  it('shows nothing for an idle chat, and the tail, the error only while no turn runs', () => {
    render(<ChatLivePanel sessionId="s" state={state({})} lastReply={null} agent="Claude" narrow={false} />);
    expect(host.textContent).toBe('');
    // Draws into the same root, so this is an update of the mounted panel. With working true the
    // error stays hidden although it is set, while the streamed text appears.
    act(() => root!.render(<ChatLivePanel sessionId="s" state={state({ working: true, text: 'half a reply', error: 'Claude stopped: old' })} lastReply={null} agent="Claude" narrow={false} />));
    expect(host.textContent).toContain('half a reply');
    expect(host.textContent).not.toContain('old');
  });

  it('answers a permission ask, offering "Always allow" only with rules, and shows a refusal', async () => {
    const ask: ChatAsk = { requestId: 'r1', tool: 'Bash', input: { command: 'ls' }, description: 'List', questions: null, suggestions: [] };
    render(<ChatLivePanel sessionId="s" state={state({ asks: [ask] })} lastReply={null} agent="Claude" narrow={false} />);
    expect(buttons().filter((b) => b === 'Allow' || b === 'Always allow' || b === 'Deny')).toEqual(['Allow', 'Deny']);
    // Set after the render and before the click, which works because the bridge reads it at call
    // time. The refusal's own words should then appear rather than the general ANSWER_FAILED.
    answer = { ok: false, error: 'That question is no longer open.' };
    await click('Allow');
    expect(calls).toEqual([['answer', { id: 's', requestId: 'r1', allow: true }]]);
    expect(host.textContent).toContain('That question is no longer open.');
    const always = { ...ask, suggestions: [{ type: 'addDirectories', directories: ['/x', '/y'] }] };
    act(() => root!.render(<ChatLivePanel sessionId="s" state={state({ asks: [always] })} lastReply={null} agent="Claude" narrow={false} />));
    expect(host.textContent).toContain('Always allow saves access to /x, access to /y');
  });

  it('sends one answer for a double click, and takes another once a refusal came back', async () => {
    const ask: ChatAsk = { requestId: 'r1', tool: 'Bash', input: { command: 'ls' }, description: '', questions: null, suggestions: [] };
    render(<ChatLivePanel sessionId="s" state={state({ asks: [ask], text: 'working on it' })} lastReply={null} agent="Claude" narrow={false} />);
    let settle: (value: unknown) => void = () => {};
    // Keeps the first answer pending, so its request id stays marked as being answered. The click
    // on Deny is then dropped even though it is a different choice for the same ask.
    answer = new Promise((resolve) => (settle = resolve));
    await click('Allow');
    await click('Deny');
    expect(calls).toEqual([['answer', { id: 's', requestId: 'r1', allow: true }]]);
    // The refusal releases the request id. The next Deny is therefore sent, which makes two calls
    // in total for three clicks.
    await act(async () => settle({ ok: false, error: 'That chat stopped taking messages.' }));
    answer = { ok: true };
    await click('Deny');
    expect(calls.at(-1)).toEqual(['answer', { id: 's', requestId: 'r1', allow: false }]);
    expect(calls).toHaveLength(2);
  });

  it('sends digits to the first question ask only, and only while the focus is in its pane', async () => {
    render(<ChatLivePanel sessionId="s" state={state({ asks: [question('q1', 'First?'), question('q2', 'Second?')] })} lastReply={null} agent="Claude" narrow={false} />);
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    outside.focus();
    // Dispatched on window, where the card listens. The focus is on a button outside the host, so
    // the digit must be ignored.
    await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: '2' })));
    expect(calls).toEqual([]);
    // Moving the focus into the host is the one thing that changes before the same key is sent
    // again. Just q1 answers, because the second question card gets keys as false and adds no
    // listener.
    (host.querySelector('button') as HTMLButtonElement).focus();
    await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: '2' })));
    expect(calls).toEqual([['answer', { id: 's', requestId: 'q1', allow: true, picks: { 'First?': ['Blue'] } }]]);
    // This button hangs on document.body and not in the host, so the shared cleanup would leave it
    // behind.
    outside.remove();
  });
});

describe('the held messages', () => {
  it('offers "Send again" and "Delete" but no "Edit" for an unknown message, and no pause bar when none is queued', () => {
    // The queue is paused here, yet the one held message is unknown and not queued, so there is
    // nothing for a pause bar to hold back.
    render(<QueuedMessages sessionId="s" paused held={[{ id: 'm1', text: 'lost', state: 'unknown' }]} agent="Claude" />);
    expect(host.textContent).toContain('Not confirmed: Claude may not have got this. It was not sent again.');
    expect(host.textContent).not.toContain('Queue paused');
    expect(buttons()).toEqual(['Send again', 'Delete']);
  });

  it('edits a queued message in place, saves it, and resumes a paused queue', async () => {
    render(<QueuedMessages sessionId="s" paused held={[{ id: 'm1', text: 'one\ntwo', state: 'queued', pictures: 2 }]} agent="Claude" />);
    expect(host.textContent).toContain('2 pictures');
    await click('Resume');
    await click('Edit');
    const box = host.querySelector('textarea[aria-label="Edit the queued message"]') as HTMLTextAreaElement;
    expect(box.getAttribute('rows')).toBe('3');
    // Save is enabled before anything is typed, and the call checked below carries the unchanged
    // text.
    expect((host.querySelector('button[data-primary]') as HTMLButtonElement).disabled).toBe(false);
    await click('Save');
    // toEqual treats a key set to undefined like a missing one, so the resume entry checks that no
    // item or text value was sent, not that the keys exist.
    expect(calls).toEqual([['queue', { id: 's', op: 'resume', itemId: undefined, text: undefined }], ['queue', { id: 's', op: 'edit', itemId: 'm1', text: 'one\ntwo' }]]);
    expect(host.querySelector('textarea')).toBeNull();
  });

  it('keeps an edit whose message the turn\u2019s end sent meanwhile, to send as a new message, and forgets an edit left unchanged', async () => {
    const queued = [{ id: 'm1', text: 'fix the login', state: 'queued' as const }];
    render(<QueuedMessages sessionId="s" paused={false} held={queued} agent="Claude" />);
    await click('Edit');
    const box = host.querySelector('textarea') as HTMLTextAreaElement;
    await act(async () => {
      // React tracks a field's value through a property on the element itself. Calling the
      // prototype's setter bypasses that tracking, so the input event that follows is seen as a
      // real change and onChange runs. A plain assignment to box.value would be taken as already
      // known.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(box, 'fix the login and the logout');
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // An empty held list stands for the message having left the queue. The draft differs from the
    // queued text, so it survives the update and is sent through pasteSession as a new message,
    // not as a queue edit.
    act(() => root!.render(<QueuedMessages sessionId="s" paused={false} held={[]} agent="Claude" />));
    expect(host.textContent).toContain('That message is no longer waiting.');
    expect((host.querySelector('textarea') as HTMLTextAreaElement).value).toBe('fix the login and the logout');
    await click('Send now');
    expect(calls.at(-1)).toEqual(['paste', { id: 's', text: 'fix the login and the logout', submit: true }]);
    expect(host.querySelector('textarea')).toBeNull();

    // The same message is opened again but not changed, so when it leaves the queue there is no
    // draft to keep and the box closes.
    act(() => root!.render(<QueuedMessages sessionId="s" paused={false} held={queued} agent="Claude" />));
    await click('Edit');
    act(() => root!.render(<QueuedMessages sessionId="s" paused={false} held={[]} agent="Claude" />));
    expect(host.querySelector('textarea')).toBeNull();
  });

  it('keeps an edit whose message came back unconfirmed (sent, then the process ended) apart from it, where only a queued one can be edited', async () => {
    render(<QueuedMessages sessionId="s" paused={false} held={[{ id: 'm1', text: 'fix the login', state: 'queued' }]} agent="Claude" />);
    await click('Edit');
    const box = host.querySelector('textarea') as HTMLTextAreaElement;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(box, 'fix the logout');
      box.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The id stays m1 and just the state changes, so finding the message by id is not enough to
    // keep the edit tied to it. The message shows its own two buttons, and the draft stands apart
    // with Send now and Cancel.
    act(() => root!.render(<QueuedMessages sessionId="s" paused={false} held={[{ id: 'm1', text: 'fix the login', state: 'unknown' }]} agent="Claude" />));
    expect(buttons()).toEqual(['Send again', 'Delete', 'Send now', 'Cancel']);
    expect(host.textContent).toContain('That message is no longer waiting.');
    expect((host.querySelector('textarea') as HTMLTextAreaElement).value).toBe('fix the logout');
    expect(buttons()).not.toContain('Save');
  });
});
