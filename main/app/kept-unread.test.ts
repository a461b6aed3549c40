import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AttentionState } from './boot-desktop';
import { readKeptUnread, sanitizeKeptUnread, unreadKeeper } from './kept-unread';

const known = (id: string) => id !== 'gone';

function run(file: string, now: number, events: unknown[] = [], setup = { known, loaded: true }) {
  return new AttentionState({
    publish: (event, payload) => events.push([event, payload]),
    session: (id) => ({ title: id, project: null }),
    gates: () => [],
    dockBadge: () => true,
    waiting: () => [],
    kept: readKeptUnread(file, now, setup.known, () => {}),
    keep: unreadKeeper(file, () => {}, undefined, () => setup.loaded),
  });
}

describe('unread marks kept across runs', () => {
  it('starts the next run with the marks the last one left, and keeps what the person read since', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-unread-')), 'unread-marks.json');
    const first = run(file, 10);
    first.setUnread(['s1', 's2'], true, 5);
    const events: unknown[] = [];
    const second = run(file, 10, events);
    expect(second.getUnread()).toEqual({ s1: { since: 5 }, s2: { since: 5 } });
    expect(second.badge()).toBe(2);
    second.setUnread(['s1'], false, 6);
    expect(run(file, 10).getUnread()).toEqual({ s2: { since: 5 } });
  });

  it('leaves the marks of a setup that did not load for when it is put back', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-unread-')), 'unread-marks.json');
    run(file, 10).setUnread(['s1', 's2'], true, 5);
    const fresh = run(file, 10, [], { known: (id) => id === 'n1', loaded: false });
    expect(fresh.getUnread()).toEqual({});
    fresh.setUnread(['n1'], true, 6);
    expect(run(file, 10).getUnread()).toEqual({ s1: { since: 5 }, s2: { since: 5 } });
  });

  it.each([
    ['a session no longer saved', { gone: { since: 1 } }],
    ['an id that names no file-safe session', { 'a/b': { since: 1 } }],
    ['a time ahead of now', { s1: { since: 99 } }],
    ['a time that is not a whole number', { s1: { since: '1' } }],
  ])('drops %s', (_what, marks) => {
    expect(sanitizeKeptUnread({ v: 1, marks }, 10, known)).toEqual({});
  });

  it('starts with no marks from a file that does not parse, and says so', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-unread-')), 'unread-marks.json');
    writeFileSync(file, '{"v":1,');
    const warned: string[] = [];
    expect(readKeptUnread(file, 10, known, (line) => warned.push(line))).toEqual({});
    expect(warned).toHaveLength(1);
    expect(readKeptUnread(join(file, '..', 'none.json'), 10, known, (line) => warned.push(line))).toEqual({});
    expect(warned).toHaveLength(1);
  });

  it.each(['[]', 'null', '{"v":1,"marks":[]}'])('starts with no marks from a file of another shape (%s), and says so', (body) => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-unread-')), 'unread-marks.json');
    writeFileSync(file, body);
    const warned: string[] = [];
    expect(readKeptUnread(file, 10, known, (line) => warned.push(line))).toEqual({});
    expect(warned).toEqual([`could not read ${file}: it holds no unread marks this app reads; no session shows as unread from before this start`]);
  });
});
