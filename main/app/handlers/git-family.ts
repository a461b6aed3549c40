// The git, search and hidden-folder channels: each checks its arguments, finds
// the project's folder and calls one service of the repository back end. The
// page never runs git; every path it sends is checked here or in the service.
import { join } from 'node:path';
import { refuse, type Refusal } from '../../../common/result';
import type { ProjectRecord } from '../../../common/records/state';
import { systemTrashMover, trashPath, type TrashMover } from '../../platform/trash';
import type { OnceAnswer } from '../../sessions/claude-once';
import { mergedCandidates, type CandidateRow } from '../../repo/branch-states';
import { gitDiffSummary, gitStatusEntries } from '../../repo/changes';
import { draftCommitMessage } from '../../repo/commit-draft';
import { explainNoRepository, gitTopLevel } from '../../repo/git-queries';
import { commitStaged, discardFileChange, stagePaths, unstagePaths } from '../../repo/index-writes';
import { abortPausedOperation, NOTHING_PAUSED, pausedOperationPrompt, readPausedOperation } from '../../repo/paused-operation';
import { ContentSearches, listProjectFiles, withoutSecondNames } from '../../repo/project-search';
import type { EditorExcludes } from '../../repo/editor-excludes';
import { diffFileSides, isFullCommitId } from '../../repo/file-sides';
import { commitFileList, commitFileSides, gitLogPage, listBranchRefs, type LogRequest } from '../../repo/history';
import { isSafeRelativePath, isSecretFileName, resolveWithinRoots } from '../../base/path-rules';
import { undecodableNameProblem } from '../../repo/path-keys';
import type { RepoServices } from '../../repo/repo-services';
import { SecretPathFilter, hiddenFromLimitedLinks } from '../../repo/files/secret-path-filter';
import { readRepoWorktreeConfig } from '../../repo/worktree-config';
import { isPersonAtDesk, viewerKind, viewerOf, type CallerContext } from '../../router/caller-context';
import type { RouterSurfaces } from '../../router/router-surfaces';
import { implement } from '../../router/checked-handler';
import { contractOf } from '../../../common/channels/channels';

/**
 * Handlers call getState() on each request and keep no copy of the lists. The sessions are needed
 * just for the counts in the clean-up list.
 */
export interface GitFamilyStore {
  getState(): { projects: ProjectRecord[]; sessions: { id: string; projectId: string }[] };
}

/**
 * Leaving `trash` out and passing null are different cases: left out, the handlers use
 * systemTrashMover(); null is handed to trashPath as it is.
 */
export interface GitFamilyOptions {
  store: GitFamilyStore & { getSettings(): { aiCommitMessage?: unknown; worktreeSetupTrust?: unknown }; setSettings(patch: Record<string, unknown>): unknown };
  repo: RepoServices;
  excludes: EditorExcludes;
  publish(event: string, payload: unknown): void;
  /** Whether a session runs now, for the clean-up list. */
  isRunning?(sessionId: string): boolean;
  /** This machine's trash; null where there is none. Tests pass their own. */
  trash?: TrashMover | null;
  /** The one-shot Claude run that drafts commit messages. */
  draftWith?(prompt: string): Promise<OnceAnswer>;
}

/**
 * Keys are the exact error texts the services return. A text that is not listed becomes
 * 'git-failed', so rewording an error in a service changes the code the page receives unless its
 * key here changes too.
 */
const CODES: Record<string, string> = {
  'Project not found': 'not-found',
  'invalid path': 'invalid-path',
  'Bad path': 'invalid-path',
  'invalid base': 'invalid-base',
  'Not a git repository': 'not-a-repository',
  'Bad commit id': 'bad-commit',
  'Bad branch name': 'bad-ref',
  superseded: 'superseded',
  [NOTHING_PAUSED]: 'nothing-paused',
};

/** A service's `{error}` answer as a refusal the page cannot take for success; other answers unchanged. */
export function asRefusal<T extends object>(answer: T | { error: string }): T | (Refusal & Record<string, unknown>) {
  // Only a string `error` marks a failure. An answer without one goes back as the same object.
  if (!('error' in answer) || typeof answer.error !== 'string') return answer as T;
  // A handler may already have answered with refuse() and a code of its own, as
  // worktree:mergedCandidates does with 'worktree'. It must pass untouched, or the lookup below
  // would turn that code into 'git-failed'.
  if ('code' in answer && (answer as { ok?: unknown }).ok === false) return answer as Refusal & Record<string, unknown>;
  // The refusal is spread last, so its fields win while any extra ones from the service survive.
  // `{ error: 'Bad commit id' }` comes out with the code 'bad-commit' and the same text.
  return { ...answer, ...refuse(CODES[answer.error] ?? 'git-failed', answer.error) };
}

