/*
 * Follows pull request readings from scripted forge answers through the watcher, the summaries and
 * the signal store to the stored meter and the fired rule events. The watcher tests run on a clock
 * moved by hand, so waits of many minutes take no real time. The signal tests feed hand-built
 * readings to a store, over a temporary folder when the file matters and over a stub otherwise.
 * The last test joins the store to the function that applies a reading.
 */
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scriptedForge } from '../../../test/fixtures/forge';
import type { PrMeter } from '../../status/session-meters';
import { isReadyToMerge, summarizeGithubChecks, toPrWatchResult, type PrWatchResult } from './pr-readings';
import { smallFileIo } from '../../base/small-file';
import { PrSignalStore, signalDetail, type PrSignal } from './pr-signals';
import { createPrApply, PrWatcher } from './pr-watcher';

const url = (n: number) => `https://github.com/acme/web/pull/${n}`;
const pr = (n: number): PrMeter => ({ number: n, url: url(n), kind: 'pr', reviewState: null });
/**
 * Open, mergeable and not a draft, yet not ready to merge, since an empty rollup summarises to
 * null. Tests spread it and override single fields.
 */
const openPr = { state: 'OPEN', mergeable: 'MERGEABLE', mergeStateStatus: 'CLEAN', reviewDecision: null, isDraft: false, headRefOid: 'a'.repeat(40), statusCheckRollup: [] };

/**
 * Builds a watcher with its own clock, which moves only through `advance`. `applied` records each
 * call the watcher makes with a result, including those where the result is undefined.
 */
