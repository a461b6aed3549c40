/*
 * Pins down when an idle session may be moved and how one mover tick picks its session. The early
 * groups feed fixed facts, keystrokes and small transcript files to the plain functions and
 * compare the exact answer or reason. The last group drives a real mover through stub options,
 * where typed input recorded between ticks changes which session goes next. Transcript cases write
 * real files into a temporary folder, since the function under test takes a path.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { draftAfterInput } from '../../common-node/terminal/idle-mover-input';
import { IdleSessionMover, checkConversationCarries, decideIdleMove, lastTurnEnded, type IdleMoveFacts } from './idle-mover';

const HOUR = 3_600_000;
/**
 * Passes every terminal check as it stands: 11 minutes is 660,000 ms, just over the 600,000 ms
 * limit. Each table row overrides the one fact it is about, so a refusal can only come from that
 * fact.
 */
const terminal: IdleMoveFacts = { kind: 'terminal', viewed: false, draft: false, quietMs: 11 * 60_000, hasChild: false };
/**
 * Here hasChild is true, the reverse of the terminal baseline: a Claude session needs a live
 * process under its shell, while a terminal must have none.
 */
const claude: IdleMoveFacts = {
  kind: 'claude', viewed: false, draft: false, quietMs: HOUR, hasChild: true, status: 'idle', turnOver: true, running: 0,
  queued: false, carries: true,
};

describe('idle move decision', () => {
  // The third column is the expected reason, with null meaning the move is allowed. The
  // unknown-draft rows straddle six times the quiet limit: 1,800,000 ms is below 3,600,000 and
  // waits, while exactly 3,600,000 passes because the comparison is strict.
  it.each([
    ['a quiet terminal with nothing under its shell', terminal, null],
    ['another agent kind', { ...terminal, kind: 'codex' }, 'codex sessions are not moved'],
    ['on screen', { ...terminal, viewed: true }, 'on screen'],
    ['typed text pending', { ...terminal, draft: true }, 'typed text not sent'],
    ['draft unknown, quiet 30 minutes', { ...terminal, draft: null, quietMs: HOUR / 2 }, 'may hold typed text its host cannot report: waits an hour'],
    ['draft unknown, quiet an hour', { ...terminal, draft: null, quietMs: HOUR }, null],
    ['active 5 minutes ago', { ...terminal, quietMs: 300_000 }, 'active recently'],
    ['an editor under its shell', { ...terminal, hasChild: true }, 'a program is running in it'],
    ['processes unknown', { ...terminal, hasChild: null }, 'its processes are unknown'],
    ['an idle Claude whose turn ended', claude, null],
    ['Claude working', { ...claude, status: 'working' }, 'status working'],
    ['no Claude process', { ...claude, hasChild: false }, 'no Claude process under its shell'],
    ['Claude stopped for a tool call', { ...claude, turnOver: false }, 'its last turn has not ended'],
    ['Claude transcript unreadable', { ...claude, turnOver: null }, 'its transcript is unreadable'],
    ['a background task', { ...claude, running: 1 }, 'a background task is running'],
    ['input queued', { ...claude, queued: true }, 'input queued'],
    ['auto-resume off', { ...claude, carries: false }, 'its conversation would not carry'],
  ] as const)('%s', (_label, facts, why) => {
    expect(decideIdleMove(facts)).toEqual(why === null ? { move: true } : { move: false, why });
  });
});

describe('typed-text tracking', () => {
  // Columns are the draft state before, the raw bytes sent, and the state after. Mouse and focus
  // reports arrive on the same input stream as keys, so they must leave the state as it was,
  // whichever way it stood.
  it.each([
    ['typing without Enter', false, 'ls -la', true],
    ['Enter after typing', true, '\r', false],
    ['Ctrl-C', true, '\x03', false],
    ['Ctrl-U', true, 'abc\x15', false],
    ['an SGR mouse click keeps the draft', true, '\x1b[<0;10;5M\x1b[<0;10;5m', true],
    ['a legacy mouse report keeps no-draft', false, '\x1b[M !!', false],
    ['focus reports', true, '\x1b[I\x1b[O', true],
  ])('%s', (_label, before, data, after) => {
    expect(draftAfterInput(before, data)).toBe(after);
  });
});

