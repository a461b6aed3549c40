import { describe, expect, it, vi } from 'vitest';
import { buffers, changesFocus, fileBadge, nextDirty, openChanges, SizeBudgetCache, setChangesOpener, tabLabel, viewerKindFor } from './registry';

describe('buffers and the dirty map', () => {
  it('a path never opened is never dirty', () => {
    expect(buffers.isDirty('/never', 7)).toBe(false);
    buffers.markSaved('/a', 3, 100);
    expect(buffers.isDirty('/a', 4)).toBe(true);
    buffers.markSaved('/a', 4);
    expect(buffers.mtime('/a')).toBeUndefined();
  });

  it('keeps the same map when nothing changes', () => {
    const map = { '/a': true as const };
    expect(nextDirty(map, '/b', false)).toBe(map);
    expect(nextDirty(map, '/a', true)).toBe(map);
    expect(nextDirty(map, '/a', false)).toEqual({});
  });
});

describe('tab labels', () => {
  it.each<[string, string[], string]>([
    ['/a/b/x.md', ['/c/b/x.md', '/d/y.md'], 'a/b/x.md'],
    ['a/b', ['x/a/b'], 'a/b'],
    ['/app/README.md', ['/lib/README.md'], 'app/README.md'],
    ['/app/one.ts', ['/lib/two.ts'], 'one.ts'],
    ['C:\\w\\x.ts', ['C:\\v\\x.ts'], 'w\\x.ts'],
    ['changes:p1', [], 'Changes'],
    ['all-changes:p1', [], 'All changes'],
    ['history:p1', [], 'History'],
  ])('%s', (ref, others, label) => expect(tabLabel(ref, [ref, ...others])).toBe(label));
});

describe('doors and focus requests', () => {
  it('openChanges without an opener answers false and leaves no request', () => {
    setChangesOpener(null);
    expect(openChanges('p', 'a.ts')).toBe(false);
    expect(changesFocus.pendingProjects()).not.toContain('p');
    const opener = vi.fn();
    setChangesOpener(opener);
    expect(openChanges('p', 'a.ts')).toBe(true);
    expect(opener).toHaveBeenCalledWith('p');
    const seen: string[] = [];
    const off = changesFocus.subscribe('p', (path) => seen.push(path));
    changesFocus.request('p', 'b.ts');
    off();
    expect(seen).toEqual(['a.ts', 'b.ts']);
    setChangesOpener(null);
  });
});

describe('file kinds and badges', () => {
  it.each([
    ['Dockerfile', '≡'],
    ['.env.production', '='],
    ['archive.tar.gz', null],
    ['.bashrc', null],
    ['main.TSX', 'TX'],
    ['package-lock.json', 'LK'],
  ])('fileBadge(%s)', (name, label) => expect(fileBadge(name)?.label ?? null).toBe(label));

  it.each([
    ['C:\\pics\\Photo.JPG', 'image'],
    ['/a/.png', 'text'],
    ['/a/b.tar.gz', 'text'],
    ['/a/b.svg', 'svg'],
    ['/a/README', 'text'],
    ['/m/song.flac', 'audio'],
  ])('viewerKindFor(%s)', (path, kind) => expect(viewerKindFor(path)).toBe(kind));
});

describe('SizeBudgetCache', () => {
  const cache = () => new SizeBudgetCache<number>(10, (n) => n);
  it('drops the oldest past the budget but always keeps the newest', () => {
    const c = cache();
    c.set('a', 4);
    c.set('b', 5);
    c.set('c', 8);
    expect([c.get('a'), c.get('b'), c.get('c')]).toEqual([undefined, undefined, 8]);
    const alone = cache();
    alone.set('big', 20);
    expect(alone.get('big')).toBe(20);
  });
  it('a read makes an entry the newest', () => {
    const c = cache();
    c.set('a', 4);
    c.set('b', 4);
    c.get('a');
    c.set('c', 4);
    expect(c.get('b')).toBeUndefined();
    expect(c.get('a')).toBe(4);
    c.delete('a');
    expect(c.totalSize).toBe(4);
  });
});