function rig(rules: Parameters<typeof scriptedForge>[0], options: { hasTool?: boolean } = {}) {
  let now = 1_000_000;
  const run = scriptedForge(rules);
  const applied: { id: string; result?: PrWatchResult }[] = [];
  const watcher = new PrWatcher({
    now: () => now, focused: () => true, hasTool: () => options.hasTool ?? true, cwdOf: () => '/repo', runForge: run,
    apply: (id, result) => applied.push({ id, result }),
  });
  return { watcher, run, applied, advance: (ms: number) => (now += ms), now: () => now };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a finished scripted run can
 * reach the watcher before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the pull request watcher', () => {
  it('reads a new request at once, four at a time, the fifth when one ends', async () => {
    let release!: () => void;
    // One promise shared by the scripted reads holds them open, so the limit can be checked while
    // none has ended.
    const wait = new Promise<void>((r) => (release = r));
    const r = rig([{ args: ['pr', 'view'], stdout: openPr, wait }]);
    for (let n = 1; n <= 6; n++) r.watcher.observe(`s${n}`, pr(n));
    // There is no await before this check, so the first four reads must start within `observe`
    // itself.
    expect(r.run.runs).toHaveLength(4);
    r.watcher.tick();
    release();
    await settle();
    await settle();
    // `args[2]` is the request number. The full list shows that waiting requests are neither lost
    // nor started twice, and that they keep their order.
    expect(r.run.runs.map((x) => x.args[2])).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('backs off after failures, pauses on a rate limit, and stops reading a merged request once its checks settle', async () => {
    const r = rig([{ args: ['pr', 'view'], exit: 1, stderr: 'HTTP 502' }]);
    r.watcher.observe('s', pr(1));
    // The first failure comes from `observe` and the two rounds add one each, which makes the
    // three expected below. Advancing by exactly what `dueAt` still asks for keeps the
    // intermediate delays out of the test.
    for (let i = 0; i < 2; i++) {
      await settle();
      r.advance(r.watcher.dueAt(r.watcher.tracked.get('s')!) - r.now());
      r.watcher.pump('s');
    }
    await settle();
    const entry = r.watcher.tracked.get('s')!;
    expect(entry.failures).toBe(3);
    // After the third failure in a row the next read is due 16 minutes after `entry.at`.
    expect(r.watcher.dueAt(entry) - entry.at).toBe(16 * 60_000);

    // Goes in front of the 502 rule, as both match the same arguments and this one has to answer.
    r.run.rules.unshift({ args: ['pr', 'view'], exit: 1, stderr: 'HTTP 429: API rate limit exceeded' });
    r.advance(16 * 60_000);
    r.watcher.pump('s');
    await settle();
    // Another session with another request is held back too, so the rate limit pauses the watcher
    // as a whole and not just the request that met it.
    r.watcher.observe('other', pr(2));
    expect(r.run.runs.filter((x) => x.args[2] === '2')).toHaveLength(0);
    // One millisecond past ten minutes, after which the held request may be read.
    r.advance(600_001);
    r.watcher.pump('other');
    expect(r.run.runs.filter((x) => x.args[2] === '2')).toHaveLength(1);

    // Merged, but with a check still running, so the request is worth one more read. That second
    // read finds the check passed.
    const merged = rig([{ args: ['pr', 'view'], stdout: { ...openPr, state: 'MERGED', statusCheckRollup: [{ name: 'ci', status: 'IN_PROGRESS' }] } }]);
    merged.watcher.observe('m', pr(3));
    await settle();
    merged.run.rules.unshift({ args: ['pr', 'view'], stdout: { ...openPr, state: 'MERGED', statusCheckRollup: [{ name: 'ci', status: 'COMPLETED', conclusion: 'SUCCESS' }] } });
    merged.advance(120_000);
    merged.watcher.pump('m');
    await settle();
    merged.advance(10 * 120_000);
    merged.watcher.pump('m');
    // Twenty more minutes pass before the last pump, and the count still stays at two: merged with
    // settled checks ends the reading.
    expect(merged.run.runs).toHaveLength(2);
  });

  it('never reads a request whose link does not match its number, and starts nothing without the tool', () => {
    const r = rig([]);
    // The number says 1 while the link points to 2.
    r.watcher.observe('s', { ...pr(1), url: url(2) });
    expect(r.run.runs).toHaveLength(0);
    const missing = rig([], { hasTool: false });
    missing.watcher.observe('s', pr(1));
    // Without the tool nothing runs, yet `apply` is still called once without a result. The last
    // test shows how such a call becomes a note on the meter.
    expect([missing.run.runs.length, missing.applied]).toEqual([0, [{ id: 's', result: undefined }]]);
  });
});

describe('readings', () => {
  it('summarises a rollup: the first failure wins, skipped only passes, unknown conclusions wait', () => {
    const rollup = (...entries: object[]) => ({ statusCheckRollup: entries });
    expect(summarizeGithubChecks(rollup({ name: 'a', status: 'QUEUED' }, { name: 'b', status: 'COMPLETED', conclusion: 'FAILURE' }))).toEqual({ checks: 'fail', failing: 'b' });
    expect(summarizeGithubChecks(rollup({ name: 'a', status: 'COMPLETED', conclusion: 'SKIPPED' }))).toEqual({ checks: 'pass' });
    // `STALE` is in neither conclusion list and so counts as pending, which outranks the pass from
    // `NEUTRAL`.
    expect(summarizeGithubChecks(rollup({ name: 'a', status: 'COMPLETED', conclusion: 'NEUTRAL' }, { name: 'b', status: 'COMPLETED', conclusion: 'STALE' }))).toEqual({ checks: 'pending' });
    expect(summarizeGithubChecks(rollup({ __typename: 'StatusContext', context: 'ci/x', state: 'ERROR' }))).toEqual({ checks: 'fail', failing: 'ci/x' });
  });

  // The ready baseline. Each GitHub row below changes a single field of it, so a wrong result
  // points to one condition.
  const passing = { ...openPr, statusCheckRollup: [{ name: 'ci', status: 'COMPLETED', conclusion: 'SUCCESS' }] };
  // The last row has no `statusCheckRollup` key and therefore takes the GitLab path, where
  // `opened` reads as open and a manual pipeline must count as passed.
  it.each([
    [passing, true],
    [{ ...passing, isDraft: true }, false],
    [{ ...passing, reviewDecision: 'REVIEW_REQUIRED' }, false],
    [{ ...passing, mergeStateStatus: 'BLOCKED' }, false],
    [{ ...passing, mergeable: 'UNKNOWN' }, false],
    [{ ...passing, statusCheckRollup: [] }, false],
    [{ iid: 1, state: 'opened', detailed_merge_status: 'mergeable', head_pipeline: { id: 3, status: 'manual' } }, true],
  ])('isReadyToMerge %#', (json, ready) => {
    expect(isReadyToMerge(toPrWatchResult(json)!)).toBe(ready);
  });
});

/**
 * Mergeable and with no review asked for, so `checks-red` is the only kind this reading can arm. A
 * different `head` changes the fingerprint even when the same checks fail.
 */
function failingReading(names: string[], head = 'b'.repeat(40)): PrWatchResult {
  return {
    checks: { checks: 'fail', failing: names[0] }, state: 'open',
    facts: { merge: 'mergeable', headSha: head, review: 'none', failed: names.map((name) => ({ name, url: `https://ci/${name}` })), changesFrom: [] },
  };
}

describe('rule signals', () => {
  it('fires checks-red once per change, also across a restart, in a 0600 file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-signals-'));
    const file = join(dir, 'pr-signals.json');
    const fired: PrSignal[] = [];
    const store = new PrSignalStore(file);
    store.observe('s', url(1), failingReading(['lint']), (s) => fired.push(s));
    store.observe('s', url(1), failingReading(['lint']), (s) => fired.push(s));
    // A new store has no memory of the first two readings, so only the fingerprint in the file can
    // keep it silent.
    new PrSignalStore(file).observe('s', url(1), failingReading(['lint']), (s) => fired.push(s));
    expect(fired).toEqual([{ kind: 'checks-red', detail: 'lint failed · https://ci/lint' }]);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8')).s.url).toBe(url(1));
    // The same check fails on a new head, which is a new fingerprint and fires again.
    store.observe('s', url(1), failingReading(['lint'], 'c'.repeat(40)), (s) => fired.push(s));
    expect(fired).toHaveLength(2);
  });

  // The first sample is JSON cut off midway. The second parses, but to an array.
  it.each(['{"s":{"url":', '[{"s":1}]'])('copies a file that does not parse, or is no object (%s), aside before the first write replaces it', (damaged) => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-signals-'));
    const file = join(dir, 'pr-signals.json');
    writeFileSync(file, damaged);
    const store = new PrSignalStore(file);
    store.observe('s', url(1), failingReading(['lint']), () => undefined);
    // The new head forces a second write. Exactly one copy with the damaged text must remain, so
    // the copying happens before the first write only.
    store.observe('s', url(1), failingReading(['lint'], 'c'.repeat(40)), () => undefined);
    const kept = readdirSync(dir).filter((f) => f.startsWith('pr-signals.json.unreadable-'));
    expect(kept.map((f) => readFileSync(join(dir, f), 'utf8'))).toEqual([damaged]);
    expect(JSON.parse(readFileSync(file, 'utf8')).s.url).toBe(url(1));
  });

  it('fires once when the disk refuses the file, and writes it once the disk takes it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-signals-'));
    const file = join(dir, 'pr-signals.json');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let refuse = true;
    // A read-only folder, as a root test run cannot make one: the write fails the way it would there.
    const io = {
      read: smallFileIo.read,
      write: (path: string, text: string) => {
        if (refuse) throw Object.assign(new Error(`EACCES: permission denied, open '${path}.tmp'`), { code: 'EACCES' });
        smallFileIo.write(path, text);
      },
    };
    const fired: PrSignal[] = [];
    const store = new PrSignalStore(file, io);
    store.observe('s', url(1), failingReading(['lint']), (s) => fired.push(s));
    // The fingerprint is armed in memory although the write failed, so nothing fires again. The
    // store only retries the write, which is refused once more.
    store.observe('s', url(1), failingReading(['lint']), (s) => fired.push(s));
    expect(fired).toHaveLength(1);
    expect(warn.mock.calls.some((c) => c[0] === '[pr-signals]' && String(c[1]).startsWith('could not write'))).toBe(true);
    warn.mockRestore();
    refuse = false;
    // The reading has not changed, so this write happens only because the store remembers that its
    // memory is ahead of the file.
    store.observe('s', url(1), failingReading(['lint']), (s) => fired.push(s));
    expect([fired.length, JSON.parse(readFileSync(file, 'utf8')).s.armed['checks-red']]).toEqual([1, expect.any(String)]);
  });

  it('keeps merged armed, re-arms closed after a reopen, and starts over for another request', () => {
    const store = new PrSignalStore('/nonexistent/pr-signals.json', { read: () => null, write: () => undefined });
    const kinds: string[] = [];
    // No checks, no review and an unknown merge leave only the state to arm anything, so just the
    // merged and closed kinds can fire.
    const at = (state: PrWatchResult['state'], link = url(1)) => store.observe('s', link, { checks: null, state, facts: { merge: 'unknown', failed: [], changesFrom: [] } }, (s) => kinds.push(s.kind));
    // Closed fires, open disarms it, and closed fires again. Merged then fires once and leaves
    // closed armed, so the final closed fires only because its link differs and the store starts
    // with nothing armed.
    at('closed');
    at('open');
    at('closed');
    at('merged');
    at('merged');
    at('closed', url(2));
    expect(kinds).toEqual(['pr-closed', 'pr-closed', 'pr-merged', 'pr-closed']);
  });

  it('names at most three failing checks and the reviewers who asked for changes', () => {
    // Five names show three and count 5 - 3 = 2 more. The control character becomes a space and is
    // trimmed away, and the link is the first usable one among the failed checks.
    expect(signalDetail('checks-red', failingReading(['a', 'b\u0007', 'c', 'd', 'e']))).toBe('a, b, c and 2 more failed · https://ci/a');
    // The part from `@` on is cut off before duplicates are removed, so ann's two reviews give one
    // name.
    const changes = { ...failingReading([]), facts: { ...failingReading([]).facts, changesFrom: ['ann@2024-02-02', 'bob@2024-01-01', 'ann@2023'] } };
    expect(signalDetail('pr-changes-requested', changes)).toBe('from ann, bob');
  });
});

