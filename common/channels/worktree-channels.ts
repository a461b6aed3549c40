// The worktree channels: what a repository offers a new worktree, checking,
// creating and cancelling one, the setup command's approval and run, removing
// and adopting worktrees, their sizes, merge readiness, the upstream fetch,
// the order of rows, and the shelf. Names and paths are typed here; whether a
// branch or folder may be used is still the worktree back end's question.
// Older pages, phones and tools name the worktree to remove, and the one the
// shelf follows, by its bare id; that shape is still taken.
import * as v from 'valibot';
import { bodyText, call, count, idText, pathText, shortText } from './contract';
import { stateAnswer } from './state-answer';

export const SHELF_ACTIONS = ['shelve', 'unshelve', 'keep-live', 'release'] as const;
export type ShelfAction = (typeof SHELF_ACTIONS)[number];

const id = idText;
const projectId = idText;
const onProject = v.strictObject({ projectId });
const bareId = v.pipe(idText, v.transform((bare) => ({ id: bare })));
/** A whole place among siblings; the store clamps it to the list. */
const place = v.pipe(v.number(), v.integer(), v.minValue(-1_000_000), v.maxValue(1_000_000));
/** Names of files and folders a repository offers to copy or link; the back end keeps only those it offered. */
const offeredPaths = v.pipe(v.array(pathText), v.maxLength(10_000));
const rowIds = v.pipe(v.array(idText), v.maxLength(10_000));
/** The setup or teardown command as the person was shown it. */
const scriptText = v.pipe(v.string(), v.maxLength(100_000));

/** What an attempt row keeps of the run that made it; the record's own sanitizer still trims it. */
const attempt = v.strictObject({
  group: idText,
  index: count,
  total: count,
  prompt: v.optional(bodyText),
  base: v.optional(shortText),
  model: v.optional(shortText),
  effort: v.optional(shortText),
});

/** A new worktree: its branch, where it starts, its folder, and what is carried into it. */
const addFields = {
  projectId,
  branch: shortText,
  newBranch: v.optional(v.boolean()),
  baseRef: v.optional(shortText),
  path: v.optional(pathText),
  copyFiles: v.optional(offeredPaths),
  includeFiles: v.optional(offeredPaths),
  linkShared: v.optional(offeredPaths),
  attempt: v.optional(attempt),
};

/** The older answer of this family: a sentence alone, with flags beside it. */
const failed = v.object({ error: v.string() });
const trustWord = v.string();

export const worktreeInfo = v.object({
  repoPath: v.string(),
  parentDir: v.string(),
  repoName: v.string(),
  branches: v.array(v.string()),
  suggestedBranch: v.string(),
  configFiles: v.array(v.string()),
});

const teardown = v.strictObject({ approve: v.optional(scriptText), skip: v.optional(v.boolean()) });

/** The shelf's refusals keep their older shape: a reason word, or a code and message. */
const shelfAnswer = v.union([v.object({ ok: v.literal(true) }), v.object({ ok: v.literal(false), reason: v.optional(v.string()) })]);
const freeAnswer = v.union([
  v.object({ ok: v.literal(true) }),
  v.object({ ok: v.literal(false), refusal: v.optional(v.object({ code: v.string(), message: v.string() })) }),
]);

export const worktreeChannels = {
  'worktree:reorder': call('reorderWorktree', 'R', v.strictObject({ id, index: place }), stateAnswer),

  'worktree:info': call('worktreeInfo', 'R', onProject, v.union([worktreeInfo, failed])),

  /** The same request as an add, checked without making anything. */
  'worktree:check': call('worktreeCheck', 'R', v.strictObject(addFields), v.union([v.object({ ok: v.literal(true) }), failed])),

  /**
   * Answers the new row (`project`), what was copied and linked, the setup's
   * trust and the app state, or `{error}` (with `cancelled` when stopped). With
   * a request id, a repeat of the same add answers the first one's worktree.
   */
  'worktree:add': call('addWorktree', 'R',
    v.strictObject({ ...addFields, requestId: v.optional(idText) }),
    v.record(v.string(), v.unknown())),

  'worktree:cancelAdd': call('worktreeCancelAdd', 'R', v.strictObject({ projectId, branch: shortText }), v.object({ stopped: v.boolean() })),

  /**
   * Approving binds to the command the person was shown (`approve` or `script`
   * holds its text); `approve: false` revokes, for a project or, from the
   * settings' list, for a repository by its folder.
   */
  'worktree:setSetupTrust': call('setWorktreeSetupTrust', 'R',
    v.union([
      v.strictObject({ projectId, approve: v.union([v.boolean(), scriptText]), script: v.optional(scriptText) }),
      v.strictObject({ repoPath: v.pipe(pathText, v.minLength(1)), approve: v.literal(false) }),
    ]),
    v.union([v.object({ ok: v.literal(true) }), v.object({ trust: trustWord }), v.object({ error: v.string(), trust: v.optional(trustWord) })])),

  'worktree:runSetup': call('runWorktreeSetup', 'R', onProject,
    v.union([v.object({ ok: v.boolean(), output: v.optional(v.string()) }), failed])),

  'worktree:fetch': call('worktreeFetch', 'R', v.strictObject({ projectId, upstream: shortText }),
    v.union([v.object({ ok: v.literal(true), remote: v.string() }), failed])),

  /** Answers the app snapshot once the worktree is gone; a refusal says what is in the way. */
  'worktree:remove': call('removeWorktree', 'R',
    v.strictObject({ id, force: v.optional(v.boolean()), permanent: v.optional(v.boolean()), teardown: v.optional(v.nullable(teardown)) }),
    v.union([stateAnswer, failed]), { older: bareId }),

  'worktree:detect': call('detectWorktrees', 'R', onProject,
    v.union([v.object({ added: v.number(), removed: v.number(), kept: v.number(), state: v.unknown() }), failed])),

  'worktree:sizes': call('worktreeSizes', 'R', v.strictObject({ projectId, ids: rowIds }),
    v.union([v.object({ sizes: v.record(v.string(), v.unknown()) }), failed])),

  'worktree:mergedCandidates': call('mergedWorktrees', 'R', onProject, v.custom<Record<string, unknown>>(() => true)),

  'worktree:mergeReadiness': call('mergeReadiness', 'R', v.strictObject({ projectIds: rowIds }), v.record(v.string(), v.unknown())),

  'worktree:shelf': call('worktreeShelf', 'R', v.strictObject({ id, action: v.picklist(SHELF_ACTIONS) }), shelfAnswer),

  /** The project of the session in front, which the shelf follows; null when there is none. */
  'worktree:shelfSelect': call('worktreeShelfSelect', 'W', v.strictObject({ id: v.nullable(idText) }), v.undefined(), { older: bareId }),

  'worktree:freePreview': call('worktreeFreePreview', 'W', v.strictObject({ id }), freeAnswer),

  /** `bytes` is what the preview measured, kept with the mark. */
  'worktree:free': call('worktreeFree', 'W', v.strictObject({ id, bytes: v.optional(count) }), freeAnswer),
} as const;
