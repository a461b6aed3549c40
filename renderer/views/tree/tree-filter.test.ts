/*
 * Runs the tree's narrowing functions against one small fixture: `is:` words, free text, tags,
 * hidden sessions and running-only mode. The cases share the folder, project and session lists and
 * swap in their own statuses, running map or tags where they need others. Kept items are compared
 * as id lists, so order counts wherever toEqual is used. The first filter case chains
 * filterTreeState and filterByText, because the former does not apply the free text of a query.
 */
import { describe, expect, it } from 'vitest';
import { filterByTags, filterByText, filterTreeState, parseTreeQuery, knownWordsHint } from './tree-filter';
import type { TreeFolder, TreeProject, TreeSession } from './tree-rows';

const folders: TreeFolder[] = [{ id: 'F', name: 'Work', parentId: null, order: 0 }, { id: 'G', name: 'Inner', parentId: 'F', order: 0, tagIds: ['t2'] }];
/**
 * W has no folder of its own and reaches Work only through its main project P, so keeping W has to
 * bring both P and F.
 */
const projects: TreeProject[] = [
  { id: 'P', name: 'web', parentId: 'F', order: 0 },
  { id: 'W', name: 'web-wt', parentId: null, order: 1, worktreeOf: 'P', tagIds: ['t1'] },
  { id: 'Q', name: 'api', parentId: null, order: 2 },
  { id: 'R', name: 'deep', parentId: 'G', order: 0 },
];
const sessions: TreeSession[] = [
  { id: 'a', projectId: 'P', order: 0, title: 'Fix login' },
  { id: 'b', projectId: 'P', order: 1, title: 'claude 2', aiTitle: 'FIX the menu' },
  { id: 'c', projectId: 'Q', order: 0, title: 'fix api' },
  { id: 'd', projectId: 'Q', order: 1, title: 'archived one', archivedAt: 5 },
  { id: 'e', projectId: 'R', order: 0, title: 'deep work' },
];
const state = { folders, projects, sessions, running: { a: true, c: true } as Record<string, boolean> };
/**
 * b has a status but is not in the running map: a status entry wins, so b still counts as waiting.
 * The clock is fixed at 10, and `extra` overrides any of these fields.
 */
const ctx = (extra = {}) => ({ statuses: { a: 'waiting', b: 'waiting', c: 'idle', d: 'waiting' } as Record<string, string>, unread: new Set<string>(), acked: new Set<string>(), ackHideDot: false, now: 10, ...extra });
const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe('parseTreeQuery', () => {
  it.each([
    ['is:Waiting fix', 'fix', ['waiting']],
    ['fix   is:waiting  now', 'fix now', ['waiting']],
    ['is:', '', ['']],
    ['this:x', 'this:x', []],
    ['  plain  ', '  plain  ', []],
  ])('%j', (query, text, words) => {
    expect(parseTreeQuery(query)).toEqual({ text, words });
  });
});

describe('filterTreeState', () => {
  // The word keeps a, b and d, since a waiting status outweighs d's archive mark. The text `fix`
  // then drops d, and project Q goes with it.
  it('is:Waiting and fix keep the waiting fix sessions with their places', () => {
    const narrowed = filterTreeState(state, 'is:Waiting fix', false, null, ctx());
    const text = filterByText(narrowed.folders, narrowed.projects, narrowed.sessions, parseTreeQuery('is:Waiting fix').text);
    expect(ids([...text.sessions])).toEqual(['a', 'b']);
    expect(ids([...text.projects])).toEqual(['P']);
    expect(ids([...text.folders])).toEqual(['F']);
  });

  // With these statuses b and e have no entry and do not run, so they count as ended, which
  // `stopped` also asks for. A misspelt or empty word matches nothing rather than being ignored.
  it.each([
    ['is:wating', []],
    ['is:', []],
    ['is:stopped', ['b', 'e']],
    ['is:ended', ['b', 'e']],
    ['is:archived', ['d']],
  ])('%s keeps %j', (query, kept) => {
    const running = { a: true, c: true };
    const statuses = { a: 'waiting', c: 'idle', d: 'waiting' };
    expect(ids(filterTreeState({ ...state, running }, query, false, null, ctx({ statuses })).sessions!)).toEqual(kept);
  });

  it('an acknowledged waiting session counts as idle with the hide-dot setting', () => {
    const c = ctx({ acked: new Set(['a']), ackHideDot: true });
    expect(ids(filterTreeState(state, 'is:idle', false, null, c).sessions!)).toEqual(['a', 'c']);
  });

  it('archived sessions hide unless waiting or active; running-only keeps a stopped active session', () => {
    expect(ids(filterTreeState(state, '', false, null, ctx({ statuses: {} })).sessions!)).not.toContain('d');
    expect(ids(filterTreeState(state, '', false, null, ctx()).sessions!)).toContain('d');
    // Nothing runs here, so e stays only because it is the active session. Its project and both
    // folders come along, in the order of the input lists.
    const only = filterTreeState({ ...state, running: {} }, '', true, 'e', ctx({ statuses: {} }));
    expect([ids(only.sessions!), ids(only.projects!), ids(only.folders!)]).toEqual([['e'], ['R'], ['F', 'G']]);
  });

  it('gives back the same state when there is nothing to do', () => {
    const plain = { folders, projects, sessions: sessions.slice(0, 3), running: {} };
    // toBe asks for the very same object, not an equal copy; the slice leaves out the archived d,
    // which would force a new one.
    expect(filterTreeState(plain, 'text only', false, null, ctx({ statuses: {} }))).toBe(plain);
  });
});

describe('tags and text', () => {
  it('a tagged worktree shows its whole project; a tagged folder shows what is inside', () => {
    // The tag sits on W alone, yet its main project P is kept too.
    const t1 = filterByTags(folders, projects, sessions, new Set(['t1']));
    expect(ids([...t1.projects])).toEqual(['P', 'W']);
    expect(ids([...t1.folders])).toEqual(['F']);
    const t2 = filterByTags(folders, projects, sessions, new Set(['t2']));
    expect(ids([...t2.projects])).toEqual(['R']);
    expect(ids([...t2.sessions])).toEqual(['e']);
  });

  it('a folder whose name matches shows everything inside it', () => {
    const r = filterByText(folders, projects, sessions, 'WORK');
    expect(ids([...r.sessions])).toEqual(['a', 'b', 'e']);
    expect(ids([...r.projects])).toEqual(['P', 'W', 'R']);
  });

  it('the hint lists the offered words', () => {
    expect(knownWordsHint()).toBe('Words it knows: is:waiting · is:unread · is:archived · is:snoozed · is:working · is:idle · is:done · is:stopped');
  });
});
