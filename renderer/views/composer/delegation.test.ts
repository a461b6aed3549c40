/*
 * Checks delegation in two halves. The first runs handWorkToAgents against recorded steps, so the
 * order of opening, briefing and telling can be read from a list of strings, and feeds the
 * resulting receipts to receiptLines. It also covers the pure helpers for names, notices and
 * permissions. The second half puts a bridge object on the global and checks the calls
 * bridgeWorkerOps makes, then runs tellParentWhenFree on a hand-driven clock. That bridge is
 * removed after each test because the code looks it up globally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PARENT_GATED } from './delegation';
import { bridgeWorkerOps, delegationNotice, handWorkToAgents, receiptLines, tellParentWhenFree, workerBranchName, workerPermissions, type WorkerOps } from './delegation-run';
import { parseDelegation } from './mentions';
import { adoptStatusSnapshot } from '../shell/status-mirror';
import { readAppState } from '../shell/app-state';

/**
 * Each default step logs a line before it answers, so calls shows what ran and in which order. The
 * counter moves when a worktree is made, and worker ids are built from it: the first worktree
 * gives "worker10-rest-of-id", a run without worktrees "worker00-rest-of-id". Overrides are spread
 * last and replace a step whole, so an overridden step logs nothing unless it does so itself.
 */
function recordingOps(overrides: Partial<WorkerOps> = {}) {
  const calls: string[] = [];
  let n = 0;
  const ops: WorkerOps = {
    addWorktree: async ({ branch }) => (calls.push(`worktree ${branch}`), { project: `wt${++n}` }),
    openWorker: async (req) => (calls.push(`open ${req.kind} in ${req.projectId} as ${req.title} (${req.permissions}${req.oneshot ? ', one-shot' : ''})`), { id: `worker${n}0-rest-of-id` }),
    deliverBrief: async (id, brief) => (calls.push(`brief ${id}: ${brief}`), null),
    removeWorktree: async (id) => void calls.push(`remove ${id}`),
    tellParent: async (parent, text) => (calls.push(`tell ${parent}: ${text}`), null),
    permissionsFor: () => 'auto',
    ...overrides,
  };
  return { ops, calls };
}

/**
 * The items come from the real mention parser, so the tests use text as a person would type it.
 * The fixed suffix makes branch names predictable, and worktrees are on unless a test turns them
 * off.
 */
const request = (text: string, extra: Partial<{ worktree: boolean; oneshot: boolean }> = {}) =>
  ({ parent: 'parent', projectId: 'p1', items: parseDelegation(text)!, worktree: true, oneshot: false, suffix: () => 'k3x9', ...extra });

