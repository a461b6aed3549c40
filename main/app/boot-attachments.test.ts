/*
 * Checks which attachments survive the start-up clean-up under each retention setting. Each case
 * fills a temporary folder with files of set ages, prunes it against a fixed clock and compares
 * the names left. The folders are collected in a shared list that is emptied after every test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pruneAttachments } from './boot-attachments';

const DAY = 86_400_000;
const now = Date.UTC(2026, 11, 30);
const folders: string[] = [];

/** Files aged in days (negative: ahead of the clock), and one subfolder that is never touched. */
function attachments(ages: Record<string, number>): string {
  const dir = mkdtempSync(join(tmpdir(), 'orv-attach-'));
  folders.push(dir);
  for (const [name, days] of Object.entries(ages)) {
    const file = join(dir, name);
    writeFileSync(file, 'x');
    // utimesSync takes seconds while now is in milliseconds. An age of -1 gives a time one day
    // after now.
    const at = (now - days * DAY) / 1000;
    utimesSync(file, at, at);
  }
  mkdirSync(join(dir, 'folder'));
  return dir;
}

afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('attachment retention at start', () => {
  // Ages sit on both sides of the limits: under 7d, week (8) goes and fresh (6) stays, while ahead
  // has a negative age and counts as within the limit.
  const ages = { old: 40, month: 29, week: 8, fresh: 6, ahead: -1 };
  it.each([
    ['never', ['ahead', 'folder', 'fresh', 'month', 'old', 'week']],
    ['restart', ['folder']],
    ['7d', ['ahead', 'folder', 'fresh']],
    ['30d', ['ahead', 'folder', 'fresh', 'month', 'week']],
    ['something else', ['ahead', 'folder', 'fresh', 'month', 'week']],
  ])('%s keeps %j', (retention, left) => {
    const dir = attachments(ages);
    pruneAttachments(dir, retention, now);
    expect(readdirSync(dir).sort()).toEqual(left);
  });

  it('removes nothing from a folder that is not there', () => {
    expect(pruneAttachments(join(tmpdir(), 'orv-attach-missing-folder'), 'restart', now)).toBe(0);
  });
});
