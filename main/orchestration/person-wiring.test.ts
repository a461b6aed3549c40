/*
 * Checks the person's families once `createPersonFamilies` has joined them, using real git
 * repositories, a transcript file and temporary data folders. One test feeds the families' refusal
 * hook to a route guard and reads the result back from their journal. The others merge the handler
 * tables and call channels directly, so facts passed in at the top, such as account room, pull
 * requests and other machines, are followed through to the answers. The repository and transcript
 * helpers must disagree about which files changed, because the evidence test compares the two.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { job, task } from '../../test/fixtures/orch-records';
import { as, orchStore } from '../../test/fixtures/orch-store';
import type { TeamChart } from '../../common/records/orchestration';
import type { MethodRegistry } from '../router/method-registry';
import { createPersonFamilies } from './person-wiring';
import { createRouteGuard } from './route-guard';

/**
 * Arguments go as an array with no shell between, so paths need no quoting. A failing command
 * throws, which stops a test at the broken setup step.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, stdio: 'pipe' }).toString();

/** A repository on branch feature, one commit past main, with a.ts edited and not committed. */
function workerRepo(): string {
  const repo = mkdtempSync(join(tmpdir(), 'orv-worker-'));
  git(repo, 'init', '-q', '-b', 'main');
  // The identity is set in this repository alone, so the commit works on a machine with no global
  // git identity.
  git(repo, 'config', 'user.email', 't@t');
  git(repo, 'config', 'user.name', 't');
  writeFileSync(join(repo, 'a.ts'), 'one\n');
  git(repo, 'add', '.');
  git(repo, 'commit', '-qm', 'one');
  git(repo, 'checkout', '-qb', 'feature');
  // This second write stays uncommitted, so a.ts reaches the evidence as a change in the working
  // tree.
  writeFileSync(join(repo, 'a.ts'), 'two\n');
  return repo;
}

/** A Claude transcript whose agent edited the given absolute paths. */
function transcriptEditing(paths: string[]): string {
  // HOME must be set, because `join` throws on undefined. The time in the folder name keeps
  // transcripts from separate runs apart.
  const folder = join(process.env.HOME as string, '.claude', 'projects', `-orv-${Date.now()}`);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'c0ffee00-0000-4000-8000-000000000002.jsonl');
  // Each path becomes one JSON line holding an assistant message with a single Edit call; the
  // index keeps the ids distinct within the file.
  const lines = paths.map((p, i) => JSON.stringify({ type: 'assistant', uuid: `a${i}`, message: { role: 'assistant', content: [{ type: 'tool_use', id: `t${i}`, name: 'Edit', input: { file_path: p } }] } }));
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

