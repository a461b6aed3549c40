// The git, search and hidden-folder channels: each checks its arguments, finds
// the project's folder and calls one service of the repository back end. The
// page never runs git; every path it sends is checked here or in the service.
import { join } from 'node:path';
import { refuse, type Refusal } from '../../../common/result';
import { isPlainObject } from '../../../common/text/short-text';
import type { ProjectRecord } from '../../../common/records/state';
import { systemTrashMover, trashPath, type TrashMover } from '../../platform/trash';
import type { OnceAnswer } from '../../sessions/claude-once';
import { mergedCandidates, type CandidateRow } from '../../repo/branch-states';
import { gitDiffSummary, gitStatusEntries } from '../../repo/changes';
import { draftCommitMessage } from '../../repo/commit-draft';
import { gitTopLevel } from '../../repo/git-queries';
import { commitStaged, discardFileChange, stagePaths, unstagePaths } from '../../repo/index-writes';
import { abortPausedOperation, NOTHING_PAUSED, pausedOperationPrompt, readPausedOperation } from '../../repo/paused-operation';
import { ContentSearches, listProjectFiles } from '../../repo/project-search';
import type { EditorExcludes } from '../../repo/editor-excludes';
import { diffFileSides, isFullCommitId } from '../../repo/file-sides';
import { commitFileList, commitFileSides, gitLogPage, listBranchRefs, type LogRequest } from '../../repo/history';
import { isSafeRelativePath, isSecretFileName, resolveWithinRoots } from '../../repo/path-rules';
import type { RepoServices } from '../../repo/repo-services';
import { readRepoWorktreeConfig } from '../../repo/worktree-config';
import { isPersonAtDesk, viewerKind, viewerOf, type CallerContext } from '../caller-context';
import type { RouterSurfaces } from '../router-surfaces';

/**
 * The part of the store that finds projects. `sessions` is read for the clean-up list, where
 * sessions are counted per worktree.
 */
export interface GitFamilyStore {
  getState(): { projects: ProjectRecord[]; sessions: { id: string; projectId: string }[] };
}

/**
 * What the handlers need from the app. Leaving `trash` out selects the system's trash, whereas
 * null states that there is none, so the two must not be merged into one default.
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
 * Keyed by the exact sentence a service answers with, so rewording an error there without changing
 * its key here turns its code into `git-failed`.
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
  // An `error` that is not a string does not count as a failure, and the answer passes through as
  // it is.
  if (!('error' in answer) || typeof answer.error !== 'string') return answer as T;
  // Handlers may return a finished refusal, such as `invalid-base`. It is kept whole, because
  // mapping it again by its sentence could replace a specific code with `git-failed`.
  if ('code' in answer && (answer as { ok?: unknown }).ok === false) return answer as Refusal & Record<string, unknown>;
  // The refusal is spread last so its fields win, while extra fields of the service's answer
  // survive. For example, `{ error: 'Bad path', x: 1 }` keeps `x` and gains the code
  // `invalid-path`.
  return { ...answer, ...refuse(CODES[answer.error] ?? 'git-failed', answer.error) };
}

const PROJECT_NOT_FOUND = () => refuse('not-found', 'Project not found');

/**
 * Reads one property of an unchecked argument. Anything but a plain object gives undefined, so
 * handlers can read first and judge the value afterwards without a throw.
 */
function field(argument: unknown, name: string): unknown {
  return isPlainObject(argument) ? argument[name] : undefined;
}

/**
 * Bounds how many ids one merge-readiness request may ask about, as each can cost a trial merge.
 */
const MERGE_ASK_LIMIT = 50;

/**
 * What the router calls: the argument is unchecked and the context may be missing.
 */
type Handler = (argument: unknown, context?: CallerContext) => Promise<unknown>;
/**
 * The inner step of a handler, run once the project is known. It may answer `{error}`, which the
 * wrapper turns into a refusal.
 */
type ProjectRun = (project: ProjectRecord, argument: unknown, context?: CallerContext) => Promise<object>;

/**
 * Builds the channel table around shared helpers. Most entries are wrapped by `onProject`, which
 * looks up the project and converts errors; the index writes use `inRepository`, which adds a
 * repository check on top. Entries without a wrapper have to produce their own refusals. The keys
 * are the channel names, so adding one here also registers it.
 */
