/*
 * Runs the folder lookup over one small tree held in a constant, so each row of the table differs
 * just in what is selected and which session is in front. A row expects a folder's id, or null
 * when the lookup finds none.
 */
import { describe, expect, it } from 'vitest';
import { addedProject, contextFolder, liveSelection } from './context-folder';

/**
 * The parent of p3 is missing from the folders, so its row must give null and not the dangling id.
 */
const app = {
  folders: [{ id: 'A' }, { id: 'B' }],
  projects: [{ id: 'p1', parentId: 'A' }, { id: 'p2', parentId: null }, { id: 'p3', parentId: 'gone-folder' }],
  sessions: [{ id: 's1', projectId: 'p1' }, { id: 's2', projectId: 'p2' }],
};

describe('the folder "here" points at', () => {
  it.each([
    ['a selected folder', 'B', 's1', 'B'],
    ['a selected project: its folder', 'p1', null, 'A'],
    ['a selected project at the top: none, whatever is in front', 'p2', 's1', null],
    ['a selected project whose folder went: none', 'p3', null, null],
    ['no selection: the folder of the session in front', null, 's1', 'A'],
    ['a selected session row counts as none', 's2', 's1', 'A'],
    ['a removed node counts as none', 'p9', 's2', null],
    ['nothing at all', null, null, null],
  ])('%s', (_what, selected, active, folder) => {
    expect(contextFolder(app, selected, active)).toBe(folder);
  });

  it('forgets a selection whose node is gone, and finds the project just added', () => {
    expect(liveSelection(app, 'A')).toBe('A');
    expect(liveSelection(app, 'p9')).toBeNull();
    // With p1 and p2 known beforehand, p3 is the first id outside the set.
    expect(addedProject(new Set(['p1', 'p2']), app.projects)).toBe('p3');
    expect(addedProject(new Set(['p1', 'p2', 'p3']), app.projects)).toBeNull();
  });
});
