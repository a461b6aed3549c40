// @vitest-environment happy-dom
import { projectGitChanged } from '../../lib/project-git-changed';
import { projectSettled } from './registry';
import { BADGE_QUIET_MS } from './tree-badges';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileTreeCommands } from '../../lib/file-tree-commands';
import type { FilesPanelProps } from '../../lib/files-panel';
import { fileTreeSlot, type FileTreeExtras, type FileTreeOps } from './file-tree';

// React reads this global to know that updates will be wrapped in `act`; without it, each `act`
// call here would log a warning about an unsupported environment.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The core as the tree sees it: a small folder, an excluded list, and a trash this machine lacks.
function fakeCore() {
  // Keyed by full folder path. An entry with `dir: true` is just a row in its parent; listing that
  // folder also needs a key of its own, so a test that adds a folder with contents has to set
  // both.
  const disk: Record<string, { name: string; dir: boolean }[]> = {
    '/p': [{ name: 'src', dir: true }, { name: 'notes.txt', dir: false }],
    '/p/src': [{ name: 'a.ts', dir: false }, { name: 'lib', dir: true }],
    '/p/src/lib': [{ name: 'b.ts', dir: false }],
  };
  let excludes: string[] = [];
  let clipboard: string[] = [];
  // Handed out by reference and read afresh at each `gitStatus` call, so tests edit this very
  // array in place. Such an edit sends no notice, which lets a test choose what makes the tree ask
  // again.
  const status = [{ path: 'src/a.ts', state: 'modified' }];
  const calls: unknown[][] = [];
  const watchers = new Set<(payload: unknown) => void>();
  const api: Record<string, (...args: unknown[]) => unknown> = {
    // Gives back its own unsubscribe, so `appear` and `vanish` reach just the listeners still
    // attached at that moment.
    onFsEvent: (fn) => {
      watchers.add(fn as (payload: unknown) => void);
      return () => watchers.delete(fn as (payload: unknown) => void);
    },
    // A path without a key in `disk` answers with an error, just as '/gone' does, so a folder
    // removed by `vanish` can no longer be listed.
    fsList: (arg) => {
      const { path } = arg as { path: string };
      return path === '/gone' || !(path in disk) ? { error: 'no such file or folder' } : { entries: disk[path] };
    },
    fsWatchDir: () => null,
    fsUnwatchDir: () => null,
    getExcluded: () => ({ excludes }),
    // Builds a new array each time, so a list already handed out stays as it was. Including a path
    // again removes every copy of it.
    setExcluded: (arg) => {
      const { path, excluded } = arg as { path: string; excluded: boolean };
      excludes = excluded ? [...excludes, path] : excludes.filter((x) => x !== path);
      return { excludes };
    },
    // Writes nothing into `disk`: a created file gains no row here, and tests judge it by the
    // logged call and by `onOpen`. The one clash is '/p/taken.md', a name missing from the
    // listing, so the refusal can come from the core alone.
    fsWrite: (arg) => ((arg as { path: string }).path === '/p/taken.md' ? { error: 'file already exists', exists: true } : { ok: true }),
    fsMkdir: (arg) => {
      const { path } = arg as { path: string };
      // For '/p/lib' the cut is 2, giving the parent '/p' and the name 'lib'. The entry joins the
      // parent's listing with no watcher notice, so a row for it shows that the tree listed the
      // folder again by itself.
      const cut = path.lastIndexOf('/');
      disk[path.slice(0, cut)]?.push({ name: path.slice(cut + 1), dir: true });
      return { ok: true };
    },
    // The `unavailable` mark sets this apart from an ordinary failure: it leads to the second
    // question about deleting permanently. The error text is quoted in that question.
    fsTrash: () => ({ ok: false, error: 'no trash here', unavailable: true }),
    fsDelete: () => ({ ok: true }),
    fsRename: () => ({ ok: true }),
    // Two entries stand for a list cut short, so a test can reach the notice about too many
    // changes without thousands of files. The starting single entry gives false.
    gitStatus: () => ({ entries: status, truncated: status.length >= 2 }),
    clipboardWriteFiles: (arg) => {
      clipboard = (arg as { paths: string[] }).paths;
      return { ok: true };
    },
    clipboardReadFiles: () => ({ paths: clipboard }),
  };
  // Wraps each function so that a call is noted before it runs, even if it then throws. A test
  // that puts its own function on `core.api` replaces the wrapper too, so those calls are missing
  // from the log.
  const logged = Object.fromEntries(Object.entries(api).map(([name, fn]) => [name, (...args: unknown[]) => {
    calls.push([name, ...args]);
    return fn(...args);
  }]));
  /** Something on disk changed in the folder: it gains the entry and the watcher says so. */
  const appear = (dir: string, entry: { name: string; dir: boolean }) => {
    // Makes a new array instead of pushing, so a listing the tree already holds does not change
    // behind its back. The disk is updated before the watchers run, since they may list the folder
    // at once.
    disk[dir] = [...(disk[dir] ?? []), entry];
    for (const fn of watchers) fn({ kind: 'dir', path: dir });
  };
  /** A folder goes, its parent's watch says so, and the folder's own watch goes with it. */
  const vanish = (dir: string) => {
    // Both the folder's key and its row in the parent go before any notice is sent, so a listing
    // set off by either notice finds the folder gone. The parent must have a key in `disk`: for
    // '/p/src/lib' that is '/p/src', which keeps `a.ts`.
    delete disk[dir];
    const cut = dir.lastIndexOf('/');
    const parent = dir.slice(0, cut);
    disk[parent] = disk[parent].filter((e) => e.name !== dir.slice(cut + 1));
    for (const fn of watchers) fn({ kind: 'dir', path: dir });
    for (const fn of watchers) fn({ kind: 'dir', path: parent });
  };
  // Drops the name from each logged call, leaving its arguments. One call with one argument
  // therefore reads as `[[{ path: '/p/lib' }]]`: the outer list holds calls, the inner one
  // arguments.
  return { api: logged, appear, vanish, disk, status, calls: (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1)) };
}

