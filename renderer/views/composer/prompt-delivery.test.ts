/*
 * Exercises the prompt delivery operations against in-memory dependencies, so no real session,
 * host or timer is involved. The setup helper builds a fresh set of dependencies for a test, hands
 * them to createPromptDelivery and returns both, which lets a test override one dependency and
 * inspect the calls made to it. Operations are checked by their answer: null for success,
 * otherwise a sentence for the user. The second group covers which prompts are offered and what a
 * prompt key does, and needs only lists and spies.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SavedPrompt } from '../../../common/settings/sub-records';
import { createPromptDelivery, offeredPrompts, runPromptKey, type PromptDeliveryDeps } from './prompt-delivery';

const prompt = (over: Partial<SavedPrompt>): SavedPrompt => ({ id: 'p1', name: 'Fix', text: 'fix it', params: [], projectId: null, autoSubmit: true, kind: 'insert', ...over });

function setup(over: Partial<PromptDeliveryDeps> = {}) {
  // The api title ends in 9 to show that numbering looks at one project only: a launch into web
  // must ignore it.
  const sessions = [
    { id: 's1', projectId: 'web', title: 'Fix login 1' },
    { id: 's3', projectId: 'web', title: 'Fix login 3' },
    { id: 'o', projectId: 'api', title: 'Fix login 9' },
  ];
  // Tests change this object after setup. A session counts as stopped only when its entry is
  // exactly false, so an id with no entry is still alive.
  const running: Record<string, boolean> = {};
  let clock = 0;
  const deps: PromptDeliveryDeps = {
    paste: vi.fn(async () => ({ ok: true as const })),
    state: () => ({ sessions, running }),
    openNewSession: vi.fn(async () => 'new'),
    agentUp: () => true,
    call: () => undefined,
    // Waiting moves the fake clock forward instead of sleeping, so retries and elapsed time
    // advance together without real delay.
    wait: async (ms) => void (clock += ms),
    now: () => clock,
    ...over,
  };
  return { deps, running, delivery: createPromptDelivery(deps) };
}

describe('prompt delivery', () => {
  it('answers without a session before calling the core, and words a failed call', async () => {
    const { deps, delivery } = setup({ paste: vi.fn(async () => { throw new Error('socket closed'); }) });
    expect(await delivery.sendPromptToSession('x', { submit: true }, null)).toBe('No session to send to.');
    expect(deps.paste).not.toHaveBeenCalled();
    expect(await delivery.sendPromptToSession('x', { submit: true }, 's1')).toBe('The host never confirmed it (socket closed). Check the session before sending again.');
  });

  it('names a launched session after the prompt with the next free number and types the text once up', async () => {
    let up = false;
    // The agent comes up only after the first wait. The first attempt therefore fails without
    // pasting, and the second one pastes, which is why exactly one paste is expected below.
    const { deps, delivery } = setup({ agentUp: () => up, wait: async () => void (up = true) });
    expect(await delivery.launchPromptSession(prompt({ name: ' Fix  login ', kind: 'launch' }), 'go', { projectId: 'web' })).toBeNull();
    // Web already holds numbers 1 and 3, so the title takes 4: one past the highest, not the gap
    // at 2. The stray spaces in the prompt name are gone too.
    expect(deps.openNewSession).toHaveBeenCalledWith('web', { title: 'Fix login 4' });
    expect(deps.paste).toHaveBeenCalledTimes(1);
    expect(deps.paste).toHaveBeenCalledWith('new', 'go', true);
  });

  it('gives the session-start failure and the stop while waiting as sentences', async () => {
    const failing = setup({ openNewSession: async () => { throw new Error('no shell'); } });
    expect(await failing.delivery.launchPromptSession(prompt({}), 'go', { projectId: 'web' })).toBe('That session could not be started (no shell).');
    const none = setup({ openNewSession: async () => null });
    expect(await none.delivery.launchPromptSession(prompt({}), 'go', { projectId: 'web' })).toBe('That session could not be started.');
    const stopped = setup({ paste: async () => ({ ok: false, error: 'not yet' }) });
    // The key matches the id the default openNewSession resolves to. With paste refusing as well,
    // the launch can only end through the stopped session.
    stopped.running.new = false;
    expect(await stopped.delivery.launchPromptSession(prompt({}), 'go', { projectId: 'web' })).toMatch(/^The session stopped before the prompt/);
  });

  it('starts a runbook only with a session and says what the runner refused', async () => {
    // A refusal arrives as a resolved answer, not a throw, so its error text is passed on
    // unchanged.
    const start = vi.fn(async () => ({ ok: false, error: 'A runbook is already running here.' }));
    const { delivery } = setup({ call: (m) => (m === 'runbookStart' ? start : undefined) });
    expect(await delivery.startRunbook({ id: 'r', name: 'R' }, [], null)).toBe('No session to run this in.');
    expect(start).not.toHaveBeenCalled();
    expect(await delivery.startRunbook({ id: 'r', name: 'R' }, [], 's1')).toBe('A runbook is already running here.');
    expect(start).toHaveBeenCalledWith({ id: 's1', runbookId: 'r', name: 'R', steps: [] });
    expect(await delivery.abortRunbook('s1', null)).toBe('No session to act on.');
  });
});

describe('prompts offered and prompt keys', () => {
  const projects = [{ id: 'web', name: 'web', worktreeOf: null }];
  it('offers a launch prompt only where it can start', () => {
    const list = [prompt({ id: 'a' }), prompt({ id: 'b', kind: 'launch', projectId: 'gone' }), prompt({ id: 'c', kind: 'launch', projectId: 'web', text: 'for {{ticket}}' })];
    // Without a project the insert prompt drops out, and b names a project that is not in the
    // list. Only c remains, since it brings its own valid project.
    expect(offeredPrompts(list, null, projects).map((p) => p.id)).toEqual(['c']);
    expect(offeredPrompts(list, 'web', projects)).toEqual([
      { id: 'a', name: 'Fix', fields: 0, autoSubmit: true },
      { id: 'c', name: 'Fix', fields: 1, autoSubmit: true, launchIn: 'web' },
    ]);
  });

  it('opens the dialog for a prompt with fields, sends any other and shows its refusal', async () => {
    const ops = { openDialog: vi.fn(), send: vi.fn(async () => 'Read-only link.'), notice: vi.fn() };
    const list = [prompt({ id: 'plain' }), prompt({ id: 'fields', text: 'fix {{bug}}' })];
    await runPromptKey('fields', 's1', list, ops);
    expect(ops.openDialog).toHaveBeenCalledWith('s1', 'fields');
    await runPromptKey('plain', 's1', list, ops);
    expect(ops.send).toHaveBeenCalledWith('fix it', { submit: true }, 's1');
    expect(ops.notice).toHaveBeenCalledWith('The prompt was not sent', 'Read-only link.');
    // Without a session the key does nothing, so the count stays at the one send made for the
    // plain prompt.
    await runPromptKey('plain', null, list, ops);
    expect(ops.send).toHaveBeenCalledTimes(1);
  });
});
