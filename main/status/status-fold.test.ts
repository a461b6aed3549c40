/*
 * Checks the status fold by feeding it sequences of events and comparing the statuses it
 * publishes, the effects it asks for and the state it leaves. Most cases go through a table that
 * looks at published statuses only; the tests after it follow longer exchanges, often starting one
 * fold from the state an earlier one returned. No file, timer or real clock takes part: a timer's
 * firing is an event in the list, and what a driver would look up, such as a transcript path or a
 * held request, is written into the event by hand.
 */
import { describe, expect, it } from 'vitest';
import type { DriverEvent } from './fold-driver';
import { defaultUserBlockingTools } from '../../common/hook-events';
import type { HookPayload } from './hook-normalize';
import {
  foldStatus, NEW_SESSION, SETTLE_MS, type FoldAgent, type HookFacts, type SessionFold, type StatusEffect, type StatusEvent,
} from './status-fold';

const claude: FoldAgent = { kind: 'claude', label: 'Claude', userBlockingTools: defaultUserBlockingTools };
/**
 * The one moment given to each fold, so time never passes between events. A settle armed here is
 * due at 1,000 + 3,000 = 4,000, but it goes off only when a test lists a "fired" event.
 */
const NOW = 1_000;
type Ev = DriverEvent;

/**
 * Builds a hook event from the main agent unless the payload has an agent_id. The request id is
 * separate from facts.hold: the first is this event's own request, the second a request held for
 * the session when the event came.
 */
function hook(name: string, payload: HookPayload = {}, facts: Partial<HookFacts> = {}, requestId?: string): Ev {
  return { kind: 'hook', name, payload, requestId, facts: { sideAgent: false, reviewerAnswers: false, ...facts } };
}

/** Folds the events in order from the state given; answers the last state and every effect. */
function foldAll(events: Ev[], start: SessionFold = NEW_SESSION, agent = claude) {
  let state = start;
  const effects: StatusEffect[] = [];
  for (const event of events) {
    // The agent is put on the event here, so the lists below can leave it out. The cast is needed
    // because the spread result is not narrowed to one member of the event union.
    const out = foldStatus(state, { ...event, agent } as StatusEvent, NOW);
    state = out.state;
    effects.push(...out.effects);
  }
  // Keeps only the publish effects, in order, so tests that compare this list are not disturbed by
  // timers being armed or cancelled along the way.
  return { state, effects, published: effects.filter((e) => e.kind === 'publish') };
}

/**
 * A session in mid-turn. With hookSeen set, no firstHook effect appears, and the turn count of 4
 * lets a test see it move: a Stop makes it 5.
 */
const working: SessionFold = { ...NEW_SESSION, hookSeen: true, status: 'working', stopSeq: 4 };