describe('handing work to agents', () => {
  it('opens each worker in its own worktree, briefs it, then tells the parent once', async () => {
    const { ops, calls } = recordingOps();
    const out = await handWorkToAgents(ops, request('@codex fix the login redirect @claude write tests'));
    // The first four entries are pinned in order because workers open one at a time, each after
    // its own worktree.
    expect(calls.slice(0, 4)).toEqual([
      'worktree agent/codex-fix-the-login-redirect-k3x9',
      'open codex in wt1 as Codex · fix the login redirect (auto)',
      'worktree agent/claude-write-tests-k3x9',
      'open claude in wt2 as Claude · write tests (auto)',
    ]);
    // Tasks are delivered in parallel, so the test counts the deliveries and does not fix their
    // order.
    expect(calls.filter((c) => c.startsWith('brief'))).toHaveLength(2);
    const told = calls.find((c) => c.startsWith('tell'))!;
    expect(told).toContain('[ORV] The person handed work to 2 other agents from the prompt box. Codex (session worker10 on branch agent/codex-fix-the-login-redirect-k3x9) was given: fix the login redirect; ');
    // Ids are cut to eight characters, so "worker10-rest-of-id" appears as "worker10".
    expect(told).toContain('. Read the result with: orv terminal wait worker10 worker20 --report, then orv transcript read <session>.');
    expect(receiptLines(out.receipts)).toEqual([
      { ok: true, text: 'Codex started on agent/codex-fix-the-login-redirect-k3x9' },
      { ok: true, text: 'Claude started on agent/claude-write-tests-k3x9' },
    ]);
  });

  it('removes a worktree whose worker failed to open and tells nobody when no worker took its task', async () => {
    const { ops, calls } = recordingOps({ openWorker: async () => ({ error: 'the project is gone' }) });
    const out = await handWorkToAgents(ops, request('@codex fix it'));
    // The overridden openWorker logs nothing, which leaves these two lines. Comparing the whole
    // list also proves that no task was delivered and no parent was told.
    expect(calls).toEqual(['worktree agent/codex-fix-it-k3x9', 'remove wt1']);
    expect(receiptLines(out.receipts)).toEqual([{ ok: false, text: 'Codex the project is gone' }]);
  });

  it('keeps an opened worker that never took its task and says why', async () => {
    const { ops, calls } = recordingOps({ deliverBrief: async () => 'it never showed its input box' });
    const out = await handWorkToAgents(ops, request('@codex fix it', { worktree: false }));
    // The one worker never took its task, so there is nothing to tell the parent about.
    expect(calls.some((c) => c.startsWith('tell'))).toBe(false);
    // The line is a failed one even though the session opened, because the receipt carries a
    // reason.
    expect(receiptLines(out.receipts)).toEqual([{ ok: false, text: 'Codex is open but did not take the task: it never showed its input box' }]);
  });

  it('gives a one-shot worker its task with its start and says so', async () => {
    const { ops, calls } = recordingOps();
    const out = await handWorkToAgents(ops, request('@codex fix it', { worktree: false, oneshot: true }));
    // The task went along with the start, so a separate delivery would give it to the worker
    // twice.
    expect(calls.some((c) => c.startsWith('brief'))).toBe(false);
    // No worktree was made, so the counter is still 0 and the id starts with "worker00". The
    // notice is the last call.
    expect(calls.at(-1)).toContain('Codex (session worker00 in this folder, one-shot) was given: fix it.');
    // The reason is passed in by hand here, since the recorded tellParent answers null for
    // success.
    expect(receiptLines(out.receipts, 'a card is open in it').map((l) => l.text)).toEqual(['Codex started, one-shot', 'This session was not told: a card is open in it']);
  });

  it('cuts a long brief in the notice and a long branch name', () => {
    const brief = 'x'.repeat(250);
    const notice = delegationNotice([{ ok: true, kind: 'codex', brief, sessionId: 'abcdefghij', oneshot: false, briefed: true }], false);
    // The limit of 200 includes the ellipsis, so 250 letters become 199 and the mark.
    expect(notice).toContain(`was given: ${'x'.repeat(199)}…. Read`);
    // The emoji takes two UTF-16 units, at positions 198 and 199. Keeping 199 units would split
    // the pair, so the cut falls back to 198 letters before the ellipsis.
    const emoji = delegationNotice([{ ok: true, kind: 'codex', brief: `${'x'.repeat(198)}\u{1F600}tail`, sessionId: 'abcdefghij', oneshot: false, briefed: true }], false);
    expect(emoji).toContain(`was given: ${'x'.repeat(198)}…. Read`);
    // Punctuation alone leaves no slug, so "task" fills in.
    expect(workerBranchName('codex', '!!!', 'zzzz')).toBe('agent/codex-task-zzzz');
    expect(workerBranchName('opencode', 'a'.repeat(100), 'zzzz').length).toBeLessThanOrEqual(80);
  });

  // The rows cover both places flags are stored, a quoted value, a value after an equals sign with
  // a hyphen inside, and Qoder's extra flag. The terminal row carries a flag that would count for
  // Claude, to show that the kind is checked first.
  it.each([
    ['codex', { agentFlags: { codex: '--dangerously-bypass-approvals-and-sandbox' } }, 'bypass'],
    ['codex', { agentFlags: { codex: '--full-auto' } }, 'auto'],
    ['claude', { flags: '--permission-mode "bypassPermissions"' }, 'bypass'],
    ['claude', { flags: '--permission-mode=bypass-permissions' }, 'bypass'],
    ['qoder', { agentFlags: { qoder: '--yolo' } }, 'bypass'],
    ['claude', { flags: '--model opus' }, 'auto'],
    ['terminal', { flags: '--dangerously-skip-permissions' }, 'auto'],
  ] as const)('a %s worker of a project with %j runs %s', (kind, project, want) => {
    expect(workerPermissions(kind, project)).toBe(want);
  });
});

