/*
 * Checks by table how hook notifications, stop failures and sender fields are classified, then how
 * raw hook events become the shared vocabulary. The classifiers come from the common module and
 * are called directly with literal values; the normalisers are looked up by agent kind. Nothing is
 * shared between cases, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { hookAgentIdentity, isSubagentStop, notificationNeedsUser, notificationWaitsFor, stopFailureText } from '../../common/hook-events';
import { HookEventNormalizers } from './hook-normalize';

describe('notification classifiers', () => {
  // The rows with a type have an empty message, so the type alone must decide them; an undefined
  // or empty type leaves the wording to decide. The two answers are separate: idle_prompt waits
  // for a question yet does not need the user.
  it.each([
    ['', 'idle_prompt', false, 'question'],
    ['', 'permission_prompt', true, 'permission'],
    ['', 'elicitation_dialog', true, 'question'],
    ['Claude is waiting for your input', undefined, false, 'question'],
    ['Claude needs your permission to use Bash', undefined, true, 'permission'],
    ['Approvals pending', undefined, true, 'question'],
    ['Please approve this', '', true, 'permission'],
  ])('%j / %j', (message, type, needs, waitsFor) => {
    expect(notificationNeedsUser(message, type)).toBe(needs);
    expect(notificationWaitsFor(message, type)).toBe(waitsFor);
  });
});

describe('stop failures and identity', () => {
  // Rows hold the text first and the kind second, the reverse of the call's argument order. Usable
  // text wins over the kind: "  api error:   boom  " with kind 'x' gives just "boom".
  it.each([
    ['API Error: Overloaded', undefined, 'Claude stopped this turn: Overloaded'],
    ['', 'rate_limit', 'Claude stopped this turn: it hit a rate or usage limit.'],
    [undefined, undefined, 'Claude stopped this turn: the API returned an error.'],
    ['  api error:   boom  ', 'x', 'Claude stopped this turn: boom'],
  ])('%j', (text, kind, expected) => expect(stopFailureText(kind, text)).toBe(expected));

  it('reads who sent an event', () => {
    expect(hookAgentIdentity({ agent_id: '' })).toBeNull();
    expect(hookAgentIdentity({ agent_id: 'a1', agent_type: 7 })).toEqual({ id: 'a1', type: '' });
    expect(isSubagentStop('StopFailure', true)).toBe(true);
    expect(isSubagentStop('StopFailure', false)).toBe(false);
  });
});

describe('normalisers', () => {
  // A null expectation means the event is dropped and never reaches the status machine.
  it.each([
    ['codex', 'PreToolUse', { name: 'shell', arguments: { cmd: 'ls' } }, { event: 'PreToolUse', toolName: 'shell', toolInput: { cmd: 'ls' } }],
    ['codex', 'SubagentStart', {}, null],
    ['antigravity', 'PreInvocation', {}, { event: 'UserPromptSubmit' }],
    ['antigravity', 'Stop', { fully_idle: false }, { event: 'PostToolUse' }],
    ['antigravity', 'Stop', { terminationReason: 'ERROR' }, { event: 'StopFailure' }],
    ['antigravity', 'PostToolUse', { toolCall: { toolName: 'run', args: { a: 1 } } }, { event: 'PostToolUse', toolName: 'run', toolInput: { a: 1 } }],
    ['qoder', 'QueryEnd', { reason: 'abort' }, { event: 'Interrupt' }],
    ['qoder', 'QueryEnd', { reason: 'abort', agent_id: 'sub' }, null],
    ['qoder', 'Notification', { notification_type: 'idle_prompt' }, null],
    ['qoder', 'Notification', { notification_type: 'permission_prompt' }, { event: 'Notification' }],
    ['opencode', 'PreToolUse', {}, null],
    ['opencode', 'PermissionRequest', { tool_name: 'bash' }, { event: 'PermissionRequest', toolName: 'bash' }],
    ['claude', 'SomethingNew', {}, { event: 'SomethingNew' }],
    ['terminal', 'Stop', {}, null],
  ])('%s %s', (kind, event, payload, expected) => {
    expect(HookEventNormalizers[kind](event, payload)).toEqual(expected);
  });
});
