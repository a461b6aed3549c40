/*
 * Runs createAutomation as a whole, with rules, runbooks and schedules sharing one fake clock, one
 * settings object and one set of session states. A test puts rules or schedules into the settings,
 * sets what the sessions report, then sends a status change, starts a runbook or lets a tick pass.
 * The results are read from the arrays the fakes fill and from the rule state written back to the
 * settings.
 */
import { describe, expect, it } from 'vitest';
import type { FolderRecord, ProjectRecord, SessionRecord } from '../../common/records/state';
import { sanitizeRules, sanitizeSchedules } from '../../common/records/schedules';
import { fakeClock } from '../../test/harness/fake-clock';
import { createAutomation, sessionTagIds, type AutomationDeps } from './automation';

/**
 * Mid sits inside Top, so a project in Mid can pick up tags from two levels.
 */
const folders: FolderRecord[] = [
  { id: 'top', name: 'Top', parentId: null, order: 0, tagIds: ['team'] },
  { id: 'mid', name: 'Mid', parentId: 'top', order: 0, tagIds: ['mid'] },
];
/**
 * Each project stands for one case: p has its own tag and a folder, wt is a worktree of p without
 * tags or a folder, yolo carries the bypass flag in its launch flags, and loose gets its mode from
 * the fake settingsMode.
 */
const projects: ProjectRecord[] = [
  { id: 'p', name: 'Shop', path: '/shop', parentId: 'mid', order: 0, tagIds: ['own'] },
  { id: 'wt', name: 'Shop wt', path: '/shop-wt', parentId: null, order: 1, worktreeOf: 'p' },
  { id: 'yolo', name: 'Yolo', path: '/yolo', parentId: null, order: 2, flags: '--dangerously-skip-permissions' },
  { id: 'loose', name: 'Loose', path: '/loose', parentId: null, order: 3 },
];

/**
 * Returns the live objects, not copies, so a test can change a status or a setting between two
 * events and the next one sees it.
 */
function rig(settingsOver: Record<string, unknown> = {}, sessions: SessionRecord[] = []) {
  const clock = fakeClock(Date.parse('2025-05-05T09:00:00Z'));
  const settings: Record<string, unknown> = { schedules: [], scheduleState: {}, rules: [], ruleState: {}, ...settingsOver };
  const shown: Array<{ title: string; body: string }> = [];
  const recorded: unknown[] = [];
  const pushed: unknown[] = [];
  const pasted: string[] = [];
  const statuses: Record<string, { status?: string; waitingFor?: string }> = {};
  const hooked = new Set<string>();
  const bracketed = new Set<string>();
  const starting = new Set<string>();
  const deps: AutomationDeps = {
    clock,
    store: {
      getState: () => ({ sessions, projects, folders }),
      getSettings: () => settings as never,
      // Merges the patch into the same object getSettings returns, which is how rule state written
      // by the engine becomes readable in the assertions.
      setSettings: (patch) => Object.assign(settings, patch),
    },
    publish: () => {},
    paintSession: () => {},
    sessions: { live: () => true, inputBoxUp: (id) => bracketed.has(id), starting: (id) => starting.has(id) && !bracketed.has(id), altScreen: () => false },
    status: (id) => statuses[id],
    sawHook: (id) => hooked.has(id),
    paste: ({ id }) => (pasted.push(id), { ok: true }),
    notices: {
      label: (id) => ({ title: `Session ${id}`, aiTitle: '', project: 'Shop' }),
      showDesktop: (notice) => shown.push(notice),
      // The sequence number is the log's length after the entry went in, so the first is 1.
      record: (entry) => (recorded.push(entry), { seq: recorded.length, epoch: 'e1' }),
      push: (payload) => pushed.push(payload),
    },
    markUnread: () => {},
    // The Loose repository's own Claude settings start Claude without asking.
    settingsMode: (path) => (path === '/loose' ? { mode: 'bypassPermissions', file: '/loose/.claude/settings.json' } : null),
  };
  const automation = createAutomation(deps);
  return { automation, settings, shown, recorded, pushed, pasted, statuses, hooked, bracketed, starting, clock };
}

const session = (id: string, fields: Partial<SessionRecord> = {}): SessionRecord => ({ id, projectId: 'p', title: id, order: 0, ...fields });
/**
 * The sanitizer fills in the rest of the rule; its id r is the key under which the tests find its
 * state.
 */
const doneRule = (action: Record<string, unknown>) => sanitizeRules([{ id: 'r', enabled: true, event: 'done', action }]);

