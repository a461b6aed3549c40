/*
 * Checks what happens to a file's kept buffer when its tab closes and when it is saved. The first
 * suite works straight on the shared `buffers` registry and `lossyFiles`; the second puts a fake
 * widget namespace and an in-memory disk behind `writeBuffer`. That state lives in the modules and
 * nothing resets it between tests, so each test uses paths of its own.
 */
import { describe, expect, it } from 'vitest';
import { rememberEditorNamespace, type Monaco } from '../../lib/monaco/loader';
import { lossyFiles, releaseClosedFiles, writeBuffer } from './buffer-saves';
import type { FileBridge } from './file-bridge';
import { buffers } from './registry';

describe('closing file tabs', () => {
  it('lets go of a closed clean buffer and keeps one with unsaved edits', () => {
    buffers.markSaved('/p/a.txt', 3, 10);
    buffers.markSaved('/p/b.txt', 4, 11);
    lossyFiles.add('/p/a.txt');
    // c is still shown and b is dirty, so only a passes both conditions for release.
    const released = releaseClosedFiles(new Set(['/p/a.txt', '/p/b.txt', '/p/c.txt']), new Set(['/p/c.txt']), { '/p/b.txt': true });
    expect(released).toEqual(['/p/a.txt']);
    expect(buffers.baseline('/p/a.txt')).toBeUndefined();
    expect(lossyFiles.has('/p/a.txt')).toBe(false);
    expect(buffers.baseline('/p/b.txt')).toBe(4);
  });
});

describe('saving a buffer', () => {
  // A widget namespace of one text model, and a disk that answers as the core does: a write whose
  // expected mtime is not the file's own is refused as stale, and every write moves the mtime on.
  function setUp(path: string) {
    let text = 'one';
    let version = 1;
    const model = { getValue: () => text, getAlternativeVersionId: () => version };
    rememberEditorNamespace({
      Uri: { file: (p: string) => ({ path: p }), parse: (p: string) => ({ path: p }) },
      editor: { getModel: (uri: { path: string }) => (uri.path === path ? model : null) },
    } as unknown as Monaco);
    const disk = { text: 'one', mtime: 100, writes: [] as string[] };
    const bridge = {
      fsWrite: async ({ content, expectedMtime }: { content: string; expectedMtime?: number }) => {
        // The wait comes before the mtime check. Two overlapping writes that both expected 100
        // would end with the second refused, since the first has moved the disk to 101 by then.
        await new Promise((done) => setTimeout(done, 20));
        if (expectedMtime !== undefined && expectedMtime !== disk.mtime) return { error: 'changed on disk', stale: true };
        disk.writes.push(content);
        disk.text = content;
        disk.mtime += 1;
        return { ok: true, mtime: disk.mtime };
      },
    } as unknown as FileBridge;
    buffers.markSaved(path, version, disk.mtime);
    const type = (next: string) => {
      text = next;
      version += 1;
    };
    return { disk, bridge, type, version: () => version };
  }

  it('runs a save sent before the last one answered after it, against the mtime that one wrote', async () => {
    const path = '/p/saved-twice.txt';
    const { disk, bridge, type, version } = setUp(path);
    type('one two');
    const first = writeBuffer(path, false, bridge);
    // The first save took its text before its first await, so this edit reaches only the second
    // save, which reads the model once the first has settled.
    type('one two three');
    const second = writeBuffer(path, false, bridge);
    expect(await first).toEqual({ kind: 'saved', mtime: 101 });
    expect(await second).toEqual({ kind: 'saved', mtime: 102 });
    expect(disk.writes).toEqual(['one two', 'one two three']);
    // Two edits took the version from 1 to 3, and the second save recorded 3 as the baseline.
    expect(buffers.isDirty(path, version())).toBe(false);
  });

  it('still refuses a save over a change made on disk by someone else', async () => {
    const path = '/p/changed-elsewhere.txt';
    const { disk, bridge, type } = setUp(path);
    // The registry still holds mtime 100, so the save expects 100, meets 500 and writes nothing.
    disk.mtime = 500;
    type('mine');
    expect(await writeBuffer(path, false, bridge)).toEqual({ kind: 'stale' });
    expect(disk.writes).toEqual([]);
  });
});
