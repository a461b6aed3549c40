// The editor's page-wide registries: each buffer's saved state, the dirty
// map's functions, the ids of the Changes, History and All changes tabs, focus
// requests for the Changes view, the "project settled" notice, and the doors
// through which other views open the Changes view and the phone's readers.
// Also which viewer shows a file, the file-type badges and the size-bounded
// cache of diff texts.
import { keyedSignal, listenerSets } from '../../lib/keyed-listeners';
import { ALL_CHANGES_PREFIX, CHANGES_PREFIX, HISTORY_PREFIX } from '../../lib/tab-ids';

// ---- buffers

const baselines = new Map<string, number>();
/**
 * Written next to the baseline at each save and dropped with it. A path may have a baseline and no
 * mtime, when the save gave none.
 */
const mtimes = new Map<string, number>();

/**
 * A buffer counts as saved at the version number last handed to markSaved. Views share this one
 * object, so a save recorded by one of them is seen by the others at their next read, though
 * nothing here notifies them.
 */
export const buffers = {
  baseline: (path: string): number | undefined => baselines.get(path),
  mtime: (path: string): number | undefined => mtimes.get(path),
  // A save without an mtime deletes the earlier one, so a new baseline is never paired with the
  // time of an older save.
  markSaved(path: string, version: number, mtime?: number): void {
    baselines.set(path, version);
    if (mtime === undefined) mtimes.delete(path);
    else mtimes.set(path, mtime);
  },
  forget(path: string): void {
    baselines.delete(path);
    mtimes.delete(path);
  },
  // A path with no baseline is not dirty, whatever its version. The test is inequality and not
  // order: with baseline 7, version 9 is dirty and a return to 7 is clean again.
  isDirty(path: string, version: number): boolean {
    const base = baselines.get(path);
    return base !== undefined && base !== version;
  },
};

// ---- the dirty map

export type DirtyMap = Readonly<Record<string, true>>;

/**
 * Takes a wider map than DirtyMap, so entries set to false may be present and are not counted.
 */
export function dirtyCount(map: Readonly<Record<string, boolean>>): number {
  return Object.values(map).filter((v) => v === true).length;
}

/**
 * Hands back the same object when the path already has the wanted state, so a caller comparing by
 * identity sees no change. Otherwise it builds a new map and leaves the old one untouched. A clean
 * path loses its key instead of being set to false.
 */
export function nextDirty(map: DirtyMap, path: string, dirty: boolean): DirtyMap {
  if ((map[path] === true) === dirty) return map;
  if (dirty) return { ...map, [path]: true };
  const { [path]: _gone, ...rest } = map;
  return rest;
}

/**
 * Builds a new map holding just the given paths that were already dirty. It never marks a path
 * dirty, and the result is a new object even when nothing was dropped.
 */
export function keepDirty(map: DirtyMap, paths: Iterable<string>): DirtyMap {
  const kept: Record<string, true> = {};
  for (const path of paths) if (map[path] === true) kept[path] = true;
  return kept;
}

/**
 * Keeps the order of `paths` and drops repeats: ['a', 'b', 'a'] with only 'a' dirty gives ['a'].
 */
export function unsavedAmong(map: DirtyMap, paths: readonly string[]): string[] {
  return [...new Set(paths.filter((p) => map[p] === true))];
}

// ---- tab ids

export const changesTabId = (projectId: string): string => CHANGES_PREFIX + projectId;
export const historyTabId = (projectId: string): string => HISTORY_PREFIX + projectId;
export const allChangesTabId = (projectId: string): string => ALL_CHANGES_PREFIX + projectId;
export const isChangesTab = (tab: string): boolean => tab.startsWith(CHANGES_PREFIX);
export const isHistoryTab = (tab: string): boolean => tab.startsWith(HISTORY_PREFIX);
export const isAllChangesTab = (tab: string): boolean => tab.startsWith(ALL_CHANGES_PREFIX);

/**
 * Null means the tab is of another kind, while a tab that is the bare prefix gives an empty
 * string. Callers must keep the two apart.
 */
