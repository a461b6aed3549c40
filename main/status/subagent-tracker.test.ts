/*
 * Drives a whole SessionStatusTracker through hook events, transcript files, bridge lists and
 * ticks, and checks the rows, running agents and statuses that reach its callbacks. Transcripts
 * are real files under HOME that the tracker reads asynchronously, so tests wait with until for
 * what a file brings but check the direct effect of a hook at once. Scheduled time comes from a
 * FakeClock that a test moves itself; the short real pauses leave pending file or network work
 * time to finish. Trackers collect in open and are closed after each test.
 */
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fixtures/hooks/fake-clock';
import { SignalParityLog } from './signal-parity';
import type { SubagentRow } from './subagent-rows';
import { SESSION_KEY_HEADER, SessionStatusTracker } from './status-tracker';
import type { SessionStatus } from './status-types';
import { until } from '../../test/harness/until';

const KEY = 'k'.repeat(64);
const open: SessionStatusTracker[] = [];
afterEach(async () => {
  // Pops before closing, so the loop ends once the list is empty. A test that closes its own
  // tracker leaves it in the list, so close has to bear a second call.
  while (open.length) await open.pop()!.close();
});

/**
 * The returned arrays are live: callbacks append to them, so at(-1) is the latest report and the
 * length counts the reports. The poll interval of 600,000 ms is far above the largest advance made
 * here, 10,000, so a poll does not stand in for the scan a test waits for.
 */
function makeTracker(kind = 'claude', codexRoot?: string) {
  const clock = new FakeClock();
  const statuses: SessionStatus[] = [];
  const rows: SubagentRow[][] = [];
  const agents: { agents: string[]; shells: { id: string; label: string }[] }[] = [];
  const tracker = new SessionStatusTracker({
    onStatus: (_id, status) => statuses.push(status),
    isKnownSession: () => true,
    onAgents: (_id, ids, shells) => agents.push({ agents: ids, shells }),
    agentPollMs: 600_000,
    kindOf: () => kind,
    onSubagents: (_id, r) => rows.push(r),
    sessionKeyOf: () => KEY, timers: clock, parity: new SignalParityLog(), codexRoot: codexRoot ? () => codexRoot : undefined,
  });
  open.push(tracker);
  return { tracker, clock, statuses, rows, agents };
}

/**
 * Transcripts hold one JSON object per line, so the newline is part of the record and lets
 * agentCall, agentResult and reply be joined or appended freely.
 */
const record = (r: object) => `${JSON.stringify(r)}\n`;
const agentCall = (id: string) => record({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'tool_use', id, name: 'Agent', input: { subagent_type: 'explorer' } }] } });
/**
 * The id has to equal the one given to agentCall; a result for that call is what ends the agent in
 * the scan.
 */
const agentResult = (id: string) => record({ type: 'user', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content: 'done' }] } });
const reply = (text: string) => record({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text }], stop_reason: 'end_turn' } });

let folders = 0;
/** A transcript with subagent "a1" launched by the Agent call "toolu_A", its meta and its own transcript beside it. */
function conversation() {
  // A new folder number for each conversation keeps one test's transcripts out of another's scan.
  const folder = join(process.env.HOME!, '.claude', 'projects', `p${++folders}`);
  const path = join(folder, 'conv.jsonl');
  const subagents = join(folder, 'conv', 'subagents');
  mkdirSync(subagents, { recursive: true });
  // The call has no result yet, so the scan counts the agent as running, under the call's id.
  writeFileSync(path, agentCall('toolu_A'));
  // The toolUseId here ties the file name's a1 to the call toolu_A. The token= text is in the
  // description so that a test can check it does not reach a row.
  writeFileSync(join(subagents, 'agent-a1.meta.json'), JSON.stringify({ agentType: 'explorer', description: 'Find where the parser token=abcdefghijklmnopqrstuvwx0123456789 lives', toolUseId: 'toolu_A' }));
  writeFileSync(join(subagents, 'agent-a1.jsonl'), reply('Looking at the lexer first'));
  return { path, subagents };
}

