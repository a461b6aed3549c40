/*
 * Feeds made-up chat states to the status feed and checks which tracker events come out, and in
 * which order. Each test builds its own feed, because a feed keeps the last state of a chat id and
 * compares the next one with it, so the order of the calls is part of each case. The event
 * callback records into `seen`. The later tests also pass the two optional callbacks, which hold
 * back events that a hook has told or will tell.
 */
import { describe, expect, it } from 'vitest';
import type { ChatAsk } from '../../common/chat-state';
import { chatStatusFeed } from './chat-status';

const ask = (requestId: string, tool: string): ChatAsk => ({ requestId, tool, input: { command: 'ls' }, description: '', questions: null, suggestions: [] });
const state = (working: boolean, asks: ChatAsk[] = [], error: string | null = null) => ({ working, asks, error });

describe('the status a chat\u2019s own stream gives', () => {
  it('waits on a question or a permission, works again once answered, and fails a failed turn', () => {
    const seen: [string, string, Record<string, unknown>][] = [];
    const feed = chatStatusFeed((id, name, payload) => seen.push([id, name, payload]));
    // The repeated question adds nothing, since its request id is already open. The failing step
    // drops the Bash ask too, but a chat that no longer works gets no PostToolUse, only
    // StopFailure. That step also clears the remembered state, so the last one has nothing to
    // compare with.
    const steps: [boolean, ChatAsk[], string | null][] = [
      [true, [], null],
      [true, [ask('q', 'AskUserQuestion')], null],
      [true, [ask('q', 'AskUserQuestion')], null],
      [true, [], null],
      [true, [ask('p', 'Bash')], null],
      [false, [], 'Claude stopped: boom'],
      [false, [], null],
    ];
    for (const [working, asks, error] of steps) feed('c', state(working, asks, error));
    expect(seen).toEqual([
      ['c', 'PreToolUse', { tool_name: 'AskUserQuestion', tool_input: { command: 'ls' } }],
      ['c', 'PostToolUse', { tool_name: 'AskUserQuestion' }],
      ['c', 'PermissionRequest', { tool_name: 'Bash', tool_input: { command: 'ls' } }],
      ['c', 'StopFailure', { last_assistant_message: 'boom' }],
    ]);
  });

  it('leaves a turn that ends well or aborted to the hooks and the interrupt report', () => {
    const seen: string[] = [];
    const feed = chatStatusFeed((id, name) => seen.push(name));
    feed('c', state(true, [ask('p', 'Bash')]));
    feed('c', state(false));
    // Chat `d` has no earlier state, so its error does not end a working turn and stays untold.
    feed('d', state(false, [], 'Claude stopped: old error'));
    expect(seen).toEqual(['PermissionRequest']);
  });

  it('tells an ask once when a hook of the agent already set the chat waiting', () => {
    const seen: string[] = [];
    let status = 'working';
    // The callback stands in for the tracker: it moves `status`, and the feed reads that back
    // before it tells an ask.
    const feed = chatStatusFeed((id, name) => { seen.push(name); status = name === 'PostToolUse' ? 'working' : 'waiting'; }, () => status);
    feed('c', state(true));
    status = 'waiting';
    feed('c', state(true, [ask('q', 'AskUserQuestion')]));
    feed('c', state(true, [ask('q', 'AskUserQuestion'), ask('p', 'Bash')]));
    // Both asks go at once, which gives a single PostToolUse. It also sets `status` back to
    // working, without which the next ask would be held back.
    feed('c', state(true));
    feed('c', state(true, [ask('p2', 'Bash')]));
    expect(seen).toEqual(['PostToolUse', 'PermissionRequest']);
  });

  it('leaves asks and failures to the agent\u2019s hooks once they speak, and still tells an answered ask', () => {
    const seen: [string, string][] = [];
    const hooked = new Set(['h']);
    // The status stays at working, so only the hook check can hold events back; `h` and `c` get
    // the same four states.
    const feed = chatStatusFeed((id, name) => seen.push([id, name]), () => 'working', (id) => hooked.has(id));
    for (const id of ['h', 'c']) {
      feed(id, state(true, [ask('p', 'Bash')]));
      feed(id, state(true));
      feed(id, state(true, [ask('q', 'AskUserQuestion')]));
      feed(id, state(false, [], 'Claude stopped: boom'));
    }
    expect(seen).toEqual([
      ['h', 'PostToolUse'],
      ['c', 'PermissionRequest'], ['c', 'PostToolUse'], ['c', 'PreToolUse'], ['c', 'StopFailure'],
    ]);
  });
});
