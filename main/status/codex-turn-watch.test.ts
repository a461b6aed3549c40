/*
 * Tests how the end of a Codex turn is learnt from its rollout, both while a session runs and at a
 * restart. In the live tests an event carrying a turn id and transcript path starts a watch, lines
 * are appended to a real file, and a fake clock triggers the polls. The clock must advance first
 * and settle be awaited next, because the polls read the file asynchronously. The restart tests
 * call codexTurnEnded directly on finished files and need no tracker.
 */
import { appendFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fixtures/hooks/fake-clock';
import { codexTurnEnded } from './codex-turn-watch';
import { SignalParityLog } from './signal-parity';
import { SessionStatusTracker } from './status-tracker';
import type { SessionStatus, StatusMeta } from './status-types';

/**
 * Trackers made by codexSession, closed after each test so that no watch carries over into the
 * next one.
 */
const open: SessionStatusTracker[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/**
 * Builds a tracker over an empty rollout in its own temporary root. Status changes are collected
 * in seen in the order they are reported.
 */
function codexSession() {
  const root = join(mkdtempSync(join(tmpdir(), 'orv-codex-')), 'sessions');
  const rollout = join(root, '2025', '03', '04', 'rollout-2025-03-04T10-00-00-0195a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b.jsonl');
  // Joining '..' to the file path gives its folder; the dated folders must exist before the file
  // is written.
  mkdirSync(join(rollout, '..'), { recursive: true });
  writeFileSync(rollout, '');
  const clock = new FakeClock();
  const seen: { status: SessionStatus; detail?: string; meta?: StatusMeta }[] = [];
  const tracker = new SessionStatusTracker({
    onStatus: (_id, status, detail, meta) => seen.push({ status, detail, meta }),
    isKnownSession: () => true,
    kindOf: () => 'codex',
    timers: clock, parity: new SignalParityLog(), codexRoot: () => root,
  });
  open.push(tracker);
  // Appends one complete line ending in a newline, the way a rollout grows.
  const write = (payload: object) => appendFileSync(rollout, `${JSON.stringify({ timestamp: '2025-03-04T10:00:01Z', type: 'event_msg', payload })}\n`);
  // Resolves once the reads begun by the clock are finished; checking seen earlier could miss
  // their result.
  const settle = () => tracker.codexTurns.settled();
  return { tracker, clock, seen, rollout, write, settle, root };
}

describe('the Codex turn watch', () => {
  it('ends the watched turn as done at its task_complete, then idle; the same turn id does not restart the poll', async () => {
    const { tracker, clock, seen, rollout, write, settle } = codexSession();
    tracker.event('c1', 'UserPromptSubmit', { turn_id: 't1', transcript_path: rollout });
    write({ type: 'task_started', turn_id: 't1' });
    clock.advance(2_000);
    await settle();
    // A started turn gives no new status, so working from the prompt remains the one entry.
    expect(seen.map((s) => s.status)).toEqual(['working']);
    write({ type: 'task_complete', turn_id: 't1', last_agent_message: 'Done.' });
    clock.advance(1_000);
    // Sent halfway through the 2 s wait with the same turn id: were the poll restarted here, the
    // second half alone would have to be enough to see the end.
    tracker.event('c1', 'PostToolUse', { turn_id: 't1', transcript_path: rollout, tool_name: 'shell' });
    clock.advance(1_000);
    await settle();
    expect(seen.at(-1)!.status).toBe('done');
    // The watch is dropped with the verdict, so a finished turn is not polled further.
    expect(tracker.codexTurns.size()).toBe(0);
    // Done is a passing state; 3 s later it has become idle, marked as settled.
    clock.advance(3_000);
    expect(seen.at(-1)).toMatchObject({ status: 'idle', meta: { settled: true } });
  });

  it('a task_complete with an error waits as failed, naming Codex', async () => {
    const { tracker, clock, seen, rollout, write, settle } = codexSession();
    tracker.event('c1', 'UserPromptSubmit', { turn_id: 't1', transcript_path: rollout });
    write({ type: 'task_complete', turn_id: 't1', error: { message: 'stream disconnected before completion', codex_error_info: 'response_stream_disconnected' } });
    clock.advance(2_000);
    await settle();
    // The error's message goes into the text shown to the person, while its codex_error_info is
    // kept apart as the failure code.
    expect(seen.at(-1)).toMatchObject({
      status: 'waiting', detail: 'Codex stopped this turn: stream disconnected before completion',
      meta: { waitingFor: 'failed', failure: 'response_stream_disconnected' },
    });
  });

  it('gives no verdict while the next turn has started, stops once the session no longer works, and never watches outside the root', async () => {
    const { tracker, clock, seen, rollout, write, settle } = codexSession();
    tracker.event('c1', 'UserPromptSubmit', { turn_id: 't1', transcript_path: rollout });
    write({ type: 'task_complete', turn_id: 't1' });
    // t1 has ended, but a newer turn follows it in the file, so reporting done would be wrong
    // while t2 runs.
    write({ type: 'task_started', turn_id: 't2' });
    clock.advance(2_000);
    await settle();
    expect(seen.map((s) => s.status)).toEqual(['working']);
    // The watch goes on, since the session still counts as working.
    expect(tracker.codexTurns.size()).toBe(1);
    // The permission prompt takes the session out of working; the next poll notices this and ends
    // the watch.
    tracker.event('c1', 'Notification', { message: 'Approve the command?', notification_type: 'permission_prompt' });
    clock.advance(2_000);
    await settle();
    expect(tracker.codexTurns.size()).toBe(0);

    const outside = join(mkdtempSync(join(tmpdir(), 'orv-elsewhere-')), 'rollout.jsonl');
    writeFileSync(outside, '');
    // The path lies in another temporary folder, so no watch is even begun for c2.
    tracker.event('c2', 'UserPromptSubmit', { turn_id: 't9', transcript_path: outside });
    expect(tracker.codexTurns.size()).toBe(0);
  });
});

describe('a Codex turn at a restart', () => {
  // The cases below share this root; their file names keep them apart.
  const root = join(mkdtempSync(join(tmpdir(), 'orv-codex-')), 'sessions');
  // Writes a rollout with one event per given type, all with the same turn id, so the order of the
  // types alone decides the outcome.
  const rollout = (name: string, types: string[]) => {
    const path = join(root, `rollout-${name}.jsonl`);
    mkdirSync(root, { recursive: true });
    writeFileSync(path, types.map((type) => `${JSON.stringify({ type: 'event_msg', payload: { type, turn_id: 't' } })}\n`).join(''));
    return path;
  };

  // The last start or end event counts: in the third case task_started follows task_complete, so
  // the turn is open. A trailing token_count changes nothing, and a rollout without a turn gives
  // false.
  it.each([
    ['completed', ['task_started', 'task_complete', 'token_count'], true],
    ['interrupted', ['task_started', 'turn_aborted'], true],
    ['still running', ['task_started', 'task_complete', 'task_started', 'token_count'], false],
    ['not begun', ['thread_settings_applied'], false],
  ])('reads a rollout whose last turn is %s', (name, types, ended) => {
    expect(codexTurnEnded(rollout(name, types), root)).toBe(ended);
  });

  it('reads nothing outside Codex\u2019s root, nor a rollout that is gone', () => {
    // The file does hold a finished turn, but the root given is a different folder. Null means
    // unknown, as opposed to false for a turn that has not ended.
    expect(codexTurnEnded(rollout('outside', ['task_complete']), join(root, 'elsewhere'))).toBeNull();
    expect(codexTurnEnded(join(root, 'rollout-gone.jsonl'), root)).toBeNull();
  });
});