/**
 * Null means nothing is mounted. A test that unmounts the tree itself sets it back to null, so
 * that `afterEach` does not unmount the same root again.
 */
let root: Root | null = null;
let host: HTMLElement;
let core: ReturnType<typeof fakeCore>;
/**
 * Four rounds of 30 ms, at least 120 ms in all. Leaving `act` after each round lets React apply
 * what arrived, so a call started by that render can be answered in the next round.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await act(async () => new Promise((r) => setTimeout(r, 30)));
};
/** Waits out the badges' quiet time, then until a row shows the state, as a loaded machine may take longer. */
const badgeSettles = async (path: string, state: string | null) => {
  // The quiet time has to pass first: an expected state that is already on the row would otherwise
  // be accepted before git was asked again.
  await act(async () => new Promise((r) => setTimeout(r, BADGE_QUIET_MS)));
  // Looks every 30 ms until about 10 seconds of waiting are used up. A missing row yields
  // undefined, which differs from null, so a row that is not drawn cannot pass for one without a
  // state.
  for (let waited = 0; row(path)?.getAttribute('data-state') !== state && waited < 10_000; waited += 30) {
    await act(async () => new Promise((r) => setTimeout(r, 30)));
  }
  // Checked once more because the loop also ends when its time runs out; this turns a timeout into
  // a failure that shows the state found.
  expect(row(path)?.getAttribute('data-state')).toBe(state);
};

/**
 * By default no tab is open and the question about unsaved files is answered with yes, so nothing
 * holds a rename or delete back. `over` is spread last and wins.
 */
const opsWith = (over: Partial<FileTreeOps> = {}): FileTreeOps => ({
  openPaths: () => [], dirtyPaths: () => [], resolveUnsaved: async () => true, onRenamed: vi.fn(), onDeleted: vi.fn(), ...over,
});

/** The tree mounted with src and src/lib open, as a person clicks them. */
async function mountWithLibOpen() {
  // The waits between the clicks matter: the row of src/lib does not exist until the listing of
  // src has come in.
  mount({});
  await flush();
  act(() => row('/p/src').click());
  await flush();
  act(() => row('/p/src/lib').click());
  await flush();
}

