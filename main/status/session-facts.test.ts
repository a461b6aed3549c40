/*
 * Checks how facts learned about a session reach viewers and the status snapshot, and how loaded
 * instruction files and permission answers are handled. The publisher tests collect events in an
 * array and run against a real snapshot store with a small in-memory state store. They therefore
 * show both what is sent and what is kept, including the cases where one happens without the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { answerPermission } from './permission-answer';
import { createSessionFactPublishers, goalNotice, InstructionsTracker, type Goal } from './session-facts';
import { createStatusPublisher, StatusSnapshotStore } from './status-snapshot';

describe('status snapshot', () => {
  it('writes each change afresh, carrying lists and the finish across a settled idle', () => {
    const snapshot = new StatusSnapshotStore();
    const events: unknown[] = [];
    // The fixed clock makes since and finishedAt both 100, so the expectations can compare whole
    // entries.
    const onStatus = createStatusPublisher({ publish: (e, p) => events.push([e, p]), snapshot, notifySeq: () => 7, now: () => 100 });
    onStatus('s', 'waiting', 'May I?', { waitingFor: 'permission', tool: 'Bash', toolInput: { command: 'ls' }, permissionRequestId: 'r1' });
    snapshot.patch('s', 'agents', ['a1']);
    snapshot.patch('s', 'activity', 'Running: ls');
    onStatus('s', 'done', 'All set');
    onStatus('s', 'idle', undefined, { settled: true });
    // The exact match also shows that the permission fields and the activity line are gone, while
    // agents and the finish survive the settled idle.
    expect(snapshot.entry('s')).toEqual({ status: 'idle', since: 100, agents: ['a1'], finishedAt: 100, finishedText: 'All set' });
    onStatus('s', 'working');
    // Work starting again drops the finish but still keeps the agents.
    expect(snapshot.entry('s')).toEqual({ status: 'working', since: 100, agents: ['a1'] });
    expect(events[0]).toEqual(['session:status', {
      id: 's', status: 'waiting', detail: 'May I?', waitingFor: 'permission', tool: 'Bash', toolInput: { command: 'ls' }, permissionRequestId: 'r1', notifySeq: 7,
    }]);
    // The settled idle carries no notifySeq, unlike the waiting event above.
    expect(events[2]).toEqual(['session:status', { id: 's', status: 'idle', settled: true }]);
  });
});

describe('session facts', () => {
  // Builds fresh publishers over closure variables that stand for the saved state. Goal notices
  // are collected as plain text without their session id.
  function setup() {
    const events: [string, unknown][] = [];
    const snapshot = new StatusSnapshotStore();
    let conversation: string | undefined;
    let path: string | undefined;
    const notices: string[] = [];
    let goal: Goal | undefined;
    const facts = createSessionFactPublishers({
      publish: (e, p) => events.push([e, p]),
      snapshot,
      notifyGoal: (_id, n) => notices.push(n),
      store: {
        conversationOf: () => conversation,
        setSessionClaude: (_id, c, p) => {
          // A new path under the same conversation counts as a change and returns true, which lets
          // a test tell a stored change from a published one.
          if (c === conversation && (p === undefined || p === path)) return false;
          conversation = c;
          path = p;
          return true;
        },
        // Trims and cuts to 120 characters; a blank title gives null, the sign that nothing was
        // stored.
        setSessionAiTitle: (_id, t) => (t.trim() ? t.trim().slice(0, 120) : null),
        setSessionClaudeNames: () => true,
        setSessionPermissionMode: () => {},
        setSessionGoal: (_id, g) => {
          const before = goal;
          // Compares by content, and null counts as no goal, so clearing a goal that is not there
          // reports no change.
          if (JSON.stringify(before) === JSON.stringify(g ?? undefined)) return false;
          goal = g ?? undefined;
          // Undefined here means that the goal was stored and there was none before, unlike false.
          return before;
        },
      },
    });
    return { events, snapshot, facts, notices };
  }

  it('publishes a conversation id once, and not for a new path alone', () => {
    const { events, facts } = setup();
    facts.noteConversationId('s', 'c1', '/a');
    facts.noteConversationId('s', 'c1', '/a');
    facts.noteConversationId('s', 'c1', '/b');
    // The second call changes nothing in the store. The third stores the new path, but the
    // conversation id is the same, so one event remains.
    expect(events).toEqual([['session:meta', { id: 's', claudeSessionId: 'c1' }]]);
  });

  it('keeps the snapshot in step with activity and agents, and always publishes', () => {
    const { events, snapshot, facts } = setup();
    snapshot.write('s', 'working', undefined, undefined, 1);
    facts.publishActivity('s', 'Editing a.ts');
    expect(snapshot.entry('s')!.activity).toBe('Editing a.ts');
    facts.publishActivity('s', null);
    // The key itself must disappear, not stay behind with an undefined value.
    expect(snapshot.entry('s')).not.toHaveProperty('activity');
    snapshot.patch('s', 'agents', ['x']);
    facts.publishAgents('s', [], [{ id: 'b1', label: 'npm test' }]);
    // Empty agents remove the field set just before, and the shells arrive in the same call.
    expect(snapshot.entry('s')).toEqual({ status: 'working', since: 1, shells: [{ id: 'b1', label: 'npm test' }] });
    facts.publishActivity('nobody', 'x');
    // The session "nobody" has no snapshot entry, yet its activity is still sent. The direct patch
    // and write calls add no events.
    expect(events.map((e) => e[0])).toEqual(['activity:update', 'activity:update', 'agents:update', 'activity:update']);
    expect(events[1][1]).toEqual({ id: 's', activity: null });
  });

  // The rows cover the singular "check", a reason taking the place of the condition, a finish for
  // a different condition, and a finish with no earlier goal. The last two give no notice.
  it.each([
    [{ phase: 'active', condition: 'c', iterations: 0 }, { phase: 'met', condition: 'c', iterations: 1 }, 'Goal met after 1 check: c'],
    [{ phase: 'active', condition: 'c', iterations: 0 }, { phase: 'failed', condition: 'c', iterations: 3, reason: 'no tests' }, 'Goal cannot be met: no tests'],
    [{ phase: 'active', condition: 'c', iterations: 0 }, { phase: 'met', condition: 'other', iterations: 2 }, null],
    [undefined, { phase: 'met', condition: 'c', iterations: 2 }, null],
  ])('goal notice %#', (before, after, notice) => expect(goalNotice(before as Goal | undefined, after as Goal)).toBe(notice));

  it('a goal change publishes its meta and shows the notice', () => {
    const { events, facts, notices } = setup();
    facts.noteGoal('s', { phase: 'active', condition: 'green', iterations: 0 });
    facts.noteGoal('s', { phase: 'met', condition: 'green', iterations: 2 });
    facts.noteGoal('s', { phase: 'met', condition: 'green', iterations: 2 });
    // The first goal and its finish are published; the repeated finish is unchanged in the store,
    // so it causes neither an event nor a second notice.
    expect(events).toHaveLength(2);
    expect(notices).toEqual(['Goal met after 2 checks: green']);
  });
});

describe('InstructionsTracker', () => {
  it('keeps absolute files of known types, up to 500, and marks settings changes after a load', () => {
    const t = new InstructionsTracker();
    t.configChanged('s');
    // A settings change before any file was loaded leaves no mark.
    expect(t.state('s')).toEqual({ settingsChanged: false });
    t.instructionsLoaded('s', { file_path: 'rel/CLAUDE.md', memory_type: 'Project' });
    t.instructionsLoaded('s', { file_path: '/a/CLAUDE.md', memory_type: 'Other' });
    // Files 0 to 499 fill the limit and number 500 is refused. The relative path and the unknown
    // type above took no place, and the number among the globs is dropped.
    for (let i = 0; i < 501; i++) t.instructionsLoaded('s', { file_path: `/f/${i}.md`, memory_type: 'User', globs: ['*.ts', 3] });
    expect(t.get('s')).toHaveLength(500);
    expect(t.get('s')[0]).toEqual({ path: '/f/0.md', type: 'User', reason: 'session_start', globs: ['*.ts'] });
    t.configChanged('s');
    t.cwdChanged('s', { new_cwd: '/w' });
    expect(t.state('s')).toEqual({ movedTo: '/w', settingsChanged: true });
    // The limit is reached, but this path is already known, so the reload is accepted and its
    // compact reason clears the settings mark.
    t.instructionsLoaded('s', { file_path: '/f/1.md', memory_type: 'User', load_reason: 'compact' });
    expect(t.state('s').settingsChanged).toBe(false);
  });
});

describe('answerPermission', () => {
  // Each row gives the arguments, whether the request is still held, whether it was already
  // settled, and the reply. An empty request id or an unknown behavior is refused even while the
  // request is held.
  it.each([
    [{ id: 's', requestId: 'r', behavior: 'allow' }, true, false, { ok: true }],
    [{ id: 's', requestId: 'r', behavior: 'deny' }, false, true, { ok: false, code: 'answered', error: 'that prompt was already answered' }],
    [{ id: 's', requestId: 'r', behavior: 'deny' }, false, false, { ok: false, code: 'not-held', error: 'no such permission request is held for this session' }],
    [{ id: 's', requestId: '', behavior: 'allow' }, true, false, { ok: false, code: 'bad-request', error: 'bad request' }],
    [{ id: 's', requestId: 'r', behavior: 'maybe' }, true, false, { ok: false, code: 'bad-request', error: 'bad request' }],
  ])('%j', (args, held, settled, expected) =>
    expect(answerPermission({ resolvePermission: () => held, permissionSettled: () => settled }, args)).toEqual(expected));
});
