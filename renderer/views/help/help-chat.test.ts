/*
 * Runs the conversation's transitions, its stored form and the mapping of host answers as plain
 * functions, without a page. `run` folds a list of events through helpChatStep, and one result can
 * be the start of the next run. Several checks use toBe, not toEqual: an ignored event must hand
 * back the very same object, which is how the dialog knows to skip a render and a save.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_HELP_CHAT, HELP_CHAT_KEY, helpChatStep, helpHistory, helpOutcomeEvent, readHelpChat, saveHelpChat, type HelpChat, type HelpEvent } from './help-chat';

const run = (events: HelpEvent[], from: HelpChat = EMPTY_HELP_CHAT) => events.reduce(helpChatStep, from);

function memoryStorage() {
  const items = new Map<string, string>();
  // A missing key reads as null, as in real Storage; `items` is exposed so a test can look at the
  // raw stored text.
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k), items };
}

describe('the help conversation', () => {
  it('asks, streams, answers and fails in turn', () => {
    // The blank chunk in the middle leaves the state as it is, and the question is stored trimmed.
    const asked = run([{ type: 'ask', question: '  how?  ' }, { type: 'chunk', text: 'Use ' }, { type: 'chunk', text: '' }, { type: 'chunk', text: 'F2.' }]);
    expect(asked).toMatchObject({ asking: true, partial: 'Use F2.', messages: [{ id: 1, role: 'user', text: 'how?' }] });
    const answered = run([{ type: 'answer', text: 'Use F2.' }], asked);
    expect(answered).toMatchObject({ asking: false, partial: '', messages: [{ id: 1 }, { id: 2, role: 'assistant', text: 'Use F2.' }] });
    const failed = run([{ type: 'ask', question: 'again' }, { type: 'failed', error: 'Too slow.' }], answered);
    // Ids go on from the last message: 1 and 2 for the first exchange, 3 for "again", 4 for the
    // failure.
    expect(failed.messages.at(-1)).toEqual({ id: 4, role: 'assistant', text: 'Too slow.', error: true });
    expect(helpHistory(failed.messages).map((m) => m.text)).toEqual(['how?', 'Use F2.', 'again']);
    expect(run([{ type: 'reset' }], failed)).toBe(EMPTY_HELP_CHAT);
  });

  it('ignores a blank question, a second one while asking, and chunks while idle', () => {
    expect(run([{ type: 'ask', question: '   ' }])).toBe(EMPTY_HELP_CHAT);
    expect(run([{ type: 'chunk', text: 'late' }])).toBe(EMPTY_HELP_CHAT);
    const asking = run([{ type: 'ask', question: 'one' }]);
    expect(run([{ type: 'ask', question: 'two' }], asking)).toBe(asking);
    expect(run([{ type: 'ask', question: '', image: 'data:image/png;base64,AA' }]).messages[0]).toEqual({ id: 1, role: 'user', text: '', image: 'data:image/png;base64,AA' });
  });

  it('keeps the last 20 messages in storage without pictures, all of them in the open conversation', () => {
    const storage = memoryStorage();
    let chat = run([{ type: 'ask', question: 'first', image: 'data:image/png;base64,AA' }, { type: 'answer', text: 'a' }]);
    // Two messages before the loop, eighteen from it and one question after it make 21, one over
    // the limit, so only "first" is dropped and "a" leads the restored list.
    for (let i = 0; i < 9; i++) chat = run([{ type: 'ask', question: `q${i}` }, { type: 'answer', text: `a${i}` }], chat);
    chat = run([{ type: 'ask', question: 'twenty-first' }], chat);
    saveHelpChat(storage, chat);
    expect(chat.messages).toHaveLength(21);
    const restored = readHelpChat(storage);
    expect(restored.messages).toHaveLength(20);
    expect(restored.messages[0]!.text).toBe('a');
    expect(restored.asking).toBe(false);
    expect(storage.items.get(HELP_CHAT_KEY)).not.toContain('base64');
    saveHelpChat(storage, EMPTY_HELP_CHAT);
    expect(storage.items.has(HELP_CHAT_KEY)).toBe(false);
  });

  it.each([
    ['not JSON', '{'],
    ['no list', '{"messages":3}'],
    ['nothing well formed', '{"messages":[{"id":"1","role":"user","text":"x"},{"id":2,"role":"bot","text":"x"}]}'],
  ])('reads %s as the empty conversation', (_name, raw) => {
    // In the last case one entry has its id as text and the other an unknown role; both are
    // dropped, and an empty list counts as no conversation.
    expect(readHelpChat({ getItem: () => raw })).toBe(EMPTY_HELP_CHAT);
  });

  it('turns the host answer into an event', () => {
    expect(helpOutcomeEvent({ ok: true, text: 'yes' })).toEqual({ type: 'answer', text: 'yes' });
    expect(helpOutcomeEvent({ ok: false, error: 'Claude Code CLI not found.' })).toEqual({ type: 'failed', error: 'Claude Code CLI not found.' });
    expect(helpOutcomeEvent(null)).toEqual({ type: 'failed', error: 'Could not reach Claude. Try again.' });
  });
});
