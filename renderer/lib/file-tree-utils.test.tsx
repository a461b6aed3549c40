// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { createFileClipStore, cssEscape, isExcludedPath } from './file-tree-utils';
import { FilesPanel, type FilesPanelProps } from './files-panel';

// React's act() warns unless this global is true. It is set at module level, so it is in place
// before any test draws.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('excluded paths', () => {
  it.each([
    ['src\\gen\\notes.txt', ['src/gen'], true],
    ['src/generated', ['src/gen'], false],
    ['./src//gen/', ['src/gen'], true],
    ['src/gen', ['./src/gen/'], true],
    ['src/gen/../../etc', ['src/gen'], false],
    ['../src/gen', ['../src/gen'], false],
    ['C:/src/gen', ['C:/src/gen'], false],
    ['c:\\src', ['c:'], false],
    ['.', ['.'], false],
    ['', [''], false],
    ['docs/a.md', ['docs', 42], true],
  ])('%j with %j excluded is %s', (path, excluded, expected) => {
    // Both sides are split into parts and joined again before they are compared, so backslashes,
    // doubled slashes and a leading "./" make no difference. 'src/generated' fails because the
    // prefix tested is 'src/gen/' with its slash. A ".." part or a bare drive leaves no parts at
    // all, so even two identical strings answer false.
    expect(isExcludedPath(path, excluded)).toBe(expected);
  });

  it('never excludes something that is not text', () => {
    // An array holding 'src' is not turned into text first: anything but a string ends the check
    // early.
    expect(isExcludedPath(['src'], ['src'])).toBe(false);
    expect(isExcludedPath(null, ['src'])).toBe(false);
  });
});

describe('the file clipboard mark', () => {
  it('tells subscribers only on a real change', () => {
    const store = createFileClipStore();
    const told = vi.fn();
    const stop = store.subscribe(told);
    store.set({ path: '/p/a.ts', isDir: false, mode: 'copy' });
    // A new object with equal fields: marks are compared field by field, so the count stays at
    // one.
    store.set({ path: '/p/a.ts', isDir: false, mode: 'copy' });
    expect(told).toHaveBeenCalledTimes(1);
    store.set({ path: '/p/a.ts', isDir: false, mode: 'cut' });
    expect(told).toHaveBeenLastCalledWith({ path: '/p/a.ts', isDir: false, mode: 'cut' });
    // Only the kind differs here, which is the third call. The first null is the fourth, and the
    // second null equals the stored one and stays silent.
    store.set({ path: '/p/a.ts', isDir: true, mode: 'cut' });
    store.set(null);
    store.set(null);
    expect(told).toHaveBeenCalledTimes(4);
    expect(store.get()).toBeNull();
    stop();
    store.set({ path: '/p/b.ts', isDir: false, mode: 'copy' });
    expect(told).toHaveBeenCalledTimes(4);
  });
});

describe('selector escaping', () => {
  it('puts a backslash before quotes and backslashes only, without the platform escaping', () => {
    // The null matters: leaving the argument out would select the platform's escaping wherever the
    // page has one.
    expect(cssEscape('a "b" \\c d.e#f', null)).toBe('a \\"b\\" \\\\c d.e#f');
    expect(cssEscape('x', () => 'platform')).toBe('platform');
  });
});

describe('the Files panel', () => {
  // The host is never attached to the document. Rendering inside act() finishes the draw before
  // this returns, so callers can read the text at once; they unmount the root themselves.
  const draw = (props: { files?: FilesPanelProps; tree?: (f: FilesPanelProps) => string }) => {
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() => root.render(<FilesPanel {...props} />));
    return { host, root };
  };
  const files = (root: string | null): FilesPanelProps => ({ root, projects: [], revealSeq: 0, onRoot: () => {}, onOpen: () => {} });

  it('has one empty state without a bundle and another without a root', () => {
    const none = draw({});
    expect(none.host.textContent).toBe('Nothing to browse yet' + 'The files of the project you open show up here.');
    // A tree is given, yet the null root alone keeps it from being called.
    const noRoot = draw({ files: files(null), tree: () => 'tree' });
    expect(noRoot.host.textContent).toBe('No project to browse' + 'Add a project and its files show up here.');
    act(() => {
      none.root.unmount();
      noRoot.root.unmount();
    });
  });

  it('draws the tree of the root, with an empty recent list when none was given, and only when the bundle changes', () => {
    const tree = vi.fn((f: FilesPanelProps) => `${f.root} ${f.recent?.length}`);
    const bundle = files('/work/app');
    const { host, root } = draw({ files: bundle, tree });
    expect(host.textContent).toBe('/work/app 0');
    // A new element with the same two references: the memo comparison holds, so the tree is not
    // called again.
    act(() => root.render(<FilesPanel files={bundle} tree={tree} />));
    expect(tree).toHaveBeenCalledTimes(1);
    act(() => root.render(<FilesPanel files={{ ...bundle, root: '/work/api' }} tree={tree} />));
    expect(host.textContent).toBe('/work/api 0');
    act(() => root.unmount());
  });
});