export function createGitHandlers(options: GitFamilyOptions) {
  const { store, repo, excludes } = options;
  const { git } = repo;
  // One instance for the whole table, so searches from separate calls meet in it and are told
  // apart by viewer and project.
  const searches = new ContentSearches(git);
  const trashMover = options.trash === undefined ? systemTrashMover() : options.trash;
  // `trashPath` reports failure as a value, but `discardFileChange` takes a callback that signals
  // failure by throwing, so the result is converted here.
  const trashOne = async (path: string) => {
    const moved = await trashPath(path, trashMover);
    if (!moved.ok) throw new Error(moved.error);
  };
  // A missing or non-string id gives undefined just like an unknown one, so the page sees the same
  // `not-found` in both cases.
  const projectOf = (argument: unknown): ProjectRecord | undefined => {
    const id = field(argument, 'projectId');
    return typeof id === 'string' ? store.getState().projects.find((p) => p.id === id) : undefined;
  };
  /** Finds the project, runs the service, and turns its `{error}` into a refusal. */
  const onProject = (run: ProjectRun): Handler => async (argument, context) => {
    const project = projectOf(argument);
    return project ? asRefusal(await run(project, argument, context)) : PROJECT_NOT_FOUND();
  };
  /** The same for writes, which also need a repository in the project's folder. */
  const inRepository = (run: ProjectRun): Handler =>
    onProject(async (project, argument, context) =>
      (await gitTopLevel(git, project.path)) ? run(project, argument, context) : refuse('not-a-repository', 'Not a git repository'),
    );
  /** The folder's checked-out branch from the app-wide cache, else the one stored on the row; never "detached". */
  const branchOfRow = async (project: ProjectRecord): Promise<string | null> => {
    // The cache can answer with a branch name, the word `detached`, or nothing.
    const current = await repo.branches.get(project.path);
    // Both other answers fall back to the row: `detached` with a stored `feature` gives `feature`,
    // and with nothing stored gives null, which callers must handle.
    return (current !== 'detached' ? current : null) ?? project.branch ?? null;
  };
  /** A limited link never reads a secret-looking file through a diff. */
  const hidesSecret = (context: CallerContext | undefined, ...paths: unknown[]) =>
    viewerKind(context) === 'none' && paths.some((p) => typeof p === 'string' && isSecretFileName(p));
  // The same shape as a file missing on both sides, so a limited link gets an ordinary answer and
  // no hint that something was withheld.
  const absentSides = { before: { absent: true }, after: { absent: true } };

  return {
    'git:status': onProject((project) => gitStatusEntries(git, project.path)),

    'git:diffSummary': onProject(async (project, argument) => {
      const base = field(argument, 'base');
      // No base at all means the service's default comparison; null is treated the same as leaving
      // it out.
      if (base === undefined || base === null) return gitDiffSummary(git, project.path);
      const ref = field(base, 'ref');
      // A bare string such as `main` is refused because the branch has to come as `{ ref: 'main'
      // }`. An object without `ref` is fine and passes undefined on.
      if (!isPlainObject(base) || (ref !== undefined && typeof ref !== 'string')) return refuse('invalid-base', 'invalid base');
      return gitDiffSummary(git, project.path, { base: { ref: ref as string | undefined } });
    }),

    'git:diffFile': onProject(async (project, argument, context) => {
      const path = field(argument, 'path');
      const oldPath = field(argument, 'oldPath');
      const base = field(argument, 'base');
      // Null and undefined both mean the file was not renamed. An empty string does count as
      // given, and then fails the path check.
      const hasOld = oldPath !== undefined && oldPath !== null;
      // Comes before the secret check and the join below: it narrows `path` to a string and keeps
      // `..` out of the working path.
      if (!isSafeRelativePath(path) || (hasOld && !isSafeRelativePath(oldPath))) return refuse('invalid-path', 'invalid path');
      // Unlike the summary, this base is a commit id and must be complete; branch names and short
      // ids are refused.
      if (base !== undefined && base !== null && !isFullCommitId(base)) return refuse('invalid-base', 'invalid base');
      // Either name is enough to hide the diff, since renaming `.env` to `notes.txt` would
      // otherwise show the old content under the new name.
      if (hidesSecret(context, path, oldPath)) return { path, ...(hasOld ? { oldPath } : {}), ...absentSides };
      return diffFileSides(git, project.path, path, {
        oldPath: hasOld ? (oldPath as string) : undefined,
        workingPath: resolveWithinRoots([project.path], join(project.path, path)),
        base: typeof base === 'string' ? base : undefined,
      });
    }),

    'git:branches': onProject((project) => listBranchRefs(git, project.path)),

    'git:log': onProject((project, argument) => {
      // Fields of the wrong type are left out instead of refused, so a malformed filter gives a
      // wider log page, not an error.
      const request: LogRequest = {};
      const limit = field(argument, 'limit');
      const before = field(argument, 'before');
      const ref = field(argument, 'ref');
      const search = field(argument, 'search');
      if (typeof limit === 'number') request.limit = limit;
      if (typeof before === 'string' && before) request.before = before;
      if (typeof ref === 'string' && ref) request.ref = ref;
      // Trimmed before it is cut, so leading spaces do not use up the 200 characters. A search of
      // blanks alone counts as no search.
      if (typeof search === 'string' && search.trim()) request.search = search.trim().slice(0, 200);
      return gitLogPage(git, project.path, request);
    }),

    'git:commitFiles': onProject(async (project, argument) => {
      const sha = field(argument, 'sha');
      return typeof sha === 'string' ? commitFileList(git, project.path, sha) : refuse('bad-commit', 'Bad commit id');
    }),

    'git:commitFile': onProject(async (project, argument, context) => {
      const sha = field(argument, 'sha');
      const path = field(argument, 'path');
      if (typeof sha !== 'string') return refuse('bad-commit', 'Bad commit id');
      if (typeof path !== 'string') return refuse('invalid-path', 'Bad path');
      // An unsafe path is not answered as absent here; it goes on to `commitFileSides`, as it
      // would for an unlimited caller.
      if (hidesSecret(context, path) && isSafeRelativePath(path)) return absentSides;
      return commitFileSides(git, project.path, sha, path);
    }),

    'worktree:mergedCandidates': onProject(async (project) => {
      // Rows are found through `worktreeOf`, which names the main project, so the question makes
      // sense for a main project alone.
      if (project.worktreeOf) return refuse('worktree', 'A worktree has no worktrees of its own');
      // Read once before the awaits below, so projects and sessions come from the same state even
      // if the store changes meanwhile.
      const state = store.getState();
      const rows: CandidateRow[] = await Promise.all(
        state.projects
          .filter((p) => p.worktreeOf === project.id)
          .map(async (p) => {
            // Used for both counts. Without an `isRunning` option each lookup gives undefined, so
            // `running` is 0 while `sessions` still counts every one.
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
        sharedFolders: async (top) => (await readRepoWorktreeConfig(top)).sharedDirectories,
      });
    }),

    'git:stage': inRepository((project, argument) => stagePaths(git, project.path, field(argument, 'paths'))),

    'git:unstage': inRepository((project, argument) => unstagePaths(git, project.path, field(argument, 'paths'))),

    'git:discard': inRepository((project, argument) =>
      discardFileChange(git, { folder: project.path, path: field(argument, 'path'), oldPath: field(argument, 'oldPath'), permanent: field(argument, 'permanent') }, trashOne),
    ),

    'git:commit': inRepository((project, argument) => commitStaged(git, project.path, field(argument, 'message'))),

    /** The person's own drafting: registered for the desk windows alone; nothing runs while the setting is not exactly true. */
    'git:draftCommitMessage': async (argument: unknown, context?: CallerContext) => {
      // Asked first, before settings or project are touched, so other callers learn nothing about
      // either.
      if (!isPersonAtDesk(context)) return refuse('desk-only', 'Commit messages are drafted only in the app at this computer.');
      // Being switched off is a normal answer, not a refusal, and it comes before the project
      // lookup: an unknown project also gets `off` while the setting is off.
      if (store.getSettings().aiCommitMessage !== true) return { off: true };
      // Wrapped at this point, not around the whole entry, so the two checks above run ahead of
      // the project lookup.
      return onProject((project) => draftCommitMessage(git, project.path, true, options.draftWith))(argument, context);
    },

    'git:operationState': onProject((project) => readPausedOperation(git, project.path)),

    'git:operationPrompt': onProject(async (project) => {
      const state = await readPausedOperation(git, project.path);
      // Handed back as it is; `onProject` turns it into a refusal.
      if ('error' in state) return state;
      // This sentence is a key of `CODES`, so the page receives the code `nothing-paused`.
      if (!state.operation) return { error: NOTHING_PAUSED };
      const { kind, files, unresolved } = state.operation;
      // A rebase usually leaves HEAD detached, so the prompt gets null in place of a branch called
      // `detached`.
      const branch = await repo.branches.get(project.path);
      return { text: pausedOperationPrompt({ kind, branch: branch !== 'detached' ? branch : null, files, fileCount: unresolved }), projectId: project.id };
    }),

    'git:abortOperation': onProject((project, argument) => abortPausedOperation(git, project.path, field(argument, 'kind'))),

    'worktree:mergeReadiness': async (argument: unknown) => {
      const raw = field(argument, 'projectIds');
      // Non-strings go first, then the cut, then duplicates. The limit therefore counts repeats:
      // fifty copies of one id followed by another leave just the first.
      const ids = [...new Set((Array.isArray(raw) ? raw : []).filter((id): id is string => typeof id === 'string').slice(0, MERGE_ASK_LIMIT))];
      const projects = store.getState().projects;
      // Asks about several projects at once, so it cannot use `onProject`. One project that cannot
      // be answered becomes null here and does not refuse the rest.
      const answers = await Promise.all(
        ids.map(async (id) => {
          const project = projects.find((p) => p.id === id);
          if (!project) return null;
          const branch = await branchOfRow(project);
          if (!branch) return null;
          const readiness = await repo.mergeTrials.get(project.path, branch);
          return readiness ? ([id, readiness] as const) : null;
        }),
      );
      // The answer is keyed by project id, and an id without a result is simply absent, so the
      // page has to allow for missing keys.
      return Object.fromEntries(answers.filter((a) => a !== null));
    },

    'search:files': onProject(async (project) => listProjectFiles(git, project.path, { excludes: await excludes.of(project.path) })),

    'search:content': onProject(async (project, argument, context) =>
      searches.search(viewerOf(context), project.id, project.path, isPlainObject(argument) ? argument : {}, await excludes.of(project.path)),
    ),

    'editor:getExcluded': onProject(async (project) => ({ excludes: await excludes.of(project.path) })),

    'editor:setExcluded': onProject(async (project, argument) => {
      // Anything other than exactly true takes the folder off the list, including a missing
      // `excluded`.
      const next = await excludes.set(project.path, field(argument, 'path'), field(argument, 'excluded') === true);
      if (!next) return refuse('invalid-path', 'invalid path');
      // Published after the list is saved, with the full new list and not the single change, so a
      // window can replace what it holds.
      options.publish('editor:excludesChanged', { projectId: project.id, excludes: next });
      return { excludes: next };
    }),
  };
}

/** Never in the method table, so no socket caller reaches them. */
const DESK_WINDOWS_ONLY = new Set(['git:draftCommitMessage']);

/**
 * Derived from the table, so a new channel shows up in the type without a second edit.
 */
export type GitHandlers = ReturnType<typeof createGitHandlers>;

/** Registers every channel of the family; the window side passes each window's viewer id. */
export function registerGitFamily(surfaces: RouterSurfaces, options: GitFamilyOptions): GitHandlers {
  // The same handlers are registered and returned, so direct callers share their search state with
  // the router.
  const handlers = createGitHandlers(options);
  for (const [name, handler] of Object.entries(handlers)) {
    // The context is built from the window itself, so the desk check inside the handler judges the
    // real window and not something the argument claims.
    if (DESK_WINDOWS_ONLY.has(name)) surfaces.registerWindowSide(name, (argument, win) => handler(argument, { viewerId: win.viewerId }));
    else surfaces.registerRoute(name, handler);
  }
  return handlers;
}
