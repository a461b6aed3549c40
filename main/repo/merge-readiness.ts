// Whether a worktree's branch would merge cleanly into the default branch, from
// a trial merge inside git's object store (`merge-tree --write-tree`). The
// trial's new objects go to a temporary object folder removed afterwards, so
// the repository's own store never grows; a partial clone is the exception.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import type { ProjectRecord } from '../../common/records/state';
import { resolveDefaultBranch } from './default-branch';
import type { GitRunner } from './git-runner';

export type MergeState = 'clean' | 'conflicts' | 'unknown';

export interface MergeReadiness {
  state: MergeState;
  files: string[];
  fileCount: number;
  behind: number | null;
  base: string;
}

const FILES_SENT = 20;

/** Exit status instead of a failure; -1 when git never started or was killed. */
export async function runTrialGit(git: GitRunner, folder: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<{ stdout: string; code: number }> {
  const answer = await git.attempt(folder, args, { profile: 'trial', baseEnv: env });
  return { stdout: answer.stdout, code: answer.status };
}

export async function runProbeGit(git: GitRunner, folder: string, args: readonly string[]): Promise<{ stdout: string; code: number }> {
  const answer = await git.attempt(folder, args, { profile: 'probe' });
  return { stdout: answer.stdout, code: answer.status };
}

/** Whether git is 2.38 or newer; a failed read is not remembered. */
export function writeTreeSupport(git: GitRunner): () => Promise<boolean> {
  let known: boolean | null = null;
  return async () => {
    if (known !== null) return known;
    const { stdout, code } = await runTrialGit(git, process.cwd(), ['--version']);
    const m = /git version (\d+)\.(\d+)/.exec(stdout);
    if (code !== 0 || !m) return false;
    const major = Number(m[1]);
    known = major > 2 || (major === 2 && Number(m[2]) >= 38);
    return known;
  };
}

export function mergeTreeVerdict(stdout: string, code: number): { state: 'clean' | 'conflicts'; files: string[] } | null {
  const fields = stdout.split('\0');
  if (!/^(?:[0-9a-f]{40}|[0-9a-f]{64})$/.test(fields[0] ?? '')) return null;
  const files = [...new Set(fields.slice(1).filter(Boolean))];
  if (code === 0 && !files.length) return { state: 'clean', files: [] };
  if (code === 1 && files.length) return { state: 'conflicts', files };
  return null;
}

/** The environment that sends a trial's new objects to a folder of their own, or null to run it plainly. */
async function isolatedEnv(git: GitRunner, folder: string): Promise<{ env: NodeJS.ProcessEnv; scratch: string } | null> {
  const [objects, partial] = await Promise.all([
    runProbeGit(git, folder, ['rev-parse', '--git-path', 'objects']),
    runProbeGit(git, folder, ['config', '--get', 'extensions.partialClone']),
  ]);
  const objectsPath = objects.code === 0 ? objects.stdout.trim() : '';
  if (!objectsPath || partial.code !== 1) return null;
  const store = isAbsolute(objectsPath) ? objectsPath : resolve(folder, objectsPath);
  const alternates = await readFile(join(store, 'info', 'alternates'), 'utf8').then(
    (text) => text.split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#')).map((l) => resolve(store, l)),
    () => [] as string[],
  );
  const scratch = await mkdtemp(join(tmpdir(), 'orv-mt-'));
  return {
    scratch,
    env: { ...process.env, GIT_OBJECT_DIRECTORY: scratch, GIT_ALTERNATE_OBJECT_DIRECTORIES: [store, ...alternates].join(delimiter) },
  };
}

export async function checkMergeReadiness(
  git: GitRunner,
  folder: string,
  branch: string,
  supportsWriteTree: () => Promise<boolean>,
): Promise<MergeReadiness | null> {
  if (!branch || branch.startsWith('-')) return null;
  const base = await resolveDefaultBranch(git, folder);
  if (!base || branch === base.name || branch === base.ref) return null;
  const [count, supported] = await Promise.all([runTrialGit(git, folder, ['rev-list', '--count', `${branch}..${base.ref}`, '--']), supportsWriteTree()]);
  const n = Number(count.stdout.trim());
  const behind = count.code === 0 && Number.isSafeInteger(n) && n >= 0 ? n : null;
  const fallback: MergeReadiness = { state: 'unknown', files: [], fileCount: 0, behind, base: base.ref };
  if (!supported) return fallback;
  const isolation = await isolatedEnv(git, folder).catch(() => null);
  let trial: { stdout: string; code: number };
  try {
    trial = await runTrialGit(git, folder, ['merge-tree', '--write-tree', '--name-only', '--no-messages', '-z', base.ref, branch], isolation?.env);
  } finally {
    if (isolation) await rm(isolation.scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(() => undefined);
  }
  const verdict = mergeTreeVerdict(trial.stdout, trial.code);
  if (!verdict) return fallback;
  return { state: verdict.state, files: verdict.files.slice(0, FILES_SENT), fileCount: verdict.files.length, behind, base: base.ref };
}

/** Worktrees of one set of parallel attempts, by group, in index order (a missing index counts as 0). */
export function groupAttempts(projects: readonly ProjectRecord[]): Map<string, ProjectRecord[]> {
  const groups = new Map<string, ProjectRecord[]>();
  for (const project of projects) {
    const group = project.worktreeOf ? project.attempt?.group : undefined;
    if (typeof group !== 'string' || !group) continue;
    groups.set(group, [...(groups.get(group) ?? []), project]);
  }
  for (const list of groups.values()) list.sort((a, b) => (a.attempt?.index ?? 0) - (b.attempt?.index ?? 0));
  return groups;
}
