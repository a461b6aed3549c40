// The forge channels: sign-in status and the per-project check, the hosted
// commit for web links, reading an issue or request for a new worktree and
// fetching a request's head, and a session's branch standing, request detail,
// and the fix, review and merge-from-base prompts. Each checks its argument,
// finds the project or session, and calls the forge services.
import { refuse } from '../../../common/result';
import { isPlainObject } from '../../../common/text/short-text';
import type { ProjectRecord } from '../../../common/records/state';
import { explainNoRepository, gitTopLevel, gitUserName, NOT_A_REPOSITORY, gitRunnerIn, listLocalBranches } from '../../repo/git-queries';
import type { RepoServices } from '../../repo/repo-services';
import { ghPlainOf, githubFixPrompt, type GhPlain, gitlabFixPrompt, NO_REQUEST, SESSION_GONE, toolMissingSentence } from '../../repo/forge/ci-checks';
import { fetchRequestHead, readForgeItem } from '../../repo/forge/forge-items';
import { checkForgeProject, forgeProjectRows, readHostedRemote } from '../../repo/forge/forge-remotes';
import { branchOwnerPrefix, type ForgeTool } from '../../repo/forge/forge-values';
import type { ForgeWiring } from '../../repo/forge/forge-wiring';
import { githubReviewPrompt, gitlabReviewPrompt, mergeFromBasePrompt, reviewCommentRows } from '../../repo/forge/review-prompts';
import type { RouterSurfaces } from '../../router/router-surfaces';
import { type ChannelHandler } from '../../router/checked-handler';
import type { shipChannels } from '../../../common/channels/ship-channels';
import type { prChannels } from '../../../common/channels/forge-channels';

/**
 * The store is reached through getState() on every lookup, so a project or session removed between
 * two calls is seen as gone by the second.
 */
export interface ForgeFamilyOptions {
  forge: ForgeWiring;
  repo: Pick<RepoServices, 'git' | 'branches' | 'mergeTrials'>;
  store: { getState(): { projects: ProjectRecord[]; sessions: { id: string; projectId: string }[] } };
}

/**
 * Maps the exact error sentence to the code the page receives. The lookup is by full text, so
 * rewording a sentence where it is returned, without changing it here, turns its code into
 * 'refused'.
 */
const CODES: Record<string, string> = {
  [SESSION_GONE]: 'gone',
  [NO_REQUEST]: 'no-request',
  'Project not found': 'not-found',
  'Not a git repository': 'not-a-repository',
  'Start from the project, not from one of its worktrees': 'worktree',
  'This project is gone.': 'not-found',
};

/** A service's `{error}` as a refusal the page cannot take for success; other answers unchanged. */
export function forgeRefusal<T>(answer: T): T | Record<string, unknown> {
  // Three kinds of answer pass untouched: values that are not plain objects (a null, for
  // instance), objects without a string error, and refusals that already carry ok: false with
  // their own code.
  if (!isPlainObject(answer) || typeof answer.error !== 'string' || answer.ok === false) return answer;
  // The refusal is spread last so its fields win over the answer's, while extra fields survive. {
  // error: 'Project not found' } gains the code 'not-found'; a sentence outside the table gains
  // 'refused'.
  return { ...answer, ...refuse(CODES[answer.error] ?? 'refused', answer.error) };
}

/**
 * Reads one member of an argument whose shape is unknown. Anything but a plain object gives
 * undefined instead of throwing, so callers only have to test the type of the value.
 */
function field(argument: unknown, name: string): unknown {
  return isPlainObject(argument) ? argument[name] : undefined;
}

/**
 * Builds the handlers around shared lookups. Lookups and handlers report failure as { error }
 * instead of throwing, callers test with 'error' in, and registerForgeFamily turns what remains
 * into refusals.
 */
