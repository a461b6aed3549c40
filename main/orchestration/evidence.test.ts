import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commit, git, makeRepo, tempDir, write } from '../../test/fixtures/repos/repos';
import { job, mail, task } from '../../test/fixtures/orch-records';
import type { SavedState, SessionRecord } from '../../common/records/state';
import { gitDiffSummary } from '../repo/changes';
import { defaultGit } from '../repo/git-runner';
import { routed } from './orch-family';
import { createEvidence, pathsInText, screenTail } from './evidence';

function setup(state: Pick<SavedState, 'sessions' | 'projects' | 'tasks' | 'jobs'>, extra: { mail?: ReturnType<typeof mail>[]; screen?: string } = {}) {
  return createEvidence({
    state: () => state, mail: () => extra.mail ?? [], running: () => true, statusSnapshot: () => ({}), sentTurns: () => ({}),
    screen: async () => extra.screen ?? null, git: defaultGit,
    diffSummary: (folder, base) => gitDiffSummary(defaultGit, folder, { base: base ? { ref: base } : {} }), now: () => 1,
  });
}
const row = (id: string, fields: Partial<SessionRecord> = {}): SessionRecord => ({ id, projectId: 'p1', title: id, order: 0, ...fields });
const call = (e: ReturnType<typeof createEvidence>, channel: string, args: unknown) => routed(channel, e.handlers[channel as keyof typeof e.handlers])(args) as Promise<Record<string, unknown>>;

describe('what a worker reported', () => {
  it('reads paths out of a result without the punctuation after them, and skips library names', () => {
    expect(pathsInText('Changed src/a.ts, and docs/guide.md. Done', '/w')).toEqual(['src/a.ts', 'docs/guide.md']);
    expect(pathsInText('Built with Node.js and `/w/lib/x.py` plus /elsewhere/y.py', '/w')).toEqual(['lib/x.py']);
    expect(pathsInText('Upgraded to Next.js', '/w')).toEqual([]);
  });

  it('keeps the last 12 screen lines, cut and redacted', () => {
    const lines = Array.from({ length: 20 }, (_, i) => `line ${i}`);
    lines[19] = `export API_KEY=sk-ant-api03-${'a'.repeat(40)}`;
    const tail = screenTail(`${lines.join('\n')}\n${'x'.repeat(300)}\n\n\n`);
    expect(tail).toHaveLength(12);
    expect(tail[10]).toContain('[REDACTED:');
    expect(tail[11]).toHaveLength(240);
    expect(tail[11].endsWith('…')).toBe(true);
    expect(screenTail(`${'x'.repeat(238)}\u{1F600}tail`)).toEqual([`${'x'.repeat(238)}…`]);
  });
});

describe('a worker\'s changes', () => {
  it('answers shared for a worker in the coordinator\'s checkout', async () => {
    const repo = makeRepo();
    const state = { projects: [{ id: 'p1', name: 'p', path: repo, parentId: null, order: 0 }], sessions: [row('boss'), row('w', { parentSession: 'boss' })], tasks: [], jobs: [] };
    expect(await call(setup(state), 'orch:changes', { session: 'w' })).toMatchObject({ ok: true, changes: { shared: true, files: [], base: '' } });
  });

  it('compares with the branch it was made from, beside what the worker reported', async () => {
    const repo = makeRepo({ 'a.txt': 'a\n' });
    git(repo, 'checkout', '-q', '-b', 'feature');
    commit(repo, { 'f.txt': 'f\n' }, 'feature');
    const wt = join(tempDir(), 'wt');
    git(repo, 'worktree', 'add', '-q', '-b', 'orch/j1-t1', wt, 'feature');
    commit(wt, { 'src/new.ts': 'x\n' }, 'work');
    write(wt, 'loose.txt', 'y\n');
    git(repo, 'checkout', '-q', 'main');
    const state = {
      projects: [{ id: 'p1', name: 'p', path: repo, parentId: null, order: 0 }, { id: 'p2', name: 'wt', path: wt, parentId: null, order: 1 }],
      sessions: [row('boss'), row('w', { projectId: 'p2' })],
      tasks: [task('t1', { job: 'j1', state: 'claimed', owner: 'w' })], jobs: [job('j1', { coordinator: 'boss' })],
    };
    const results = [mail('r1', { from: 'w', job: 'j1', to: 'job:j1', type: 'result', body: 'Wrote src/new.ts and src/ghost.ts.' })];
    const answer = await call(setup(state, { mail: results }), 'orch:changes', { session: 'w' });
    expect(answer).toMatchObject({ ok: true, changes: { base: 'feature', ahead: 1, shared: false, reportedNotInGit: ['src/ghost.ts'], inGitNotReported: ['loose.txt'] } });
    expect((answer.changes as { files: Array<{ path: string; status: string }> }).files.map((f) => [f.path, f.status]).sort()).toEqual([['loose.txt', '?'], ['src/new.ts', 'A']]);
  });

  it('refuses a session with no job and no parent', async () => {
    const state = { projects: [], sessions: [row('w')], tasks: [], jobs: [] };
    expect((await call(setup(state), 'orch:changes', { session: 'w' })).code).toBe('no-job');
    expect((await call(setup(state), 'orch:evidence', { session: 'nobody' })).code).toBe('no-session');
  });
});
