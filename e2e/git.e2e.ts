// The git back end through the whole built core: a window adds a fixture
// repository as a project over /bridge, reads its changes, history and both
// sides of a file, and sees a checkout reach the snapshot's branches at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changesRepo, git } from '../test/fixtures/repos/repos';
import { openBridge, type BridgeClient } from '../test/harness/bridge-client';
import { startCore, type RunningCore } from '../test/harness/core';
import { until } from '../test/harness/until';

let core: RunningCore;
let bridge: BridgeClient;
let repo: string;
let projectId: string;

beforeAll(async () => {
  repo = changesRepo();
  core = await startCore();
  bridge = await openBridge(core);
  const state = (await bridge.call('projects:add', { parentId: null, path: repo })) as { projects: { id: string; path: string }[] };
  // Matches on the last folder name only, so the project is still found if the core stores the
  // temporary path with another prefix.
  projectId = state.projects.find((p) => p.path.endsWith(repo.split('/').pop()!))!.id;
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before the bridge or the
  // core existed.
  bridge?.close();
  await core?.stop();
});

describe('git over the bridge', () => {
  it('reads status, the change summary, the log and one file\'s sides', async () => {
    const status = await bridge.call('git:status', { projectId });
    // arrayContaining asks only for these two entries, in any order, and lets the status hold
    // others.
    expect(status.entries).toEqual(expect.arrayContaining([{ path: 'notes.txt', state: 'untracked' }, { path: 'both.txt', state: 'modified' }]));
    const summary = (await bridge.call('git:diffSummary', { projectId })) as { files: { path: string; status: string }[] };
    // Here the whole list and its order count: by path, with the renamed file under its new name.
    expect(summary.files.map((f) => `${f.status} ${f.path}`)).toEqual(['modified both.txt', 'deleted gone.txt', 'renamed new-name.txt', 'untracked notes.txt']);
    const log = (await bridge.call('git:log', { projectId })) as { commits: { subject: string }[]; hasMore: boolean };
    expect([log.commits.map((c) => c.subject), log.hasMore]).toEqual([['Add lib', 'Add y', 'first'], false]);
    expect(await bridge.call('git:diffFile', { projectId, path: 'both.txt' })).toEqual({
      path: 'both.txt', before: { content: 'a\n' }, after: { content: 'a\nb\nc\n' },
    });
  });

  it('a checkout there changes the snapshot\'s branch at once', async () => {
    // Waiting for 'feature' first means that the 'main' seen later is a change and not the first
    // read of the branch.
    await until(async () => ((await bridge.call('app:getState')).branches as Record<string, string>)[projectId] === 'feature', 'the first branch read');
    // The fixture has uncommitted changes that could block the checkout; -u stashes the untracked
    // notes.txt too.
    git(repo, 'stash', '-q', '-u');
    git(repo, 'checkout', '-q', 'main');
    await until(() => Promise.resolve(bridge.events.some((e) => e.event === 'branches:changed' && e.payload.branch === 'main')), 'branches:changed');
    // Asked once, without polling: by the time the event is out, the snapshot must already hold
    // the new branch.
    const state = await bridge.call('app:getState');
    expect((state.branches as Record<string, string>)[projectId]).toBe('main');
  });
});