function mount(given: FileTreeExtras | Partial<FileTreeOps>, over: Partial<FilesPanelProps> = {}) {
  // One argument serves two shapes. With a `readOnly` or `onTargetChange` key it is taken as the
  // whole extras; anything else, `{}` included, is taken as overrides for the operations.
  const extras: FileTreeExtras = 'readOnly' in given || 'onTargetChange' in given ? (given as FileTreeExtras) : { ops: opsWith(given as Partial<FileTreeOps>) };
  // A test that passes just `onTargetChange` still gets a tree that may change files. A `readOnly`
  // one is left without operations.
  if (extras.onTargetChange && !extras.ops) extras.ops = opsWith();
  // Returned to the test, which reads the `onOpen` spy from it or spreads it into a second render
  // with a few props changed.
  const files = {
    root: '/p', projects: [{ id: 'P', name: 'p', path: '/p' }], recent: [], selected: null, revealSeq: 0,
    onRoot: vi.fn(), onOpen: vi.fn(), ...over,
  } as FilesPanelProps & { root: string; recent: readonly string[] };
  // The host has to be in the document, since an element outside it cannot take the focus and many
  // tests compare `document.activeElement`.
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root?.render(fileTreeSlot(extras)(files)));
  return files;
}
/**
 * Null when the row is not drawn, despite the type: tests use that to check that an entry is
 * absent. The path goes into the selector as it is, so it must hold no double quote.
 */
const row = (path: string) => host.querySelector<HTMLElement>(`[data-file-path="${path}"]`)!;
/**
 * Looks through the whole document rather than the host, and is null when no name field is open.
 */
