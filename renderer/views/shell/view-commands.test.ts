import { describe, expect, it } from 'vitest';
import { savedTabs } from './view-commands';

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