describe('the person\'s families', () => {
  it('journals a refused route with the addressee as its session', () => {
    const chart: TeamChart = {
      id: 'c1', title: 'Pair', rev: 1, created: 1, changed: 1, routes: [{ from: 'worker', to: 'coordinator', types: ['result'] }],
      roles: [{ id: 'worker', name: 'Worker', count: 1, agent: 'claude', model: '', effort: '', account: '', permissions: 'auto', worktree: false, base: '', brief: '' }],
    };
    const { store, now } = orchStore({ sessions: [{ id: 'boss' }, { id: 'w1' }], jobs: [job('j1', { coordinator: 'boss', chart: { id: 'c1', rev: 1, frozen: chart, seats: { w1: 'worker' } } })] });
    const userData = mkdtempSync(join(tmpdir(), 'orv-person-'));
    const families = createPersonFamilies({
      store, now, post: async () => undefined, wake: async () => ({ kind: 'accepted' }),
      facts: { userData, stateFile: join(userData, 'state.json'), running: () => true, statusSnapshot: () => ({}) },
    });
    // The families' own hook serves as the guard's `onRefuse`, so a refusal travels from guard to
    // journal as it would with both parts joined.
    const guard = createRouteGuard({ jobs: () => store.getState().jobs, onRefuse: families.routeRefused });
    const send = guard('mail:send', () => ({ ok: true }));
    expect(send({ to: 'job:j1', type: 'note' }, as('w1'))).toMatchObject({ ok: false, code: 'route' });
    // The mail was addressed to a job, and the entry's session is that job's coordinator, boss,
    // while `by` keeps the sender w1.
    expect(families.journal.forJob('j1')).toMatchObject([{ kind: 'route-refused', by: 'w1', session: 'boss', text: 'Refused a note to job:j1: Worker may send the coordinator result, not a note' }]);
    const ask = guard('mail:send', () => ({ ok: true }));
    expect(ask({ to: 'session:boss', type: 'question' }, as('w1'))).toMatchObject({ ok: false, code: 'route' });
    // The newest entry comes first, so index 0 is the second refusal. A session address is worded
    // without its prefix, as 'boss', where the job address above kept 'job:j1'.
    expect(families.journal.forJob('j1')[0].text).toBe('Refused a question to boss: Worker may send the coordinator result, not a question');
  });

  it('gives the map the accounts\' room and the pull requests, and the evidence the files the transcript shows edited', async () => {
    const repo = workerRepo();
    // Neither path is ever created on disk. One lies inside the worker's repository and the other
    // outside it, so the evidence has to tell them apart by location.
    const transcriptPath = transcriptEditing([join(repo, 'src', 'b.ts'), join(tmpdir(), 'elsewhere.ts')]);
    const { store, now } = orchStore({
      sessions: [{ id: 'boss' }, { id: 'w1', cwd: repo, kind: 'claude', transcriptPath, accountNumber: 3, parentSession: 'boss' }],
      jobs: [job('j1', { coordinator: 'boss', base: 'main' })],
      tasks: [task('t1', { job: 'j1', owner: 'w1', state: 'claimed' })],
    });
    const userData = mkdtempSync(join(tmpdir(), 'orv-person-'));
    const families = createPersonFamilies({
      store, now, post: async () => undefined, wake: async () => ({ kind: 'accepted' }),
      facts: { userData, stateFile: join(userData, 'state.json'), running: () => true, statusSnapshot: () => ({}), room: (n) => (n === 3 ? 8 : null),
        // Pull requests are keyed by session. Failing checks should raise a notice, while `ready`
        // and a conflict of 'maybe' should add none of their own.
        prs: () => ({ w1: { pr: { number: 7, url: 'https://x/pr/7', kind: 'pr', checks: 'fail', failing: 'lint', ready: true, conflict: 'maybe' } } }) },
    });
    // The tables are merged into one object so a test can call by channel name; an empty registry
    // is enough for the channels called here.
    const handlers = Object.assign({}, ...families.tables({} as MethodRegistry)) as Record<string, (a: unknown) => Promise<any>>;
    const answer = await handlers['orch:map']({ job: 'j1' });
    // Account 3 is the only number the room fact answers for, so 8 shows that the worker's own
    // account number was the one looked up.
    expect(answer.map.workers.find((w: { session: string }) => w.session === 'w1').account).toEqual({ n: 3, label: 'account 3', roomPct: 8 });
    expect(answer.map.needsYou).toContainEqual(expect.objectContaining({ id: 'quota:w1', lead: 'w1: 8% left on account 3' }));
    // With quota notices set aside, the match also fixes the length, so any further notice about
    // the pull request would fail here.
    expect(answer.map.needsYou.filter((n: { kind: string }) => n.kind !== 'quota')).toMatchObject([{ id: 'checks-red:w1', lead: 'w1: checks failing on #7', text: 'lint failed.' }]);
    const changes = await handlers['orch:changes']({ session: 'w1' });
    // The transcript names src/b.ts, which git does not show, and git shows a.ts, which the
    // transcript does not name. The path outside the repository appears in neither list.
    expect(changes).toMatchObject({ ok: true, changes: { base: 'main', reportedNotInGit: ['src/b.ts'], inGitNotReported: ['a.ts'] } });
  });

  it('reads the other machines for a coordinator\'s map asked by a window or the command line, never by a host-mode link', async () => {
    const { store, now } = orchStore({ sessions: [{ id: 'boss' }] });
    const userData = mkdtempSync(join(tmpdir(), 'orv-person-'));
    const asked: string[] = [];
    const lane = { host: 'h1', name: 'Far box', state: 'ok' as const, workers: [] };
    // The reader notes the surface it was asked for, which lets the test tell a lookup that never
    // ran from one whose result was dropped.
    const families = createPersonFamilies({
      store, now, post: async () => undefined, wake: async () => ({ kind: 'accepted' }),
      facts: { userData, stateFile: join(userData, 'state.json'), running: () => true, statusSnapshot: () => ({}), machines: async (_s, surface) => (asked.push(surface), [lane]) },
    });
    const handlers = Object.assign({}, ...families.tables({} as MethodRegistry)) as Record<string, (a: unknown, c?: unknown) => Promise<{ map: { machines?: unknown } }>>;
    // The scope is neither read-only nor tied to one session, so the remote call below does not go
    // without machines because of a limited token.
    const full = { readOnly: false, sessionId: null };
    expect((await handlers['orch:map']({ session: 'boss' }, { viewerId: 'local:1' })).map.machines).toEqual([lane]);
    expect((await handlers['orch:map']({ session: 'boss' }, { viewerId: 'cli:1', local: true, scope: full })).map.machines).toEqual([lane]);
    expect((await handlers['orch:map']({ session: 'boss' }, { viewerId: 'remote:1', scope: full })).map.machines).toBeUndefined();
    // Three maps were requested but only two lookups ran: the local viewer counts as 'window', the
    // local command line as 'other', and the remote link caused none.
    expect(asked).toEqual(['window', 'other']);
  });
});
