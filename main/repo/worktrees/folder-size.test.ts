/*
 * Checks the folder scan on real files, including hard links and symbolic links, and the size
 * cache with a fake scan and a clock set by hand.
 */
import { linkSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/fixtures/repos/repos';
import { scanFolderSize, WorktreeSizeCache } from './folder-size';

describe('worktree sizes', () => {
  it('sums regular files once, skips the top .git and links, and says when it stopped early', async () => {
    const dir = tempDir('orv-size-');
    writeFileSync(join(dir, 'a.txt'), 'x'.repeat(10));
    linkSync(join(dir, 'a.txt'), join(dir, 'hard.txt'));
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'big'), 'x'.repeat(1000));
    mkdirSync(join(dir, 'src/.git'), { recursive: true });
    writeFileSync(join(dir, 'src/.git/inner'), 'x'.repeat(5));
    symlinkSync(join(dir, '.git'), join(dir, 'link'));
    // The two names of one file add 10 once and the nested .git adds 5, which makes 15; the 1000
    // bytes in the top .git stay out.
    expect(await scanFolderSize(dir)).toMatchObject({ bytes: 15, partial: false });
    expect((await scanFolderSize(dir, { maxEntries: 2 })).partial).toBe(true);
  });

  it('answers a folder from the cache for five minutes, and afresh after an invalidate', async () => {
    let scans = 0;
    let now = 0;
    const cache = new WorktreeSizeCache(async () => ({ bytes: ++scans, lastActivity: null, partial: false }), () => now);
    await cache.get('/w');
    // One millisecond short of the limit, so the first scan's answer still stands.
    now = 299_999;
    expect((await cache.get('/w')).bytes).toBe(1);
    cache.invalidate('/w');
    expect((await cache.get('/w')).bytes).toBe(2);
  });
});