const field = () => document.querySelector<HTMLInputElement>('input.orv-file-rename')!;
function fill(text: string) {
  const input = field();
  act(() => {
    // React keeps track of the value through a property on the input itself. Setting `input.value`
    // directly would update that record too, and React would then drop the event as no change; the
    // prototype's setter goes round it.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
async function type(text: string) {
  fill(text);
  const input = field();
  // Enter comes in an `act` of its own, after the text has been rendered, so the handler sees the
  // new name and not the one before it.
  act(() => {
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
  await flush();
}

beforeEach(() => {
  // A new core for each test, since the disk, the exclusions, the clipboard and the log all change
  // as it runs. It is put in place before `mount`, because the tree calls it from its first render
  // on.
  core = fakeCore();
  (globalThis as { api?: unknown }).api = core.api;
});
afterEach(() => {
  // Unmounting inside `act` runs the effects' cleanups, which take the tree's commands out of the
  // shared `fileTreeCommands`; the next test would otherwise start with commands of a tree that is
  // gone.
  act(() => root?.unmount());
  root = null;
  host?.remove();
});

describe('the Files tree commands', () => {
  it('are registered while files may change, and the target report follows the focused row', async () => {
    const onTargetChange = vi.fn();
    mount({ onTargetChange });
    await flush();
    // Sorted, so the check does not depend on the order in which the commands were registered.
    expect(Object.keys(fileTreeCommands).sort()).toEqual(['deleteEntry', 'newFile', 'newFolder', 'rename', 'renamePath', 'toggleExcluded']);
    expect(onTargetChange).toHaveBeenLastCalledWith(false);
    act(() => row('/p/notes.txt').focus());
    expect(onTargetChange).toHaveBeenLastCalledWith(true);
    act(() => root?.unmount());
    root = null;
    // Unmounting has to report that there is no target any more, or whoever listens would go on
    // offering commands for a row that no longer exists.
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
    // The spaces around the name must be trimmed off, and with a folder focused the file goes
    // inside it: '/p/src/b.ts'. With the file notes.txt focused, later in this test, the new name
    // lands in '/p' instead.
    await type('  b.ts ');
    // `exclusive` makes the core refuse a name that is taken, so creating an empty file cannot
    // wipe one the listing did not show.
    expect(core.calls('fsWrite')).toEqual([[{ path: '/p/src/b.ts', content: '', exclusive: true }]]);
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
    expect(core.calls('fsWrite').at(-1)).toEqual([{ path: '/p/taken.md', content: '', exclusive: true }]);
    expect(field().value).toBe('taken.md');
    expect(document.body.textContent).toContain('A file or folder with that name already exists here.');
    // Still the one call for b.ts: neither the clash seen in the listing nor the one refused by
    // the core may open a file.
    expect(files.onOpen).toHaveBeenCalledTimes(1);
  });

  it('makes a folder and focuses it; renames through the hook with the name before its dot selected', async () => {
    mount({});
    await flush();
    // No row has been focused yet, so the folder is made in the root.
    act(() => fileTreeCommands.newFolder?.());
    await flush();
    await type('lib');
    expect(core.calls('fsMkdir')).toEqual([[{ path: '/p/lib' }]]);
    // Listed again at once, without waiting for the watcher.
    expect(document.activeElement).toBe(row('/p/lib'));

    act(() => row('/p/notes.txt').focus());
    act(() => fileTreeCommands.rename?.());
    await flush();
    // The selection runs from 0 to 5, the length of 'notes', so typing replaces the name and keeps
    // '.txt'.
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
    // Counts what lies directly in src, a.ts and lib; b.ts inside lib is not added.
    expect(document.body.textContent).toContain('It holds 2 items.');
    expect(document.body.textContent).toContain('1 open tab will close, 1 with unsaved changes.');
    // Matches the whole label, because the question's own text also contains words such as
    // 'Trash'.
    const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === label)!;
    act(() => button('Move to Trash').click());
    await flush();
    expect(document.body.textContent).toContain('Delete “src” permanently?');
    expect(document.body.textContent).toContain('This system has no Trash available (no trash here).');
    // The tabs must stay open while the folder still exists: the failed move to Trash has deleted
    // nothing.
    expect(onDeleted).not.toHaveBeenCalled();
    act(() => button('Delete permanently').click());
    await flush();
    expect(core.calls('fsDelete')).toEqual([[{ path: '/p/src' }]]);
    // The second argument is true for a folder; the next test gets false for a file.
    expect(onDeleted).toHaveBeenCalledWith('/p/src', true);
  });

  it('leaves a delete question closed once the person closed it, whatever the late answer says', async () => {
    const onDeleted = vi.fn();
    mount({ onDeleted });
    await flush();
    // Holds the resolvers of calls not answered yet, oldest first, so the test can close the
    // question and let the core answer afterwards.
    const answers: ((answer: unknown) => void)[] = [];
    const later = () => new Promise((resolve) => answers.push(resolve));
    core.api.fsTrash = later;
    core.api.fsDelete = later;
    const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === label);
    // Covers the buttons of both questions, so undefined means that neither one is on screen,
    // whichever the late answer might have brought back.
    const confirmButton = () => button('Move to Trash') ?? button('Delete permanently');
    const askAndClose = async (path: string) => {
      act(() => row(path).focus());
      act(() => fileTreeCommands.deleteEntry?.());
      await flush();
      act(() => confirmButton()!.click());
      await flush();
      act(() => button('Cancel')!.click());
      await flush();
      expect(confirmButton()).toBeUndefined();
    };
    await askAndClose('/p/notes.txt');
    // A failure that arrives after Cancel must not open the question again to show its error.
    act(() => answers.shift()!({ ok: false, error: 'permission denied' }));
    await flush();
    expect(confirmButton()).toBeUndefined();
    expect(document.body.textContent).not.toContain('permission denied');
    // Gone after all: its tabs still close, and no question comes back.
    await askAndClose('/p/notes.txt');
    act(() => answers.shift()!({ ok: true }));
    await flush();
    expect(confirmButton()).toBeUndefined();
    expect(onDeleted).toHaveBeenCalledWith('/p/notes.txt', false);
  });

  it('marks the target excluded, then included again, by its path in the project', async () => {
    mount({});
    await flush();
    act(() => row('/p/src').focus());
    act(() => fileTreeCommands.toggleExcluded?.());
    await flush();
    // The name 'src' has no capital E, so the letter can come from the exclusion mark alone.
    expect(row('/p/src').textContent).toContain('E');
    act(() => fileTreeCommands.toggleExcluded?.());
    await flush();
    // The path is relative to the project, 'src' and not '/p/src', and the second call shows that
    // the command reads the current state and reverses it.
    expect(core.calls('setExcluded')).toEqual([[{ projectId: 'P', path: 'src', excluded: true }], [{ projectId: 'P', path: 'src', excluded: false }]]);
  });
});

describe('the Files tree view', () => {
  const key = (el: Element, k: string, opts: KeyboardEventInit = {}) =>
    act(() => {
      // The event has to bubble, because React listens at the root's container and not on the row.
      el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, ...opts }));
    });

  it('says why the root could not be listed in place of the tree', async () => {
    mount({}, { root: '/gone' });
    await flush();
    expect(host.textContent).toContain('Could not open this folder: no such file or folder');
    expect(host.querySelector('[role="treeitem"]')).toBeNull();
    // The project picker must stay when the listing fails, or there would be no way from here to a
    // folder that does open.
    expect(host.querySelector('[aria-label^="Project to browse"]')).not.toBeNull();
  });

  it('moves with the keys, and collapsing a folder that holds the focus moves it to the folder', async () => {
    mount({});
    await flush();
    act(() => row('/p/src').focus());
    // The first ArrowRight opens the folder and the second steps to its first child, so the
    // listing has to arrive in between.
    key(row('/p/src'), 'ArrowRight');
    await flush();
    key(row('/p/src'), 'ArrowRight');
    expect(document.activeElement).toBe(row('/p/src/a.ts'));
    key(row('/p/src/a.ts'), 'ArrowDown');
    key(row('/p/src/lib'), 'Enter');
    await flush();
    key(row('/p/src/lib'), 'ArrowDown');
    expect(document.activeElement).toBe(row('/p/src/lib/b.ts'));
    act(() => row('/p/src').click());
    expect(row('/p/src').getAttribute('aria-selected')).toBe('true');
    // Remembers how many listings were made so far, so the check below sees just those caused by
    // reopening.
    const listed = core.calls('fsList').length;
    act(() => row('/p/src').click());
    await flush();
    // Reopened, the sub-folder opened before comes back open and is listed afresh.
    expect(row('/p/src/lib/b.ts')).not.toBeNull();
    expect(core.calls('fsList').slice(listed)).toEqual([[{ path: '/p/src' }], [{ path: '/p/src/lib' }]]);
    // End goes to the last row of the whole tree. Typing 's' there then finds src above it, so
    // type-ahead wraps round past the end.
    key(row('/p/src'), 'End');
    expect(document.activeElement).toBe(row('/p/notes.txt'));
    key(row('/p/notes.txt'), 's');
    expect(document.activeElement).toBe(row('/p/src'));
  });

  it('draws a few hundred rows of a folder of thousands, while the keys, type-ahead, a reveal and a rename reach any of them', async () => {
    // Padded to four digits, so that the names sort in number order and f-2999.txt is the last row
    // of the folder.
    const names = Array.from({ length: 3000 }, (_, n) => `f-${String(n).padStart(4, '0')}.txt`);
    core.disk['/p'] = [{ name: 'big', dir: true }, ...core.disk['/p']];
    core.disk['/p/big'] = names.map((name) => ({ name, dir: false }));
    const drawn = () => host.querySelectorAll('[role="treeitem"]').length;
    const files = mount({});
    await flush();
    act(() => row('/p/big').click());
    await flush();
    expect(row('/p/big/f-0000.txt')).not.toBeNull();
    expect(drawn()).toBeLessThan(400);
    // Rows not drawn keep their room, so the scrolling area is as tall as the whole tree.
    const skipped = [...host.querySelectorAll<HTMLElement>('.orv-ftree-skipped')].reduce((sum, el) => sum + parseFloat(el.style.height), 0);
    // Each row is 22 pixels high, so the skipped height divided by 22 is the number of rows left
    // out. With those drawn it makes 3003: the 3000 files plus big, src and notes.txt.
    expect(skipped / 22 + drawn()).toBe(3003);
    // Screen readers are told the whole folder, not the rows drawn.
    expect([row('/p/big/f-0100.txt').getAttribute('aria-posinset'), row('/p/big/f-0100.txt').getAttribute('aria-setsize')]).toEqual(['101', '3000']);

    key(row('/p/big'), 'End');
    await flush();
    expect(document.activeElement).toBe(row('/p/notes.txt'));
    key(row('/p/notes.txt'), 'ArrowUp');
    key(row('/p/src'), 'ArrowUp');
    await flush();
    expect(document.activeElement).toBe(row('/p/big/f-2999.txt'));
    // The focused element is read anew for each letter, since every match may move the focus. The
    // letters add up to one search, which ends at f-1500.txt.
    for (const letter of 'f-1500') key(document.activeElement!, letter);
    await flush();
    expect(document.activeElement).toBe(row('/p/big/f-1500.txt'));
    expect(drawn()).toBeLessThan(400);

    // Renders into the same root, with `revealSeq` going from 0 to 1 to ask for a reveal, so the
    // open folder and the scroll position are kept as in real use.
    act(() => root?.render(fileTreeSlot({ ops: opsWith() })({ ...files, selected: '/p/big/f-2200.txt', revealSeq: 1 })));
    await flush();
    expect(row('/p/big/f-2200.txt')?.getAttribute('aria-current')).toBe('true');
    let started = false;
    act(() => {
      // Its row is far from the ones drawn around f-2200.txt, so the command has to bring it into
      // view before a field can appear. It answers whether the rename could start.
      started = fileTreeCommands.renamePath?.('/p/big/f-0700.txt') ?? false;
    });
    await flush();
    expect(started).toBe(true);
    expect(field()?.value).toBe('f-0700.txt');
  });

  it('tints a changed file with its letter and says when git gave more than the cap', async () => {
    mount({});
    await flush();
    act(() => row('/p/src').click());
    await flush();
    expect(row('/p/src/a.ts').getAttribute('data-state')).toBe('modified');
    expect(row('/p/src/a.ts').textContent).toContain('M');
    // A change inside a folder does not tint the folder itself.
    expect(row('/p/src').getAttribute('data-state')).toBeNull();
    expect(host.textContent).not.toContain('Over 4000 changed files');
  });

  it('takes its tints again after a git change no folder watch sees: the page committing, or a session ending its turn', async () => {
    mount({});
    await flush();
    act(() => row('/p/src').click());
    // Opening the folder asks git again after the quiet time; that answer must be in before the status changes.
    await badgeSettles('/p/src/a.ts', 'modified');
    // Emptied in place, because the core answers with this same array.
    core.status.splice(0);
    await flush();
    // The old tint is still there, as nobody has told the tree; this makes sure that the notice
    // below is what clears it.
    expect(row('/p/src/a.ts').getAttribute('data-state')).toBe('modified');
    projectGitChanged.notify('P');
    await badgeSettles('/p/src/a.ts', null);
    core.status.push({ path: 'src/a.ts', state: 'modified' });
    projectSettled.notify('P');
    await badgeSettles('/p/src/a.ts', 'modified');
  });

  it('asks git again when a folder opens, for files that changed while it was closed and unwatched', async () => {
    await mountWithLibOpen();
    expect(row('/p/src/lib/b.ts').getAttribute('data-state')).toBeNull();
    act(() => row('/p/src').click());
    await flush();
    // Changed with the folder closed: no watch hears it, and the closed rows show nothing of it.
    core.status.push({ path: 'src/lib/b.ts', state: 'untracked' });
    act(() => row('/p/src').click());
    await badgeSettles('/p/src/lib/b.ts', 'untracked');
    // The pushed entry is the second one, which is where this core starts to call its answer
    // truncated.
    expect(host.textContent).toContain('Over 4000 changed files');
  });

  it('lists and watches again a folder shown open that was removed and made anew, as a build does with its output', async () => {
    await mountWithLibOpen();
    core.vanish('/p/src/lib');
    await flush();
    expect(row('/p/src/lib')).toBeNull();
    // Taken after the folder is gone and before it returns, so the last check counts the new watch
    // alone.
    const watchedBefore = core.calls('fsWatchDir').length;
    // Made again: only its parent's watch hears it, the old folder's watch having gone with it.
    core.disk['/p/src/lib'] = [{ name: 'built.js', dir: false }];
    core.appear('/p/src', { name: 'lib', dir: true });
    await flush();
    expect(row('/p/src/lib/built.js')).not.toBeNull();
    // A row that was open before must not come back waiting for a listing that nobody asked for.
    expect(row('/p/src/lib').querySelector('[aria-label="Loading"]')).toBeNull();
    expect(core.calls('fsWatchDir').slice(watchedBefore)).toEqual([[{ path: '/p/src/lib' }]]);
  });

  it('refuses to paste a cut folder inside itself, and asks about unsaved files before a rename', async () => {
    const resolveUnsaved = vi.fn(async () => false);
    mount({ resolveUnsaved, openPaths: () => ['/p/notes.txt'], dirtyPaths: () => ['/p/notes.txt'] });
    await flush();
    act(() => row('/p/src').click());
    await flush();
    act(() => row('/p/src').focus());
    key(row('/p/src'), 'x', { ctrlKey: true, metaKey: false });
    await flush();
    expect(row('/p/src').getAttribute('data-clip')).toBe('cut');
    act(() => row('/p/src/lib').focus());
    // Pastes with src/lib focused, so the cut folder src would end up inside its own child.
    key(row('/p/src/lib'), 'v', { ctrlKey: true });
    await flush();
    expect(host.textContent).toContain('A folder cannot be moved inside itself.');
    key(row('/p/src/lib'), 'Escape');
    expect(row('/p/src').getAttribute('data-clip')).toBeNull();

    act(() => row('/p/notes.txt').focus());
    key(row('/p/notes.txt'), 'F2');
    await flush();
    await type('kept.txt');
    expect(resolveUnsaved).toHaveBeenCalledWith(['/p/notes.txt']);
    // The answer false from `resolveUnsaved` must stop the rename before the core is asked.
    expect(core.calls('fsRename')).toEqual([]);
  });

  // A folder's listing comes again whenever it changes on disk, often while the person is naming something in it.
  it('keeps an open name field, its text and its focus while its folder is listed again', async () => {
    mount({});
    await flush();
    act(() => row('/p/notes.txt').focus());
    key(row('/p/notes.txt'), 'F2');
    await flush();
    expect(document.activeElement).toBe(field());
    fill('draft.txt');
    act(() => core.appear('/p', { name: 'other.md', dir: false }));
    await flush();
    // Shows that the new listing really was drawn; without this the checks on the field would pass
    // even if nothing had happened.
    expect(row('/p/other.md')).not.toBeNull();
    expect(field().value).toBe('draft.txt');
    expect(document.activeElement).toBe(field());
    // The redraw must not count as leaving the field, which could send the half-typed name as a
    // rename.
    expect(core.calls('fsRename')).toEqual([]);
  });

  // The field takes the focus a moment after it opens; someone already typing in it keeps their selection.
  it('leaves the selection of a name field the person is already in when its own focus comes', async () => {
    mount({});
    await flush();
    act(() => row('/p/notes.txt').focus());
    act(() => fileTreeCommands.rename?.());
    // No `flush` before this: the field is open but has not yet taken the focus by itself, which
    // is the moment being tested.
    const input = field();
    act(() => {
      input.focus();
      input.setSelectionRange(0, input.value.length);
    });
    await flush();
    // All nine characters stay selected; the field's own focus would have cut the selection down
    // to the first five.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 'notes.txt'.length]);
    await type('renamed.txt');
    expect(core.calls('fsRename')).toEqual([[{ from: '/p/notes.txt', to: '/p/renamed.txt' }]]);
  });

  it('gives up focusing a new folder that is listed late once the person has moved on to a rename', async () => {
    mount({});
    await flush();
    // The core makes the folder, yet the listing asked for at once does not show it yet.
    core.api.fsMkdir = () => ({ ok: true });
    act(() => fileTreeCommands.newFolder?.());
    await flush();
    await type('lib');
    expect(row('/p/lib')).toBeNull();
    act(() => row('/p/notes.txt').focus());
    key(row('/p/notes.txt'), 'F2');
    await flush();
    // The folder shows up while the rename field is open. The wish to focus it, left from creating
    // it, must have lapsed by now, or it would pull the person out of the field.
    act(() => core.appear('/p', { name: 'lib', dir: true }));
    await flush();
    expect(row('/p/lib')).not.toBeNull();
    expect(field().getAttribute('aria-label')).toBe('New name for notes.txt');
    expect(document.activeElement).toBe(field());
  });
});