describe('subagent rows from hooks and the scan', () => {
  it('cuts a long task between whole characters, never inside an emoji', async () => {
    const { tracker, rows } = makeTracker();
    const { path, subagents } = conversation();
    // Each emoji takes two UTF-16 units, so a cut at 80 would fall between the halves of the first
    // one. The whole emoji has to go, which leaves 79 characters.
    writeFileSync(join(subagents, 'agent-a1.meta.json'), JSON.stringify({ agentType: 'explorer', description: `${'a'.repeat(79)}😀😀`, toolUseId: 'toolu_A' }));
    tracker.event('s1', 'SubagentStart', { agent_id: 'a1', agent_type: 'explorer', transcript_path: path });
    await until(() => rows.at(-1)?.[0]?.description !== undefined, 'the description');
    expect(rows.at(-1)![0].description).toBe('a'.repeat(79));
  });

  it('shows a subagent with its task and tool, empties its tools at the result, and keeps it stopped until the scan drops it', async () => {
    const { tracker, clock, rows, agents } = makeTracker();
    const { path } = conversation();
    tracker.event('s1', 'SubagentStart', { agent_id: 'a1', agent_type: 'explorer', transcript_path: path });
    await until(() => rows.at(-1)?.[0]?.description !== undefined && agents.length > 0, 'the description and the scan');
    // The scan names the agent by its launching call while the rows use a1.
    expect(agents.at(-1)!.agents).toEqual(['toolu_A']);
    tracker.event('s1', 'PreToolUse', { agent_id: 'a1', tool_name: 'Read', tool_input: { file_path: '/w/parser.ts' }, tool_use_id: 'toolu_R', transcript_path: path });
    // Read without waiting: the hook has to change the rows before event returns.
    const reading = rows.at(-1)!;
    expect(reading).toHaveLength(1);
    expect(reading[0]).toMatchObject({ id: 'a1', type: 'explorer', activity: 'Reading parser.ts', phase: 'tool', steps: 1 });
    // Rows reach phones: the task passes the secret filter.
    expect(reading[0].description).not.toContain('abcdefghijklmnop');
    // Moves the fake clock so that a delayed read of the agent's own transcript can come due; the
    // text then arrives as said.
    clock.advance(300);
    await until(() => rows.at(-1)![0].said === 'Looking at the lexer first', 'what it said');
    tracker.event('s1', 'PostToolUse', { agent_id: 'a1', tool_name: 'Read', tool_use_id: 'toolu_R', transcript_path: path });
    expect(rows.at(-1)![0]).toMatchObject({ activity: '', phase: 'thinking' });

    // Written before the stop event so that the scan which follows finds the call answered.
    // Otherwise that scan could still see the agent running, and its row would stay.
    appendFileSync(path, agentResult('toolu_A'));
    tracker.event('s1', 'SubagentStop', { agent_id: 'a1', transcript_path: path });
    // Checked before the asynchronous scan can finish: the stop alone does not remove the row
    // while a transcript can still settle the matter.
    expect(rows.at(-1)!.map((r) => r.id)).toEqual(['a1']);
    await until(() => rows.at(-1)!.length === 0, 'the scan to drop the row');
    expect(agents.at(-1)!.agents).toEqual([]);
  });

  it('keeps the last 16 open tools and counts every step; a stop without a transcript drops the row at once', () => {
    const { tracker, rows } = makeTracker();
    // Seventeen calls, 0 to 16, without a result in between. Steps go on counting past the limit
    // on open tools, and the activity is that of the newest call.
    for (let i = 0; i < 17; i++) tracker.event('s1', 'PreToolUse', { agent_id: 'a9', tool_name: 'Bash', tool_input: { command: `step ${i}` } });
    expect(rows.at(-1)![0]).toMatchObject({ steps: 17, activity: 'Running: step 16' });
    // No event here named a transcript, so there is no scan to wait for and the row goes within
    // the call.
    tracker.event('s1', 'SubagentStop', { agent_id: 'a9' });
    expect(rows.at(-1)).toEqual([]);
  });

  it('ignores a side agent whose transcript is not beside the session\'s', async () => {
    const { tracker, rows, statuses } = makeTracker();
    const { path } = conversation();
    // Tells the tracker where the session's transcript lies; from then on an agent id can be
    // checked against the files beside it.
    tracker.event('s1', 'UserPromptSubmit', { transcript_path: path });
    const before = [rows.length, statuses.length];
    tracker.event('s1', 'PreToolUse', { agent_id: 'ghost', tool_name: 'Bash', tool_input: { command: 'ls' } });
    // An id with a path step in it has no transcript beside the session's either, and it is
    // ignored like the unknown one.
    tracker.event('s1', 'PreToolUse', { agent_id: '../escape', tool_name: 'Bash', tool_input: { command: 'ls' } });
    expect([rows.length, statuses.length]).toEqual(before);
  });

  it('a Stop while a background agent runs holds working; dismissing that agent gives done, then idle 3 s later', async () => {
    const { tracker, clock, statuses } = makeTracker();
    const { path } = conversation();
    // Replaces the launch written by conversation. This result only says that bg1 was launched
    // asynchronously, so unlike an ordinary result it does not end the agent.
    writeFileSync(path, record({
      type: 'user', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'toolu_bg', content: 'launched' }] },
      toolUseResult: { agentId: 'bg1', isAsync: true },
    }) + reply('The tests run in the background.'));
    tracker.event('s1', 'UserPromptSubmit', {});
    tracker.event('s1', 'Stop', { transcript_path: path });
    // The real pause lets the transcript be read; the 10,000 ms on the fake clock then show that
    // no timer turns the held status into done.
    await new Promise((r) => setTimeout(r, 50));
    clock.advance(10_000);
    expect(statuses).toEqual(['working']);
    expect(tracker.dismissSubagent('s1', 'nobody')).toBe(false);
    expect(tracker.dismissSubagent('s1', 'bg1')).toBe(true);
    // Dismissing bg1 removes what held the Stop back, but the status is worked out again
    // asynchronously, hence the wait before moving the clock.
    await until(() => statuses.at(-1) === 'done', 'the Stop to resolve again');
    clock.advance(3_000);
    expect(statuses.at(-1)).toBe('idle');
  });

  it('keeps a dismissed subagent out of the rows and the running agents while the bridge still lists it', async () => {
    const { tracker, rows, agents } = makeTracker();
    const { path } = conversation();
    tracker.event('s1', 'SubagentStart', { agent_id: 'a1', agent_type: 'explorer', transcript_path: path });
    await until(() => rows.at(-1)?.[0]?.description !== undefined && agents.length > 0, 'the description and the scan');
    tracker.agentList('s1', [{ id: 'a1', description: 'Find the parser', type: 'explorer', status: 'running' }]);
    expect(tracker.dismissSubagent('s1', 'a1')).toBe(true);
    // Nothing marks the absence of a row, so until cannot be used; the pause gives a scan time to
    // bring a1 back if it were going to.
    await new Promise((r) => setTimeout(r, 50));
    // The list repeated after the dismissal is the real test: the bridge still says running, and
    // neither the rows nor the running agents may take a1 from it.
    tracker.agentList('s1', [{ id: 'a1', description: 'Find the parser', type: 'explorer', status: 'running' }]);
    await new Promise((r) => setTimeout(r, 50));
    expect(rows.at(-1)).toEqual([]);
    expect(agents.at(-1)!.agents).toEqual([]);
  });
});

