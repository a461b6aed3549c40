/*
 * Checks both directions of the agent's line protocol without starting a process: lines in become
 * events or null, answers become decisions, and a startup command becomes shell arguments. The
 * functions under test keep no state between calls, so the cases can stand in any order.
 */
import { describe, expect, it } from 'vitest';
import { askDecision, chatSpawnArgs, readChatLine } from './chat-stream';

const line = (o: unknown) => JSON.stringify(o);

describe('reading the agent stream', () => {
  // Each row holds a title, the raw line and the expected event, where null means the line is
  // ignored. The malformed cases pin what survives: a reset time of 'soon' turns into null while
  // the warning stays, and a question ask with unusable questions still arrives, with `questions`
  // null, so that it can be answered.
  it.each([
    ['not json', 'hello', null],
    ['a list', '[1]', null],
    ['a text delta', line({ type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text: 'hi' } } }), { kind: 'text', delta: 'hi' }],
    ['an echo without replay mark', line({ type: 'user', uuid: 'u' }), null],
    ['an aborted turn', line({ type: 'result', is_error: true, terminal_reason: 'aborted_tools' }), { kind: 'result', error: null, aborted: true }],
    ['a failed turn with text', line({ type: 'result', is_error: true, result: '  out of tokens ' }), { kind: 'result', error: 'Claude stopped: out of tokens', aborted: false }],
    ['a failed turn without text', line({ type: 'result', is_error: true, subtype: 'error_max_turns' }), { kind: 'result', error: 'Claude stopped with an error (error_max_turns).', aborted: false }],
    ['an unknown rate-limit status', line({ type: 'rate_limit_event', rate_limit_info: { status: 'odd' } }), null],
    ['a warning', line({ type: 'rate_limit_event', rate_limit_info: { status: 'allowed_warning', rateLimitType: 'five_hour', utilization: 0.5, resetsAt: 'soon' } }),
      { kind: 'limit', limit: { status: 'allowed_warning', window: 'five_hour', utilization: 0.5, resetsAt: null } }],
    ['a refused control reply', line({ type: 'control_response', response: { subtype: 'error', request_id: 'r' } }), { kind: 'control-reply', requestId: 'r', ok: false, error: 'refused' }],
    ['a question ask with malformed questions', line({ type: 'control_request', request_id: 'q', request: { subtype: 'can_use_tool', tool_name: 'AskUserQuestion', input: { questions: [{ question: '' }] } } }),
      { kind: 'ask', ask: { requestId: 'q', tool: 'AskUserQuestion', input: { questions: [{ question: '' }] }, description: '', questions: null, suggestions: [] } }],
  ])('%s', (_name, text, event) => {
    expect(readChatLine(text)).toEqual(event);
  });

  it('allows always only with suggestions, and denies with the fixed message', () => {
    // With no suggestions there is no permission to make lasting, so `always` must leave the
    // decision a plain allow.
    const ask = { requestId: 'a', tool: 'Bash', input: { command: 'ls' }, description: '', questions: null, suggestions: [] };
    expect(askDecision(ask, { allow: true, always: true })).toEqual({ behavior: 'allow', updatedInput: { command: 'ls' } });
    expect(askDecision(ask, { allow: false })).toEqual({ behavior: 'deny', message: 'The user declined this.' });
  });

  it('runs the command through the shell as one argument, never splicing messages in', () => {
    // The pattern starts at `claude`, which proves that the whole command is one argument after
    // `-c`, behind the shell's own flags.
    expect(chatSpawnArgs('/bin/zsh', ['-il'], 'claude --resume x', 'linux')).toMatchObject({ args: ['-il', '-c', expect.stringMatching(/^claude --resume x -p --input-format stream-json /)] });
    // The upper-case ending and the backslashes check how the shell's name is found. The given
    // `-NoLogo` is dropped for the fixed flags.
    expect(chatSpawnArgs('C:\\Tools\\PowerShell.EXE', ['-NoLogo'], 'claude', 'win32').args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    // For cmd.exe the quotes around the command are part of the argument, so `verbatim` has to be
    // true along with them.
    expect(chatSpawnArgs('cmd.exe', [], 'claude', 'win32')).toMatchObject({ args: ['/d', '/s', '/c', expect.stringMatching(/^"claude -p .*"$/)], verbatim: true });
  });
});
