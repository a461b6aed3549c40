/*
 * Checks which text leads a subagent's line, its type or its status, and what that status says. A
 * table covers phases and activity texts, and a separate case covers a permission request.
 */
import { describe, expect, it } from 'vitest';
import { subagentSubline } from './subagent-lines';

describe('subagentSubline', () => {
  // 'thinkingly' guards the match on known words: sharing the first letters of a status is not
  // enough to lead.
  it.each([
    [{ phase: 'thinking' as const }, 'status', 'Thinking'],
    [{ phase: 'parked' as const }, 'status', 'Waiting on a background task'],
    [{ activity: 'monitoring the build' }, 'status', 'monitoring the build'],
    [{ activity: 'Stopping now' }, 'status', 'Stopping now'],
    [{ activity: 'Reading app.ts' }, 'name', 'Reading app.ts'],
    [{ activity: 'thinkingly' }, 'name', 'thinkingly'],
    [{ activity: '' }, 'name', ''],
  ])('%j leads with its %s', (extra, lead, status) => {
    // extra is spread last, so its activity replaces the empty one.
    expect(subagentSubline({ id: 'a', type: 'explorer', activity: '', ...extra })).toEqual({ lead, name: 'explorer', status, needed: false });
  });

  it('puts a permission request first and marks the person as needed', () => {
    expect(subagentSubline({ id: 'a', type: 'explorer', activity: 'Reading', permission: { detail: 'Bash: ls' } })).toEqual({
      lead: 'status',
      name: 'explorer',
      status: 'needs permission: Bash: ls',
      needed: true,
    });
  });
});