describe('transcript and conversation checks', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orv-idle-'));
  // Strings are written raw and everything else as JSON, which lets a case include a half-written
  // line such as '{cut'. The closing newline leaves an empty last piece after splitting, which the
  // reader has to skip.
  const file = (name: string, lines: unknown[]) => {
    const path = join(dir, name);
    writeFileSync(path, lines.map((l) => (typeof l === 'string' ? l : JSON.stringify(l))).join('\n') + '\n');
    return path;
  };
  // Each case name also becomes its file name, so names must stay unique and valid in a path. In
  // the sidechain case the backward scan passes over the blank line, the broken JSON and the
  // sidechain entry, then reaches end_turn and answers true.
  it.each([
    ['ended turn', [{ type: 'user' }, { type: 'assistant', message: { stop_reason: 'end_turn' } }], true],
    ['stopped for a tool call', [{ type: 'assistant', message: { stop_reason: 'tool_use' } }], false],
    ['user spoke last', [{ type: 'assistant', message: { stop_reason: 'end_turn' } }, { type: 'user' }], false],
    ['sidechain and junk after the end', [{ type: 'assistant', message: { stop_reason: 'end_turn' } }, { type: 'user', isSidechain: true }, '{cut', ''], true],
    ['no entries', [{ type: 'summary' }], false],
    // Esc, or a declined question: Claude writes the refused call's result, then its interrupt line.
    ['interrupted at a tool call', [
      { type: 'assistant', message: { stop_reason: 'tool_use' } },
      { type: 'user', message: { content: [{ type: 'tool_result', is_error: true, content: 'The user doesn\'t want to proceed with this tool use.' }] } },
      { type: 'user', message: { content: [{ type: 'text', text: '[Request interrupted by user for tool use]' }] } },
    ], true],
    ['interrupted while it wrote', [{ type: 'user', message: { content: 'fix it' } }, { type: 'user', message: { content: [{ type: 'text', text: '[Request interrupted by user]' }] } }], true],
  ])('lastTurnEnded: %s', (name, lines, ended) => {
    expect(lastTurnEnded(file(`${name}.jsonl`, lines))).toBe(ended);
  });
  it('reads only the tail, and gives null for a missing file', () => {
    // The filler line alone is longer than the 262,144 tail, so the end_turn entry lies outside
    // what is read. The answer comes from the closing user entry, which has no interrupt text and
    // therefore gives false.
    const long = file('long.jsonl', [{ type: 'assistant', message: { stop_reason: 'end_turn' } }, 'x'.repeat(300_000), { type: 'user' }]);
    expect(lastTurnEnded(long)).toBe(false);
    // Null must stay distinct from false, because the move decision gives an unreadable transcript
    // its own reason.
    expect(lastTurnEnded(join(dir, 'none.jsonl'))).toBeNull();
  });

  // The two booleans are whether the transcript exists and whether auto-resume is on. The 'a/b'
  // row has an existing file, so only the id pattern can refuse it.
  it.each([
    ['no conversation yet', {}, true, true, null],
    ['auto-resume off', { claudeSessionId: 'abc' }, true, false, 'Auto-resume is off, so restarting would start a new conversation.'],
    ['a strange id', { claudeSessionId: 'a/b', transcriptPath: '/t' }, true, true, 'Its conversation id is not one ORV can resume.'],
    ['transcript gone', { claudeSessionId: 'abc', transcriptPath: '/t' }, false, true, 'Its conversation transcript is no longer on disk.'],
    ['carries', { claudeSessionId: 'abc-1_2', transcriptPath: '/t' }, true, true, null],
  ])('checkConversationCarries: %s', (_label, session, exists, autoResume, why) => {
    expect(checkConversationCarries(session, () => exists, autoResume)).toEqual(why === null ? { ok: true } : { ok: false, why });
  });
});

describe('idle session mover ticks', () => {
  it('moves at most one session a tick, in order, and nothing while turned off', async () => {
    let enabled = true;
    const moved: string[] = [];
    const logs: string[] = [];
    const movable = (id: string) => ({
      id, host: { pid: 10, build: 'old' },
      // A session with no recorded input has a null draft, turned into false here; otherwise the
      // 11 quiet minutes would fall short of the hour an unknown draft needs.
      facts: async (own: { draft: boolean | null }) => ({ ...terminal, draft: own.draft ?? false }),
    });
    const mover = new IdleSessionMover({
      isEnabled: () => enabled,
      // Sessions already moved drop out of the list, as the mover itself keeps no record of what
      // it has moved.
      candidates: () => ['a', 'b', 'c'].filter((id) => !moved.includes(id)).map(movable),
      move: async (id) => {
        moved.push(id);
        // Null stands for a session that was stopped but did not come up in the current host. The
        // tick still returns its id, and only the log text differs.
        return id === 'b' ? null : { pid: 20, build: 'new' };
      },
      log: (t) => logs.push(t),
    });
    mover.input('a', 'half typed');
    expect(mover.draft('a')).toBe(true);
    // A mouse report must not clear the draft, or the next tick would take 'a' and lose the
    // half-typed text.
    mover.input('a', '\x1b[<0;1;1M');
    expect(mover.draft('a')).toBe(true);
    // 'a' comes first but holds a draft, so the tick passes over it and takes 'b'.
    expect(await mover.tick()).toBe('b');
    expect(await mover.tick()).toBe('c');
    enabled = false;
    // Input is tracked even while moving is turned off, so this Enter clears the draft and 'a' can
    // go once moving is enabled again.
    mover.input('a', '\r');
    expect(await mover.tick()).toBeNull();
    enabled = true;
    expect(await mover.tick()).toBe('a');
    expect(logs).toEqual([
      'stopped idle session b on retired host 10 (build old) to move it, and its start did not reach the current host',
      'moved idle session c from retired host 10 (build old) to host 20 (build new)',
      'moved idle session a from retired host 10 (build old) to host 20 (build new)',
    ]);
  });
});
