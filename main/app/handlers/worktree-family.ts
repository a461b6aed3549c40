// The worktree channels: what a repository offers a new worktree, checking
// and creating one (with copied config, linked shared folders and the setup
// command's trust state), cancelling a checkout, approving and running the
// setup command, removing a worktree and adopting ones made outside the app.
import { randomUUID } from 'node:crypto';
import { basename, dirname } from 'node:path';
import { refuse, type Refusal } from '../../../common/result';
import { isPlainObject } from '../../../common/text/short-text';
import type { ProjectRecord } from '../../../common/records/state';
import type { NewWorktree } from '../../projects/project-tree';
import type { RepoServices } from '../../repo/repo-services';
import { explainNoRepository, gitTopLevel, NOT_A_REPOSITORY, listBranchesWithUpstream, listLocalBranches, listWorktrees, gitUserName, gitRunnerIn } from '../../repo/git-queries';
import { readRepoWorktreeConfig } from '../../repo/worktree-config';
import { gitErrorText } from '../../repo/git-text';
import { recordApproval, setupTrustState, SETUP_CHANGED_WHILE_READING, revokeSetupTrust } from '../../repo/setup-trust';
import { branchOwnerPrefix, isRetiredName, placeholderBranchName, sanitizeRetiredNames, worktreePathFor } from '../../repo/worktrees/branch-names';
import { runWorktreeScript } from '../../repo/worktrees/script-runner';
import { WorktreeSizeCache } from '../../repo/worktrees/folder-size';
import {
  cleanPatterns, copyIgnoredFiles, gitCheckIgnore, eligibleIncludePaths, eligibleSharedDirectories, findConfigCopyFiles, linkSharedDirectories, readWorktreeInclude,
} from '../../repo/worktrees/shared-links';
import {
  addRequestOf, checkWorktreeAdd, enableWorktreeConfig, ensureWorktreesIgnored, moveOrphanedAside, parentRealPath, removePartialWorktree, runWorktreeAdd,
  TIMED_OUT_CLEANED, TIMED_OUT_LEFT, type WorktreePlan,
} from '../../repo/worktrees/worktree-add';
import { isPathMissing, normalizePathKey } from '../../repo/path-keys';
import { IdempotentCalls, REQUEST_ID_PATTERN } from './session-create-ids';
import { callerSession, isLimitedToken, personOnly } from '../../router/caller-checks';
import { isPersonAtDesk, type CallerContext } from '../../router/caller-context';
import { asRefusal } from './git-family';
import { createRemovalHandlers, type RemovalDeps, type WorktreeStore } from './worktree-removal';
import type { RouterSurfaces } from '../../router/router-surfaces';
import type { MethodHandler } from '../../router/method-registry';
import { implement } from '../../router/checked-handler';
import type { ContractChannels } from '../../../common/channels/channels';
import type { CheckedOf } from '../../../common/channels/contract';
import type { StateAnswer } from '../../../common/channels/state-answer';
import { addWorktreeProject } from '../../projects/project-tree';

export const APPROVAL_PERSON_ONLY = "Only you can approve a repository's command, from the app.";
const LIMITED = 'This link cannot create, change or remove worktrees.';

/**
 * Removal's git, snapshot and sizes are left out because createWorktreeHandlers fills them in
 * itself: git from repo, snapshot from appState and sizes from the cache below.
 */
export interface WorktreeFamilyOptions extends Omit<RemovalDeps, 'store' | 'git' | 'repo' | 'snapshot' | 'sizes'> {
  /**
   * When left out, createWorktreeHandlers makes one cache, and the size channel and the removal
   * handlers share it.
   */
  sizes?: WorktreeSizeCache;
  store: WorktreeStore;
  repo: RepoServices;
  appState(): Promise<unknown>;
  publish(event: string, payload: unknown): void;
  /** The user's shell, for the setup command. */
  shell(): string;
  /**
   * Clock for the suggested branch name and the time of an approval; when it is absent, both
   * helpers simply get undefined.
   */
  now?(): number;
}

type Checked<C extends keyof ContractChannels> = CheckedOf<ContractChannels[C]>;
type AddArgument = Checked<'worktree:add'>;

