/*
 * Pins down what the work area shows in three places: the header over the open tab, the list of
 * actions in an empty pane, and the hint text beside them. The cases are mostly tables of plain
 * facts and expected results, so a new rule is usually a new row. The functions under test take
 * their state as arguments, and the actions call mocks passed in as ops.
 */
import { describe, expect, it, vi } from 'vitest';
import { emptyPaneActions, emptyPaneHint, emptyPaneProject, workAreaHeader, type HeaderFacts } from './work-area';

/**
 * The worktree's path lies inside its parent's, so a file in it matches both projects by prefix;
 * the header cases rely on this overlap.
 */
const projects = [
  { id: 'web', name: 'web', path: '/src/web', branch: 'main' },
  { id: 'wt', name: 'web-fix', path: '/src/web/.worktrees/fix', branch: 'fix-login', worktreeOf: 'web' },
];
/**
 * Defaults describe a sessions view with nothing open, and each case overrides only what it needs.
 * Only s1 exists, so any other id stands for a session that is gone.
 */
const facts = (over: Partial<HeaderFacts>): HeaderFacts => ({
  mode: 'sessions', sessionsTab: null, editorTab: null, editorRoot: null, projects, hasSession: (id) => id === 's1',
  // s1 belongs to the worktree, not to web, so a preview header naming web-fix shows that the
  // project came from the session.
  sessionOf: (id) => (id === 's1' ? { projectId: 'wt', title: 'notes' } : null), ...over,
});

describe('the work-area header', () => {
  // Each row gives a name, the overridden facts, the expected header and the expected path tip.
  // The file row expects web-fix rather than web, since the deeper path wins, and b.ts from
  // a\b.ts, since a backslash also separates names. In browser:s1~2 the suffix becomes the number
  // in "Preview 2". The changes tab shows the branch fix-login instead of the project name, while
  // its tip is the editor root.
  it.each([
    ['a live session tab', { sessionsTab: 'session:s1' }, { kind: 'session', sessionId: 's1' }, null],
    ['a session that is gone', { sessionsTab: 'session:gone' }, { kind: 'empty', text: 'Select or create a session' }, null],
    ['nothing open', {}, { kind: 'empty', text: 'Select or create a session' }, null],
    ['a file tab, named by the deepest project', { sessionsTab: 'file:/src/web/.worktrees/fix/a\\b.ts' },
      { kind: 'editor', tag: 'Sessions', project: 'web-fix', file: 'b.ts' }, '/src/web/.worktrees/fix'],
    ['a browser tab, by its session’s project', { sessionsTab: 'browser:s1~2' },
      { kind: 'editor', tag: 'Sessions', project: 'web-fix', file: 'Preview 2: notes' }, null],
    ['a browser tab of a session that is gone', { sessionsTab: 'browser:gone' }, { kind: 'editor', tag: 'Sessions', project: null, file: 'Preview' }, null],
    ['a history tab', { sessionsTab: 'history:web' }, { kind: 'editor', tag: 'Sessions', project: 'web', file: 'History' }, null],
    ['a worktree changes tab in the editor, by its branch', { mode: 'editor', editorTab: 'changes:wt', editorRoot: '/src/web' },
      { kind: 'editor', tag: 'Editor', project: 'fix-login', file: 'Changes' }, '/src/web'],
    ['an editor with nothing open yet', { mode: 'editor', editorRoot: '/src/web' }, { kind: 'editor', tag: 'Editor', project: 'web', file: null }, '/src/web'],
    ['an editor without projects', { mode: 'editor', projects: [] }, { kind: 'empty', text: 'Add a project on the left to start browsing' }, null],
  ] as const)('names %s', (_name, over, header, pathTip) => {
    expect(workAreaHeader(facts(over as Partial<HeaderFacts>))).toEqual({ header, pathTip });
  });

});

