/*
 * Tests the worktree shelf at three levels: the pure decision, the activity record on disk, and
 * the service that joins them. The decision is a table of inputs and expected views against a
 * fixed clock. The record tests write real files in temporary folders and read them back. The
 * service tests use `shelfRig`, which replaces git, reviews and the saved setup with stubs but
 * keeps a real activity record, so a refresh or an action runs through to the views.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProjectRecord } from '../../../common/records/state';
import { tempDir } from '../../../test/fixtures/repos/repos';
import { ACTIVITY_ROWS_CAP, WorktreeActivity } from './worktree-activity';
import { shelfViewOf, WorktreeShelf, type ShelfInput, type ShelfDeps } from './worktree-shelf';

const DAY = 86_400_000;
/**
 * Far enough from zero that the oldest time in the table, 90 days back, is still positive.
 */
const NOW = 100 * DAY;
/**
 * Shelved as idle with a limit of 7 days as it stands, so each row of the table changes just the
 * fields whose effect it shows.
 */
const base: ShelfInput = { worktree: true, needsYou: false, latched: false, mergedInGit: false, dirty: false, unpushed: 0, lastActiveAt: NOW - 8 * DAY };

describe('the shelf decision', () => {
  // Columns: name, changes to `base`, idle days, expected view. The merged rows turn on the order
  // of two times: merged 3 days ago and last used 4 days ago is shelved as merged, while last used
  // 1 day ago stays live. Merged 10 days ago and used 9 days ago falls to the idle rule, so
  // `since` is the last use and not the merge.
  it.each<[string, Partial<ShelfInput>, number, ReturnType<typeof shelfViewOf>]>([
    ['idle 8 days, clean and pushed', {}, 7, { kind: 'idle', since: NOW - 8 * DAY }],
    ['one unpushed commit', { unpushed: 1 }, 7, null],
    ['git could not tell', { dirty: null }, 7, null],
    ['idle days 0', {}, 0, null],
    ['needs you', { needsYou: true, override: 'shelved' }, 7, null],
    ['kept live', { override: 'live' }, 7, null],
    ['shelved by hand', { override: 'shelved', overrideAt: 5, lastActiveAt: NOW }, 7, { kind: 'by-you', since: 5 }],
    ['the latched selection', { latched: true }, 7, null],
    ['merged 3 days ago, unused since', { review: { state: 'merged', changedAt: NOW - 3 * DAY }, lastActiveAt: NOW - 4 * DAY }, 7, { kind: 'merged', since: NOW - 3 * DAY }],
    ['merged, used afterwards and still fresh', { review: { state: 'merged', changedAt: NOW - 3 * DAY }, lastActiveAt: NOW - DAY }, 7, null],
    ['merged, used afterwards, then idle', { review: { state: 'merged', changedAt: NOW - 10 * DAY }, lastActiveAt: NOW - 9 * DAY }, 7, { kind: 'idle', since: NOW - 9 * DAY }],
    ['merged with idle days 0', { review: { state: 'closed', changedAt: NOW - DAY }, lastActiveAt: NOW - 2 * DAY }, 0, { kind: 'closed', since: NOW - DAY }],
    ['an open review', { review: { state: 'open' }, lastActiveAt: NOW - 90 * DAY }, 7, null],
    ['merged in git without a review', { review: null, mergedInGit: true, mergedSeenAt: NOW - DAY, lastActiveAt: NOW - 2 * DAY }, 7, { kind: 'merged', since: NOW - DAY }],
    ['not a worktree', { worktree: false }, 7, null],
  ])('%s', (_name, input, idleDays, view) => {
    expect(shelfViewOf({ ...base, ...input }, NOW, idleDays)).toEqual(view);
  });
});