const after = (tab: string, prefix: string): string | null => (tab.startsWith(prefix) ? tab.slice(prefix.length) : null);
export const changesProjectId = (tab: string): string | null => after(tab, CHANGES_PREFIX);
export const historyProjectId = (tab: string): string | null => after(tab, HISTORY_PREFIX);
export const allChangesProjectId = (tab: string): string | null => after(tab, ALL_CHANGES_PREFIX);

/**
 * Uses ?? so that an empty id still counts as a match and stops the chain. A tab with none of the
 * three prefixes, such as a file's path, gives null.
 */
export function tabProjectId(tab: string): string | null {
  return changesProjectId(tab) ?? historyProjectId(tab) ?? allChangesProjectId(tab);
}

/** A tab chip's label: the view's name, or a file's shortest path ending no other open file shares. */
export function tabLabel(ref: string, allRefs: readonly string[]): string {
  if (isChangesTab(ref)) return 'Changes';
  if (isHistoryTab(ref)) return 'History';
  if (isAllChangesTab(ref)) return 'All changes';
  // The separator comes from the ref itself. Other paths are split by their own separator but
  // joined with this one, so endings compare equal across the two styles.
  const sep = ref.includes('\\') ? '\\' : '/';
  const pieces = ref.split(sep);
  const others = allRefs.filter((r) => r !== ref);
  const ending = (path: string, k: number) => path.split(path.includes('\\') ? '\\' : '/').slice(-k).join(sep);
  // Tries one more trailing piece each round. With src/a/index.ts and src/b/index.ts open, k = 1
  // gives index.ts, which both share, and k = 2 gives a/index.ts, which is returned.
  for (let k = 1; k <= pieces.length; k++) {
    const candidate = pieces.slice(-k).join(sep);
    if (candidate && !others.some((o) => ending(o, k) === candidate)) return candidate;
  }
  // Reached when each ending is shared: a.ts, open beside src/a.ts, has no longer ending to try
  // and keeps its full ref.
  return ref;
}

// ---- focus requests and settled notices

const focusListeners = listenerSets<string>();
/**
 * Holds one path per project, so a second request made before anyone listens replaces the first.
 */
const pendingFocus = new Map<string, string>();

export const changesFocus = {
  // Delivers at once to the project's listeners, or parks the path when there are none. A
  // delivered path is not parked as well, so a later subscriber does not get it again.
  request(projectId: string, path: string): void {
    if (!projectId || !path) return;
    const listeners = focusListeners.of(projectId);
    if (listeners.length === 0) {
      pendingFocus.set(projectId, path);
      return;
    }
    for (const fn of listeners) fn(path);
  },
  subscribe(projectId: string, listener: (path: string) => void): () => void {
    const off = focusListeners.add(projectId, listener);
    const pending = pendingFocus.get(projectId);
    if (pending !== undefined) {
      // Removed before the listener runs, so the parked path is handed over once, to the first
      // subscriber. The listener is called before subscribe returns, so it cannot use the
      // unsubscribe function yet.
      pendingFocus.delete(projectId);
      listener(pending);
    }
    return off;
  },
  pendingProjects: (): string[] => [...pendingFocus.keys()],
};

export const projectSettled = keyedSignal();

/**
 * An unknown earlier state does not count, so a project first seen idle is not reported as having
 * just stopped.
 */
export function leftWorking(before: string | undefined, after: string): boolean {
  return before === 'working' && after !== 'working';
}

// ---- doors

export interface FileReaderRequest {
  projectId: string;
  path: string;
  abs?: string;
  oldPath?: string;
  base?: string;
  view: 'file' | 'changes';
  line?: number;
  endLine?: number;
}

export interface FileBrowserRequest {
  projectId: string;
  /** A project-relative path to show. */
  reveal?: string;
}

/** `scope` set: the changes since the branch point rather than the uncommitted ones. */
type ChangesOpener = (projectId: string, scope?: { ref?: string }) => void;
/**
 * Each door holds a single function. Setting another replaces it, and null closes the door, after
 * which the matching open call returns false.
 */
