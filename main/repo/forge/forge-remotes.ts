// A project's `origin` as a forge sees it: its host and path, the hosted
// commit for web links, the per-project rows of the Git hosting settings and
// of the environment report, and the Check button's one-call proof.
import { gitRunnerIn, type GitRunnerIn } from '../git-queries';
import type { GitRunner } from '../git-runner';
import { accountForHost, forgeHostLists, type ForgeStatusSnapshot } from './forge-status';
import { explainForgeFailure, forgeLoginCommand, type ForgeRunner } from './forge-runner';
import {
  classifyForgeHost, forgeRepoKey, forgeRepoLabel, forgeToolFor, glabApiArgs, parseRemoteUrl, projectApiPath,
  type Forge, type ForgeTool, type KnownForgeHosts, type RemoteLocation,
} from './forge-values';

export async function readOriginRemote(git: GitRunnerIn): Promise<RemoteLocation | null> {
  for (const args of [['config', '--get', 'remote.origin.url'], ['remote', 'get-url', 'origin']]) {
    const answer = await git(args);
    const parsed = answer.ok ? parseRemoteUrl(answer.stdout) : null;
    if (parsed) return parsed;
  }
  return null;
}

export interface HostedRemote extends RemoteLocation {
  forge: Forge;
  sha: string;
}

export async function readHostedRemote(git: GitRunnerIn, known: KnownForgeHosts): Promise<HostedRemote | null> {
  const origin = await readOriginRemote(git);
  if (!origin) return null;
  const forge = classifyForgeHost(origin.host, known);
  if (!forge || (forge === 'github' && origin.path.split('/').length !== 2)) return null;
  const head = await git(['rev-parse', 'HEAD']);
  const sha = head.ok ? head.stdout.trim() : '';
  return /^[0-9a-f]{40,64}$/.test(sha) ? { forge, host: origin.host, path: origin.path, sha } : null;
}

export interface ForgeProjectRow {
  projectId: string;
  name: string;
  remote: string | null;
  forge: Forge | null;
  tool: ForgeTool | null;
  ready: boolean;
  account?: string | null;
  why?: string;
  fix?: string;
}

/** A row names the tool that would read it; a host neither forge claims waits for `glab`, whose sign-in teaches the app it. */
export function forgeProjectRow(project: { id: string; name: string }, origin: RemoteLocation | null, snapshot: ForgeStatusSnapshot): ForgeProjectRow {
  const base = { projectId: project.id, name: project.name };
  if (!origin) return { ...base, remote: null, forge: null, tool: null, ready: false };
  const remote = forgeRepoKey(origin);
  const forge = classifyForgeHost(origin.host, forgeHostLists(snapshot.gh, snapshot.glab));
  if (!forge) {
    return { ...base, remote, forge: null, tool: 'glab', ready: false, why: `ORV cannot tell whether ${origin.host} is GitHub or GitLab.`, fix: forgeLoginCommand('glab', origin.host) };
  }
  const tool = forgeToolFor(forge);
  const status = snapshot[tool];
  const account = accountForHost(status, origin.host);
  if (status.installed && account) return { ...base, remote, forge, tool, ready: true, account: account.login };
  // The sign-in could not be read at all (no network, say): "not signed in" would send the person to sign in again.
  if (status.installed && status.error) {
    return { ...base, remote, forge, tool, ready: false, why: `\`${tool}\` could not tell whether it is signed in to ${origin.host}: ${status.error}`, fix: `${tool} auth status --hostname ${origin.host}` };
  }
  const why = status.installed ? `\`${tool}\` is not signed in to ${origin.host}.` : `\`${tool}\` is not installed.`;
  return { ...base, remote, forge, tool, ready: false, why, fix: forgeLoginCommand(tool, origin.host) };
}

/** One row per project, all origins read at once. */
export function forgeProjectRows(git: GitRunner, projects: readonly { id: string; name: string; path: string }[], snapshot: ForgeStatusSnapshot): Promise<ForgeProjectRow[]> {
  return Promise.all(projects.map(async (p) => forgeProjectRow(p, await readOriginRemote(gitRunnerIn(git, p.path)), snapshot)));
}

export interface ForgeCheckAnswer {
  ok: boolean;
  text: string;
  fix?: string;
}

const BRANCH_NAME = /^[A-Za-z0-9_./-]{1,200}$/;

/** The Check button: one read of the repository through its forge's tool. */
export async function checkForgeProject(git: GitRunnerIn, folder: string, run: ForgeRunner, known: KnownForgeHosts): Promise<ForgeCheckAnswer> {
  const origin = await readOriginRemote(git);
  if (!origin) return { ok: false, text: 'This project has no `origin` remote ORV can read.' };
  const forge = classifyForgeHost(origin.host, known);
  if (!forge) return { ok: false, text: `ORV cannot tell whether ${origin.host} is GitHub or GitLab.`, fix: forgeLoginCommand('glab', origin.host) };
  const tool = forgeToolFor(forge);
  const args = forge === 'github'
    ? ['repo', 'view', forgeRepoLabel(origin) ?? origin.path, '--json', 'defaultBranchRef']
    : glabApiArgs(origin.host, projectApiPath(origin.path));
  const result = await run(tool, args, { cwd: folder });
  if (!result.ok) {
    const failure = explainForgeFailure(tool, origin.host, result);
    return failure.fix ? { ok: false, text: failure.why, fix: failure.fix } : { ok: false, text: failure.why };
  }
  let branch: unknown;
  try {
    const json = JSON.parse(result.stdout) as Record<string, unknown>;
    branch = forge === 'github' ? (json?.defaultBranchRef as Record<string, unknown> | undefined)?.name : json?.default_branch;
  } catch {
    branch = undefined;
  }
  if (typeof branch === 'string' && BRANCH_NAME.test(branch)) return { ok: true, text: `${forgeRepoKey(origin)} answers. Its default branch is ${branch}.` };
  return { ok: false, text: `${tool} answered, but not with the repository. Try again.` };
}