describe('the activity record', () => {
  it('loads the first 5000 valid rows, drops bad members and writes 0600 through a temporary file', () => {
    const dir = tempDir('orv-activity-');
    const file = join(dir, 'worktree-activity.json');
    // `bad` is no object and is dropped whole. `odd` has one usable member, so the row stays with
    // `reviewAt` alone; the negative time, the empty head and the fractional review number go.
    const rows: Record<string, unknown> = { bad: 'x', odd: { lastActiveAt: -1, head: '', review: { kind: 'pr', number: 1.5, state: 'open' }, reviewAt: 7 } };
    for (let i = 0; i < 6000; i++) rows[`w${i}`] = { lastActiveAt: i + 1 };
    writeFileSync(file, JSON.stringify({ v: 1, rows }));
    const activity = new WorktreeActivity({ file, now: () => NOW });
    expect(activity.get('odd')).toEqual({ reviewAt: 7 });
    expect(activity.get('bad')).toBeUndefined();
    // `odd` takes one of the 5000 places, so w0 to w4998 fill the rest. w4998 was written with
    // time 4999, which is the cap less one.
    expect(activity.get(`w${ACTIVITY_ROWS_CAP - 2}`)).toEqual({ lastActiveAt: ACTIVITY_ROWS_CAP - 1 });
    expect(activity.get(`w${ACTIVITY_ROWS_CAP}`)).toBeUndefined();
    activity.stamp('odd');
    activity.flush();
    // The mask removes the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8')).rows.odd.lastActiveAt).toBe(NOW);
  });

  // The first text is cut off and does not parse; the second is valid JSON, but its `rows` is an
  // array and not an object. Both must count as damaged.
  it.each(['{"v":1,"rows":{"w":{"lastActiveAt":5', '{"v":1,"rows":[{"w":{"lastActiveAt":5}}]}'])('copies a file cut short, or without its rows (%s), aside before the first write replaces it', (damaged) => {
    const dir = tempDir('orv-activity-');
    const file = join(dir, 'worktree-activity.json');
    writeFileSync(file, damaged);
    const said: string[] = [];
    const activity = new WorktreeActivity({ file, now: () => NOW, log: (line) => said.push(line) });
    activity.stamp('w');
    activity.flush();
    // A second write shows that the copy is made once: one file is kept, one line logged, and both
    // new rows are in the replacement.
    activity.stamp('x');
    activity.flush();
    const kept = readdirSync(dir).filter((f) => f.startsWith('worktree-activity.json.unreadable-'));
    expect(kept.map((f) => readFileSync(join(dir, f), 'utf8'))).toEqual([damaged]);
    expect(said).toEqual([expect.stringMatching(/^\[worktree-activity\] could not read .*; kept /)]);
    expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).rows)).toEqual(['w', 'x']);
  });

  it('throttles stamps, counts a changed HEAD and drops review facts with a new branch', () => {
    let now = NOW;
    const activity = new WorktreeActivity({ file: join(tempDir('orv-activity-'), 'a.json'), now: () => now });
    expect(activity.stamp('w')).toBe(true);
    now += 30_000;
    // 30 seconds after the last stamp an ordinary one is turned down, while an urgent one gets
    // through at the same moment.
    expect(activity.stamp('w')).toBe(false);
    expect(activity.stamp('w', { urgent: true })).toBe(true);
    // The first HEAD has nothing to be compared with, so it is remembered without counting as
    // activity.
    expect(activity.observeHead('w', 'abc')).toBe(false);
    now += 61_000;
    expect(activity.observeHead('w', 'def')).toBe(true);
    activity.setBranch('w', 'one');
    activity.setReview('w', { kind: 'pr', number: 3, state: 'merged', changedAt: 9 });
    activity.setMergedInGit('w', true);
    // Review and merged facts belong to the old branch and go with it. The time and HEAD belong to
    // the folder and stay.
    activity.setBranch('w', 'two');
    expect(activity.get('w')).toEqual({ lastActiveAt: now, head: 'def', branch: 'two' });
  });
});

/**
 * One repository with one worktree, a clock moved by `tick`, and stubs that report a clean, pushed
 * and unmerged worktree without a review. `more` replaces single dependencies.
 */
function shelfRig(more: Partial<ShelfDeps> = {}) {
  let now = NOW;
  const projects: ProjectRecord[] = [
    { id: 'main', name: 'repo', path: '/r', parentId: null, order: 0 } as ProjectRecord,
    { id: 'wt', name: 'wt', path: '/r-wt', parentId: null, order: 1, worktreeOf: 'main', branch: 'feature' } as ProjectRecord,
  ];
  const activity = new WorktreeActivity({ file: join(tempDir('orv-activity-'), 'a.json'), now: () => now });
  let changes = 0;
  const waiting = new Set<string>();
  const shelf = new WorktreeShelf({
    projects: () => projects,
    needsYou: (id) => waiting.has(id),
    transcriptPaths: () => [],
    idleDays: () => 7,
    activity,
    findReview: async () => ({ review: null, reliable: true }),
    mergedStates: async () => new Map(),
    // Writes to the same project rows that `projects` returns, so the shelf sees an override at
    // its next recompute.
    setOverride: (id, value) => {
      const p = projects.find((x) => x.id === id)!;
      if (value) Object.assign(p, { shelfOverride: value, shelfAt: now });
      else delete p.shelfOverride, delete p.shelfAt;
    },
    active: () => true,
    onChange: () => changes++,
    facts: async () => ({ dirty: false, unpushed: 0 }),
    now: () => now,
    ...more,
  });
  return { shelf, activity, projects, waiting, changes: () => changes, tick: (ms: number) => (now += ms) };
}