describe('empty-pane actions', () => {
  // These mocks are shared by the whole block and not reset; the table cases read only the ids and
  // run no action.
  const ops = { browseSessions: vi.fn(), newSession: vi.fn(), newWorktree: vi.fn(), browseFiles: vi.fn(), goToFile: vi.fn(), addProject: vi.fn(), palette: vi.fn(), inbox: vi.fn() };
  const ids = (f: Parameters<typeof emptyPaneActions>[0]) => emptyPaneActions(f, ops).map((a) => a.id);

  // The expected arrays fix the order as well as the members. Read-only drops the actions that add
  // or create something, while a restricted but writable phone link loses only browse-files.
  it.each([
    ['a desktop without projects', { phone: false, readOnly: false, restricted: false, mac: false, projectId: null }, ['add-project', 'palette', 'inbox']],
    ['a read-only desktop without projects', { phone: false, readOnly: true, restricted: true, mac: false, projectId: null }, ['palette', 'inbox']],
    ['a desktop with a project', { phone: false, readOnly: false, restricted: false, mac: false, projectId: 'web' }, ['new-session', 'new-worktree', 'go-to-file', 'palette', 'inbox']],
    ['a phone with a project', { phone: true, readOnly: false, restricted: false, mac: false, projectId: 'web' }, ['browse-sessions', 'new-session', 'new-worktree', 'browse-files', 'palette', 'inbox']],
    // Neither link has a file browser to open, so it is not offered.
    ['a read-only phone with a project', { phone: true, readOnly: true, restricted: true, mac: false, projectId: 'web' }, ['browse-sessions', 'palette', 'inbox']],
    ['a one-session phone link with a project', { phone: true, readOnly: false, restricted: true, mac: false, projectId: 'web' }, ['browse-sessions', 'new-session', 'new-worktree', 'palette', 'inbox']],
  ] as const)('offers %s', (_name, f, expected) => {
    expect(ids(f)).toEqual(expected);
  });

  // Columns are the browsed project, all projects, those in scope, and the target. Browsing a with
  // only b in scope gives b, so the scope outranks the browsed project.
  it.each([
    ['the browsed project', 'b', ['a', 'b'], ['a', 'b'], 'b'],
    ['the first project when none is browsed', null, ['a', 'b'], ['a', 'b'], 'a'],
    ['the scope\u2019s project, not a browsed one outside it', 'a', ['a', 'b'], ['b'], 'b'],
    ['the browsed project inside the scope', 'c', ['a', 'b', 'c'], ['b', 'c'], 'c'],
    ['none without projects', null, [], [], null],
  ] as const)('targets %s', (_name, browsing, all, scope, target) => {
    const ids = (list: readonly string[]) => list.map((id) => ({ id }));
    expect(emptyPaneProject(browsing, ids(all), ids(scope))).toBe(target);
  });

  it('shows the keys on the desktop only, in the platform notation, and runs for the target project', () => {
    const desk = emptyPaneActions({ phone: false, readOnly: false, restricted: false, mac: false, projectId: 'web' }, ops);
    expect(desk.find((a) => a.id === 'palette')?.keys).toBe('Ctrl+K');
    expect(desk.find((a) => a.id === 'inbox')?.keys).toBe('Ctrl+Shift+A');
    expect(emptyPaneActions({ phone: false, readOnly: false, restricted: false, mac: true, projectId: null }, ops).find((a) => a.id === 'inbox')?.keys).toBe('⇧⌘A');
    // On a phone the keys must be undefined, not an empty string.
    expect(emptyPaneActions({ phone: true, readOnly: false, restricted: false, mac: false, projectId: null }, ops).every((a) => a.keys === undefined)).toBe(true);
    // The run takes no argument, so the web passed to newSession has to come from the projectId
    // given when the list was built.
    desk.find((a) => a.id === 'new-session')!.run();
    expect(ops.newSession).toHaveBeenCalledWith('web');
  });
});

describe('the empty pane hint', () => {
  // Layout and connection count separately: without projects, a narrow window on the host still
  // says to add one, while a remote phone is sent to a desktop window.
  it.each([
    [{ phone: false, remote: false, hasProjects: false }, 'Add a project to get started.'],
    [{ phone: false, remote: true, hasProjects: true }, 'Pick one from the sidebar, or start a new one.'],
    [{ phone: true, remote: true, hasProjects: false }, 'Add a project on a desktop window first, then open its sessions here.'],
    [{ phone: true, remote: true, hasProjects: true }, 'Pick one from Projects, or start a new one.'],
    // The host's own window laid out narrow adds projects from its Projects drawer.
    [{ phone: true, remote: false, hasProjects: false }, 'Add a project to get started.'],
  ])('for %o reads %s', (facts, hint) => {
    expect(emptyPaneHint(facts)).toBe(hint);
  });
});