/** The attempt record a new row keeps: short text fields and small whole numbers only. */
function attemptOf(value: unknown): ProjectRecord['attempt'] | undefined {
  if (!isPlainObject(value)) return undefined;
  // Long text is cut to the cap rather than rejected.
  const text = (v: unknown, cap: number) => (typeof v === 'string' ? v.slice(0, cap) : undefined);
  // Accepts 0 to 16: 3 passes, while 17, -1, 2.5 and the string "3" all become undefined.
  const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 16 ? v : undefined);
  const group = text(value.group, 128);
  const index = whole(value.index);
  const total = whole(value.total);
  // An index of 0 is valid, so the numbers are compared with undefined, while an empty group
  // counts as missing. Failing here drops only the attempt record; the worktree is still added.
  if (!group || index === undefined || total === undefined) return undefined;
  const out: Record<string, unknown> = { group, index, total, prompt: text(value.prompt, 4000) ?? '' };
  for (const key of ['base', 'model', 'effort'] as const) {
    const v = text(value[key], 200);
    if (v) out[key] = v;
  }
  return out as unknown as ProjectRecord['attempt'];
}

/**
 * The maps and the request ids below live in this closure, so handlers built by a second call
 * would not see adds or fetches started through the first.
 */
export function createWorktreeHandlers(options: WorktreeFamilyOptions) {
  const { store, repo } = options;
  const { git } = repo;
  // Holds adds whose git checkout has not returned yet, by runKey. cancelAdd reaches the checkout
  // through the controller kept here.
  const running = new Map<string, AbortController>();
  // Normalized folder keys, held for the whole of create, so the folder stays claimed while files
  // are copied and the row is added, after the running entry has gone.
  const reserved = new Set<string>();
  const ids = new IdempotentCalls();
  // Looks in the current state on each call, so a lookup made after an await sees rows added or
  // removed meanwhile.
  const projectOf = (id: string | undefined) => (id ? store.getState().projects.find((p) => p.id === id) : undefined);
  // The branch is trimmed so that a cancel for " feat " finds the add of "feat". Git allows no NUL
  // in a branch name, so the separator cannot be part of one.
  const runKey = (projectId: string, branch: string) => `${projectId}\0${branch.trim()}`;
  const trustOf = (repoPath: string, script: string) => setupTrustState(store.getSettings().worktreeSetupTrust, repoPath, script);

  // Null means carry on. Callers test this before looking anything up, so a limited link gets the
  // same refusal whether or not the project exists.
  const limited = (context: CallerContext | undefined): Refusal | null => (isLimitedToken(context) ? refuse('read-only', LIMITED) : null);

  // Loads branches and retired names once and returns a synchronous test, where true means the
  // leaf is taken. With the prefix "sam/" and leaf "fern", it looks for the branch "sam/fern" and
  // for that branch's folder on disk, but looks up retired names by the bare "fern". Both the
  // repository's top folder and the project's own path are tried there, since a project can sit
  // below the top folder.
  const unavailableLeaf = async (project: ProjectRecord, repoPath: string, prefix: string) => {
    const branches = new Set(await listLocalBranches(git, repoPath));
    const retired = sanitizeRetiredNames(store.getSettings().worktreeRetiredNames);
    return (leaf: string) =>
      branches.has(prefix + leaf) || isRetiredName(retired, repoPath, leaf) || isRetiredName(retired, project.path, leaf) || !isPathMissing(worktreePathFor(repoPath, prefix + leaf));
  };

  // Shared by info, which shows the offer, and createReserved, which computes it afresh and
  // filters the request against it.
  async function offered(repoPath: string) {
    const config = await readRepoWorktreeConfig(repoPath);
    const patterns = cleanPatterns(store.getSettings().worktreeConfigPatterns);
    const [found, sharedDirectories, includePaths] = await Promise.all([
      findConfigCopyFiles(repoPath, patterns),
      eligibleSharedDirectories(git, repoPath, config.sharedDirectories),
      readWorktreeInclude(repoPath).then((paths) => eligibleIncludePaths(git, repoPath, paths)),
    ]);
    // Has to wait for the search above, since it asks git about exactly the files found. Only the
    // ignored ones are shown by info; the full list is kept for create to match against.
    const { ignored } = await gitCheckIgnore(git, repoPath, found);
    return { config, configFiles: found.filter((f) => ignored.has(f)), allConfigFiles: found, sharedDirectories, includePaths };
  }

  /** The caller's project and its repository's top folder, or the refusal. */
  async function projectRepo(projectId: string, context: CallerContext | undefined): Promise<{ project: ProjectRecord; repoPath: string } | Refusal | { error: string }> {
    const no = limited(context);
    if (no) return no;
    const project = projectOf(projectId);
    if (!project) return { error: 'Project not found' };
    const repoPath = await gitTopLevel(git, project.path);
    // Callers tell success from every kind of refusal by testing for repoPath in the answer, so no
    // failure answer may carry that key.
    return repoPath ? { project, repoPath } : explainNoRepository(git, project.path, { error: NOT_A_REPOSITORY });
  }

  async function info({ projectId }: Checked<'worktree:info'>, context?: CallerContext) {
    const found = await projectRepo(projectId, context);
    if (!('repoPath' in found)) return found;
    const { project, repoPath } = found;
    // These reads do not depend on each other and run together; one that rejects makes the whole
    // call reject.
    const [branches, withUpstream, worktrees, offer, userName] = await Promise.all([
      listLocalBranches(git, repoPath), listBranchesWithUpstream(git, repoPath), listWorktrees(git, repoPath), offered(repoPath), gitUserName(git, repoPath),
    ]);
    const prefix = branchOwnerPrefix(userName);
    // Comes after the batch because the prefix is built from the git user name.
    const suggestedBranch = placeholderBranchName({ prefix, unavailable: await unavailableLeaf(project, repoPath, prefix), now: options.now });
    // Remote entries ending in /HEAD, such as origin/HEAD, point at the remote's default branch
    // and are not branches of their own, so they are dropped from the choices.
    return {
      repoPath, parentDir: dirname(repoPath), repoName: basename(repoPath), branches,
      baseBranches: withUpstream.local, remoteBranches: withUpstream.remote.filter((r) => !r.endsWith('/HEAD')),
      worktrees, configFiles: offer.configFiles, suggestedBranch,
      bootstrap: {
        configFile: '.orv.json', includeFile: '.worktreeinclude', sharedDirectories: offer.sharedDirectories, includePaths: offer.includePaths,
        setup: offer.config.setup, setupTrust: trustOf(repoPath, offer.config.setup),
      },
    };
  }

  // The two tests are callbacks, so they read the running and reserved sets when checkWorktreeAdd
  // asks, not when this object is built. placeAnywhere is true only for a person at the desk.
  const checkDeps = (project: ProjectRecord | undefined, context: CallerContext | undefined) => ({
    git, project,
    isAdding: (branch: string) => !!project && running.has(runKey(project.id, branch)),
    isReserved: (folder: string) => reserved.has(normalizePathKey(folder)),
    placeAnywhere: isPersonAtDesk(context),
  });

  // Runs the same check as create but claims nothing. An ok can be out of date by the time the add
  // arrives, which is why create checks again.
  async function check(argument: Checked<'worktree:check'>, context?: CallerContext) {
    const no = limited(context);
    if (no) return no;
    const request = addRequestOf(argument);
    const plan = await checkWorktreeAdd(request, checkDeps(projectOf(request.projectId), context));
    return 'error' in plan ? plan : { ok: true as const };
  }

  async function create(raw: AddArgument, context: CallerContext | undefined) {
    const request = addRequestOf(raw);
    const project = projectOf(request.projectId);
    const plan = await checkWorktreeAdd(request, checkDeps(project, context));
    if ('error' in plan) return plan;
    const key = runKey(request.projectId, plan.branch);
    // Needed besides the branch key: two projects, or two branches, can resolve to one folder, and
    // normalizing lets different spellings of the path collide.
    const folderKey = normalizePathKey(plan.worktreePath);
    // Registered with no wait after the check, so a second add of the branch or into the folder is refused.
    if (running.has(key) || reserved.has(folderKey)) return { error: `A worktree for ${plan.branch} is already being created` };
    const abort = new AbortController();
    running.set(key, abort);
    reserved.add(folderKey);
    try {
      // The await matters. Returning the bare promise would run the finally block at once and
      // release the branch and folder while git is still working.
      return await createReserved(plan, request, raw, project!, abort, key);
    } finally {
      running.delete(key);
      reserved.delete(folderKey);
    }
  }

  async function createReserved(plan: WorktreePlan, request: ReturnType<typeof addRequestOf>, raw: AddArgument, project: ProjectRecord, abort: AbortController, key: string) {
    // Happens before git is run. A truthy result is the answer that ends the add.
    if (plan.orphaned) {
      const moved = await moveOrphanedAside(plan.worktreePath);
      if (moved) return moved;
    }
    await enableWorktreeConfig(git, plan.repoPath);
    // This and existedBefore must be read before the checkout, because afterwards the folder may
    // exist either way. The clean-up depends on both to judge what belongs to this add.
    const parentReal = await parentRealPath(plan.worktreePath);
    const existedBefore = !isPathMissing(plan.worktreePath);
    const progress = (percent: number | null) => options.publish('worktree:checkoutProgress', { projectId: project.id, branch: plan.branch, percent });
    const ran = await runWorktreeAdd(git, { ...plan, newBranch: request.newBranch, baseRef: request.baseRef }, progress, abort.signal);
    // The checkout is over, so a cancel from here on finds nothing and answers stopped: false;
    // copying and adding the row run to the end.
    running.delete(key);
    // An abort that lands just as git succeeds still counts, so a finished checkout is then undone
    // as well.
    const cancelled = abort.signal.aborted || (!ran.ok && ran.cancelled === true);
    if (!ran.ok || cancelled) {
      // A folder that was there before git ran is not this add's to delete.
      const cleaned = existedBefore ? false : await removePartialWorktree(git, plan, { parentReal });
      // git makes the new branch before the checkout, so a checkout that fails leaves it behind and a
      // retry is refused for a taken name; a leftover folder still holding it keeps it.
      if (request.newBranch && !plan.branchExisted && (cancelled || (!ran.ok && ran.timedOut) || !(await listWorktrees(git, plan.repoPath)).some((w) => w.branch === plan.branch))) {
        // Reached only when this add was asked for a new branch and the plan found none by that
        // name, so a branch that existed earlier is kept.
        await gitRunnerIn(git, plan.repoPath)(['update-ref', '-d', `refs/heads/${plan.branch}`]);
      }
      // Cancellation is answered first, since a stopped git may also look like a failure, and the
      // caller should see the cancelled flag rather than an error text.
      if (cancelled) return { error: 'Cancelled', cancelled: true };
      if (!ran.ok && ran.timedOut) return { error: cleaned ? TIMED_OUT_CLEANED : TIMED_OUT_LEFT };
      const left = existedBefore ? ` The folder ${plan.worktreePath} was already there, so it was left as it is.` : '';
      return { error: `${ran.ok ? 'git failed' : ran.error}${left}` };
    }
    await ensureWorktreesIgnored(plan.repoPath, plan.worktreePath);
    const linkShared = raw.linkShared ?? [];
    const copyFiles = raw.copyFiles ?? [];
    const includeFiles = raw.includeFiles ?? [];
    // Read again after the checkout, so the copying follows the repository as it is now, not as it
    // was when the person opened the form.
    const offer = await offered(plan.repoPath);
    if (linkShared.length || copyFiles.length || includeFiles.length) {
      // Announced when something was requested, even if none of the requested names turns out to
      // be on offer.
      options.publish('worktree:addPhase', { projectId: project.id, branch: plan.branch, phase: 'copy' });
    }
    const answer: Record<string, unknown> = {};
    // The request only picks from the offer. A name that is not in it, such as "../other", is
    // silently dropped and never reaches the linking code; the copies below follow the same rule.
    const links = offer.sharedDirectories.filter((name) => linkShared.includes(name));
    if (links.length) answer.linkShared = await linkSharedDirectories(git, plan.repoPath, plan.worktreePath, links);
    // A file can be both a config file and an include path. With ".env" in both requests and
    // "certs" in the second, all on offer, the Set gives ".env" and "certs", each copied once.
    const copies = [...new Set([...offer.allConfigFiles.filter((f) => copyFiles.includes(f)), ...offer.includePaths.filter((p) => includeFiles.includes(p))])];
    if (copies.length) answer.copyConfig = await copyIgnoredFiles(git, plan.repoPath, plan.worktreePath, copies);
    // The tree may already have a row for this folder. A worktree row of the same project is
    // reused, so no duplicate appears; any other row ends in an error, with the checkout left on
    // disk.
    const existing = store.getState().projects.find((p) => normalizePathKey(p.path) === normalizePathKey(plan.worktreePath));
    if (existing) {
      if (existing.worktreeOf !== project.id) {
        return { error: `The checkout at ${plan.worktreePath} was made, but the tree already has a row for that folder that is not a worktree of ${project.name}.` };
      }
      answer.project = existing;
    } else {
      const attempt = attemptOf(raw.attempt);
      addWorktreeProject(store, { id: randomUUID(), name: plan.branch, path: plan.worktreePath, worktreeOf: project.id, branch: plan.branch, createdByOrv: true, ...(attempt ? { attempt } : {}) });
      // Read back from the store so the answer carries the row as it was stored.
      answer.project = store.getState().projects.find((p) => normalizePathKey(p.path) === normalizePathKey(plan.worktreePath));
    }
    repo.branchStates.invalidate(project.path);
    // The command is only reported here with its trust state. Running it takes a separate
    // worktree:runSetup call, which checks the trust again.
    if (offer.config.setup) answer.setup = { script: offer.config.setup, trust: trustOf(plan.repoPath, offer.config.setup) };
    // Awaited last, so the returned state is taken after the row was added.
    return { ...answer, state: await options.appState() };
  }

  async function add(raw: AddArgument, context?: CallerContext) {
    const no = limited(context);
    if (no) return no;
    const requestId = raw.requestId;
    // Without an id, a repeated call is treated as a new add and meets the usual checks.
    if (requestId === undefined) return create(raw, context);
    if (!REQUEST_ID_PATTERN.test(requestId)) return { error: 'id is 1 to 128 letters, digits, dots, colons, dashes or underscores' };
    const { requestId: _id, ...rest } = raw;
    const scope = raw.projectId;
    // Ids are scoped by calling session and project, so two sessions using the same id do not
    // share a result. A result counts as a success only if it holds a project row, and stays valid
    // only while that row is still in the tree.
    const done = await ids.run('worktree:add', [callerSession(context) ?? '', scope], requestId, rest, () => create(rest, context), {
      succeeded: (result) => isPlainObject((result as { project?: unknown }).project),
      stillValid: (result) => !!projectOf(((result as { project?: { id?: string } }).project ?? {}).id),
    });
    if ('ok' in done && done.ok === false) return done;
    const { result, replayed } = done as { result: Record<string, unknown>; replayed: boolean };
    if (!replayed) return result;
    // A replay returns the row as it is now and leaves out the setup, copy and state fields of the
    // first answer.
    return { project: projectOf((result.project as { id?: string }).id), replayed: true };
  }

  // Only signals the abort and returns without waiting. The pending add call does the clean-up and
  // gives its own cancelled answer.
  async function cancelAdd({ projectId, branch }: Checked<'worktree:cancelAdd'>, context?: CallerContext) {
    const no = limited(context);
    if (no) return no;
    const found = running.get(runKey(projectId, branch));
    found?.abort();
    return { stopped: !!found };
  }

  /** The repository a project's setup command comes from: the main project's for a worktree. */
  async function setupRepoOf(project: ProjectRecord): Promise<string | null> {
    const main = project.worktreeOf ? projectOf(project.worktreeOf) : undefined;
    // Falls back to the project's own folder when it is no worktree, when its main project is gone
    // from the tree, or when that project's folder yields no repository.
    return (main ? await gitTopLevel(git, main.path) : null) ?? gitTopLevel(git, project.path);
  }

  // Takes three kinds of request: a repoPath revokes trust for that repository, approve: false
  // revokes it through a project, and anything else approves the command that was shown.
  async function setSetupTrust(argument: Checked<'worktree:setSetupTrust'>, context?: CallerContext) {
    // Stricter than the other channels: sessions and unproven callers are turned away too, for
    // revoking as well as approving.
    if (callerSession(context) || isLimitedToken(context) || context?.unproven) return personOnly(APPROVAL_PERSON_ONLY);
    if ('repoPath' in argument) {
      const stored = store.getSettings().worktreeSetupTrust;
      const next = revokeSetupTrust(stored, argument.repoPath);
      // Getting the same object back means there was nothing to revoke, so the settings are not
      // written.
      if (next !== stored) store.setSettings({ worktreeSetupTrust: next });
      return { ok: true as const };
    }
    const { approve } = argument;
    const project = projectOf(argument.projectId);
    if (!project) return { error: 'Project not found' };
    const repoPath = await setupRepoOf(project);
    if (!repoPath) return { error: 'Not a git repository' };
    const { setup } = await readRepoWorktreeConfig(repoPath);
    if (approve === false) {
      store.setSettings({ worktreeSetupTrust: revokeSetupTrust(store.getSettings().worktreeSetupTrust, normalizePathKey(repoPath)) });
      return { trust: trustOf(repoPath, setup) };
    }
    if (!setup) return { error: 'No setup command in .orv.json.' };
    // The approval binds to the text the person was shown, never to whatever the file holds at the click.
    const shown = argument.script ?? (typeof approve === 'string' ? approve : null);
    // Line endings are evened out and the shown text is trimmed, so "npm ci\r\n" matches a file
    // holding "npm ci", while any other difference is refused. An approve of true without a script
    // leaves shown null and is refused too.
    if (shown === null || shown.trim().replace(/\r\n/g, '\n') !== setup.replace(/\r\n/g, '\n')) {
      return { error: SETUP_CHANGED_WHILE_READING, trust: 'changed' };
    }
    // Stores the text read from the file, not the shown copy, which may differ in line endings.
    store.setSettings({ worktreeSetupTrust: recordApproval(store.getSettings().worktreeSetupTrust, repoPath, setup, 'setup', options.now?.()) });
    return { trust: trustOf(repoPath, setup) };
  }

  async function runSetup({ projectId }: Checked<'worktree:runSetup'>, context?: CallerContext) {
    const no = limited(context);
    if (no) return no;
    const project = projectOf(projectId);
    if (!project) return { error: 'Worktree not found' };
    const repoPath = await setupRepoOf(project);
    if (!repoPath) return { error: 'Not a git repository' };
    // Read again just before running: the command that runs is the one approved.
    const { setup } = await readRepoWorktreeConfig(repoPath);
    if (!setup) return { error: 'No setup command in .orv.json.' };
    // Trust is judged on the very string passed to the runner below, with no second read of the
    // file in between.
    const trust = trustOf(repoPath, setup);
    if (trust === 'changed') return { error: 'The setup command in .orv.json has changed since you approved it. Review it and approve it again.', trust };
    if (trust === 'untrusted') return { error: 'The setup command in .orv.json has not been approved.', trust };
    // The command comes from the main project's repository but runs in the folder of the project
    // that was asked for.
    return runWorktreeScript({ cwd: project.path, script: setup, shell: options.shell() });
  }

  // Fetches under way, so that callers asking for the same upstream at the same time share one git
  // process and one answer.
  const fetching = new Map<string, Promise<{ ok: true; remote: string } | { error: string }>>();
  async function fetchUpstream({ projectId, upstream }: Checked<'worktree:fetch'>, context?: CallerContext) {
    const found = await projectRepo(projectId, context);
    if (!('repoPath' in found)) return found;
    const { repoPath } = found;
    const key = `${repoPath}\0${upstream}`;
    const joined = fetching.get(key);
    if (joined) return joined;
    // Started and stored with no await since the lookup, so a second caller cannot slip in and
    // start another fetch.
    const work = (async () => {
      const remotes = await git.attempt(repoPath, ['remote'], { profile: 'probe' });
      if (!remotes.ok) return { error: gitErrorText(remotes.failure, 5, "Could not read this repository's remotes.") };
      // Remote names may contain slashes, so the longest match wins: with remotes "origin" and
      // "origin/fork", the upstream "origin/fork/main" belongs to "origin/fork". Names starting
      // with a dash are skipped because git could read them as options.
      const remote = remotes.stdout.split('\n').map((r) => r.trim()).filter((r) => r && !r.startsWith('-') && upstream.startsWith(`${r}/`)).sort((a, b) => b.length - a.length)[0];
      if (!remote) return { error: 'This branch tracks no remote that can be fetched.' };
      // With terminal prompts off, git fails instead of waiting for credentials nobody can type.
      // --prune also drops tracking refs whose branches are gone from the remote.
      const fetched = await git.attempt(repoPath, ['fetch', '--prune', '--', remote], { profile: 'push', env: { GIT_TERMINAL_PROMPT: '0', GIT_EDITOR: 'true' } });
      if (fetched.ok) return { ok: true as const, remote };
      // A process killed for too much output is not a timeout and gets the general message below.
      if (fetched.failure.killed && !fetched.failure.isOverflow) return { error: `${remote} did not answer within 60 seconds.` };
      return { error: gitErrorText(fetched.failure, 5, `Could not fetch from ${remote}.`) };
    })();
    fetching.set(key, work);
    try {
      return await work;
    } finally {
      // Cleared after failures as well, so the next call tries again. Callers that joined returned
      // earlier and never get here.
      fetching.delete(key);
    }
  }

  const sizes = options.sizes ?? new WorktreeSizeCache();
  async function sizesOf({ projectId, ids: asked }: Checked<'worktree:sizes'>, context?: CallerContext) {
    const no = limited(context);
    if (no) return no;
    const project = projectOf(projectId);
    if (!project) return { error: 'Project not found' };
    const ids = new Set(asked);
    // Ids that are unknown, or belong to another project, are left out of the answer without an
    // error.
    const rows = store.getState().projects.filter((p) => p.worktreeOf === project.id && ids.has(p.id));
    return { sizes: Object.fromEntries(await Promise.all(rows.map(async (r) => [r.id, await sizes.get(r.path)] as const))) };
  }

  // The core's snapshot is the app state the page adopts.
  const removal = createRemovalHandlers({ ...options, store, git, repo, sizes, snapshot: () => options.appState() as Promise<StateAnswer> });

  return {
    'worktree:info': info,
    'worktree:check': check,
    'worktree:add': add,
    'worktree:cancelAdd': cancelAdd,
    'worktree:setSetupTrust': setSetupTrust,
    'worktree:runSetup': runSetup,
    'worktree:fetch': fetchUpstream,
    'worktree:remove': removal.remove,
    'worktree:detect': removal.detect,
    'worktree:sizes': sizesOf,
  };
}

