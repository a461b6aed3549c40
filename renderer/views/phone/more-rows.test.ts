/*
 * Builds a plain set of facts, overrides a few per test, and compares the rows phoneMoreRows
 * returns. Two helpers reduce the mixed list of rows and groups to ids in order, or to one group.
 * The cases cover row order, what disappears without a session or on a read-only link, and the
 * wording. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { jobsHint, phoneMoreRows, type MoreEntry, type PhoneMoreFacts } from './more-rows';

/**
 * The base is a running, writable Claude session in project web with the counters at zero, so a
 * test names just the facts it is about. Overrides are spread last and win, including an explicit
 * undefined.
 */
const facts = (over: Partial<PhoneMoreFacts> = {}): PhoneMoreFacts => ({
  waiting: 0, processes: 0, inboxCount: 0, gates: 0, hasSession: true, running: true, readOnly: false, showJobs: false,
  jobCount: 0, jobDecisions: 0, endedTabs: 0, hasNote: false, archive: 'archive', snooze: 'snooze', target: 'Claude', claude: true,
  project: 'web', canBrowse: true, prompts: 0, runbooks: 0, runbookRunning: false, showUsage: false, ignoringSize: false,
  screens: 0, textSize: 10, switchHost: false, getHub: false, ...over,
});

/**
 * Flattens to ids, with a group's name in brackets ahead of its rows, so one array checks both
 * order and nesting.
 */
const ids = (entries: MoreEntry[]) => entries.flatMap((e) => ('group' in e ? [`[${e.group}]`, ...e.rows.map((r) => r.id)] : [e.id]));
/**
 * Gives undefined when the group was left out.
 */
const group = (entries: MoreEntry[], id: string) => entries.find((e) => 'group' in e && e.group === id) as Extract<MoreEntry, { group: string }> | undefined;

describe('the More sheet rows', () => {
  it('puts decisions and waiting first, in warning tone, with the numbers the Part words', () => {
    // One open decision replaces the plain inbox row, so the 4 in inboxCount is not shown here.
    const rows = phoneMoreRows(facts({ waiting: 2, gates: 1, inboxCount: 4 }));
    expect(rows.slice(0, 2)).toEqual([
      { id: 'inbox', label: '1 decision needs you', hint: 'Answer it in the Attention inbox', warn: true, icon: 'inbox' },
      { id: 'waiting', label: '2 waiting. Jump to the next one', warn: true, icon: 'bell' },
    ]);
    expect(phoneMoreRows(facts({ inboxCount: 4 }))[0]).toMatchObject({ id: 'inbox', label: 'Attention inbox', hint: '4 to look at' });
  });

  it('without a session has no session or project group, and text size holds only the ignore-size row', () => {
    // The base still says claude: true; the missing session alone must keep those rows out.
    const rows = phoneMoreRows(facts({ hasSession: false, running: false, project: undefined, archive: undefined, snooze: undefined }));
    expect(ids(rows)).toEqual(['palette', 'overview', '[text]', 'ignore-size', '[app]', 'settings']);
    expect(group(rows, 'app')?.hint).toBe('Settings');
  });

  it('leaves every writing row off a read-only link', () => {
    const rows = ids(phoneMoreRows(facts({ readOnly: true, prompts: 2, runbooks: 1, control: 'take' })));
    for (const id of ['rename', 'edit-note', 'archive', 'snooze', 'fit-here', 'quit', 'start', 'new-session', 'ignore-size', 'prompts', 'runbooks']) {
      expect(rows).not.toContain(id);
    }
    expect(rows).toContain('copy-ref');
  });

  it('words the session, project, text and app rows from the facts', () => {
    // prompts is 1 but the session is stopped, which is what keeps the prompts row out.
    const rows = phoneMoreRows(facts({
      running: false, prompts: 1, hasNote: true, control: 'take', screens: 2, textCols: 60, canBrowse: false,
      showJobs: true, jobCount: 2, jobDecisions: 1, endedTabs: 3, keepAwake: true,
    }));
    const session = group(rows, 'session')!.rows;
    expect(session.map((r) => r.id)).not.toContain('prompts');
    expect(session.find((r) => r.id === 'edit-note')?.label).toBe('Edit the note…');
    expect(session.find((r) => r.id === 'start')).toMatchObject({ label: 'Start session', hint: 'Runs Claude again' });
    expect(session.find((r) => r.id === 'fit-here')).toMatchObject({ label: 'Take control', hint: 'Only this phone shows it' });
    expect(group(rows, 'project')!.rows.map((r) => r.id)).toEqual(['review', 'review-branch', 'new-session']);
    expect(group(rows, 'text')?.hint).toBe('10 px · fits 60 columns');
    expect(group(rows, 'app')!.rows.map((r) => [r.id, r.hint])).toEqual([
      ['jobs', '2 jobs open · 1 decision'], ['keep-awake', 'It stays on while this host shows'], ['close-ended', '3 open'], ['settings', undefined],
    ]);
    expect(jobsHint(0, 0)).toBe('No job open');
  });
});
