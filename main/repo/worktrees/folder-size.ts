// How much disk a worktree takes: a breadth-first scan of its folder, eight
// folders at a time, that never follows a link, counts a hard-linked file
// once, and stops at an entry cap or a time budget (then the figure is a
// lower bound). Scans are kept five minutes per folder.
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';

export interface WorktreeSize {
  bytes: number;
  lastActivity: number | null;
  partial: boolean;
}

export async function scanFolderSize(folder: string, options: { maxEntries?: number; budgetMs?: number; now?: () => number } = {}): Promise<WorktreeSize> {
  const maxEntries = options.maxEntries ?? 400_000;
  const now = options.now ?? Date.now;
  const deadline = now() + (options.budgetMs ?? 20_000);
  const queue = [folder];
  const seenLinks = new Set<string>();
  let bytes = 0;
  let lastActivity: number | null = null;
  let entries = 0;
  let partial = false;
  const readOne = async (dir: string) => {
    let names;
    try {
      names = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of names) {
      if (partial) return;
      if (entries >= maxEntries || now() > deadline) {
        partial = true;
        return;
      }
      entries++;
      if (dir === folder && entry.name === '.git') continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        queue.push(path);
        continue;
      }
      if (!entry.isFile()) continue;
      let info;
      try {
        info = await lstat(path);
      } catch {
        continue;
      }
      if (info.nlink > 1) {
        const key = `${info.dev}:${info.ino}`;
        if (seenLinks.has(key)) continue;
        seenLinks.add(key);
      }
      bytes += info.size;
      if (lastActivity === null || info.mtimeMs > lastActivity) lastActivity = Math.floor(info.mtimeMs);
    }
  };
  while (queue.length && !partial) await Promise.all(queue.splice(0, 8).map(readOne));
  return { bytes, lastActivity, partial };
}

export class WorktreeSizeCache {
  private readonly entries = new Map<string, { at: number; value: Promise<WorktreeSize> }>();

  constructor(private readonly scan: (folder: string) => Promise<WorktreeSize> = scanFolderSize, private readonly now: () => number = Date.now) {}

  get(path: string): Promise<WorktreeSize> {
    const entry = this.entries.get(path);
    if (entry && this.now() - entry.at < 300_000) return entry.value;
    const value = this.scan(path);
    this.entries.set(path, { at: this.now(), value });
    value.catch(() => this.entries.delete(path));
    return value;
  }

  invalidate(path: string): void {
    this.entries.delete(path);
  }
}
