/*
 * Checks the groups and rows that pickerGroups builds from plain project lists, and the row
 * firstHighlight picks from them, without rendering anything. Each case spreads the shared base
 * input and overrides what it is about. Most results go through a helper that shortens rows to
 * strings, so an expectation shows order, kind and name together.
 */
import { describe, expect, it } from 'vitest';
import { firstHighlight, pickerGroups, type PickerProject } from './root-picker-rows';

const app: PickerProject = { id: 'app', name: 'app', path: '/w/app', branch: 'main' };
/**
 * Every worktree names app as its parent, so a case must list app too, or pickerGroups would treat
 * them as plain projects.
 */
const worktrees = (n: number): PickerProject[] =>
  Array.from({ length: n }, (_, i) => ({ id: `w${i}`, name: `fix-${i}`, path: `/w/app-${i}`, branch: `fix-${i}`, worktreeOf: 'app' }));
const base = { root: '/w/app', recent: [] as string[], query: '', openGroups: new Set<string>(), outside: false };
/**
 * The plus sign marks an open group row; a closed one has no mark.
 */
const shape = (groups: ReturnType<typeof pickerGroups>) => groups.map((g) => [g.heading, g.rows.map((r) => `${r.kind}:${r.name}${r.open ? '+' : ''}`)]);

describe('root picker rows', () => {
  it('lists three worktrees directly and folds four behind a closed group row, open when the root is one of them', () => {
    expect(shape(pickerGroups({ ...base, projects: [app, ...worktrees(3)] }))[0][1]).toEqual(['project:app', 'worktree:fix-0', 'worktree:fix-1', 'worktree:fix-2']);
    const four = [app, ...worktrees(4)];
    const closed = pickerGroups({ ...base, projects: four });
    expect(closed[0].rows.map((r) => r.kind)).toEqual(['project', 'group']);
    expect(closed[0].rows[1].count).toBe(4);
    const inside = pickerGroups({ ...base, root: '/w/app-2', projects: four });
    expect(inside[0].rows.map((r) => r.kind)).toEqual(['project', 'group', 'worktree', 'worktree', 'worktree', 'worktree']);
    // Rows under Projects carry the project: prefix even for worktrees, so the current worktree's
    // value is project:w2.
    expect(firstHighlight(inside)).toBe('project:w2');
  });

  it('shows Recent only with two rows that are still projects', () => {
    const other = { id: 'doc', name: 'Docs', path: '/w/doc' };
    // The path /gone matches no project, which leaves one recent row, too few for the heading.
    // Below, /w/app/ still matches despite its trailing slash.
    expect(shape(pickerGroups({ ...base, projects: [app, other], recent: ['/w/app', '/gone'] })).map((g) => g[0])).toEqual(['Projects']);
    expect(shape(pickerGroups({ ...base, projects: [app, other], recent: ['/w/doc', '/w/app/'] })).map((g) => g[0])).toEqual(['Recent', 'Projects']);
  });

  it('with a query keeps a matching project with all its worktrees and others only with their matching worktrees', () => {
    const other = { id: 'doc', name: 'docs', path: '/w/doc' };
    const groups = pickerGroups({ ...base, projects: [app, other, ...worktrees(2)], query: 'fix-1' });
    // app does not match the query itself and stays only as the parent of fix-1.
    expect(shape(groups)).toEqual([['Projects', ['project:app', 'worktree:fix-1']]]);
    expect(pickerGroups({ ...base, projects: [app], query: 'zzzz' })).toEqual([]);
  });

  it('puts the project whose name holds the query above one whose path only has its letters', () => {
    const api = { id: 'api', name: 'api', path: '/tmp/run-w1/orv-core-b2/home/api' };
    const web = { id: 'web', name: 'web', path: '/tmp/run-w1/orv-core-b2/home/web' };
    const groups = pickerGroups({ ...base, root: api.path, projects: [api, web], query: 'web' });
    // api stays in the list because its path holds w, e and b in that order, so this checks
    // ranking and not filtering.
    expect(shape(groups)).toEqual([['Projects', ['project:web', 'project:api']]]);
  });

  it('puts the outside folder first in outside mode', () => {
    const groups = pickerGroups({ ...base, root: '/tmp/notes', projects: [app], outside: true });
    expect(shape(groups)[0]).toEqual(['Not a ORV project', ['outside:notes']]);
    // The outside row wins the highlight over any project row.
    expect(firstHighlight(groups)).toBe('::outside');
  });
});