describe('the subagent tick', () => {
  // Sends a real HTTP request, so start has to have run. The key defaults to the right one, and a
  // test passes another to be refused.
  async function post(tracker: SessionStatusTracker, route: string, body: unknown, key = KEY) {
    const res = await fetch(tracker.endpointAddress() + route, { method: 'POST', headers: { [SESSION_KEY_HEADER]: key }, body: JSON.stringify(body) });
    return res.status;
  }
  // The second task has neither id nor status, so parsing drops it and keeps a1.
  const tick = { tasks: [{ id: 'a1', status: 'running', model: 'claude-haiku-4-5', effort: 'low', tokenCount: 5_120 }, { nope: true }] };

  it('adds model, effort and tokens to the row, refuses a wrong key, and scans once more 7.1 s after the last tick', async () => {
    const { tracker, clock, rows, agents } = makeTracker();
    await tracker.start();
    const { path } = conversation();
    tracker.event('s1', 'SubagentStart', { agent_id: 'a1', agent_type: 'explorer', transcript_path: path });
    await until(() => agents.length > 0, 'the first scan');
    clock.advance(250);
    expect(await post(tracker, '/subagents/s1', tick, 'x'.repeat(64))).toBe(403);
    // A longer path is answered with 204 as well but must have no effect, which the missing model
    // on the next line shows.
    expect(await post(tracker, '/subagents/s1/extra', tick)).toBe(204);
    expect(rows.at(-1)![0].model).toBeUndefined();
    expect(await post(tracker, '/subagents/s1', tick)).toBe(204);
    await until(() => rows.at(-1)![0].model !== undefined, 'the tick figures');
    expect(rows.at(-1)![0]).toMatchObject({ model: 'claude-haiku-4-5', effort: 'low', tokens: 5_120 });

    // The agent finished meanwhile; only the silence timer's scan can see it.
    appendFileSync(path, agentResult('toolu_A'));
    // Counted after the result is on disk, so any later report must come from a new scan.
    const seen = agents.length;
    // Stops 1 ms short of 7,100; the real pause gives a scan that came too early the chance to
    // show itself. The last millisecond then sets it off, when the tick is older than the 7,000 ms
    // for which its figures count as fresh.
    clock.advance(7_099);
    await new Promise((r) => setTimeout(r, 30));
    expect(agents).toHaveLength(seen);
    clock.advance(1);
    await until(() => agents.length > seen, 'the scan after the silence');
    expect(agents.at(-1)!.agents).toEqual([]);
  });

  it('changes nothing for a codex session', async () => {
    const { tracker, rows } = makeTracker('codex');
    await tracker.start();
    // The request is still accepted with 204; the kind of the session decides that its tick
    // changes no row.
    expect(await post(tracker, '/subagents/s1', tick)).toBe(204);
    await new Promise((r) => setTimeout(r, 30));
    expect(rows).toEqual([]);
  });
});

