// The changed-file records the core's git channels send and the page reads:
// one declaration for both sides of the bridge.

export type ChangeKind = 'added' | 'deleted' | 'renamed' | 'modified' | 'conflicted' | 'untracked';

export const CHANGE_KINDS: readonly ChangeKind[] = ['added', 'deleted', 'renamed', 'modified', 'conflicted', 'untracked'];

export interface ChangedFile {
  path: string;
  oldPath?: string;
  status: ChangeKind;
  added: number | null;
  deleted: number | null;
  binary: boolean;
  staged: boolean;
  unstaged: boolean;
}

export interface BranchCommit {
  sha: string;
  short: string;
  subject: string;
}

export interface BranchPoint {
  ref: string;
  oid: string;
  commits: BranchCommit[];
  moreCommits: boolean;
}