describe('applying a reading', () => {
  it('notes a missing or signed-out tool, and hands readings to the signals', () => {
    const stored = new Map<string, PrMeter>([['s', pr(1)]]);
    const events: unknown[] = [];
    const signals = new PrSignalStore('/x', { read: () => null, write: () => undefined });
    // Read through the `hasTool` closure, so the same `apply` sees the tool appear later.
    let tool = false;
    const apply = createPrApply({
      prOf: (id) => stored.get(id), setPr: (id, p) => stored.set(id, p), hasTool: () => tool,
      status: { known: () => ({ github: [], gitlab: [] }), cached: () => ({ gh: { tool: 'gh', installed: true, version: null, hosts: [] }, glab: { tool: 'glab', installed: false, version: null, hosts: [] }, at: 0 }) },
      signals, fire: (e) => events.push(e),
    });
    apply('s');
    expect(stored.get('s')!.checksNote).toBe('No CI status: `gh` is not installed. See Settings → Git hosting.');
    tool = true;
    // The tool is there now, but the cached status lists no hosts for `gh`, which gives the
    // signed-out note.
    apply('s');
    expect(stored.get('s')!.checksNote).toBe('No CI status: `gh` is not signed in to github.com. See Settings → Git hosting.');
    apply('s', failingReading(['lint']));
    expect(stored.get('s')).toMatchObject({ checks: 'fail', failing: 'lint', conflict: false, ready: false });
    expect(stored.get('s')!.checksNote).toBeUndefined();
    // Exactly one event after three calls: the two without a reading fired nothing.
    expect(events).toEqual([{ event: 'checks-red', sessionId: 's', detail: 'lint failed · https://ci/lint' }]);
  });
});
