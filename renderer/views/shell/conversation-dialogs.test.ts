// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mayScanConversations } from './conversation-dialogs';

afterEach(() => {
  // The link's facts sit on the global object, so one row's value would otherwise still be there
  // for the tests after it.
  delete (globalThis as { orvRemote?: unknown }).orvRemote;
});

describe('searching every conversation', () => {
  // Each row has the channel, so the remote link alone decides the answer.
  const api = { sessionsSearchAll: async () => ({}) };
  it.each([
    ['the desk', undefined, true],
    ['a full remote link', { readOnly: false, restricted: false }, true],
    ['a read-only link', { readOnly: true, restricted: true }, false],
    ['a one-session link', { readOnly: false, restricted: true }, false],
  ])('is offered to %s: %s', (_, remote, offered) => {
    if (remote) (globalThis as { orvRemote?: unknown }).orvRemote = remote;
    expect(mayScanConversations(api)).toBe(offered);
  });

  // No link is set here, so only the missing function can make this false.
  it('is not offered without the channel', () => expect(mayScanConversations({})).toBe(false));
});
