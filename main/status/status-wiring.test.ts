// A session launched again after it ended: the status tracking wired as the core wires it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStatusTracking } from './status-wiring';
import type { SessionStatus } from './status-types';

/**
 * Filled by `tracking`, so a test that starts two trackers has both closed after it.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its closers over, so the next test does not close
  // these trackers again.
  for (const close of closers.splice(0)) await close();
});

/**
 * The kept file is read once, while tracking starts, so a test has to write it before calling
 * this. Without a file there is no keeper and nothing to restore.
 */
async function tracking(keptStatusFile?: string, kind = 'codex') {
  const seen: { id: string; status: SessionStatus }[] = [];
  const t = await startStatusTracking({
    keptStatusFile,
    publish: () => {},
    // Hears only what goes through `onStatus`. `restoreKept` writes straight to the snapshot, so a
    // restored status never shows up in `seen`.
    onStatusChanged: (id, status) => seen.push({ id, status }),
    sessions: { has: () => true, launchProbe: () => undefined, hasHookSettings: () => false },
    sessionKeyOf: () => undefined,
    kindOf: () => kind,
    endpointFile: join(mkdtempSync(join(tmpdir(), 'orv-wiring-')), 'hook-endpoint'),
  });
  closers.push(() => t.close());
  return { t, seen };
}

describe('a launch after the session ended', () => {
  it('reads idle again, so an agent without hooks does not go on showing as ended', async () => {
    const { t, seen } = await tracking();
    // The exit publishes `ended` and then forgets the session in the tracker, but the snapshot
    // entry stays. `sessionLaunched` needs that entry to know there is an end to replace.
    t.sessionExited('s1', true);
    expect(t.snapshot.entry('s1')?.status).toBe('ended');
    t.sessionLaunched('s1');
    expect(t.snapshot.entry('s1')?.status).toBe('idle');
    expect(seen.map((s) => s.status)).toEqual(['ended', 'idle']);
  });

  it('publishes nothing for a first launch, which has no status yet', async () => {
    const { t, seen } = await tracking();
    // Idle is published only over an entry that reads `ended`. With no entry, the launch reaches
    // the tracker alone.
    t.sessionLaunched('s2');
    expect(t.snapshot.entry('s2')).toBeUndefined();
    expect(seen).toEqual([]);
  });
});

describe('a status kept from the last core', () => {
  it('comes back as it was, unless the transcript shows the kept turn ended while no core listened', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-kept-')), 'session-statuses.json');
    const since = Date.now() - 60_000;
    const waits = (id: string) => id.startsWith('wait');
    // The ids name the case, not the status: `ended`, `running` and `unread` are all kept as
    // working, the two starting with `wait` as waiting for a permission.
    const entries = Object.fromEntries(['ended', 'running', 'unread', 'waitEnded', 'waits'].map((id) => [id, waits(id) ? { status: 'waiting', since, waitingFor: 'permission' } : { status: 'working', since }]));
    writeFileSync(file, JSON.stringify({ v: 1, entries }));
    const { t } = await tracking(file);
    // What the transcript check answers for each id. Null means it could not tell, and since
    // `restoreKept` acts only on a strict true, `unread` stays working.
    const turnEnded: Record<string, boolean | null> = { ended: true, running: false, unread: null, waitEnded: true, waits: false };
    // True means a status was taken back, even when it came back as idle. Each call uses up the
    // kept entry, so a second one for the same id would answer false.
    for (const id of Object.keys(turnEnded)) expect(t.restoreKept(id, () => turnEnded[id])).toBe(true);
    expect(Object.keys(turnEnded).map((id) => t.snapshot.entry(id)?.status)).toEqual(['idle', 'working', 'working', 'idle', 'waiting']);
    // A wait whose turn ended asks for nothing any more; one still open keeps what it asks for.
    expect([t.snapshot.entry('waitEnded')?.waitingFor, t.snapshot.entry('waits')?.waitingFor]).toEqual([undefined, 'permission']);
  });

  it('brings a waiting question back with the tool that asks it, so the card it shows is still known', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-kept-')), 'session-statuses.json');
    const since = Date.now() - 60_000;
    writeFileSync(file, JSON.stringify({ v: 1, entries: { asks: { status: 'waiting', since, detail: 'Which colour?', waitingFor: 'question', tool: 'AskUserQuestion' } } }));
    const { t } = await tracking(file);
    // The check has to answer false here: a turn that ended would turn the wait into idle and drop
    // the question, its tool and its detail.
    expect(t.restoreKept('asks', () => false)).toBe(true);
    expect(t.snapshot.entry('asks')).toMatchObject({ status: 'waiting', detail: 'Which colour?', waitingFor: 'question', tool: 'AskUserQuestion' });
  });

  it('brings a turn stopped by a usage limit back as stopped by that limit, not as a plain failure', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-kept-')), 'session-statuses.json');
    const first = await tracking(file, 'claude');
    // This goes into the snapshot directly, past `onStatus`, so the keeper is not told of a
    // change.
    first.t.snapshot.write('limited', 'waiting', 'Claude stopped this turn: it hit a rate or usage limit.', { waitingFor: 'failed', failure: 'rate_limit' }, Date.now() - 60_000);
    // Writes the file at once. It must happen before the second tracker starts, as that one reads
    // the file only then.
    first.t.keepStatuses();
    const { t } = await tracking(file, 'claude');
    expect(t.restoreKept('limited', () => false)).toBe(true);
    expect(t.snapshot.entry('limited')).toMatchObject({ status: 'waiting', waitingFor: 'failed', failure: 'rate_limit' });
  });

  it('brings an idle session back with the text of its last finished turn', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-kept-')), 'session-statuses.json');
    writeFileSync(file, JSON.stringify({ v: 1, entries: { read: { status: 'idle', since: Date.now() - 60_000, finishedText: 'All set: the tests pass.' } } }));
    const { t } = await tracking(file, 'claude');
    // An ended turn changes only a kept working or waiting status. This one is already idle, so
    // its finished text still holds and is patched in after the status is written.
    expect(t.restoreKept('read', () => true)).toBe(true);
    expect(t.snapshot.entry('read')).toMatchObject({ status: 'idle', finishedText: 'All set: the tests pass.' });
  });

  it('keeps a waiting question a question when the card announces itself as a permission prompt after the restart', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orv-kept-')), 'session-statuses.json');
    const since = Date.now() - 60_000;
    writeFileSync(file, JSON.stringify({ v: 1, entries: { asks: { status: 'waiting', since, detail: 'Which colour?', waitingFor: 'question', tool: 'AskUserQuestion', hooked: true } } }));
    const { t } = await tracking(file, 'claude');
    // Restoring comes before the event: a status published first would discard the kept entry, and
    // this would answer false.
    expect(t.restoreKept('asks', () => false)).toBe(true);
    // Claude Code tells of the open card this way some seconds after drawing it, also when the core restarted meanwhile.
    t.tracker.event('asks', 'Notification', { message: 'Claude needs your permission', notification_type: 'permission_prompt' });
    expect(t.snapshot.entry('asks')).toMatchObject({ status: 'waiting', waitingFor: 'question', tool: 'AskUserQuestion' });
  });
});
