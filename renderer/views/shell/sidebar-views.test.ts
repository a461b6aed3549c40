/*
 * Checks how a dock layout turns into the sidebar's list of views and its front view. Layouts are
 * built with the real dock functions, then activated, moved or edited by hand before sidebarViews
 * reads them.
 */
import { describe, expect, it } from 'vitest';
import { activateDockView, defaultDockLayout, moveDockView, type DockLayout } from '../workspace/dock-layout';
import { dockViewsFor } from '../workspace/dock-views';
import { sidebarViews } from './sidebar-views';

let n = 0;
const newId = () => `g${++n}`;
const views = dockViewsFor();

describe('sidebar views', () => {
  it('offers Projects and Files from the default layout, Projects in front', () => {
    const dock = defaultDockLayout(views, newId);
    expect(sidebarViews(dock)).toEqual({ views: ['projects', 'files'], active: 'projects' });
    expect(sidebarViews(activateDockView(dock, 'files')).active).toBe('files');
  });

  it('keeps Projects when the layout put it elsewhere, and skips views without a body', () => {
    const dock = defaultDockLayout(views, newId);
    // With projects moved right, the left dock's front view is files. Projects is still put back
    // at the head of the list, but not made active.
    const right: DockLayout = moveDockView(dock, 'projects', { kind: 'split', location: 'right', index: 0 }, newId, views);
    expect(sidebarViews(right)).toEqual({ views: ['projects', 'files'], active: 'files' });
    // Search has no body, so no group offers a front view and the first listed view, projects, is
    // used.
    const searchFront = { ...dock, left: { ...dock.left, groups: [{ ...dock.left.groups[0], views: ['search', 'files'], activeView: 'search' }] } };
    expect(sidebarViews(searchFront)).toEqual({ views: ['projects', 'files'], active: 'projects' });
  });
});
