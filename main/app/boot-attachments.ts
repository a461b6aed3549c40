// The attachments folder (uploads and saved pasted pictures) and its start-up
// clean-up by the retention setting.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export function attachmentsFolder(userData: string): string {
  return join(userData, 'attachments');
}

const DAY = 86_400_000;

/** Milliseconds a file is kept; null keeps everything. An unknown value keeps the default 30 days. */
export function attachmentRetentionMs(value: unknown): number | null {
  if (value === 'never') return null;
  if (value === 'restart') return 0;
  if (value === '7d') return 7 * DAY;
  return 30 * DAY;
}

export function pruneAttachments(dir: string, retention: unknown, now = Date.now()): number {
  const keep = attachmentRetentionMs(retention);
  if (keep === null) return 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const file = join(dir, name);
    try {
      const st = statSync(file);
      // "restart" clears every file, also one whose time lies ahead of the clock.
      if (!st.isFile() || (keep > 0 && now - st.mtimeMs <= keep)) continue;
      rmSync(file);
      removed += 1;
    } catch {
      // skipped
    }
  }
  return removed;
}