let changesOpener: ChangesOpener | null = null;
let fileReaderDoor: ((request: FileReaderRequest) => void) | null = null;
let fileBrowserDoor: ((request: FileBrowserRequest) => void) | null = null;

export function setChangesOpener(fn: ChangesOpener | null): void {
  changesOpener = fn;
}
export const hasChangesOpener = (): boolean => changesOpener !== null;
export function openChanges(projectId: string, path?: string): boolean {
  if (!changesOpener) return false;
  // Asked for before the view opens. If the view is not listening yet, the path waits in
  // pendingFocus until it subscribes. With no opener, the early return above keeps a path from
  // being parked.
  if (path) changesFocus.request(projectId, path);
  changesOpener(projectId);
  return true;
}
/** Everything the project's branch changed since it left the default branch. */
export function openBranchReview(projectId: string): boolean {
  if (!changesOpener) return false;
  // The empty scope object matters: openChanges passes no scope, which stands for the uncommitted
  // changes, while a set scope without a ref asks for the branch's changes.
  changesOpener(projectId, {});
  return true;
}

export function setFileReaderDoor(fn: ((request: FileReaderRequest) => void) | null): void {
  fileReaderDoor = fn;
}
export const hasFileReader = (): boolean => fileReaderDoor !== null;
/**
 * The result says whether a door was there to take the request, not whether the file could be
 * shown.
 */
export function openFileReader(request: FileReaderRequest): boolean {
  if (!fileReaderDoor) return false;
  fileReaderDoor(request);
  return true;
}

export function setFileBrowserDoor(fn: ((request: FileBrowserRequest) => void) | null): void {
  fileBrowserDoor = fn;
}
export const hasFileBrowser = (): boolean => fileBrowserDoor !== null;
export function openFileBrowser(request: FileBrowserRequest): boolean {
  if (!fileBrowserDoor) return false;
  fileBrowserDoor(request);
  return true;
}

// ---- file kinds and badges

export type ViewerKind = 'image' | 'svg' | 'pdf' | 'video' | 'audio' | 'text';

/**
 * Extensions are lower case and have no dot, as fileExtension returns them. Text has no list
 * because it is the fallback.
 */
const VIEWER_EXTENSIONS: Record<Exclude<ViewerKind, 'text'>, readonly string[]> = {
  image: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'avif', 'bmp', 'ico'],
  svg: ['svg'],
  pdf: ['pdf'],
  video: ['mp4', 'webm', 'mov', 'mkv', 'm4v'],
  audio: ['mp3', 'wav', 'flac', 'ogg', 'oga', 'm4a', 'aac'],
};

/**
 * A dot at position 0 does not start an extension, so .gitignore gives an empty string, as does a
 * name without a dot. Photo.PNG gives png.
 */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function viewerKindFor(path: string): ViewerKind {
  // The folders are cut off first, or a dot in a folder name would be read as the start of an
  // extension. Without a separator both searches give -1, and the slice starts at 0.
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const ext = fileExtension(name);
  for (const [kind, exts] of Object.entries(VIEWER_EXTENSIONS)) if (exts.includes(ext)) return kind as ViewerKind;
  return 'text';
}

export interface FileBadge {
  label: string;
  color: string;
}

/**
 * Turns one space-separated list of keys into map entries that show the same label and colour.
 */
const badge = (label: string, color: string, keys: string): Array<[string, FileBadge]> => keys.split(' ').map((k) => [k, { label, color }]);

