// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileTreeCommands } from '../../lib/file-tree-commands';
import type { FilesPanelProps } from '../../lib/files-panel';
import { fileTreeSlot, type FileTreeExtras } from './file-tree';

(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The core as the tree sees it: a small folder, an excluded list, and a trash this machine lacks.
function fakeCore() {
  const disk: Record<string, { name: string; dir: boolean }[]> = {
    '/p': [{ name: 'src', dir: true }, { name: 'notes.txt', dir: false }],
    '/p/src': [{ name: 'a.ts', dir: false }],
  };
  let excludes: string[] = [];
  const calls: unknown[][] = [];
  const api: Record<string, (...args: unknown[]) => unknown> = {
    fsList: (path) => ({ entries: disk[path as string] ?? [] }),
    fsWatchDir: () => null,
    fsUnwatchDir: () => null,
    getExcluded: () => ({ excludes }),
    setExcluded: (_id, path, excluded) => {
      excludes = excluded ? [...excludes, path as string] : excludes.filter((x) => x !== path);
      return { excludes };
    },
    fsWrite: (path) => (path === '/p/taken.md' ? { error: 'file already exists', exists: true } : { ok: true }),
    fsMkdir: () => ({ ok: true }),
    fsTrash: () => ({ ok: false, error: 'no trash here', unavailable: true }),
    fsDelete: () => ({ ok: true }),
  };
  const logged = Object.fromEntries(Object.entries(api).map(([name, fn]) => [name, (...args: unknown[]) => {
    calls.push([name, ...args]);
    return fn(...args);
  }]));
  return { api: logged, calls: (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1)) };
}

let root: Root | null = null;
let host: HTMLElement;
let core: ReturnType<typeof fakeCore>;
const flush = async () => {
  for (let i = 0; i < 4; i++) await act(async () => new Promise((r) => setTimeout(r, 30)));
};

function mount(extras: FileTreeExtras, over: Partial<FilesPanelProps> = {}) {
  const files = {
    root: '/p', projects: [{ id: 'P', name: 'p', path: '/p' }], recent: [], selected: null, revealSeq: 0,
    onRoot: vi.fn(), onOpen: vi.fn(), ...over,
  } as FilesPanelProps & { root: string; recent: readonly string[] };
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root?.render(fileTreeSlot(extras)(files)));
  return files;
}
const row = (path: string) => host.querySelector<HTMLElement>(`[data-file-path="${path}"]`)!;
const field = () => document.querySelector<HTMLInputElement>('input.orv-file-rename')!;
async function type(text: string) {
  const input = field();
  act(() => {
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  act(() => {
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
  await flush();
}

beforeEach(() => {
  core = fakeCore();
  (globalThis as { api?: unknown }).api = core.api;
});
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
});

describe('the Files tree commands', () => {
  it('are registered while files may change, and the target report follows the focused row', async () => {
    const onTargetChange = vi.fn();
    mount({ onTargetChange });
    await flush();
    expect(Object.keys(fileTreeCommands).sort()).toEqual(['deleteEntry', 'newFile', 'newFolder', 'rename', 'renamePath', 'toggleExcluded']);
    expect(onTargetChange).toHaveBeenLastCalledWith(false);
    act(() => row('/p/notes.txt').focus());
    expect(onTargetChange).toHaveBeenLastCalledWith(true);
    act(() => root?.unmount());
    root = null;
    expect(onTargetChange).toHaveBeenLastCalledWith(false);
    expect(fileTreeCommands).toEqual({});
  });

  it('registers nothing for a read-only client', async () => {
    mount({ readOnly: true });
    await flush();
    expect(fileTreeCommands).toEqual({});
  });

  it('creates a file beside the focused one without replacing, opens it, and reopens the field on a clash', async () => {
    const files = mount({});
    await flush();
    act(() => row('/p/src').focus());
    act(() => fileTreeCommands.newFile?.());
    await flush();
    await type('  b.ts ');
    expect(core.calls('fsWrite')).toEqual([['/p/src/b.ts', '', { exclusive: true }]]);
    expect(files.onOpen).toHaveBeenCalledWith('/p/src/b.ts');

    act(() => row('/p/notes.txt').focus());
    act(() => fileTreeCommands.newFile?.());
    await flush();
    await type('notes.txt');
    // The page's own check sees the clash in the listing and holds Enter back.
    expect(core.calls('fsWrite')).toHaveLength(1);
    expect(document.body.textContent).toContain('A file or folder with that name already exists here.');

    // A name taken on disk meanwhile: the core refuses, and the field opens again with the name and the refusal.
    act(() => field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    act(() => fileTreeCommands.newFile?.());
    await flush();
    await type('taken.md');
    expect(core.calls('fsWrite').at(-1)).toEqual(['/p/taken.md', '', { exclusive: true }]);
    expect(field().value).toBe('taken.md');
    expect(document.body.textContent).toContain('A file or folder with that name already exists here.');
    expect(files.onOpen).toHaveBeenCalledTimes(1);
  });

  it('makes a folder and focuses it; renames through the hook with the name before its dot selected', async () => {
    mount({});
    await flush();
    act(() => fileTreeCommands.newFolder?.());
    await flush();
    await type('lib');
    expect(core.calls('fsMkdir')).toEqual([['/p/lib']]);

    act(() => row('/p/notes.txt').focus());
    act(() => fileTreeCommands.rename?.());
    await flush();
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual(['notes.txt', 0, 5]);
  });

  it('deletes for good after a second question when there is no trash, and says which tabs close', async () => {
    const onDeleted = vi.fn();
    mount({ onDeleted, openPaths: () => ['/p/src/a.ts'], dirtyPaths: () => ['/p/src/a.ts'] });
    await flush();
    act(() => row('/p/src').click());
    await flush();
    act(() => row('/p/src').focus());
    act(() => fileTreeCommands.deleteEntry?.());
    await flush();
    expect(document.body.textContent).toContain('Move “src” to Trash?');
    expect(document.body.textContent).toContain('It holds 1 item.');
    expect(document.body.textContent).toContain('1 open tab will close, 1 with unsaved changes.');
    const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === label)!;
    act(() => button('Move to Trash').click());
    await flush();
    expect(document.body.textContent).toContain('Delete “src” permanently?');
    expect(document.body.textContent).toContain('This system has no Trash available (no trash here).');
    expect(onDeleted).not.toHaveBeenCalled();
    act(() => button('Delete permanently').click());
    await flush();
    expect(core.calls('fsDelete')).toEqual([['/p/src']]);
    expect(onDeleted).toHaveBeenCalledWith('/p/src', true);
  });

  it('marks the target excluded, then included again, by its path in the project', async () => {
    mount({});
    await flush();
    act(() => row('/p/src').focus());
    act(() => fileTreeCommands.toggleExcluded?.());
    await flush();
    expect(row('/p/src').textContent).toContain('E');
    act(() => fileTreeCommands.toggleExcluded?.());
    await flush();
    expect(core.calls('setExcluded')).toEqual([['P', 'src', true], ['P', 'src', false]]);
  });
});
