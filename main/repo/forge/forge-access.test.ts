/*
 * Tests how forge links, hosts and names are parsed, how failed tool runs are explained, and how
 * sign-in status is read and cached. Most of it needs no real tool: pure functions get tables of
 * inputs, and the status readers get a scripted runner that returns canned output for given
 * arguments. Only the last group starts real processes, to check that a timeout and a missing
 * program come back as results.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scriptedForge } from '../../../test/fixtures/forge';
import { spawnProgram } from '../git-runner';
import { createForgeRunner, explainForgeFailure } from './forge-runner';
import { ForgeStatusCache, readForgeToolStatus, type ForgeToolStatus } from './forge-status';
import { forgeProjectRow } from './forge-remotes';
import {
  classifyForgeHost, isForgeHost, isRepoPath, isSafeBranchName, mergeRequestChecks, parseForgeLink, parseLinkNumber, parseRemoteUrl, suggestBranchName,
} from './forge-values';

describe('forge values', () => {
  // The scp-like form needs a user before the host, so the second row is null. An ssh port is
  // dropped while an https port is kept as part of the host, which is also lowercased. Paths with
  // one segment, 21 segments, `..` or a leading dash are refused.
  it.each([
    ['git@github.com:acme/web.git', { host: 'github.com', path: 'acme/web' }],
    ['github.com:acme/web.git', null],
    ['ssh://git@gitlab.example.com:2222/grp/sub/proj.git', { host: 'gitlab.example.com', path: 'grp/sub/proj' }],
    ['https://Git.Example.com:8443/a/b///', { host: 'git.example.com:8443', path: 'a/b' }],
    ['https://github.com/solo', null],
    [`https://h.io/${Array.from({ length: 21 }, () => 'x').join('/')}`, null],
    ['https://h.io/a/../b', null],
    ['https://h.io/-a/b', null],
    ['ftp://h.io/a/b', null],
  ])('parseRemoteUrl(%j)', (text, want) => {
    expect(parseRemoteUrl(text)).toEqual(want);
  });

  // Merge requests come back with the kind `pr` and work items as `issue`, so callers compare one
  // pair of words for both forges. A trailing `/files` is ignored; number 0 and a nine-digit
  // number are refused.
  it.each([
    ['https://code.corp/grp/sub/proj/-/merge_requests/12', { forge: 'gitlab', host: 'code.corp', path: 'grp/sub/proj', kind: 'pr', number: 12 }],
    ['https://gitlab.com/g/p/-/work_items/3', { forge: 'gitlab', host: 'gitlab.com', path: 'g/p', kind: 'issue', number: 3 }],
    ['https://github.com/acme/web/pull/7/files', { forge: 'github', host: 'github.com', path: 'acme/web', kind: 'pr', number: 7 }],
    ['https://github.com/acme/web/issues/0', null],
    ['https://github.com/acme/web/pull/123456789', null],
    ['https://code.corp/g/p/-/pipelines/5', null],
  ])('parseForgeLink(%j)', (text, want) => {
    expect(parseForgeLink(text)).toEqual(want);
  });

  // `gitlab` counts when it is a whole word of the host, with a dot or hyphen at its side, so
  // `mygitlab.io` stays unknown. Known hosts match regardless of case and port, and a host in both
  // lists is GitLab.
  it.each([
    ['git.gitlab.corp', {}, 'gitlab'],
    ['my-gitlab.io', {}, 'gitlab'],
    ['mygitlab.io', {}, null],
    ['both.corp', { github: ['both.corp'], gitlab: ['BOTH.corp'] }, 'gitlab'],
    ['ghe.corp:8443', { github: ['ghe.corp'], gitlab: [] }, 'github'],
    ['code.corp', {}, null],
  ])('classifyForgeHost(%j)', (host, known, want) => {
    expect(classifyForgeHost(host, { github: [], gitlab: [], ...known })).toBe(want);
  });

  it('checks names, paths, hosts and numbers before they reach a command line', () => {
    // The second argument of `expect` names the bad value in the failure message, since the loop
    // would otherwise not show which one got through.
    for (const bad of ['feature/.hidden', 'topic.lock/x', 'a/b/', '-x', 'HEAD', 'a..b', 'a//b']) expect(isSafeBranchName(bad), bad).toBe(false);
    expect(isSafeBranchName('feature/login-2')).toBe(true);
    expect([isRepoPath('group/sub/project'), isRepoPath('one'), isRepoPath('a/../b')]).toEqual([true, false, false]);
    expect([isForgeHost('git.corp:22'), isForgeHost('Git.corp'), isForgeHost('-x.corp')]).toEqual([true, false, false]);
    // The limit is eight digits: 99999999 is accepted and 100000000 is not.
    expect(['0', '100000000', '123456789', '99999999'].map(parseLinkNumber)).toEqual([null, null, null, 99999999]);
  });

  it('suggests an issue branch that is free', () => {
    const item = { kind: 'issue' as const, number: 42, title: 'Fix the login page' };
    expect(suggestBranchName(item, { prefix: 'jane/', taken: [] })).toBe('jane/issue-42-fix-login-page');
    // The plain name and `-2` are both taken, so the next free suffix is `-3`.
    expect(suggestBranchName(item, { prefix: 'jane/', taken: ['jane/issue-42-fix-login-page', 'jane/issue-42-fix-login-page-2'] })).toBe('jane/issue-42-fix-login-page-3');
    // A title made only of filler words leaves nothing to add, and the name ends after the number
    // without a trailing hyphen.
    expect(suggestBranchName({ ...item, title: 'the and of' }, { prefix: '', taken: [] })).toBe('issue-42');
  });

  it('reads a merge request pipeline as checks', () => {
    const mr = (status: string, merge = '') => ({ head_pipeline: { id: 4, status }, detailed_merge_status: merge });
    // A manual pipeline passes only when the merge request is reported as mergeable, and otherwise
    // stays pending. No pipeline gives null, which is different from a pass.
    expect([mr('canceling'), mr('skipped'), mr('manual', 'mergeable'), mr('manual'), {}].map(mergeRequestChecks)).toEqual([
      { checks: 'fail' }, { checks: 'pass' }, { checks: 'pass' }, { checks: 'pending' }, null,
    ]);
  });
});

describe('explaining a failed run', () => {
  // Builds the result of a run that failed with the given error text; `extra` overrides single
  // fields such as `missing`.
  const run = (stderr: string, extra: object = {}) => ({ missing: false, timedOut: false, stdout: '', stderr, ...extra });
  // Each row holds the result, the expected reason and the command offered as a fix. A timeout and
  // an unreachable host have no fix, because signing in again would not help. The last row shows
  // the fallback: the bare `ERROR` line and blank lines are passed over and the colour codes
  // removed.
  it.each([
    [run('', { missing: true }), '`gh`, GitHub\'s command line tool, is not installed. Install it from https://cli.github.com, then sign in.', 'gh auth login --hostname h.io'],
    [run('', { timedOut: true }), 'h.io did not answer in 20 seconds.', undefined],
    [run('HTTP 401: Bad credentials (https://api.h.io/graphql)'), '`gh` is not signed in to h.io.', 'gh auth login --hostname h.io'],
    [run('request id 84015'), '`gh` is not signed in to h.io.', 'gh auth login --hostname h.io'],
    [run('HTTP 403: Forbidden'), 'The account `gh` uses on h.io may not read this repository.', 'gh auth status --hostname h.io'],
    [run('GraphQL: Could not resolve to a Repository with the name'), 'h.io has no such repository, or the account `gh` uses there cannot see it.', 'gh auth status --hostname h.io'],
    [run('dial tcp: lookup h.io: no such host'), 'Could not reach h.io. Check the network, the VPN, or the host\'s certificate.', undefined],
    [run('ERROR\n\n  \u001b[31msomething odd\u001b[0m\n'), 'gh said: something odd', undefined],
  ])('%#', (result, why, fix) => {
    expect(explainForgeFailure('gh', 'h.io', result)).toEqual(fix ? { why, fix } : { why });
  });
});

describe('sign-in status', () => {
  // The host name is lowercased, `bad host!` is dropped as no valid host, and only the first line
  // of a multi-line error is kept.
  it('reads gh\'s JSON form, counting a failed account with its error', async () => {
    const run = scriptedForge([
      { args: ['--version'], stdout: 'gh version 2.63.1 (2024-11-20)\n' },
      { args: ['auth', 'status', '--json'], stdout: { hosts: { 'GitHub.com': [{ state: 'success', active: true, login: 'ann' }, { state: 'error', active: false, login: 'bob', error: 'token expired\nmore' }], 'bad host!': [] } } },
    ]);
    expect(await readForgeToolStatus(run, 'gh')).toEqual({
      tool: 'gh', installed: true, version: '2.63.1',
      hosts: [{ host: 'github.com', accounts: [{ login: 'ann', active: true, ok: true }, { login: 'bob', active: false, ok: false, error: 'token expired' }] }],
    });
  });

  // Both hosts are read although the command exits with 1, since one failed account is enough for
  // that. Ann's block has no active-account line, so she is reported as not active, and Bob's
  // error comes from the last line of his block.
  it('falls back to the text form of an older gh', async () => {
    const run = scriptedForge([
      { args: ['--version'], stdout: 'gh version 2.23.0 (2023-02-07)\n' },
      { args: ['auth', 'status', '--json'], exit: 1, stderr: 'unknown flag: --json' },
      {
        args: ['auth', 'status'], exit: 1,
        stderr: 'github.com\n  ✓ Logged in to github.com as ann (/home/ann/.config/gh/hosts.yml)\n  ✓ Token: gho_***\nghe.corp\n  X Failed to log in to ghe.corp account bob (keyring)\n  - Active account: true\n  - The token in keyring is invalid.\n',
      },
    ]);
    const status = await readForgeToolStatus(run, 'gh');
    expect(status.hosts).toEqual([
      { host: 'github.com', accounts: [{ login: 'ann', active: false, ok: true }] },
      { host: 'ghe.corp', accounts: [{ login: 'bob', active: true, ok: false, error: 'The token in keyring is invalid.' }] },
    ]);
  });

  // The version call times out, yet the tool counts as installed with a null version. The request
  // address is cut from the API error, and the closing line about `old.corp` becomes a host of its
  // own without a login.
  it('asks glab again without --all, and reads its hosts from the error stream', async () => {
    const run = scriptedForge([
      { args: ['--version'], timedOut: true },
      { args: ['auth', 'status', '--all'], exit: 1, stderr: 'Error: unknown flag: --all' },
      {
        args: ['auth', 'status'], exit: 1,
        stderr: 'gitlab.com\n  ✓ Logged in to gitlab.com as ann (/c.yml)\ncode.corp\n  x code.corp: API call failed: GET https://code.corp/api/v4/user: 401 {message: 401 Unauthorized}\nx old.corp has not been authenticated with glab. Run `glab auth login`\n',
      },
    ]);
    const status = await readForgeToolStatus(run, 'glab');
    // The order matters: the shorter command is tried only after `--all` was refused.
    expect(run.runs.map((r) => r.args.join(' '))).toEqual(['--version', 'auth status --all', 'auth status']);
    expect(status).toEqual({
      tool: 'glab', installed: true, version: null,
      hosts: [
        { host: 'gitlab.com', accounts: [{ login: 'ann', active: true, ok: true }] },
        { host: 'code.corp', accounts: [{ login: null, active: true, ok: false, error: 'API call failed: 401 {message: 401 Unauthorized}' }] },
        { host: 'old.corp', accounts: [{ login: null, active: true, ok: false, error: 'not signed in' }] },
      ],
    });
  });

  it('gives a project row the reason its sign-in could not be read, where "not signed in" would send the person to sign in again', () => {
    const origin = { host: 'github.com', path: 'acme/web' };
    const none = { tool: 'glab' as const, installed: false, version: null, hosts: [] };
    // Only the gh status varies between the two expectations, so the difference in `why` and `fix`
    // comes from its `error` field alone.
    const row = (gh: ForgeToolStatus) => forgeProjectRow({ id: 'P', name: 'web' }, origin, { gh, glab: none, at: 0 });
    expect(row({ tool: 'gh', installed: true, version: '2.60.0', hosts: [], error: 'error connecting to api.github.com' })).toMatchObject({
      ready: false, why: '`gh` could not tell whether it is signed in to github.com: error connecting to api.github.com', fix: 'gh auth status --hostname github.com',
    });
    expect(row({ tool: 'gh', installed: true, version: '2.60.0', hosts: [] })).toMatchObject({ ready: false, why: '`gh` is not signed in to github.com.', fix: 'gh auth login --hostname github.com' });
  });

  // The clock is a plain variable handed to the cache, so ten minutes pass without waiting.
  it('caches one refresh for everyone and answers stale hosts at once', async () => {
    let now = 1_000;
    let reads = 0;
    let release!: () => void;
    // Holds every read open until `release` is called, so the second `status()` call arrives while
    // the first is still running. The Promise callback runs at once, which is why `release` is
    // already set when it is used.
    const gate = new Promise<void>((r) => (release = r));
    const status = (tool: 'gh' | 'glab', host: string): ForgeToolStatus => ({ tool, installed: true, version: null, hosts: [{ host, accounts: [] }] });
    const cache = new ForgeStatusCache(async (tool) => {
      // Counts gh reads only and puts the count in the host name, so a later answer shows which
      // read it came from.
      const n = tool === 'gh' ? ++reads : 0;
      await gate;
      return status(tool, tool === 'gh' ? `gh${n}.corp` : 'gl.corp');
    }, () => now);
    expect(cache.known()).toEqual({ github: [], gitlab: [] });
    const both = Promise.all([cache.status(), cache.status()]);
    release();
    await both;
    expect(reads).toBe(1);
    // One millisecond past ten minutes makes the answer stale. `known()` still returns the old
    // host at once, and the next `status()` waits for the new one. Seeing `gh2` and not `gh3`
    // shows that the two calls caused a single further read.
    now += 600_001;
    expect(cache.known().github).toEqual(['gh1.corp']);
    await cache.status();
    expect(cache.known().github).toEqual(['gh2.corp']);
  });
});

describe('running the tools', () => {
  it('reports a missing tool and a hang as results, never as throws', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-forge-'));
    const hang = join(dir, 'gh');
    // `exec` replaces the shell with `sleep`, so stopping the process at the timeout stops the
    // sleeper itself and leaves no child behind. The 30 seconds are far beyond the 300 ms limit
    // used below.
    writeFileSync(hang, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(hang, 0o755);
    // For glab the path points to a file that was never created, which produces the
    // missing-program case on a machine that has glab installed too.
    const run = createForgeRunner((tool) => spawnProgram(tool === 'gh' ? hang : join(dir, 'no-glab')));
    const [hung, missing] = await Promise.all([run('gh', ['pr', 'list'], { timeoutMs: 300 }), run('glab', ['--version'])]);
    expect([hung.ok, hung.timedOut, missing.ok, missing.missing]).toEqual([false, true, false, true]);
  });
});
