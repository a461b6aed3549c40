// The repository back end's long-lived pieces, built once at start and shared
// by every feature that asks git: the runner, the caches and the toolchain watch.
import { branchStates, type BranchState } from './branch-states';
import { defaultGit, type GitRunner } from './git-runner';
import { checkMergeReadiness, writeTreeSupport, type MergeReadiness } from './merge-readiness';
import { BranchCache, BranchStateCache, KeyedTtlCache } from './repo-caches';
import { createToolchainWatch, type ToolchainWatch } from './toolchain';

export interface RepoServices {
  git: GitRunner;
  /** The branch of each folder, 3 s; the HEAD watcher notes checkouts into it. */
  branches: BranchCache;
  /** Merged and unchanged worktree branches per repository, 60 s, for the shelf. */
  branchStates: BranchStateCache<BranchState>;
  /** Trial merges per folder and branch, 30 s. */
  mergeTrials: KeyedTtlCache<MergeReadiness>;
  toolchain: ToolchainWatch;
}

export interface RepoServicesOptions {
  /** The state store's branch reader; it hands failures to the listener. */
  readBranch(folder: string, onError: (err: Error) => void): Promise<string | null>;
  publish(event: string, payload: unknown): void;
  git?: GitRunner;
  platform?: NodeJS.Platform;
}

export function createRepoServices(options: RepoServicesOptions): RepoServices {
  const git = options.git ?? defaultGit;
  let branches: BranchCache | null = null;
  const toolchain = createToolchainWatch(git, (block) => {
    options.publish('git:toolchain', block);
    if (block === null) {
      // git runs again: every window reads its branches afresh.
      branches?.clear();
      options.publish('app:state-changed', null);
    }
  }, options.platform);
  branches = new BranchCache((folder) => options.readBranch(folder, (err) => toolchain.noteFailure(err)));
  const supportsWriteTree = writeTreeSupport(git);
  return {
    git,
    branches,
    branchStates: new BranchStateCache((repo, names) => branchStates(git, repo, names)),
    mergeTrials: new KeyedTtlCache((folder, branch) => checkMergeReadiness(git, folder, branch, supportsWriteTree)),
    toolchain,
  };
}
