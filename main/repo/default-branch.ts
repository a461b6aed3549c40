// Which branch is a repository's default one, and how far the current branch
// stands from its upstream or a given ref. With them, the two rules every
// caller applies before a ref or remote name reaches a git command line.
import type { GitRunner } from './git-runner';

export interface DefaultBranch {
  name: string;
  /** `<remote>/<name>` when that remote-tracking branch exists, else the name. */
  ref: string;
}

/**
 * `against: null` means nothing was compared, so the zeros beside it don't say the branch is
 * level. `branch` is null for a detached HEAD or when git can't name one.
 */
export interface AheadBehind {
  branch: string | null;
  against: string | null;
  ahead: number;
  behind: number;
}

export const NO_DEFAULT_BRANCH = 'Could not tell which branch is the default one (no origin/HEAD, main or master).';

/** Only names that pass this are ever put on a git command line as a ref. */
export function isPlainRefName(name: unknown): name is string {
  // A leading dash would be read as an option and `..` as a range. Spaces, `:`, `~`, `^` and
  // braces fall outside the character set, so revision expressions such as `main~2` don't pass
  // either.
  return typeof name === 'string' && /^[A-Za-z0-9._/@+-]{1,255}$/.test(name) && !name.startsWith('-') && !name.includes('..');
}

/**
 * `origin` wins wherever it stands in the list; otherwise the first remote git printed is used,
 * and null means there is none.
 */
export function pickRemote(remotes: readonly string[]): string | null {
  if (remotes.includes('origin')) return 'origin';
  return remotes[0] ?? null;
}

export function remoteNames(stdout: string): string[] {
  return stdout.split('\n').map((l) => l.trim()).filter(Boolean);
}

/**
 * The first hit wins: the remote's HEAD, a local `main`, a local `master`, the configured initial
 * branch if it exists locally, then a remote's sole branch. Git failures count as no answer and
 * move on to the next step.
 */
export async function resolveDefaultBranch(git: GitRunner, repo: string): Promise<DefaultBranch | null> {
  const call = { profile: 'query' as const };
  const ok = (args: string[]) => git.succeeds(repo, args, call);
  const out = async (args: string[]) => {
    const answer = await git.attempt(repo, args, call);
    return answer.ok ? answer.stdout : '';
  };
  const remote = pickRemote(remoteNames(await out(['remote'])));
  // Prefers the remote-tracking branch as the ref, so a local `main` in a clone gives
  // `origin/main` when that exists and `main` when it doesn't.
  const answer = async (name: string): Promise<DefaultBranch> => {
    if (!remote) return { name, ref: name };
    return (await ok(['rev-parse', '--verify', '--quiet', `refs/remotes/${remote}/${name}`])) ? { name, ref: `${remote}/${name}` } : { name, ref: name };
  };
  if (remote) {
    const head = (await out(['symbolic-ref', '--short', `refs/remotes/${remote}/HEAD`])).trim();
    // Cuts at the first slash, so `origin/feature/x` gives `feature/x` and not just `x`.
    const slash = head.indexOf('/');
    const rest = slash >= 0 ? head.slice(slash + 1) : head;
    if (rest && isPlainRefName(rest)) return answer(rest);
  }
  for (const name of ['main', 'master']) {
    if (await ok(['rev-parse', '--verify', '--quiet', `refs/heads/${name}`])) return answer(name);
  }
  const configured = (await out(['config', '--get', 'init.defaultBranch'])).trim();
  if (configured && isPlainRefName(configured) && (await ok(['rev-parse', '--verify', '--quiet', `refs/heads/${configured}`]))) {
    return answer(configured);
  }
  if (remote) {
    const prefix = `refs/remotes/${remote}/`;
    // The remote's `HEAD` entry is dropped below, as it would otherwise count as a second branch
    // and spoil the test for a single one.
    const names = (await out(['for-each-ref', '--format=%(refname)', prefix]))
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l.startsWith(prefix))
      .map((l) => l.slice(prefix.length))
      .filter((n) => n && n !== 'HEAD');
    if (names.length === 1 && isPlainRefName(names[0])) return answer(names[0]);
  }
  return null;
}

export async function readBranchStanding(git: GitRunner, folder: string, against?: string): Promise<AheadBehind> {
  const call = { profile: 'standing' as const };
  const out = async (args: string[]) => {
    const answer = await git.attempt(folder, args, call);
    return answer.ok ? answer.stdout.trim() : '';
  };
  const head = await out(['rev-parse', '--abbrev-ref', 'HEAD']);
  const branch = head && head !== 'HEAD' ? head : null;
  // A given ref skips the upstream lookup. Without an upstream git fails, `out` returns an empty
  // string, and the next line reports nothing to compare.
  const ref = against ?? (await out(['rev-parse', '--abbrev-ref', '--symbolic-full-name', '@{upstream}']));
  if (!ref || !isPlainRefName(ref)) return { branch, against: null, ahead: 0, behind: 0 };
  // With three dots the left count is commits found only in `ref` and the right one those only in
  // HEAD: `3 1` means behind 3, ahead 1.
  const counts = /^(\d+)\s+(\d+)$/.exec(await out(['rev-list', '--left-right', '--count', `${ref}...HEAD`]));
  return { branch, against: ref, ahead: counts ? Number(counts[2]) : 0, behind: counts ? Number(counts[1]) : 0 };
}
