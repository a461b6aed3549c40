/*
 * Checks what composerSendGate refuses, with which words, and whether the refusal may be
 * overridden. The table drives a pending card, a view mode and the session's live state through
 * the gate; the later cases feed it the output of pendingPrompt, pass its result on to gateAction,
 * and try turnAlive by itself. The functions take plain values and return plain values, so the
 * cases share no state and need no rendering or set-up.
 */
import { describe, expect, it } from 'vitest';
import { composerSendGate, gateAction, turnAlive } from './send-gate';
import { pendingPrompt } from '../terminal/pending-prompt';

describe('composerSendGate', () => {
  // Not dismissible, so it is held back purely because its kind is permission; the plan and
  // question rows below are held back by their dismissible flag instead.
  const perm = { kind: 'permission' as const, dismissible: false, permissionRequestId: 'r1' };
  it.each([
    ['held permission, conversation', perm, 'conversation', { live: true }, 'A permission prompt is open: sending now would answer it, not Claude.', 'Use Allow or Deny above first.', true],
    ['held permission, terminal', perm, 'terminal', { live: true }, 'A permission prompt is open: sending now would answer it, not Claude.', 'Answer it in the terminal above first.', true],
    ['permission without request id', { ...perm, permissionRequestId: undefined }, 'conversation', { live: true }, undefined, 'Answer it in the terminal first.', true],
    ['plan', { kind: 'plan' as const, dismissible: true }, 'conversation', { live: true }, 'A plan is waiting for approval: sending now would answer it, not Claude.', 'Use Reject plan above first.', true],
    ['question with chat key', { kind: 'question' as const, dismissible: true, chatKey: 'k' }, 'conversation', { live: true }, 'A question card is open: sending now would answer it, not Claude.', 'Use Chat about this or Dismiss above first.', true],
    ['question', { kind: 'question' as const, dismissible: true }, 'conversation', { live: true }, undefined, 'Use Dismiss above first.', true],
    ['stopped shell', null, 'terminal', { live: false, kind: 'terminal' }, 'This session is not running. Its shell has exited.', 'Use the button above to start the session, then send.', false],
    ['stopped agent', perm, 'terminal', { live: false, kind: 'codex' }, 'This session is not running. No Codex process is behind it.', undefined, false],
  ] as const)('%s', (_name, pending, mode, opts, title, action, overridable) => {
    // The stopped agent row still passes a pending permission, which pins the order inside the
    // gate: a session that is not live is refused first, with overridable false, whatever card is
    // waiting.
    const gate = composerSendGate(pending, mode, opts);
    expect(gate.allowed).toBe(false);
    // Narrows the union for TypeScript, since title, action and overridable exist only on the
    // refused shape.
    if (gate.allowed) return;
    // An undefined cell in the table means that text is not checked for the row.
    if (title) expect(gate.title).toBe(title);
    if (action) expect(gate.action).toBe(action);
    expect(gate.overridable).toBe(overridable);
  });

  it("holds a prompt back from OpenCode's own question dialog, which would take it as an answer", () => {
    const gate = composerSendGate(pendingPrompt({ status: 'waiting', waitingFor: 'question' }, 'opencode'), 'terminal', { live: true, kind: 'opencode' });
    expect(gate).toMatchObject({ allowed: false, title: 'A question card is open: sending now would answer it, not OpenCode.', overridable: true });
    // The same waiting question passes for claude, so the result depends on what pendingPrompt
    // makes of the agent and not on the status alone.
    expect(composerSendGate(pendingPrompt({ status: 'waiting', waitingFor: 'question' }, 'claude'), 'terminal', { live: true })).toEqual({ allowed: true });
  });

  it('lets a failed turn and a quiet session through', () => {
    // A failed card is neither dismissible nor a permission, so no keystroke would answer it and
    // the prompt may go.
    expect(composerSendGate({ kind: 'failed', dismissible: false }, 'conversation', { live: true })).toEqual({ allowed: true });
    expect(composerSendGate(null, 'terminal', { live: true })).toEqual({ allowed: true });
  });

  it('says the draft is kept only when there is one', () => {
    const gate = composerSendGate({ kind: 'permission', dismissible: false }, 'terminal', { live: true });
    // The first letter of the action drops to lower case because it now follows a semicolon.
    expect(gateAction(gate, true)).toBe('Your draft is kept; answer it in the terminal above first.');
    expect(gateAction(gate, false)).toBe('Answer it in the terminal above first.');
  });
});

it('turnAlive: a failed wait ends the turn', () => {
  // Waiting counts as alive unless the wait is for a failure; a status other than waiting counts
  // only when it is working.
  expect([turnAlive('working', undefined), turnAlive('waiting', 'permission'), turnAlive('waiting', 'failed'), turnAlive('idle', undefined)])
    .toEqual([true, true, false, false]);
});
