/*
 * Checks the facts behind the phone's More sheet by varying one baseline input. A table runs
 * through session states and compares the archive and snooze offers as a pair, where undefined
 * means the row is not offered. A second test covers the target's wording, the project name and
 * the right to browse.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_MENU_COMMANDS, phoneMenuFacts, type PhoneMenuInput } from './phone-menu';

/**
 * Overrides replace whole top-level fields, so a case that passes `session` has to repeat its id,
 * and one without a `kind` counts as Claude. With `now` at 1000, a `snoozedUntil` of 2000 lies in
 * the future.
 */
const input = (over: Partial<PhoneMenuInput> = {}): PhoneMenuInput => ({
  session: { id: 's', kind: 'claude' },
  status: 'idle',
  running: true,
  projectName: 'web',
  readOnly: false,
  oneSession: false,
  restricted: false,
  headerJobs: true,
  counts: { waiting: 0, processes: 0, inboxCount: 0, gates: 0, jobCount: 0, jobDecisions: 0, endedTabs: 0 },
  library: { prompts: 0, runbooks: 0, runbookRunning: false },
  now: 1000,
  ...over,
});

describe('the phone menu facts', () => {
  it.each([
    ['an idle session', {}, 'archive', 'snooze'],
    ['a working one', { status: 'working' }, undefined, 'snooze'],
    ['a waiting one', { status: 'waiting' }, undefined, undefined],
    ['an archived one', { session: { id: 's', archivedAt: 5 } }, 'restore', 'snooze'],
    ['one snoozed into the future', { session: { id: 's', snoozedUntil: 2000 } }, 'archive', 'wake'],
    ['no session', { session: null }, undefined, undefined],
  ] as const)('offers archive and snooze for %s', (_name, over, archive, snooze) => {
    const facts = phoneMenuFacts(input(over as Partial<PhoneMenuInput>));
    expect([facts.archive, facts.snooze]).toEqual([archive, snooze]);
  });

  it('names the target, and no project for a one-session token', () => {
    expect(phoneMenuFacts(input()).target).toBe('Claude');
    expect(phoneMenuFacts(input({ session: { id: 's', kind: 'terminal' } })).target).toBe('the shell');
    expect(phoneMenuFacts(input()).project).toBe('web');
    expect(phoneMenuFacts(input({ oneSession: true })).project).toBeUndefined();
    expect(phoneMenuFacts(input({ restricted: true })).canBrowse).toBe(false);
  });

});
