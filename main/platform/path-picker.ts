// Folder and file pickers, drawn by the page that asked: the request goes to
// that window alone, which browses this machine's folders through a listing
// of names and folder marks, allowed only while it has a picker open. A window
// that closes, or never answers, has cancelled.
import { readdir, realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { refuse, type Refusal } from '../../common/result';
import type { OpenDialogOptions, OpenDialogResult } from '../base/shared-utils/paths';

export const PICKER_EVENT = 'platform:picker';
/** How long a picker waits for the person before it counts as cancelled. */
export const PICKER_ANSWER_MS = 30 * 60_000;
/**
 * Sent to the asking window whenever its picker settles, whether by choice, cancel or timeout,
 * with the id of the picker to take down.
 */
export const PICKER_CLOSED_EVENT = 'platform:pickerClosed';
export const PICKER_ANSWER_CHANNEL = 'platform:pickerAnswer';
export const PICKER_LIST_CHANNEL = 'platform:pickerList';
export const PICKERS_PENDING_CHANNEL = 'platform:pickersPending';

/**
 * An answer with more paths than this is refused whole, not shortened.
 */
const MAX_PATHS = 100;
const MAX_PATH_LENGTH = 4096;
/**
 * Caps the entries of one listing, and with them the `stat` calls made for links.
 */
export const MAX_LISTED = 5000;

export interface PickerFilter {
  name: string;
  extensions: string[];
}

/**
 * The payload of the picker event, and what `pendingFor` hands back for pickers still open. `id`
 * must come back in the answer.
 */
export interface OpenPicker {
  id: number;
  kind: 'folder' | 'files';
  title: string;
  defaultPath: string;
  multiple: boolean;
  filters: PickerFilter[];
  /** The choose button's words, when the asker names them ("Save plugin here"). */
  buttonLabel?: string;
}

export interface PickerEntry {
  name: string;
  dir: boolean;
}

export type PickerListing = { ok: true; path: string; parent: string | null; entries: PickerEntry[]; truncated: boolean } | Refusal;

export interface PathPickerOptions {
  /** Sends to that window alone; false when it is not open. */
  send(viewerId: string, event: string, payload: unknown): boolean;
  /**
   * Replaces `PICKER_ANSWER_MS` when given.
   */
  answerTimeoutMs?: number;
}

/**
 * One open picker. `settle` takes the chosen paths, or null for a cancel.
 */
interface Pending {
  viewerId: string;
  picker: OpenPicker;
  settle(paths: string[] | null): void;
}

const CANCELLED: OpenDialogResult = { canceled: true, filePaths: [] };

/**
 * Checks an answer from the page, which may be of any shape. Null means refused: not an array,
 * empty, too many, or even one entry that is not an absolute path of allowed length. For a single
 * choice, `['/a', '/b']` gives `['/a']`.
 */
function cleanPaths(value: unknown, picker: OpenPicker): string[] | null {
  if (!Array.isArray(value) || !value.length || value.length > MAX_PATHS) return null;
  const paths = value.filter((p): p is string => typeof p === 'string' && p.length <= MAX_PATH_LENGTH && isAbsolute(p));
  if (paths.length !== value.length) return null;
  return picker.multiple ? paths : paths.slice(0, 1);
}

/**
 * Keeps the open pickers by id. `show` adds an entry; an answer, the timeout, a closed window or
 * `cancelAll` ends it through the entry's `settle`, which resolves the promise `show` returned.
 */
export class PathPicker {
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly options: PathPickerOptions) {}

  /** The platform's open dialog, drawn by the viewer's page. */
  show(viewerId: string, request: OpenDialogOptions = {}): Promise<OpenDialogResult> {
    const properties = request.properties ?? [];
    const picker: OpenPicker = {
      id: this.next++,
      kind: properties.includes('openDirectory') ? 'folder' : 'files',
      title: request.title ?? (properties.includes('openDirectory') ? 'Choose a folder' : 'Choose files'),
      defaultPath: request.defaultPath ?? '',
      multiple: properties.includes('multiSelections'),
      filters: (request.filters ?? []).map((f) => ({ name: f.name, extensions: f.extensions.map((e) => e.toLowerCase()) })),
    };
    // A label that is blank after trimming is left out of the request; a long one is cut to 40
    // characters.
    const label = typeof request.buttonLabel === 'string' ? request.buttonLabel.trim().slice(0, 40) : '';
    if (label) picker.buttonLabel = label;
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (paths: string[] | null) => {
        // Deleting the entry doubles as the once-only guard: a second call, such as a timeout
        // racing an answer, finds nothing to delete and stops here.
        if (!this.pending.delete(picker.id)) return;
        if (timer) clearTimeout(timer);
        this.options.send(viewerId, PICKER_CLOSED_EVENT, { id: picker.id });
        resolve(paths ? { canceled: false, filePaths: paths } : CANCELLED);
      };
      // Must be stored before the send: if the window is not open, `settle(null)` has to find the
      // entry, or the promise would never resolve.
      this.pending.set(picker.id, { viewerId, picker, settle });
      if (!this.options.send(viewerId, PICKER_EVENT, picker)) return settle(null);
      // Started only after a successful send, so `settle` may run while `timer` is still null.
      timer = setTimeout(() => settle(null), this.options.answerTimeoutMs ?? PICKER_ANSWER_MS);
      timer.unref?.();
    });
  }

  /** The page's choice; only the window the picker went to may answer it. */
  async answer(viewerId: string, argument: unknown): Promise<boolean> {
    // An argument that is no object becomes an empty one, so its missing id is refused below
    // rather than throwing.
    const { id, paths } = (typeof argument === 'object' && argument !== null ? argument : {}) as { id?: unknown; paths?: unknown };
    const entry = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (!entry || entry.viewerId !== viewerId) return false;
    // `paths: null` is the person's cancel and settles the picker; an invalid list also cleans to
    // null, but the next line refuses it and leaves the picker open.
    const chosen = paths === null ? null : cleanPaths(paths, entry.picker);
    if (paths !== null && !chosen) return false;
    if (chosen && entry.picker.kind === 'folder' && !(await isFolder(chosen[0]))) return false;
    entry.settle(chosen);
    return true;
  }

  pendingFor(viewerId: string): OpenPicker[] {
    return [...this.pending.values()].filter((p) => p.viewerId === viewerId).map((p) => p.picker);
  }

  /** A folder's names, for a window that has a picker open. */
  async list(viewerId: string, argument: unknown): Promise<PickerListing> {
    // The gate for the whole listing: without a pending picker of its own, a window learns nothing
    // about the disk.
    if (!this.pendingFor(viewerId).length) return refuse('no-picker', 'No picker is open in this window.');
    const asked = (argument as { path?: unknown } | null)?.path;
    if (typeof asked !== 'string' || !isAbsolute(asked) || asked.length > MAX_PATH_LENGTH) return refuse('not-absolute', 'Type a full path: start it with /.');
    try {
      // Links are resolved first, so `path` and `parent` in the reply name the real folder, which
      // may differ from the one asked for.
      const path = await realpath(asked);
      const found = await readdir(path, { withFileTypes: true });
      const entries: PickerEntry[] = [];
      for (const item of found.slice(0, MAX_LISTED)) {
        // A directory entry for a link does not say what it points to, so links are followed with
        // `stat`; a broken one is listed as a file.
        const dir = item.isDirectory() || (item.isSymbolicLink() && (await isFolder(join(path, item.name))));
        entries.push({ name: item.name, dir });
      }
      entries.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name));
      const parent = dirname(path);
      // At the root `dirname` returns the same path, so `/` gets a null parent. A folder of 5001
      // names gives 5000 entries and `truncated` true; one of exactly 5000 gives false.
      return { ok: true, path, parent: parent === path ? null : parent, entries, truncated: found.length > MAX_LISTED };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const why = code === 'ENOENT' ? 'it does not exist' : code === 'ENOTDIR' ? 'it is not a folder' : code === 'EACCES' ? 'access is denied' : (err as Error).message;
      return refuse('unreadable', `${asked} cannot be opened: ${why}.`);
    }
  }

  viewerGone(viewerId: string): void {
    // Iterates over a copy because `settle` deletes from the map during the loop.
    for (const entry of [...this.pending.values()]) if (entry.viewerId === viewerId) entry.settle(null);
  }

  cancelAll(): void {
    for (const entry of [...this.pending.values()]) entry.settle(null);
  }
}

/**
 * Follows links, and treats a path that cannot be read as no folder.
 */
async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}
