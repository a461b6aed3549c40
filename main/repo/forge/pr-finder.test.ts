/*
 * Drives PrFinder with scripted forge answers and a clock that moves only when a test advances it,
 * so caching and failure handling can be checked without waiting. The remote resolves to acme/web
 * on GitHub, which decides whether a listed request is the repository's own or a fork's. The
 * recorded runs show how many lookups were really made, and the check summary is tested on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { scriptedForge } from '../../../test/fixtures/forge';
import { PrFinder, summarizeBranchChecks } from './pr-finder';

const origin = async (args: readonly string[]) =>
  args[0] === 'config' ? { ok: true as const, stdout: 'git@github.com:acme/web.git\n' } : { ok: false as const, stdout: '' as const, error: 'no' };

function finder(rules: Parameters<typeof scriptedForge>[0]) {
  let now = 100_000;
  const run = scriptedForge(rules);
  const find = new PrFinder({ run, gitIn: () => origin, known: () => ({ github: [], gitlab: [] }), now: () => now });
  return { find, run, advance: (ms: number) => (now += ms) };
}

/**
 * Neither payload has nameWithOwner, so the finder has to join owner and name: "acme/web" equals
 * the origin, "eve/web" does not.
 */
const own = { headRepository: { name: 'web' }, headRepositoryOwner: { login: 'acme' } };
const fork = { headRepository: { name: 'web' }, headRepositoryOwner: { login: 'eve' } };

describe('the pull request finder', () => {
  it('shares one lookup, asks again for another branch, and hands back the good answer after a failure', async () => {
    const f = finder([
      { args: ['pr', 'list'], stdout: [{ number: 4, url: 'https://github.com/acme/web/pull/4', state: 'OPEN', isDraft: false, mergeStateStatus: 'CLEAN', ...own }] },
      { args: ['repo', 'view'], stdout: { squashMergeAllowed: true, mergeCommitAllowed: false, rebaseMergeAllowed: true, deleteBranchOnMerge: true } },
    ]);
    const [a, b] = await Promise.all([f.find.find('/r', 'feat'), f.find.find('/r', 'feat')]);
    // Same object, not just equal content: the second call received the promise of the first.
    expect(a).toBe(b);
    expect(a.review?.details).toMatchObject({ mergeMethods: ['squash', 'rebase'], deleteBranchOnMerge: true, mergeState: 'clean' });
    expect(f.run.runs.filter((r) => r.args[1] === 'list')).toHaveLength(1);
    await f.find.find('/r', 'other');
    // Index 5 is the value after --head, the branch that was asked for.
    expect(f.run.runs.filter((r) => r.args[1] === 'list').map((r) => r.args[5])).toEqual(['feat', 'other']);
    // Put in front so that it answers before the good rule for the same command.
    f.run.rules.unshift({ args: ['pr', 'list'], exit: 1, stderr: 'HTTP 502' });
    const failed = await f.find.find('/r', 'other', { fresh: true });
    f.advance(5_000);
    // The clock stood still between the good answer and the failure, so both carry the same time,
    // and the failure must still count as the newer. Five seconds later the old request 4 is
    // returned as unreliable without another run.
    expect([failed.reliable, failed.review?.number, (await f.find.find('/r', 'other')).reliable]).toEqual([false, 4, false]);
    f.advance(10_001);
    await f.find.find('/r', 'other');
    // By now 15,001 ms have passed since the failure, beyond its 10,000, so a fourth listing runs:
    // one for "feat" and three for "other".
    expect(f.run.runs.filter((r) => r.args[1] === 'list')).toHaveLength(4);
  });

  it('finds an open fork request without details, skips forks among closed ones, and never passes a dashed branch', async () => {
    const f = finder([{ args: ['pr', 'list'], stdout: [{ number: 8, state: 'OPEN', isDraft: false, ...fork }] }]);
    expect((await f.find.find('/r', 'feat')).review).toEqual({ provider: 'github', kind: 'pr', number: 8, state: 'open' });
    const closed = finder([
      { args: ['pr', 'list', '--repo', 'acme/web', '--head', 'feat', '--state', 'open'], stdout: [] },
      { args: ['pr', 'list'], stdout: [
        { number: 1, state: 'MERGED', mergedAt: '2024-01-01T00:00:00Z', ...own },
        { number: 2, state: 'CLOSED', closedAt: '2024-03-01T00:00:00Z', ...own },
        { number: 3, state: 'CLOSED', closedAt: '2024-05-01T00:00:00Z', ...fork },
      ] },
    ]);
    // Request 3 closed last but comes from a fork. Of the two left, March is later than January,
    // so 2 wins.
    expect((await closed.find.find('/r', 'feat')).review?.number).toBe(2);
    const dashed = finder([]);
    expect((await dashed.find.find('/r', '-x')).reliable).toBe(false);
    // The branch is refused before a command is built, where a leading dash could be read as an
    // option.
    expect(dashed.run.runs).toHaveLength(0);
  });

  it('counts only the latest run of a check', () => {
    // Both entries share workflow and name, so the later start replaces the failure and its name
    // disappears too.
    expect(summarizeBranchChecks([
      { name: 't', workflowName: 'CI', status: 'COMPLETED', conclusion: 'FAILURE', startedAt: '2024-01-01T00:00:00Z' },
      { name: 't', workflowName: 'CI', status: 'COMPLETED', conclusion: 'SUCCESS', startedAt: '2024-01-02T00:00:00Z' },
    ])).toEqual({ state: 'passing', failingNames: [] });
  });
});
