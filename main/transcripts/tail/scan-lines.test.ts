/*
 * Feeds small hand-built transcripts to the scanner and checks the summary it leaves, with no file
 * on disk. The helpers build a tool call, its matching result and a fresh state, so the order of
 * lines in one array is the whole history a case has. A call and its result are tied together only
 * by the shared id. Longer histories are made by spreading a shorter one and adding lines.
 */
import { describe, expect, it } from 'vitest';
import { isAgentsKilled, newTailState, scanLines, shellLabel } from './scan-lines.js';

const j = (r: object) => JSON.stringify(r);
const use = (id: string, name: string, input: object) => j({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'tool_use', id, name, input }] } });
/**
 * toolUseResult sits beside message, not inside the content item, because the scanner reads the
 * two places separately.
 */
const result = (id: string, toolUseResult: object, extra: object = {}) =>
  j({ type: 'user', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content: 'ok', ...extra }] }, toolUseResult });

function scan(lines: string[]) {
  const state = newTailState({ ino: 1, dev: 1, size: 0, mtimeMs: 0 });
  scanLines(state, lines.join('\n'));
  return state;
}

describe('scanLines', () => {
  it('reads the queue flag, permission mode, titles and goal', () => {
    const s = scan([
      j({ type: 'queue-operation', operation: 'enqueue', content: 'next' }),
      j({ type: 'permission-mode', permissionMode: ' plan ' }),
      j({ type: 'ai-title', aiTitle: 'Fix cart totals' }),
      j({ type: 'custom-title', customTitle: '  ' }),
      j({ type: 'agent-color', agentColor: 'teal' }),
      j({ type: 'attachment', attachment: { type: 'goal_status', condition: 'tests pass', status: 'met' } }),
      '{"type":"api-request","queue-operation":"x"}',
      'not json at all',
    ]);
    expect([s.queued, s.permissionMode, s.aiTitle, s.customTitle, s.agentColor]).toEqual([true, 'plan', 'Fix cart totals', null, 'teal']);
    expect(s.goal).toMatchObject({ phase: 'met', condition: 'tests pass' });
    // The last queue operation wins: anything but enqueue puts the flag back to false.
    expect(scan([j({ type: 'queue-operation', operation: 'enqueue', content: 'a' }), j({ type: 'queue-operation', operation: 'dequeue' })]).queued).toBe(false);
  });

  it('makes a launched subagent pending again after a message is sent to it, and drops it on TaskStop', () => {
    const launched = [use('toolu_1', 'Agent', {}), result('toolu_1', { agentId: 'ag1', isAsync: true })];
    // TaskStop empties pending but leaves ag1 in launched, which is why the later SendMessage is
    // still recognised. The agent becomes pending only when the result of toolu_3 arrives without
    // success: false.
    const sent = [...launched, use('toolu_2', 'TaskStop', { task_id: 'ag1' }), use('toolu_3', 'SendMessage', { to: 'ag1', message: 'continue' })];
    expect([...scan(launched).pending]).toEqual(['ag1']);
    expect([...scan(sent).pending]).toEqual([]);
    expect([...scan([...sent, result('toolu_3', { success: true })]).pending]).toEqual(['ag1']);
    expect([...scan([...sent, result('toolu_3', { success: false })]).pending]).toEqual([]);
  });

  // The last two rows are near misses: text after the closing sentence defeats the end anchor, and
  // a remove operation is not an enqueue.
  it.each([
    [{ type: 'system', subtype: 'agents_killed' }, true],
    [{ type: 'queue-operation', operation: 'enqueue', content: 'Background agent "explorer" was stopped by the user.' }, true],
    [{ type: 'queue-operation', operation: 'enqueue', content: '2 background tasks were stopped by the user: "npm run dev", "tail"' }, true],
    [{ type: 'queue-operation', operation: 'enqueue', content: '1 background agent was interrupted by the user and parked: "a"' }, true],
    [{ type: 'queue-operation', operation: 'enqueue', content: 'Background agent "x" was stopped by the user. Then more' }, false],
    [{ type: 'queue-operation', operation: 'remove', content: 'Background agent "x" was stopped by the user.' }, false],
  ])('isAgentsKilled(%j) is %s', (record, expected) => {
    expect(isAgentsKilled(record)).toBe(expected);
    if (expected) expect([...scan([use('toolu_9', 'Task', {}), j(record)]).pending]).toEqual([]);
  });
});

describe('a background shell\u2019s label', () => {
  // 119 letters plus two emoji of two UTF-16 units each make 123 units. A plain cut at 120 would
  // split the first emoji, so the label stops at 119.
  it.each([
    ['its description', '', `${'a'.repeat(119)}😀😀`],
    ['its command', `${'a'.repeat(119)}😀😀\nsecond line`, ''],
  ])('cut from %s keeps whole characters', (_from, command, description) => {
    expect(shellLabel(command, description)).toBe('a'.repeat(119));
  });
});
