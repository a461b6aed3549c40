// The shared words for running subagents and the hook-gap rules, as tables.
import { describe, expect, it } from 'vitest';
import { agentResumeGap, agentStatusSentence, hookGapOf, lacksHooks } from '../../lib/agent-hook-gap';
import {
  helperWaitLine, nextFinishedAt, phoneSummary, resolveRunningAgents, subagentFigures, subagentFiguresTitle, subagentLine, subagentNotes, subagentStrip,
  type SubagentRow,
} from './subagent-texts';

/**
 * The default activity carries the id, so an expected text such as 'doing a' shows which row it
 * came from.
 */
const row = (id: string, extra: Partial<SubagentRow> = {}): SubagentRow => ({ id, type: 'explorer', activity: `doing ${id}`, ...extra });

describe('subagentStrip', () => {
  it('puts the waiting row first, then two others, and counts the rest', () => {
    // Five rows, one over what the strip shows whole, with the waiting one fourth: `d` moves to
    // the front, `a` and `b` follow, and `c` and `e` become the count of 2.
    const rows = [row('a'), row('b'), row('c'), row('d', { permission: { detail: 'Bash' } }), row('e')];
    expect(subagentStrip(rows)).toEqual({ rows: [rows[3], rows[0], rows[1]], more: '2 more agents' });
    // Without `e` the four rows fit, so all are shown and no count is given.
    expect(subagentStrip(rows.slice(0, 4))?.more).toBe('');
    expect(subagentStrip(rows.slice(0, 4))?.rows).toHaveLength(4);
    expect(subagentStrip([])).toBeNull();
  });

  it('words the waiting line, the phone summary and a row\'s line, notes and figures', () => {
    expect(helperWaitLine([row('a', { permission: { detail: 'Bash: ls' } })])).toBe('Subagent needs permission · Bash: ls');
    // With two waiting the line gives the number and leaves out both details, since one detail
    // would not speak for both.
    expect(helperWaitLine([row('a', { permission: { detail: '' } }), row('b', { permission: { detail: 'x' } })])).toBe('2 subagents need permission');
    expect(helperWaitLine([row('a')])).toBeNull();
    expect(phoneSummary([row('a', { permission: { detail: '' } }), row('b')])).toEqual({ text: '2 subagents running', needs: ' · 1 needs permission' });
    expect([subagentLine(row('a', { phase: 'thinking' })), subagentLine(row('a', { phase: 'parked' })), subagentLine(row('a'))])
      .toEqual(['Thinking', 'Waiting on a background task', 'doing a']);
    expect(subagentNotes({ steps: 1, said: 'done' })).toEqual(['1 tool call', 'Last said: done']);
    // 5120 of 4096 tokens is 125%, so these figures also test the cap at 100%.
    const figures = row('a', { model: 'claude-fake-haiku', effort: 'low', tokens: 5120, contextWindow: 4096 });
    // The model name and token count are matched loosely, because other modules word them.
    expect(subagentFigures(figures)).toMatch(/ · low · .+ · 100%$/);
    // The compact form leaves out both the effort and the share of the context window.
    expect(subagentFigures(figures, true)).not.toMatch(/low|%/);
    expect(subagentFiguresTitle(figures)).toMatch(/^Model .+, effort low, .+ tokens of .+ \(100%\)$/);
  });

  it('matches running agent ids to rows by id or tool-use id, and reads activity rows by name', () => {
    // The cast is needed because `toolUseId` is not a declared field of the row type.
    const rows = [row('agent-x1'), { ...row('r2'), toolUseId: 'toolu_2' } as SubagentRow];
    const activity = [row('x1', { phase: 'thinking' })];
    // 'x1' finds its row as 'agent-x1', 'toolu_2' finds its row by tool-use id, and 'gone' keeps
    // its place with a null row rather than being left out.
    expect(resolveRunningAgents(['x1', 'toolu_2', 'gone'], rows, activity)).toEqual([
      { id: 'x1', info: rows[0], activity: 'Thinking' }, { id: 'toolu_2', info: rows[1], activity: '' }, { id: 'gone', info: null, activity: '' },
    ]);
    // Without running ids the activity rows themselves become the list, and the info rows are not
    // consulted.
    expect(resolveRunningAgents([], rows, activity)).toEqual([{ id: 'x1', info: null, activity: 'Thinking' }]);
    // Four cases in order: done keeps its first time 5; done without a time takes now, 9; working
    // but settled keeps 5; working and not settled clears it.
    expect([nextFinishedAt(5, 'done', false, 9), nextFinishedAt(undefined, 'done', false, 9), nextFinishedAt(5, 'working', true, 9), nextFinishedAt(5, 'working', false, 9)])
      .toEqual([5, 9, 5, null]);
  });
});

describe('hook gap', () => {
  // `trust` is left out altogether when not given, so the entry has no such key rather than an
  // undefined one.
  const entry = (state: string, trust?: string) => [{ agent: 'codex', state, configPath: '', scriptPath: '', detail: null, ...(trust ? { trust } : {}) }];
  // The last column is the expected gap; null means the hooks work, which here takes both an
  // installed state and granted trust.
  it.each([
    ['installed', 'granted', null],
    ['installed', 'pending', { agent: 'codex', label: 'Codex', losesResume: false, actionable: true }],
    ['unsupported', undefined, { agent: 'codex', label: 'Codex', losesResume: false, actionable: false }],
    ['not_installed', undefined, { agent: 'codex', label: 'Codex', losesResume: false, actionable: true }],
  ])('%s with trust %s', (state, trust, want) => {
    expect(hookGapOf('codex', entry(state, trust))).toEqual(want);
    // The yes-or-no answer must agree with the gap for the same entry.
    expect(lacksHooks('codex', entry(state, trust))).toBe(want !== null);
  });

  it('says nothing while the status is unknown, for plain terminals and for agents hooked per session', () => {
    expect(hookGapOf('codex', null)).toBeNull();
    expect(hookGapOf('terminal', entry('not_installed'))).toBeNull();
    // Even an entry that says 'not_installed' gives no gap for this agent.
    expect(hookGapOf('claude', [{ ...entry('not_installed')[0], agent: 'claude' }])).toBeNull();
    expect(agentStatusSentence({ agent: 'codex', label: 'Codex', losesResume: false, actionable: false }))
      .toBe('Codex cannot report on this system: no live dot on this session. Picking the conversation back up still works.');
  });

  it('finds the resume gap only for a workspace-map agent without hooks and two or more peers', () => {
    // The three lines after this one each change one input, the peer count, the flag or the agent,
    // and each change alone removes the gap.
    expect(agentResumeGap('antigravity', 3, true)).toEqual({ label: 'Antigravity', peers: 3 });
    expect(agentResumeGap('antigravity', 1, true)).toBeNull();
    expect(agentResumeGap('antigravity', 3, false)).toBeNull();
    expect(agentResumeGap('codex', 3, true)).toBeNull();
  });
});
