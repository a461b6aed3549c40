/*
 * Checks which tabs the close-saved command picks in each mode, and that the Files tree commands
 * reach the hooks registered on the shared fileTreeCommands object, reporting false while it is
 * empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileTreeCommands } from '../../lib/file-tree-commands';
import { runCommand } from './command-registry';
import { savedTabs, viewCommands, type ViewCommandDeps } from './view-commands';

describe('closing saved files', () => {
  const tabs = ['session:s1', 'file:/p/a.ts', 'file:/p/b.ts', 'changes:P', 'browser:s1'];
  const dirty = { '/p/b.ts': true } as const;

  it.each([
    ['the sessions view closes only files with nothing unsaved', false, ['file:/p/a.ts']],
    ['the editor closes every tab but an unsaved file', true, ['session:s1', 'file:/p/a.ts', 'changes:P', 'browser:s1']],
  ])('%s', (_name, editorMode, closed) => {
    expect(savedTabs(tabs, dirty, editorMode)).toEqual(closed);
  });
});

describe('the Files tree rows', () => {
  // The hooks live on a module-level object, so they are deleted after each test or they would
  // leak into the next.
  afterEach(() => {
    for (const key of Object.keys(fileTreeCommands)) delete (fileTreeCommands as Record<string, unknown>)[key];
  });
  // Empty deps are enough: building the table only destructures them, and the tree commands run
  // here never read them.
  const table = viewCommands({} as ViewCommandDeps);
  const rows = [['new-file', 'newFile'], ['new-folder', 'newFolder'], ['rename-entry', 'rename'], ['delete-entry', 'deleteEntry'], ['toggle-excluded', 'toggleExcluded']] as const;

  it('find nothing to do while no tree has registered its hooks', () => {
    for (const [id] of rows) expect(runCommand(table, id), id).toBe(false);
  });

  it('each run only its own hook of the mounted tree', () => {
    const hooks = Object.fromEntries(rows.map(([, hook]) => [hook, vi.fn()]));
    Object.assign(fileTreeCommands, hooks);
    for (const [id, hook] of rows) {
      expect(runCommand(table, id), id).toBe(true);
      // Call counts add up over the loop and hooks keeps the order of rows, so the last called
      // entry must be the current one.
      expect(Object.entries(hooks).filter(([, fn]) => fn.mock.calls.length > 0).map(([name]) => name).at(-1)).toBe(hook);
      expect(hooks[hook]).toHaveBeenCalledTimes(1);
    }
  });
});