export function createForgeHandlers(options: ForgeFamilyOptions) {
  const { forge, repo, store } = options;
  const { git } = repo;
  const projectOf = (argument: unknown) => {
    const id = field(argument, 'projectId');
    return typeof id === 'string' ? store.getState().projects.find((p) => p.id === id) : undefined;
  };
  // An id that is absent or not a string becomes '', so the services behind it are handed a string
  // whatever the argument was.
  const sessionOf = (argument: unknown): string => {
    const id = field(argument, 'sessionId');
    return typeof id === 'string' ? id : '';
  };
  /** The request the session reported, its folder and its tool, or the refusal that stops there. */
  const reported = (sessionId: string) => {
    // The order decides which sentence the person sees: no request comes before a lost folder, and
    // a lost folder before an uninstalled tool.
    const pr = forge.prOf(sessionId);
    if (!pr) return { error: NO_REQUEST } as const;
    const folder = forge.dirOf(sessionId);
    if (!folder) return { error: SESSION_GONE } as const;
    // Only the kind 'mr' goes to glab; other kinds go to gh. The prompt handlers branch on the
    // same test, so the tool checked here is the one they go on to run.
    const tool: ForgeTool = pr.kind === 'mr' ? 'glab' : 'gh';
    if (!forge.hasTool(tool)) return { error: toolMissingSentence(tool) } as const;
    return { pr: { kind: pr.kind, number: pr.number, url: pr.url }, folder };
  };
  // Gives '' when the store does not list the session, so a prompt can still be returned with an
  // empty projectId.
  const projectIdOf = (sessionId: string) => store.getState().sessions.find((s) => s.id === sessionId)?.projectId ?? '';
  /** Items are read in the project the worktrees belong to. */
  const mainRepository = async (argument: unknown): Promise<{ project: ProjectRecord; top: string } | { error: string }> => {
    const project = projectOf(argument);
    if (!project) return { error: 'Project not found' };
    // A project with worktreeOf set is itself a worktree. It is turned away before git runs.
    if (project.worktreeOf) return { error: 'Start from the project, not from one of its worktrees' };
    const top = await gitTopLevel(git, project.path);
    // Without a top-level folder the answer comes from explainNoRepository, which is handed the
    // plain sentence to work from. Callers tell the two results apart by the error key, so a
    // success must not carry one.
    return top ? { project, top } : explainNoRepository(git, project.path, { error: NOT_A_REPOSITORY });
  };
  const gh = ghPlainOf(forge.run);
  /** gh with the forge runs' full environment, as the ship flow runs it. */
  const ghForge: GhPlain = async (cwd, args, maxBuffer) => {
    // A failed run is reduced to null and its error output is dropped; a successful one gives its
    // standard output alone.
    const result = await forge.run('gh', args, { cwd, maxBuffer });
    return result.ok ? result.stdout : null;
  };

  const handlers = {
    'forge:status': async (argument: unknown) => {
      // Only a literal true asks for a fresh status. A 1 or the string 'true' counts as false,
      // here and in the other handlers that take fresh.
      const snapshot = await forge.status.status(field(argument, 'fresh') === true);
      // Worktrees are filtered out, leaving one row per main project. The snapshot is awaited
      // first because the rows are built from it.
      const projects = await forgeProjectRows(git, store.getState().projects.filter((p) => !p.worktreeOf), snapshot);
      return { gh: snapshot.gh, glab: snapshot.glab, at: snapshot.at, projects };
    },

    'git:hostedRemote': async (argument: { projectId: string }) => {
      const project = projectOf(argument);
      // An unknown project answers null, not an error, and forgeRefusal lets null through
      // unchanged.
      return project ? readHostedRemote(gitRunnerIn(git, project.path), forge.status.known()) : null;
    },

    'github:read': async (argument: unknown) => {
      const where = await mainRepository(argument);
      if ('error' in where) return where;
      const ref = field(argument, 'ref');
      return readForgeItem({
        run: forge.run, folder: where.top, git: gitRunnerIn(git, where.top), known: forge.status.known(),
        // Passed as a function, so the branches are listed only if the reader asks for them. A
        // failed listing counts as no local branches and does not stop the read.
        localBranches: () => listLocalBranches(git, where.top).catch(() => []),
        ownerPrefix: async () => branchOwnerPrefix(await gitUserName(git, where.top)),
      }, typeof ref === 'string' ? ref : '');
    },

    'github:fetchPr': async (argument: unknown) => {
      const where = await mainRepository(argument);
      if ('error' in where) return where;
      const repoLabel = field(argument, 'repo');
      return fetchRequestHead(gitRunnerIn(git, where.top), {
        repo: typeof repoLabel === 'string' ? repoLabel : '', number: field(argument, 'number'), forge: field(argument, 'forge') === 'gitlab' ? 'gitlab' : undefined,
      });
    },

    'git:standing': ({ sessionId, fresh }: { sessionId: string; fresh?: boolean }) => forge.standing.standing(sessionId, fresh === true),

    'pr:detail': (argument: unknown) => forge.standing.detail(sessionOf(argument), field(argument, 'fresh') === true),

    'pr:fixPrompt': async (argument: unknown) => {
      const id = sessionOf(argument);
      const subject = reported(id);
      if ('error' in subject) return subject;
      // The session's folder is the working folder for the tool, so the request is looked up from
      // the checkout that reported it.
      const answer = subject.pr.kind === 'mr' ? await gitlabFixPrompt(forge.run, subject.folder, subject.pr) : await githubFixPrompt(gh, subject.folder, subject.pr);
      // On success the text is paired with the session's project id. An error is handed back as it
      // came, for forgeRefusal to give it a code.
      return 'error' in answer ? answer : { text: answer.text, projectId: projectIdOf(id) };
    },

    'pr:reviewPrompt': async (argument: unknown) => {
      const id = sessionOf(argument);
      const subject = reported(id);
      if ('error' in subject) return subject;
      const answer = subject.pr.kind === 'mr' ? await gitlabReviewPrompt(forge.run, subject.folder, subject.pr) : await githubReviewPrompt(gh, subject.folder, subject.pr);
      return 'error' in answer ? answer : { text: answer.text, projectId: projectIdOf(id) };
    },

    'pr:reviewComments': async (argument: unknown) => {
      const subject = reported(sessionOf(argument));
      if ('error' in subject) return subject;
      // Falls back to the session's own folder when git finds no top level there, so the comments
      // are still read.
      const root = (await gitTopLevel(git, subject.folder)) ?? subject.folder;
      return reviewCommentRows(forge.run, gh, subject.folder, root, subject.pr);
    },

    'pr:resolvePrompt': async (argument: unknown) => {
      const project = projectOf(argument);
      if (!project) return { error: 'This project is gone.' };
      const current = await repo.branches.get(project.path);
      // The string 'detached' stands for having no branch and must not be taken for a name. With
      // current 'detached' and a stored branch 'topic', branch becomes 'topic'; with nothing
      // stored it becomes null.
      const branch = (current !== 'detached' ? current : null) ?? project.branch ?? null;
      // Without a branch no merge trial is asked for, and the null readiness ends in the same
      // error as a trial that gave none.
      const readiness = branch ? await repo.mergeTrials.get(project.path, branch) : null;
      if (!readiness) return { error: 'No default branch to update from.' };
      const answer = mergeFromBasePrompt(readiness, branch);
      return 'error' in answer ? answer : { text: answer.text, projectId: project.id };
    },

    'ship:fixPrompt': async (argument: unknown) => {
      const folder = forge.dirOf(sessionOf(argument));
      if (!folder) return { error: SESSION_GONE };
      const branch = await repo.branches.get(folder);
      // The request is found through the folder's current branch, not through what the session
      // reported as in pr:fixPrompt. A detached checkout has no branch to look up.
      const lookup = branch && branch !== 'detached' ? await forge.finder.find(folder, branch) : null;
      // An unreliable lookup counts as no request at all, so no prompt is built on a doubtful
      // match.
      const review = lookup?.reliable ? lookup.review : null;
      if (!review || review.state !== 'open' || !review.url) return { error: 'This branch has no open pull request this app can read.' };
      const tool: ForgeTool = review.kind === 'mr' ? 'glab' : 'gh';
      if (!forge.hasTool(tool)) return { error: `The ${tool} command line tool is not installed, or not on PATH. See Settings → Git hosting.` };
      const pr = { number: review.number, url: review.url };
      return review.kind === 'mr' ? gitlabFixPrompt(forge.run, folder, pr) : githubFixPrompt(ghForge, folder, pr);
    },

    'ship:integratePrompt': (argument: unknown) => forge.ship.integratePrompt({ sessionId: field(argument, 'sessionId') }),
  };

  /** The Check button, for the person at the desk only. */
  const check = async (argument: unknown) => {
    // Answers { ok, text } for an unknown project where the handlers above use { error }, and is
    // registered without the forgeRefusal wrapper.
    const project = projectOf(argument);
    if (!project) return { ok: false, text: 'Project not found.' };
    return checkForgeProject(gitRunnerIn(git, project.path), project.path, forge.run, forge.status.known());
  };
  return { handlers, check };
}

