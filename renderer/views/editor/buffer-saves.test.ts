import { describe, expect, it } from 'vitest';
import { lossyFiles, releaseClosedFiles } from './buffer-saves';
import { buffers } from './registry';

describe('closing file tabs', () => {
  it('lets go of a closed clean buffer and keeps one with unsaved edits', () => {
    buffers.markSaved('/p/a.txt', 3, 10);
    buffers.markSaved('/p/b.txt', 4, 11);
    lossyFiles.add('/p/a.txt');
    const released = releaseClosedFiles(new Set(['/p/a.txt', '/p/b.txt', '/p/c.txt']), new Set(['/p/c.txt']), { '/p/b.txt': true });
    expect(released).toEqual(['/p/a.txt']);
    expect(buffers.baseline('/p/a.txt')).toBeUndefined();
    expect(lossyFiles.has('/p/a.txt')).toBe(false);
    expect(buffers.baseline('/p/b.txt')).toBe(4);
  });
});