const PROJECT_NOT_FOUND = () => refuse('not-found', 'Project not found');


/**
 * The number of different project ids one worktree:mergeReadiness call looks at. Ids past it are
 * dropped without an error.
 */
const MERGE_ASK_LIMIT = 50;

/** A checked argument that names a project; the answer's `{error}` becomes a refusal. */
type OnProject = <A extends { projectId: string }, R extends object>(
  run: (project: ProjectRecord, argument: A, context?: CallerContext) => Promise<R | { error: string }>,
) => (argument: A, context?: CallerContext) => Promise<Exclude<R, { error: string }> | Refusal>;

/**
 * Each call makes its own ContentSearches and trash mover, which all the handlers it returns
 * share. Calling it twice gives two search objects that know nothing of each other.
 */
export function createGitHandlers(options: GitFamilyOptions) {
  const { store, repo, excludes } = options;
  const { git } = repo;
  const searches = new ContentSearches(git);
  const trashMover = options.trash === undefined ? systemTrashMover() : options.trash;
  // Given to discardFileChange as the way to delete. trashPath reports failure in its answer, so
  // it is turned into a throw here; otherwise a failed move would look like a finished one.
  const trashOne = async (path: string) => {
    const moved = await trashPath(path, trashMover);
    if (!moved.ok) throw new Error(moved.error);
  };
  /** Finds the project, runs the service, and turns its `{error}` into a refusal. */
  const project: OnProject = (run) => async (argument, context) => {
    // Looked up on each call, so a project removed since the page last asked is refused and no
    // service runs in its old folder.
    const found = store.getState().projects.find((p) => p.id === argument.projectId);
    if (!found) return PROJECT_NOT_FOUND();
    // The order matters: the service answers first, explainNoRepository may then reword that
    // answer, and asRefusal comes last so that it maps the final text to a code. A throw from the
    // service is not caught here and rejects the call.
    return asRefusal(await explainNoRepository(git, found.path, await run(found, argument, context))) as never;
  };
  /** The same for writes, which also need a repository in the project's folder. */
  const inRepository: OnProject = (run) =>
    project(async (found, argument, context) =>
      (await gitTopLevel(git, found.path)) ? run(found, argument, context) : { error: 'Not a git repository' },
    );
  /** The folder's checked-out branch from the app-wide cache, else the one stored on the row; never "detached". */
  const branchOfRow = async (project: ProjectRecord): Promise<string | null> => {
    const current = await repo.branches.get(project.path);
    // 'detached' and a missing cache value both fall back to the stored branch, then to null. With
    // 'detached' in the cache and 'feature' on the row, the answer is 'feature'.
    return (current !== 'detached' ? current : null) ?? project.branch ?? null;
  };
  /** A limited link never reads through a diff a file the Files view keeps from it, nor a secret-looking name. */
  const hidesSecret = (context: CallerContext | undefined, folder: string, ...paths: unknown[]) =>
    viewerKind(context) === 'none' &&
    paths.some((p) => typeof p === 'string' && (isSecretFileName(p) || SecretPathFilter(join(folder, p), [])));
  /** The same for the real file a path reaches: a secret-looking one, or git's own state. */
  const hidesReachedFile = (context: CallerContext | undefined, real: string) =>
    viewerKind(context) === 'none' && hiddenFromLimitedLinks(real);
  // The answer for a file held back from a limited link: both sides look missing, and no refusal
  // tells the reader why. git:commitFile returns this very object, so nothing may change it.
  const absentSides = { before: { absent: true as const }, after: { absent: true as const } };
  return {
    'git:status': implement('git:status', project((found) => gitStatusEntries(git, found.path))),

    'git:diffSummary': implement('git:diffSummary', project(async (found, { base }) =>
      gitDiffSummary(git, found.path, base ? { base: { ref: base.ref } } : {}),
    )),

    'git:diffFile': implement('git:diffFile', project(async (found, { path, oldPath, base }, context) => {
      // Both names are checked before either is joined to the folder or handed to git. A null
      // `oldPath` counts as not given.
      if (!isSafeRelativePath(path) || (oldPath != null && !isSafeRelativePath(oldPath))) return { error: 'invalid path' };
      // A branch name or a shortened id is refused. Null and undefined both mean no base and reach
      // diffFileSides as undefined.
      if (base != null && !isFullCommitId(base)) return { error: 'invalid base' };
      const undecodable = undecodableNameProblem(found.path, [path]);
      if (undecodable) return { error: undecodable };
      // The working side is read through links, so the file it reaches is judged as well as the name asked.
      const workingPath = resolveWithinRoots([found.path], join(found.path, path));
      // Two tests are needed. A link with a harmless name passes the first, which sees only the
      // names asked, and is caught by the second, which judges the real file behind it. A null
      // `workingPath` leaves no real file to judge.
      if (hidesSecret(context, found.path, path, oldPath) || (workingPath !== null && hidesReachedFile(context, workingPath))) {
        // The names asked are repeated in the answer, and `oldPath` appears only if the request
        // had one.
        return { path, ...(oldPath != null ? { oldPath } : {}), ...absentSides };
      }
      return diffFileSides(git, found.path, path, {
        oldPath: oldPath ?? undefined,
        workingPath,
        base: base ?? undefined,
        singleName: !isPersonAtDesk(context),
      });
    })),

    'git:branches': implement('git:branches', project((found) => listBranchRefs(git, found.path))),

    'git:log': implement('git:log', project((found, { limit, before, ref, search }) => {
      const request: LogRequest = {};
      // `limit` is compared with undefined, so a 0 is still passed on. `before` and `ref` are
      // tested for truth, so an empty string counts as not given.
      if (limit !== undefined) request.limit = limit;
      if (before) request.before = before;
      if (ref) request.ref = ref;
      // Trimmed before it is cut, so leading spaces use up none of the 200 characters. A search of
      // spaces alone is left out, which gives the plain log.
      if (search?.trim()) request.search = search.trim().slice(0, 200);
      return gitLogPage(git, found.path, request);
    })),

    'git:commitFiles': implement('git:commitFiles', project((found, { sha }) => commitFileList(git, found.path, sha))),

    'git:commitFile': implement('git:commitFile', project(async (found, { sha, path }, context) => {
      // Absent sides are answered only for a well-formed path. A secret-looking name that is not a
      // safe relative path goes on to commitFileSides, so a malformed request is not passed off as
      // a missing file.
      if (hidesSecret(context, found.path, path) && isSafeRelativePath(path)) return absentSides;
      return commitFileSides(git, found.path, sha, path);
    })),

    'worktree:mergedCandidates': implement('worktree:mergedCandidates', project(async (project) => {
      // This refusal keeps its own code, because asRefusal leaves finished refusals alone.
      if (project.worktreeOf) return refuse('worktree', 'A worktree has no worktrees of its own');
      // One reading of the state serves both the rows and their session counts, so the two agree
      // even if something changes while the branches are awaited.
      const state = store.getState();
      const rows: CandidateRow[] = await Promise.all(
        state.projects
          .filter((p) => p.worktreeOf === project.id)
          .map(async (p) => {
            // `running` is counted among these sessions, so it cannot exceed `sessions`. When the
            // options give no isRunning, it is 0 for every row.
            const sessions = state.sessions.filter((s) => s.projectId === p.id);
            return {
              id: p.id,
              name: p.name,
              path: p.path,
              branch: await branchOfRow(p),
              sessions: sessions.length,
              running: sessions.filter((s) => options.isRunning?.(s.id)).length,
            };
          }),
      );
      return mergedCandidates(git, {
        parentId: project.id,
        parentPath: project.path,
        rows,
        // Passed as a function, so the worktree settings are read only when mergedCandidates asks
        // for a folder's shared directories.
        sharedFolders: async (top) => (await readRepoWorktreeConfig(top)).sharedDirectories,
      });
    })),

    'git:stage': implement('git:stage', inRepository((found, { paths }) => stagePaths(git, found.path, paths))),

    'git:unstage': implement('git:unstage', inRepository((found, { paths }) => unstagePaths(git, found.path, paths))),

    'git:discard': implement('git:discard', inRepository((found, { path, oldPath, permanent }) =>
      discardFileChange(git, { folder: found.path, path, oldPath, permanent }, trashOne),
    )),

    'git:commit': implement('git:commit', inRepository((found, { message }) => commitStaged(git, found.path, message))),

    /** The person's own drafting: registered for the desk windows alone; nothing runs while the setting is not exactly true. */
    'git:draftCommitMessage': implement('git:draftCommitMessage', async (argument, context) => {
      // Asked before the setting and before the project is looked up, so a caller away from the
      // desk gets this same refusal whatever the setting or the id.
      if (!isPersonAtDesk(context)) return refuse('desk-only', 'Commit messages are drafted only in the app at this computer.');
      // Not a refusal: the page can tell "switched off" from "failed". The test is strict, so 1 or
      // 'true' in the settings still counts as off. An unknown project id is not noticed in this
      // case.
      if (store.getSettings().aiCommitMessage !== true) return { off: true };
      // The wrapper is applied here and not around the whole handler, so that the two checks above
      // run first. It then adds the usual project lookup and error codes.
      return project((found) => draftCommitMessage(git, found.path, true, options.draftWith))(argument, context);
    }),

    'git:operationState': implement('git:operationState', project((found) => readPausedOperation(git, found.path))),

    'git:operationPrompt': implement('git:operationPrompt', project(async (found) => {
      const state = await readPausedOperation(git, found.path);
      if ('error' in state) return state;
      // git:operationState passes on an answer without an operation as it is, but here there is
      // nothing to write a prompt about, so it becomes the 'nothing-paused' refusal.
      if (!state.operation) return { error: NOTHING_PAUSED };
      const { kind, files, unresolved } = state.operation;
      // git detaches HEAD while a rebase is paused, so 'detached' is a normal answer here. It
      // becomes null in the prompt; unlike in branchOfRow, the branch stored on the row is not
      // used instead.
      const branch = await repo.branches.get(found.path);
      return { text: pausedOperationPrompt({ kind, branch: branch !== 'detached' ? branch : null, files, fileCount: unresolved }), projectId: found.id };
    })),

    'git:abortOperation': implement('git:abortOperation', project((found, { kind }) => abortPausedOperation(git, found.path, kind))),

    'worktree:mergeReadiness': implement('worktree:mergeReadiness', async ({ projectIds }) => {
      // Repeats go before the cut, so they take no places: 60 ids of which 20 are repeats leave
      // 40, and all of them are asked.
      const ids = [...new Set(projectIds)].slice(0, MERGE_ASK_LIMIT);
      const projects = store.getState().projects;
      const answers = await Promise.all(
        ids.map(async (id) => {
          // An unknown project, a row without a branch and a trial without a result all give null
          // for that id alone. This is why the handler does not use the `project` wrapper, which
          // would refuse the whole call.
          const project = projects.find((p) => p.id === id);
          if (!project) return null;
          const branch = await branchOfRow(project);
          if (!branch) return null;
          const readiness = await repo.mergeTrials.get(project.path, branch);
          return readiness ? ([id, readiness] as const) : null;
        }),
      );
      // Ids with no answer are left out of the object, so a caller must read a missing id as "not
      // known". If one lookup throws, the whole call rejects.
      return Object.fromEntries(answers.filter((a) => a !== null));
    }),

    'search:files': implement('search:files', project(async (found) => listProjectFiles(git, found.path, { excludes: await excludes.of(found.path) }))),

    'search:content': implement('search:content', project(async (found, request, context) => {
      // The excludes are awaited before search() is called. The viewer and the project id go
      // along, so the shared ContentSearches can tell whose search this is.
      const answer = await searches.search(viewerOf(context), found.id, found.path, request, await excludes.of(found.path));
      return isPersonAtDesk(context) ? answer : withoutSecondNames(found.path, answer);
    })),

    // The command line may ask a project's branch; it takes the project id bare or as {projectId}.
    'project:branch': implement('project:branch', async ({ projectId }) => {
      // An unknown project gives null and not a refusal, the same answer as for a known project
      // without a branch.
      const found = store.getState().projects.find((p) => p.id === projectId);
      return found ? branchOfRow(found) : null;
    }),

    'editor:getExcluded': implement('editor:getExcluded', project(async (found) => ({ excludes: await excludes.of(found.path) }))),

    'editor:setExcluded': implement('editor:setExcluded', project(async (found, { path, excluded }) => {
      const next = await excludes.set(found.path, path, excluded);
      // A falsy answer means the path was not accepted. Returning here keeps the event below from
      // announcing a change that was not made.
      if (!next) return refuse('invalid-path', 'invalid path');
      // Sent only once the change is stored, and with the same list the caller gets, so listeners
      // and the caller end up with equal excludes.
      options.publish('editor:excludesChanged', { projectId: found.id, excludes: next });
      return { excludes: next };
    })),
  };
}

/**
 * Derived from the factory, so adding or changing a handler there updates this type by itself.
 */
export type GitHandlers = ReturnType<typeof createGitHandlers>;

/** Registers every channel of the family; the window side passes each window's viewer id. */
export function registerGitFamily(surfaces: RouterSurfaces, options: GitFamilyOptions): GitHandlers {
  // Whatever createGitHandlers returns gets registered, so a new handler needs no entry here. The
  // handlers are also returned for direct use.
  const handlers = createGitHandlers(options);
  for (const [name, handler] of Object.entries(handlers)) {
    // A name with a contract becomes a channel, any other a plain route. Adding or removing a
    // contract therefore moves a handler from one to the other.
    if (contractOf(name)) surfaces.registerChannel(name, handler);
    else surfaces.registerRoute(name, handler);
  }
  return handlers;
}
