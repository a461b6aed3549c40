/*
 * Feeds readAppState malformed records and checks the shape that comes out, first for fields and
 * ids of the wrong type, then for session kinds. Records without a string id are expected to
 * disappear.
 */
import { describe, expect, it } from 'vitest';
import { readAppState } from './app-state';

describe('reading the state a hand-edited file gave', () => {
  it('reads names and titles that are not text as text, drops other odd values and tags that are not a list, and keeps good records as they are', () => {
    const good = { id: 'P', name: 'web', path: '/w', parentId: null, order: 0 };
    const read = readAppState({
      folders: [{ id: 'F', name: 7, parentId: 'F0', order: 0, tagIds: 7 }, { id: 'G', order: 1, tagIds: ['T', 3] }],
      projects: [good, { id: 'Q', name: 42, path: 7, order: 1 }, { name: 'no id' }],
      sessions: [{ id: 'S', projectId: 'P', title: 99, order: 0, kind: 5, note: { a: 1 }, tagIds: 'x' }, 'junk'],
      tags: [{ id: 'T', name: null, color: 3 }, { name: 'no id' }],
    });
    // F's number becomes '7' and its unusable tagIds is removed, while G gets an empty name and a
    // null parentId because those fields are required.
    expect(read.folders).toEqual([{ id: 'F', name: '7', parentId: 'F0', order: 0 }, { id: 'G', name: '', parentId: null, order: 1, tagIds: ['T'] }]);
    expect(read.projects).toEqual([good, { id: 'Q', name: '42', path: '7', parentId: null, order: 1 }]);
    // toBe checks identity: a record that needs no repair is handed on as the same object, not a
    // copy.
    expect(read.projects[0]).toBe(good);
    // The kind 5 is first read as '5' and, being unknown, then becomes 'terminal'.
    expect(read.sessions).toEqual([{ id: 'S', projectId: 'P', title: '99', order: 0, kind: 'terminal' }]);
    expect(read.tags).toEqual([{ id: 'T', name: '', color: '3' }]);
  });

  it('reads a session kind this build does not know as the plain shell the core runs, and keeps known and missing kinds', () => {
    const read = readAppState({
      sessions: [
        { id: 'A', projectId: 'P', title: 'a', order: 0, kind: 'warp9' },
        { id: 'B', projectId: 'P', title: 'b', order: 1, kind: 'codex' },
        { id: 'C', projectId: 'P', title: 'c', order: 2 },
      ],
    });
    expect(read.sessions.map((s) => s.kind)).toEqual(['terminal', 'codex', undefined]);
  });
});