describe('the automation hosts', () => {
  it('gives a session its project\u2019s tags, its folders\u2019 upward, and for a worktree its main project\u2019s', () => {
    const state = { sessions: [], projects, folders };
    // Nearest first: the project's own tag, then Mid's, then Top's. The function takes a project
    // id, and an unknown one gives an empty list.
    expect(sessionTagIds('p', state)).toEqual(['own', 'mid', 'team']);
    expect(sessionTagIds('wt', state)).toEqual(['own', 'mid', 'team']);
    expect(sessionTagIds('nowhere', state)).toEqual([]);
  });

  it.each([
    [session('bypass', { permissions: 'bypass' }), /^That session runs Claude with --dangerously-skip-permissions, which lets it act without asking\./],
    [session('mode', { permissionMode: 'bypassPermissions' }), /^That session runs Claude with --permission-mode bypassPermissions,/],
    [session('flags', { projectId: 'yolo' }), /^That session runs Claude with --dangerously-skip-permissions,/],
    [session('codex', { kind: 'codex' }), /^That session is not a Claude session/],
    [session('loose', { projectId: 'loose' }), /^That session's Claude starts in bypassPermissions mode, from its settings in \/loose\/\.claude\/settings\.json,/],
  ])('refuses a rule typing into %j', (target, note) => {
    const t = rig({ rules: doneRule({ kind: 'prompt', target: { kind: 'session', sessionId: target.id }, payload: { kind: 'prompt', text: 'go' } }) }, [session('s1'), target]);
    // The target is idle here and in the accepted case below, so what separates the two is how
    // Claude's permissions are set, not whether it is busy.
    t.statuses[target.id] = { status: 'idle' };
    t.automation.onStatus('s1', 'done', undefined, undefined);
    expect(t.pasted).toEqual([]);
    // A refused action leaves its reason in the rule's stored state, which is where the cause of
    // the empty paste list shows.
    expect((t.settings.ruleState as Record<string, { lastNote: string }>).r.lastNote).toMatch(note);
  });

  it('types into a session of that repository once its Claude reported another mode', () => {
    // The mode recorded on the session wins over the repository's settings, which in this rig
    // still say bypassPermissions for /loose.
    const target = session('loose', { projectId: 'loose', permissionMode: 'default' });
    const t = rig({ rules: doneRule({ kind: 'prompt', target: { kind: 'session', sessionId: 'loose' }, payload: { kind: 'prompt', text: 'go' } }) }, [session('s1'), target]);
    t.statuses.loose = { status: 'idle' };
    t.automation.onStatus('s1', 'done', undefined, undefined);
    expect(t.pasted).toEqual(['loose']);
  });

  it('starts a rule\u2019s runbook in a session whose turn just ended on an error, which waits at its input box', () => {
    const rules = sanitizeRules([{ id: 'r', enabled: true, event: 'failed', action: { kind: 'runbook', payload: { kind: 'runbook', name: 'Retry', steps: [{ text: 'try again' }] } } }]);
    const t = rig({ rules }, [session('s1')]);
    // The event is called failed, but the status is waiting with waitingFor set to failed. Both
    // the snapshot and the status event carry it: one tells how the session stands, the other
    // triggers the rule.
    t.statuses.s1 = { status: 'waiting', waitingFor: 'failed' };
    t.automation.onStatus('s1', 'waiting', undefined, { waitingFor: 'failed' });
    expect(t.pasted).toEqual(['s1']);
    expect(t.automation.runner.get('s1')).toMatchObject({ phase: 'sending', index: 0 });
  });

  it('refuses a runbook in a plain terminal, where its steps would run as commands, and starts one in any agent\u2019s session', () => {
    const t = rig({}, [session('shell', { kind: 'terminal' }), session('codex', { kind: 'codex' })]);
    const steps = [{ name: 'One', text: 'rm -rf build' }];
    // The refusal comes back from start itself, before anything is pasted; the list further down
    // holds codex alone.
    expect(t.automation.runner.start({ sessionId: 'shell', steps })).toEqual({
      ok: false, error: 'This session is a plain terminal, where each step would run as a command. A runbook only sends its steps to an agent\u2019s session.',
    });
    expect(t.automation.runner.start({ sessionId: 'codex', steps })).toMatchObject({ ok: true, run: { phase: 'sending', agent: 'Codex' } });
    expect(t.pasted).toEqual(['codex']);
  });

  it('holds a runbook\u2019s first step while the session\u2019s Claude is still starting, and sends it at the tick after its input box is up', () => {
    const t = rig({}, [session('fresh'), session('codex', { kind: 'codex' })]);
    t.starting.add('fresh');
    // Codex is marked as starting too, so its immediate paste shows that the hold depends on the
    // kind and not just on that flag.
    t.starting.add('codex');
    t.statuses.fresh = { status: 'idle' };
    const steps = [{ name: 'One', text: 'first' }];
    expect(t.automation.runner.start({ sessionId: 'fresh', steps })).toMatchObject({ ok: true, run: { phase: 'armed', note: 'Waiting for Claude to start up before this step is sent.' } });
    // Only Claude is held: another agent's step goes at once.
    t.automation.runner.start({ sessionId: 'codex', steps });
    expect(t.pasted).toEqual(['codex']);
    const ticking = t.automation.startTicking();
    // Five seconds is one period of the timer. Claude is still starting at this tick, so the step
    // stays armed.
    t.clock.advance(5000);
    expect(t.pasted).toEqual(['codex']);
    // In this rig a session stops counting as starting once its input box is up, so this one
    // change lifts the hold. The paste still waits for the next tick.
    t.bracketed.add('fresh');
    t.clock.advance(5000);
    expect(t.pasted).toEqual(['codex', 'fresh']);
    expect(t.automation.runner.get('fresh')).toMatchObject({ phase: 'sending', note: null });
    ticking.dispose();
  });

  it('shows nothing while notices are paused, yet counts the rule as run', () => {
    // The clock stands at 09:00 and the pause ends at 10:00, so it is in force for the whole test.
    const t = rig({ rules: doneRule({ kind: 'notify', where: 'both' }), notifyPausedUntil: Date.parse('2025-05-05T10:00:00Z') }, [session('s1')]);
    t.automation.onStatus('s1', 'done', undefined, undefined);
    expect([t.shown, t.recorded]).toEqual([[], []]);
    // A paused notice is not a failed or skipped run: the count goes up although nothing was shown
    // or logged.
    expect(t.settings.ruleState).toMatchObject({ r: { lastOutcome: 'ran', fired: 1 } });
  });

  it('logs a phone notice for the phones, and pushes it only when a phone subscribed', () => {
    const t = rig({ rules: doneRule({ kind: 'notify', where: 'phone', text: 'Look' }), remoteHost: { pushSubs: [] } }, [session('s1')]);
    t.automation.onStatus('s1', 'done', undefined, undefined);
    expect(t.shown).toEqual([]);
    // The body joins the session's project and the rule's text. The entry is logged even with no
    // phone subscribed.
    expect(t.recorded).toEqual([{ sessionId: 's1', status: 'done', title: 'Session s1', body: 'Shop · Look', plainTitle: 'Session s1', plainBody: 'Shop · Look', at: t.clock.now() }]);
    expect(t.pushed).toEqual([]);
    // Subscriptions are looked up when the rule fires, so adding one now affects the next notice
    // and does not send the earlier one.
    t.settings.remoteHost = { pushSubs: [{ endpoint: 'x' }] };
    // The session goes back to work first, so the second done is a new finish rather than a repeat
    // of the same status.
    t.automation.onStatus('s1', 'working', undefined, undefined);
    t.automation.onStatus('s1', 'done', undefined, undefined);
    // One push for two log entries: the first was logged as seq 1 with nobody subscribed, the
    // second is seq 2.
    expect(t.pushed).toEqual([{ sessionId: 's1', seq: 2, epoch: 'e1' }]);
  });

  it('takes a scheduled Claude as ready only once its input box is up or its hooks report it idle', () => {
    // The schedule is disabled, yet runNow starts it all the same, and its next due time stays
    // null in the app state checked at the end.
    const schedules = sanitizeSchedules([{ id: 'n', name: 'N', enabled: false, projectId: 'p', when: { kind: 'interval', everyMinutes: 60 }, payload: { kind: 'prompt', text: 'go' } }]);
    const t = rig({ schedules });
    const created: string[] = [];
    t.automation.setLauncher({
      createSession: () => (created.push('new'), { id: 'new' }), startSession: () => {}, closeIdleSession: () => true, launchFlags: () => '',
    });
    expect(t.automation.schedules.runNow('n')).toMatchObject({ ok: true });
    // An idle status alone does not prove that Claude is up: no hook has been seen and the input
    // box is not up, so the tick sends nothing.
    t.statuses.new = { status: 'idle' };
    t.automation.schedules.tick();
    expect(t.pasted).toEqual([]);
    // With a hook seen, the same idle status counts as reported by Claude, and the next tick types
    // the prompt.
    t.hooked.add('new');
    t.automation.schedules.tick();
    expect(t.pasted).toEqual(['new']);
    expect(t.automation.appState()).toMatchObject({ scheduleRuns: { n: { phase: 'running' } }, scheduleNextDue: { n: null }, schedulePaused: {}, runbookRuns: {} });
  });
});