describe('the shelf service', () => {
  it('shelves a clean worktree idle 8 days after a refresh, and typing there brings it back', async () => {
    const r = shelfRig();
    r.activity.backfill('wt', NOW - 8 * DAY);
    await r.shelf.refresh();
    expect(r.shelf.views()).toEqual({ wt: { kind: 'idle', since: NOW - 8 * DAY } });
    // A refresh recomputes twice, but before the git facts are in there is no view to report, so
    // just the second pass counts as a change.
    expect(r.changes()).toBe(1);
    r.shelf.noteActivity('wt');
    expect(r.shelf.views()).toEqual({});
  });

  it('drops the rows of projects no longer there, but none while the saved setup could not be loaded', async () => {
    let complete = false;
    const r = shelfRig({ complete: () => complete });
    r.activity.backfill('gone', NOW - DAY);
    await r.shelf.refresh();
    // An incomplete list of projects says nothing about which ones are gone, so the unknown row
    // must survive this refresh.
    expect(r.activity.get('gone')).toEqual({ lastActiveAt: NOW - DAY });
    complete = true;
    await r.shelf.refresh();
    expect(r.activity.get('gone')).toBeUndefined();
  });

  it('keeps a worktree live while git cannot measure it', async () => {
    const r = shelfRig({ facts: async () => ({ dirty: null, unpushed: null }) });
    r.activity.backfill('wt', NOW - 8 * DAY);
    await r.shelf.refresh();
    expect(r.shelf.views()).toEqual({});
  });

  it('marks a merged worktree that still has changes, from git merged state without a review', async () => {
    // The merge is first seen during this refresh, so `since` is NOW. The last use a day earlier
    // is not after it, and the changes add a flag instead of keeping the worktree live.
    const r = shelfRig({ mergedStates: async () => new Map([['feature', { state: 'merged' }]]), facts: async () => ({ dirty: true, unpushed: 0 }) });
    r.activity.backfill('wt', NOW - DAY);
    await r.shelf.refresh();
    expect(r.shelf.views()).toEqual({ wt: { kind: 'merged', since: NOW, dirty: true } });
  });

  it('refuses to shelve a worktree that needs you, and shelving by hand ends with the next activity', () => {
    const r = shelfRig();
    r.activity.stamp('wt');
    r.waiting.add('wt');
    expect(r.shelf.act('wt', 'shelve')).toEqual({ ok: false, reason: 'needs-you' });
    expect(r.shelf.act('main', 'shelve')).toEqual({ ok: false, reason: 'not-a-worktree' });
    r.waiting.clear();
    expect(r.shelf.act('wt', 'shelve')).toEqual({ ok: true });
    expect(r.shelf.views().wt?.kind).toBe('by-you');
    r.tick(1000);
    // One second after the stamp an ordinary one would be throttled; a worktree shelved by hand
    // records its activity as urgent.
    r.shelf.noteActivity('wt');
    expect(r.projects[1].shelfOverride).toBeUndefined();
    expect(r.shelf.views()).toEqual({});
  });

  it('counts only a moved HEAD as activity, so reading the same HEAD keeps a worktree shelved by hand', () => {
    const r = shelfRig();
    r.activity.stamp('wt');
    expect(r.shelf.act('wt', 'shelve')).toEqual({ ok: true });
    // The first reading sets the known HEAD and the second repeats it; neither counts as activity,
    // so the override stays.
    r.shelf.observeHead('wt', 'aaa');
    r.shelf.observeHead('wt', 'aaa');
    expect(r.shelf.views().wt?.kind).toBe('by-you');
    r.tick(1000);
    r.shelf.observeHead('wt', 'bbb');
    expect(r.projects[1].shelfOverride).toBeUndefined();
    expect(r.activity.get('wt')).toMatchObject({ head: 'bbb', lastActiveAt: NOW + 1000 });
  });

  it('keeps the selected worktree live while selected, and "keep-live" pins it', async () => {
    const r = shelfRig();
    // Selected while it has no view, so it is held live even though the refresh then finds it
    // idle.
    r.shelf.select('wt');
    r.activity.backfill('wt', NOW - 8 * DAY);
    await r.shelf.refresh();
    expect(r.shelf.views()).toEqual({});
    r.shelf.select(null);
    expect(r.shelf.views().wt?.kind).toBe('idle');
    r.shelf.act('wt', 'keep-live');
    expect(r.shelf.views()).toEqual({});
    // Releasing the pin brings the idle view back without a new refresh, because the git facts
    // from the earlier one are still held.
    r.shelf.act('wt', 'release');
    expect(r.shelf.views().wt?.kind).toBe('idle');
    // No override is left to remove here; the urgent stamp alone makes the worktree recent and so
    // live.
    r.shelf.act('wt', 'unshelve');
    expect(r.shelf.views()).toEqual({});
  });
});