describe('remove and close', () => {
  it('close ends the timers of a session that only ever ticked', async () => {
    const { tracker, clock } = makeTracker();
    // Called directly, without start or any hook, so the one pending timer can only be the tick's.
    tracker.tick('s1', [{ id: 'a1', status: 'running' }]);
    expect(clock.pendingCount()).toBe(1);
    await tracker.close();
    expect(clock.pendingCount()).toBe(0);
  });

  it('leaves no per-session record or timer of rows, ticks, shells, goal rechecks or a Codex watch', async () => {
    const claude = makeTracker();
    await claude.tracker.start();
    const { path } = conversation();
    // This event and those after it fill as many of the per-session records as they can, so that
    // the zeros after remove mean something.
    claude.tracker.event('s1', 'SubagentStart', { agent_id: 'a1', transcript_path: path });
    claude.tracker.event('s1', 'PreToolUse', { agent_id: 'a1', tool_name: 'Read', tool_input: {}, transcript_path: path });
    claude.tracker.event('s1', 'Stop', { agent_id: 'a1', background_tasks: [{ id: 'sh1', type: 'shell', status: 'running', command: 'npm run dev' }] });
    claude.tracker.tick('s1', [{ id: 'a1', status: 'running' }]);
    claude.tracker.event('s1', 'PostModelSwitch', { to_model: 'claude-opus-4-1' });
    await until(() => claude.agents.length > 0, 'a scan');
    claude.tracker.remove('s1');
    // Work begun before remove may finish only now, and it must not create records for the session
    // again.
    await new Promise((r) => setTimeout(r, 30));
    // The second argument of expect is the message shown on failure; it prints the sizes so that
    // the record left behind can be named.
    expect(Object.values(claude.tracker.subagents.sizes()).every((n) => n === 0), JSON.stringify(claude.tracker.subagents.sizes())).toBe(true);
    expect(claude.tracker.names.size() + claude.tracker.modelSwitches.size()).toBe(0);
    expect(claude.clock.pendingCount()).toBe(0);

    const codexHome = join(process.env.HOME!, 'codex-remove');
    const rollout = join(codexHome, 'sessions', '2025', '01', '01', 'rollout-x.jsonl');
    // join resolves the "..", so this creates the rollout's parent folder. The empty file then
    // gives the Codex watch something to open.
    mkdirSync(join(rollout, '..'), { recursive: true });
    writeFileSync(rollout, '');
    const codex = makeTracker('codex', join(codexHome, 'sessions'));
    codex.tracker.event('c1', 'UserPromptSubmit', { turn_id: 't1', transcript_path: rollout });
    // Shows that the watch exists first; without this the 0 after remove would also hold if none
    // had ever begun.
    expect(codex.tracker.codexTurns.size()).toBe(1);
    codex.tracker.remove('c1');
    expect(codex.tracker.codexTurns.size()).toBe(0);
    expect(codex.clock.pendingCount()).toBe(0);
  });
});