describe('the bridge side of a delegation', () => {
  const api = (globalThis as { api?: unknown });
  // The status mirror is not reset here, so a test that depends on a session's status must adopt
  // its own snapshot.
  afterEach(() => {
    delete api.api;
    vi.useRealTimers();
  });

  it('asks the core for a worktree, a session, its parent and its start, in that order', async () => {
    const calls: Array<[string, unknown[]]> = [];
    // Logs the call under its name with its arguments, then answers with the fixed value, so one
    // list holds the order across all four calls.
    const rec = (name: string, answer: unknown) => async (...args: unknown[]) => (calls.push([name, args]), answer);
    api.api = {
      addWorktree: rec('addWorktree', { ok: false, code: 'not-available', error: 'worktree:add is not available yet.' }),
      createSession: rec('createSession', { id: 'w1' }),
      setSessionParent: rec('setSessionParent', { ok: true }),
      startSession: rec('startSession', { ok: true }),
    };
    // The project has no flags, which is why permissionsFor gives "auto" in the createSession call
    // below.
    const state = readAppState({ projects: [{ id: 'p1', name: 'p', path: '/p' }], sessions: [] });
    const ops = bridgeWorkerOps(state, 'p1', 'claude');
    // The core's refusal turns into an error value. The steps are called directly here, so it does
    // not stop the next one.
    expect(await ops.addWorktree({ projectId: 'p1', branch: 'agent/codex-fix-k3x9' })).toEqual({ error: 'worktree:add is not available yet.' });
    expect(await ops.openWorker({ projectId: 'p1', kind: 'codex', title: 'Codex · fix', permissions: ops.permissionsFor('codex', 'p1'), parent: 'parent', oneshot: false, brief: 'fix' })).toEqual({ id: 'w1' });
    // The exact arguments matter: kind is sent because the worker is not Claude, and startSession
    // has no prompt because the worker is not one-shot.
    expect(calls).toEqual([
      ['addWorktree', [{ projectId: 'p1', branch: 'agent/codex-fix-k3x9', newBranch: true }]],
      ['createSession', [{ projectId: 'p1', title: 'Codex · fix', permissions: 'auto', kind: 'codex' }]],
      ['setSessionParent', [{ id: 'w1', parent: 'parent' }]],
      ['startSession', [{ id: 'w1' }]],
    ]);
    ops.dispose();
  });

  it('holds the notice while a card is open in the parent and gives up after the delivery limit', async () => {
    const paste = vi.fn(async () => ({ ok: true }));
    api.api = { pasteSession: paste };
    // A session waiting for permission has a card open, which is the state that holds the notice
    // back.
    adoptStatusSnapshot({ parent: { status: 'waiting', waitingFor: 'permission', tool: 'Bash', since: 1 } }, Date.now());
    // Time moves just when the code waits, so the loop runs through its whole limit without real
    // delay.
    let t = 0;
    const clock = { now: () => t, wait: async (ms: number) => void (t += ms) };
    expect(await tellParentWhenFree('parent', 'claude', 'notice', clock)).toBe(PARENT_GATED);
    expect(paste).not.toHaveBeenCalled();
    // The loop gives up once the elapsed time reaches the limit, so this also pins that limit to
    // at least 90 seconds.
    expect(t).toBeGreaterThanOrEqual(90_000);
    adoptStatusSnapshot({ parent: { status: 'idle', since: 2 } }, Date.now() + 1);
    // The clock is already past the first limit, but each call takes its own start time. With the
    // parent idle, the notice is pasted without any wait.
    expect(await tellParentWhenFree('parent', 'claude', 'notice', clock)).toBeNull();
    expect(paste).toHaveBeenCalledWith({ id: 'parent', text: 'notice', submit: true });
  });
});
