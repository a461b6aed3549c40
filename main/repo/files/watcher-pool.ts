// One file watcher per watched path for the whole core, counted per viewer,
// so views follow changes on disk and a closed window leaves none behind.
import { existsSync, watch, type FSWatcher } from 'node:fs';
import { basename, dirname } from 'node:path';
import { isWithinRoots, realPathOrNull } from '../../base/path-rules';

export type WatchKind = 'dir' | 'file';

/** Starts watching; calls `onChange` for each change and `onError` when the watcher fails. */
export type StartWatcher = (kind: WatchKind, path: string, onChange: () => void, onError: () => void) => { close(): void };

/** A burst of changes (a writer truncating, then writing) is told once, after it settles. */
export const CHANGE_SETTLE_MS = 100;

/** Calls `onChange` once a burst of `changed()` calls has been quiet for `ms`. */
export function settleChanges(onChange: () => void, ms = CHANGE_SETTLE_MS): { changed(): void; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    changed() {
      clearTimeout(timer);
      timer = setTimeout(onChange, ms);
    },
    cancel: () => clearTimeout(timer),
  };
}

/**
 * A folder's own entries, not deeper; a file through its folder, filtered to
 * its name, so the watch survives the file being replaced by a rename (how
 * the editor saves) or deleted and written again. Changes are told settled:
 * a reader told mid-write would take the half-written file for the new text.
 */
export const startFsWatcher: StartWatcher = (kind, path, onChange, onError) => {
  const settled = settleChanges(onChange);
  if (kind === 'dir') {
    const watcher = watch(path, { persistent: false }, () => settled.changed());
    watcher.on('error', onError);
    return {
      close() {
        settled.cancel();
        watcher.close();
      },
    };
  }
  const own = followName(path, settled.changed, onError);
  // A link's own folder tells when the link goes; the file it names changes in the folder it lies in.
  const real = realPathOrNull(path);
  let target: { close(): void } | null = null;
  if (real && real !== path) {
    try {
      target = followName(real, settled.changed, () => target?.close());
    } catch {
      target = null;
    }
  }
  return {
    close() {
      settled.cancel();
      own.close();
      target?.close();
    },
  };
};

/** How often a file whose folder went away looks for the folder to come back. */
export const FOLDER_RETURN_POLL_MS = 1000;

/**
 * One name in its folder, so a save by rename or a delete and write again is
 * still seen. A folder removed with the file (a branch checked out without
 * it) leaves its watch deaf: the name is then looked for until the folder is
 * back (or first there), and its return is told as a change.
 */
function followName(path: string, changed: () => void, onError: () => void): { close(): void } {
  const name = basename(path);
  const folder = dirname(path);
  let watcher: FSWatcher | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  const awaitFolder = () => {
    watcher?.close();
    watcher = null;
    poll = setInterval(() => {
      if (!existsSync(folder)) return;
      clearInterval(poll!);
      poll = null;
      try {
        arm();
      } catch {
        onError();
        return;
      }
      changed();
    }, FOLDER_RETURN_POLL_MS);
    poll.unref?.();
  };
  const arm = () => {
    watcher = watch(folder, { persistent: false }, (_event, entry) => {
      if (entry === null || entry.toString() === name) changed();
      if (!existsSync(folder)) awaitFolder();
    });
    watcher.on('error', () => (existsSync(folder) ? onError() : awaitFolder()));
  };
  // A tab restored for a file whose folder is not there yet follows it once it comes.
  if (existsSync(folder)) arm();
  else awaitFolder();
  return {
    close() {
      if (poll) clearInterval(poll);
      poll = null;
      watcher?.close();
      watcher = null;
    },
  };
}

interface Entry {
  path: string;
  watcher: { close(): void };
  viewers: Map<string, number>;
}

export class WatcherPool {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly start: StartWatcher = startFsWatcher) {}

  watchDir(path: string, onChange: () => void, viewer = 'local'): void {
    this.add('dir', path, onChange, viewer);
  }

  watchFile(path: string, onChange: () => void, viewer = 'local'): void {
    this.add('file', path, onChange, viewer);
  }

  unwatchDir(path: string, viewer = 'local'): void {
    this.release(`dir:${path}`, viewer);
  }

  unwatchFile(path: string, viewer = 'local'): void {
    this.release(`file:${path}`, viewer);
  }

  private add(kind: WatchKind, path: string, onChange: () => void, viewer: string): void {
    const key = `${kind}:${path}`;
    const held = this.entries.get(key);
    if (held) {
      held.viewers.set(viewer, (held.viewers.get(viewer) ?? 0) + 1);
      return;
    }
    let watcher: { close(): void };
    try {
      watcher = this.start(kind, path, onChange, () => {
        if (this.entries.get(key)?.watcher === watcher) this.close(key);
      });
    } catch {
      return;
    }
    this.entries.set(key, { path, watcher, viewers: new Map([[viewer, 1]]) });
  }

  release(key: string, viewer: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    const left = (entry.viewers.get(viewer) ?? 0) - 1;
    if (left > 0) entry.viewers.set(viewer, left);
    else entry.viewers.delete(viewer);
    if (!entry.viewers.size) this.close(key);
  }

  releaseViewer(viewer: string): void {
    for (const [key, entry] of [...this.entries]) {
      if (!entry.viewers.delete(viewer)) continue;
      if (!entry.viewers.size) this.close(key);
    }
  }

  /** Closes every watch at or below the folder; answers the paths it stopped watching. */
  closeUnder(folder: string): string[] {
    const closed: string[] = [];
    for (const [key, entry] of [...this.entries]) {
      if (!isWithinRoots([folder], entry.path)) continue;
      this.close(key);
      closed.push(entry.path);
    }
    return closed;
  }

  close(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    try {
      entry.watcher.close();
    } catch {
      // already gone
    }
  }

  watched(): string[] {
    return [...this.entries.keys()];
  }

  closeAll(): void {
    for (const key of [...this.entries.keys()]) this.close(key);
  }
}