/** Route channels and register-both channels; `forge:check` is on the window side only. */
const BOTH = new Set(['pr:detail', 'pr:fixPrompt', 'pr:reviewPrompt', 'pr:reviewComments', 'pr:resolvePrompt']);
/** The ship family's prompts, behind their definitions' check. */
const CHECKED = new Set<string>([
  'ship:fixPrompt', 'ship:integratePrompt', 'git:hostedRemote', 'git:standing', 'forge:status', 'github:read', 'github:fetchPr',
  'pr:detail', 'pr:fixPrompt', 'pr:reviewPrompt', 'pr:reviewComments', 'pr:resolvePrompt',
] satisfies CheckedChannel[]);
/**
 * The satisfies clause above holds the list to this union, so a misspelled channel name fails type
 * checking instead of quietly being registered another way.
 */
type CheckedChannel = keyof typeof shipChannels | keyof typeof prChannels | 'git:hostedRemote' | 'git:standing' | 'forge:status' | 'github:read' | 'github:fetchPr';

/**
 * Wraps each handler in forgeRefusal and registers it by the set its name is in. A new handler
 * listed in neither set becomes a route channel.
 */
export function registerForgeFamily(surfaces: RouterSurfaces, options: ForgeFamilyOptions): void {
  const { handlers, check } = createForgeHandlers(options);
  for (const [name, handler] of Object.entries(handlers) as [string, (argument: unknown) => unknown][]) {
    // Awaiting here lets handlers that return a plain value and handlers that return a promise
    // share one wrapper.
    const refusing = async (argument: unknown) => forgeRefusal(await handler(argument));
    if (CHECKED.has(name)) {
      const channel = name as CheckedChannel;
      surfaces.implement(channel, refusing as ChannelHandler<typeof channel>);
    } else if (BOTH.has(name)) surfaces.registerBoth(name, refusing);
    else surfaces.registerRoute(name, refusing);
  }
  surfaces.implement('forge:check', (argument) => check(argument));
}