describe('the status fold', () => {
  // A row without a start begins from NEW_SESSION, which has no status and counts as idle. The
  // rows with a seq depend on the turn count: a reply for turn 7 is dropped when stopSeq is 8, but
  // acted on when it is 7. In the queued row the scan publishes nothing, as the session is already
  // working; it arms a plan for turn 2, and the firing publishes done because stopSeq is still 2.
  it.each<{ name: string; start?: SessionFold; events: Ev[]; published: unknown[]; status?: string }>([
    { name: 'a prompt makes an idle session work', events: [hook('SessionStart'), hook('UserPromptSubmit')],
      published: [{ kind: 'publish', status: 'working' }] },
    { name: 'an unimportant notification changes nothing', start: working,
      events: [hook('Notification', { message: 'Claude is waiting for your input' })], published: [], status: 'working' },
    { name: 'a notification that asks the person waits for it', start: working,
      events: [hook('Notification', { message: 'Claude needs your permission to use Bash' })],
      published: [{ kind: 'publish', status: 'waiting', detail: 'Claude needs your permission to use Bash', meta: expect.objectContaining({ waitingFor: 'permission' }) }] },
    { name: 'a failed turn waits, saying why', start: working,
      events: [hook('StopFailure', { error: 'rate_limit' })],
      published: [expect.objectContaining({ status: 'waiting', meta: expect.objectContaining({ waitingFor: 'failed', failure: 'rate_limit' }) })] },
    { name: 'a Stop without a transcript is done at once', start: working, events: [hook('Stop')],
      published: [{ kind: 'publish', status: 'done' }] },
    { name: 'the settle timer turns done into idle', start: working, events: [hook('Stop'), { kind: 'fired', timer: 'settle' }],
      published: [{ kind: 'publish', status: 'done' }, { kind: 'publish', status: 'idle', meta: { settled: true } }] },
    { name: 'a new turn before the settle keeps the timer from settling it', start: working,
      events: [hook('Stop'), hook('UserPromptSubmit'), { kind: 'fired', timer: 'settle' }],
      published: [{ kind: 'publish', status: 'done' }, { kind: 'publish', status: 'working' }], status: 'working' },
    { name: 'a reply that asks the person waits with its last line', start: { ...working, stopSeq: 7 },
      events: [{ kind: 'stopReply', seq: 7, path: '/t.jsonl', reply: 'Done.\nShould I also update the docs?' }],
      published: [{ kind: 'publish', status: 'waiting', detail: 'Should I also update the docs?' }] },
    { name: 'a late reply of an earlier turn changes nothing', start: { ...working, stopSeq: 8 },
      events: [{ kind: 'stopReply', seq: 7, path: '/t.jsonl', reply: 'Shall I go on?' }], published: [] },
    { name: 'agents still running keep a stopped turn working', start: { ...working, status: 'waiting', stopSeq: 2 },
      events: [{ kind: 'stopScanned', seq: 2, path: '/t.jsonl', reply: null, running: ['a1'], queued: false }],
      published: [{ kind: 'publish', status: 'working' }] },
    { name: 'a queued prompt ends as done only when its wait runs out', start: { ...working, stopSeq: 2 },
      events: [{ kind: 'stopScanned', seq: 2, path: '/t.jsonl', reply: 'all set', running: [], queued: true }, { kind: 'fired', timer: 'settle' }],
      published: [{ kind: 'publish', status: 'done', detail: 'all set' }] },
    { name: 'an interrupted turn is idle', start: working, events: [{ kind: 'interrupted', backgroundRunning: false }],
      published: [{ kind: 'publish', status: 'idle', meta: { interrupted: true } }] },
    { name: 'background agents keep an interrupted turn working', start: { ...working, status: 'waiting' },
      events: [{ kind: 'interrupted', backgroundRunning: true }], published: [{ kind: 'publish', status: 'working' }] },
    { name: 'an interrupt of an idle session changes nothing', events: [{ kind: 'interrupted', backgroundRunning: false }], published: [] },
    { name: 'a configuration event changes no status', start: working, events: [hook('InstructionsLoaded')], published: [], status: 'working' },
    { name: 'subagent lifecycle gives no status of its own', start: working,
      events: [hook('SubagentStop', { agent_id: 'a1' }), hook('SessionStart', { source: 'compact' })], published: [], status: 'working' },
    { name: "a side agent's events change nothing", start: working,
      events: [hook('PreToolUse', { agent_id: 'x', tool_name: 'AskUserQuestion' }, { sideAgent: true })], published: [], status: 'working' },
    { name: "Codex's own reviewer answering keeps the session working", start: working,
      events: [hook('PermissionRequest', { tool_name: 'shell' }, { reviewerAnswers: true })], published: [], status: 'working' },
  ])('$name', ({ start, events, published, status }) => {
    // The fold lets a reviewer answer a permission request only for the kind "codex", so a row
    // with that fact has to run as Codex; as Claude the same event would go on to the permission
    // handling.
    const out = foldAll(events, start, events.some((e) => e.kind === 'hook' && e.facts.reviewerAnswers) ? { ...claude, kind: 'codex' } : claude);
    // The whole list is compared, so a publish too many fails a row just as a missing one does.
    expect(out.published).toEqual(published);
    if (status) expect(out.state.status).toBe(status);
  });

  it('arms the settle timer a few seconds on and cancels it with the next event', () => {
    const stop = foldAll([hook('Stop')], working);
    expect(stop.effects).toContainEqual({ kind: 'arm', timer: 'settle', at: NOW + SETTLE_MS });
    expect(stop.state.settle).toEqual({ kind: 'idle' });
    // A prompt starts a new turn, which drops the plan from the state as well as cancelling the
    // timer. A firing that still arrives then finds no plan and does nothing.
    const next = foldAll([hook('UserPromptSubmit')], stop.state);
    expect(next.effects).toContainEqual({ kind: 'cancel', timer: 'settle' });
    expect(next.state.settle).toBeUndefined();
  });

  it('hands a Stop with a transcript on to be resolved later, with the turn it ends and the reply the CLI sent', () => {
    // The padded reply shows that the text is trimmed before it is handed on. With a transcript
    // known, nothing is published yet, since agents may still be running; without one, the same
    // Stop would be done at once.
    const { effects, published, state } = foldAll([hook('Stop', { last_assistant_message: '  Finished.  ' }, { transcript: '/t.jsonl' })], working);
    expect(published).toEqual([]);
    expect(state.stopSeq).toBe(working.stopSeq + 1);
    // The count is raised before the Stop is handled, so the effect carries 5, not 4. The reply
    // that comes back later is accepted only while stopSeq is still 5.
    expect(effects).toContainEqual({ kind: 'resolveStop', path: '/t.jsonl', seq: working.stopSeq + 1, said: 'Finished.', deferred: true });
    expect(effects).toContainEqual({ kind: 'activityCleared' });
  });

  it('ends the hook-less guesses on the first hook, and tells of it once', () => {
    const start: SessionFold = { ...NEW_SESSION, startupBlocked: true, oscBlocked: true };
    const first = foldAll([hook('SessionStart')], start);
    expect(first.state).toMatchObject({ hookSeen: true, startupBlocked: false, oscBlocked: false, lastHookAt: NOW });
    // These three cancels go out with each hook that is folded, not just the first; firstHook
    // alone depends on hookSeen having been false.
    for (const timer of ['activity', 'stall', 'hooksSilent']) expect(first.effects).toContainEqual({ kind: 'cancel', timer });
    expect(first.effects.filter((e) => e.kind === 'firstHook')).toHaveLength(1);
    expect(foldAll([hook('UserPromptSubmit')], first.state).effects.some((e) => e.kind === 'firstHook')).toBe(false);
  });

  it('shows a question until its own tool answers, whatever other tools do meanwhile', () => {
    const asked = foldAll([hook('PreToolUse', { tool_name: 'AskUserQuestion', tool_input: { questions: [{ question: 'Which color?' }] } })], working);
    expect(asked.published).toEqual([expect.objectContaining({
      status: 'waiting', detail: 'Which color?',
      meta: expect.objectContaining({ waitingFor: 'question', tool: 'AskUserQuestion', needsYou: expect.objectContaining({ kind: 'question', rule: 'hook:AskUserQuestion' }) }),
    })]);
    expect(asked.state.pendingQuestion).toBe('AskUserQuestion');
    // While a question is open, tool events of other tools stop before the status is worked out,
    // so Bash starting and finishing cannot turn waiting back into working.
    const other = foldAll([hook('PreToolUse', { tool_name: 'Bash' }), hook('PostToolUse', { tool_name: 'Bash' })], asked.state);
    expect(other.published).toEqual([]);
    expect(other.state.status).toBe('waiting');
    const answered = foldAll([hook('PostToolUse', { tool_name: 'AskUserQuestion' })], other.state);
    expect(answered.published).toEqual([{ kind: 'publish', status: 'working' }]);
    expect(answered.state.pendingQuestion).toBeUndefined();
  });

  it('shows a held permission request as answerable, keeps a second one silent, and lets the next event release it', () => {
    // The event's own request id is what reaches permissionRequestId and permissionWait. The hold
    // with the same id is not released by it, because a permission request never counts as the
    // agent moving on.
    const held = foldAll([hook('PermissionRequest', { tool_name: 'Bash', tool_input: { command: 'ls' } }, { hold: { requestId: 'r1' } }, 'r1')], working);
    expect(held.published).toEqual([expect.objectContaining({
      status: 'waiting', meta: expect.objectContaining({ permissionRequestId: 'r1', needsYou: expect.objectContaining({ answerable: 'protocol' }) }),
    })]);
    expect(held.state.permissionWait).toBe('r1');
    // This request has no id of its own while another is held, so it stays silent and r1 remains
    // the one shown.
    expect(foldAll([hook('PermissionRequest', { tool_name: 'Bash' }, { hold: { requestId: 'r1' } })], held.state).published).toEqual([]);
    // A subagent's event does not answer the main agent's request; the main agent's next one does.
    const sub = foldAll([hook('PostToolUse', { tool_name: 'Read', agent_id: 'a1' }, { hold: { requestId: 'r1' } })], held.state);
    // The hold names no agent, so it belongs to the main agent, and an event from a1 does not
    // match it.
    expect(sub.effects.some((e) => e.kind === 'expireHold')).toBe(false);
    const moved = foldAll([hook('PostToolUse', { tool_name: 'Bash' }, { hold: { requestId: 'r1' } })], held.state);
    expect(moved.effects).toContainEqual({ kind: 'expireHold', requestId: 'r1' });
    // Publishing without a permission id is also what clears permissionWait, so the state stops
    // pointing at r1 in the same step.
    expect(moved.published).toEqual([{ kind: 'publish', status: 'working' }]);
    expect(moved.state.permissionWait).toBeUndefined();
  });

  it('moves the needs-you of a plain question over to a permission prompt the agent announces', () => {
    // Waiting with no waitingFor, held request or pending question is what a reply ending in a
    // question leaves. The status stays waiting throughout, so the publish comes only from the
    // rule that retells a wait when its reason becomes a permission.
    const start: SessionFold = { ...working, status: 'waiting' };
    const { published } = foldAll([hook('Notification', { message: 'Claude needs your permission to use Bash' })], start);
    expect(published).toEqual([expect.objectContaining({ status: 'waiting', meta: expect.objectContaining({ waitingFor: 'permission' }) })]);
  });

  it('leaves tool input too large to show out of what it publishes', () => {
    const { published } = foldAll([hook('PreToolUse', { tool_name: 'AskUserQuestion', tool_input: 'x'.repeat(40_000) })], working);
    expect(published[0]).toMatchObject({ status: 'waiting' });
    // The key itself must be gone, not merely undefined; the question is still published without
    // it.
    expect((published[0] as { meta: object }).meta).not.toHaveProperty('toolInput');
  });

  it('never changes the state it is given', () => {
    // Modules run in strict mode, so writing to a frozen object throws. The first event has to
    // clear pendingQuestion, which works only because the fold changes a copy.
    const start = Object.freeze({ ...working, pendingQuestion: 'AskUserQuestion' });
    expect(() => foldAll([hook('PostToolUse', { tool_name: 'AskUserQuestion' }), hook('Stop'), { kind: 'fired', timer: 'settle' }], start)).not.toThrow();
    expect(start.pendingQuestion).toBe('AskUserQuestion');
  });
});