export type WorktreeHandlers = ReturnType<typeof createWorktreeHandlers>;

/** Each channel behind its argument check; an older `{error}` answer also carries the refusal's code. */
export function registerWorktreeFamily(surfaces: RouterSurfaces, options: WorktreeFamilyOptions): WorktreeHandlers {
  const h = createWorktreeHandlers(options);
  const route = (name: keyof WorktreeHandlers, handler: MethodHandler) => surfaces.registerChannel(name, handler);
  route('worktree:info', implement('worktree:info', async (a, c) => asRefusal(await h['worktree:info'](a, c))));
  route('worktree:check', implement('worktree:check', async (a, c) => asRefusal(await h['worktree:check'](a, c))));
  route('worktree:add', implement('worktree:add', async (a, c) => asRefusal(await h['worktree:add'](a, c))));
  route('worktree:cancelAdd', implement('worktree:cancelAdd', async (a, c) => asRefusal(await h['worktree:cancelAdd'](a, c))));
  route('worktree:setSetupTrust', implement('worktree:setSetupTrust', async (a, c) => asRefusal(await h['worktree:setSetupTrust'](a, c))));
  route('worktree:runSetup', implement('worktree:runSetup', async (a, c) => asRefusal(await h['worktree:runSetup'](a, c))));
  route('worktree:fetch', implement('worktree:fetch', async (a, c) => asRefusal(await h['worktree:fetch'](a, c))));
  route('worktree:remove', implement('worktree:remove', async (a, c) => asRefusal(await h['worktree:remove'](a, c))));
  route('worktree:detect', implement('worktree:detect', async (a, c) => asRefusal(await h['worktree:detect'](a, c))));
  route('worktree:sizes', implement('worktree:sizes', async (a, c) => asRefusal(await h['worktree:sizes'](a, c))));
  // These are the bare handlers: calling one directly skips the argument check and the asRefusal
  // step that the registered channels go through.
  return h;
}