const EXTENSION_BADGES = new Map<string, FileBadge>([
  ...badge('JS', 'amber', 'js mjs cjs'),
  ...badge('JX', 'amber', 'jsx'),
  ...badge('TS', 'blue', 'ts mts cts'),
  ...badge('TX', 'blue', 'tsx'),
  ...badge('{}', 'amber', 'json jsonc'),
  ...badge('M↓', 'teal', 'md mdx'),
  ...badge('#', 'violet', 'css'),
  ...badge('S', 'pink', 'scss sass'),
  ...badge('<>', 'orange', 'html htm'),
  ...badge('Y', 'red', 'yml yaml'),
  ...badge('T', 'orange', 'toml'),
  ...badge('$', 'green', 'sh bash zsh'),
  ...badge('DB', 'teal', 'sql'),
  ...badge('≡', 'gray', 'log'),
  ...badge('LK', 'gray', 'lock'),
  ...badge('=', 'green', 'env'),
  ...badge('IM', 'pink', 'png jpg jpeg gif webp avif bmp ico'),
  ...badge('SV', 'pink', 'svg'),
  ...badge('PD', 'red', 'pdf'),
  ...badge('▶', 'blue', 'mp4 m4v webm mov mkv'),
  ...badge('♪', 'blue', 'mp3 wav flac ogg oga m4a aac'),
]);

/**
 * Whole names in lower case, looked up before extensions. That is why package-lock.json gets the
 * lock badge and not the one for json.
 */
const NAME_BADGES = new Map<string, FileBadge>([
  ...badge('≡', 'gray', '.gitignore .gitattributes .dockerignore .editorconfig .npmrc .nvmrc .prettierrc .eslintrc .rules .cursorrules dockerfile makefile'),
  ...badge('=', 'green', '.env'),
  ...badge('LK', 'gray', 'package-lock.json yarn.lock pnpm-lock.yaml'),
]);

/**
 * Expects a bare file name, not a path: a folder in front would defeat both the exact lookup and
 * the leading dot test.
 */
export function fileBadge(name: string): FileBadge | null {
  const lower = name.toLowerCase();
  const exact = NAME_BADGES.get(lower);
  if (exact) return exact;
  // A dotfile with a second dot is judged by the part before it: .env.local is looked up as .env.
  // If that part is unknown the answer is null, without trying the extension.
  if (lower.startsWith('.')) {
    const second = lower.indexOf('.', 1);
    if (second > 0) return NAME_BADGES.get(lower.slice(0, second)) ?? null;
  }
  return EXTENSION_BADGES.get(fileExtension(lower)) ?? null;
}

const NODE_COLOURS = new Set(['red', 'orange', 'amber', 'green', 'teal', 'blue', 'violet', 'pink', 'gray']);

/**
 * An unlisted colour falls back to gray, so the name put into the variable is one of the set
 * above.
 */
export function badgeTintVar(color: string): string {
  return `var(--node-${NODE_COLOURS.has(color) ? color : 'gray'})`;
}

// ---- the size-bounded cache

export class SizeBudgetCache<V> {
  /**
   * The map's insertion order serves as the order of use, with the least recently used entry
   * first. Both get and set rely on it.
   */
  private readonly entries = new Map<string, { value: V; size: number }>();
  private total = 0;
  private cleared = 0;
  constructor(
    private readonly budget: number,
    private readonly sizeOf: (value: V) => number,
  ) {}
  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Deleting and adding again moves the entry to the end, so a value just read is evicted last.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }
  set(key: string, value: V): void {
    // Takes the old value's size off the total before the new one is added, and lets a replaced
    // key move to the end.
    this.delete(key);
    // Measured once and stored, so the amount later subtracted equals the amount added here.
    const size = this.sizeOf(value);
    this.entries.set(key, { value, size });
    this.total += size;
    for (const [oldest, entry] of this.entries) {
      // Evicts from the oldest end until the total fits. With a budget of 10 and sizes 4 and 4,
      // adding 5 makes 13; dropping the first leaves 9. The last entry stays even when it alone
      // exceeds the budget.
      if (this.total <= this.budget || this.entries.size <= 1) break;
      this.entries.delete(oldest);
      this.total -= entry.size;
    }
  }
  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.size;
  }
  clear(): void {
    this.entries.clear();
    this.total = 0;
    this.cleared += 1;
  }
  /** How many times it was cleared: an answer asked for before a clear is not put in after it. */
  get clears(): number {
    return this.cleared;
  }
  /**
   * The number of entries; totalSize is the sum that the budget limits.
   */
  get size(): number {
    return this.entries.size;
  }
  get totalSize(): number {
    return this.total;
  }
}
