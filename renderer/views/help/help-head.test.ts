/*
 * Runs `headMood` over a table of small chats. An open question wins over everything said before
 * it; otherwise the newest assistant message decides, whatever the user has written since.
 */
import { describe, expect, it } from 'vitest';
import { headMood } from './help-head';

const user = { id: 1, role: 'user' as const, text: 'How?' };
const answer = { id: 2, role: 'assistant' as const, text: 'Like so.' };
const failure = { id: 2, role: 'assistant' as const, text: 'Could not reach Claude. Try again.', error: true as const };

describe("the help head's mood", () => {
  it.each([
    ['before any answer', { asking: false, messages: [user] }, 'neutral'],
    ['while a question is out', { asking: true, messages: [user, answer, user] }, 'thinking'],
    ['after an answer', { asking: false, messages: [user, answer] }, 'happy'],
    ['after a failure text', { asking: false, messages: [user, failure] }, 'confused'],
    ['after a question that followed a failure', { asking: false, messages: [user, failure, { ...user, id: 3 }] }, 'confused'],
  ] as const)('is %s', (_name, chat, mood) => {
    // `as const` makes the listed message arrays readonly, so each is copied into an ordinary
    // array for the call.
    expect(headMood({ ...chat, messages: [...chat.messages] })).toBe(mood);
  });
});
