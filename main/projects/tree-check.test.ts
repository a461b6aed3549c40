/*
 * Checks how checkTree cleans names: one small tree gives the same name to a folder, a project and
 * a worktree, and all three must come out alike.
 */
import { describe, expect, it } from 'vitest';
import { checkTree } from './tree-check';

describe('tree names', () => {
  // Direction marks vanish without a gap, while a run of control characters becomes one space: the
  // bell and escape after 'ctl' leave 'ctl [31mred'.
  const names: [string, string][] = [
    ['Review \u202eexe.nur', 'Review exe.nur'],
    ['ctl\u0007\u001b[31mred', 'ctl [31mred'],
    ['two\nlines\t', 'two lines'],
    ['\u2067مشروع\u2069', 'مشروع'],
    ['plain name', 'plain name'],
    // Nothing would be left to show: the name stays as it was.
    ['\u202e', '\u202e'],
  ];

  it.each(names)('a folder, a project and a worktree named %j show %j', (given, shown) => {
    const tree = checkTree({
      scanRoot: '',
      folders: [{ id: 'F', name: given, parentId: null, order: 0 }],
      projects: [
        { id: 'P', name: given, path: '/tmp/p', parentId: 'F', order: 0 },
        { id: 'W', name: given, path: '/tmp/w', parentId: 'F', order: 0, worktreeOf: 'P', branch: 'b' },
      ],
      tags: [],
      collapsedIds: [],
    } as Parameters<typeof checkTree>[0]);
    expect([tree.folders[0].name, ...tree.projects.map((p) => p.name)]).toEqual([shown, shown, shown]);
  });
});
