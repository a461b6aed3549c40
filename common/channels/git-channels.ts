// The git channels: the Changes and History views' reads and writes of one
// project's repository. Paths are typed here; whether a path is safe (inside
// the project, not in .git) is still the repository back end's question.
import * as v from 'valibot';
import { CHANGE_KINDS } from '../records/changed-files';
import { bodyText, call, count, idText, okAnswer, pathText, record, says, sessionIdText, shortText } from './contract';

const INVALID_PATH = says('invalid-path', 'invalid path');
const INVALID_BASE = says('invalid-base', 'invalid base');
const BAD_COMMIT = says('bad-commit', 'Bad commit id');
const BAD_PATH = says('invalid-path', 'Bad path');

const projectId = idText;
const onProject = v.strictObject({ projectId });

const filePath = v.pipe(v.string(INVALID_PATH), v.maxLength(4096, INVALID_PATH));
const sha = v.pipe(v.string(BAD_COMMIT), v.maxLength(200, BAD_COMMIT));
/** Every changed path, or "all" for the whole tree; the back end caps the list. */
const stagePaths = v.union([v.literal('all'), v.pipe(v.array(pathText, INVALID_PATH), v.maxLength(10_000, INVALID_PATH))], INVALID_PATH);

const changeKind = v.picklist(CHANGE_KINDS);

/** One side of a file's change: its text, an image, or why there is neither. */
export const fileSide = v.union([
  v.object({ absent: v.literal(true) }),
  v.object({ tooLarge: v.literal(true), size: v.optional(v.number()) }),
  v.object({ binary: v.literal(true) }),
  v.object({ content: v.string() }),
  v.object({ image: v.string(), bytes: v.number() }),
  v.object({ submodule: v.literal(true) }),
]);

export const changedFile = record({
  path: v.string(),
  oldPath: v.optional(v.string()),
  status: changeKind,
  staged: v.boolean(),
  unstaged: v.boolean(),
  added: v.nullable(v.number()),
  deleted: v.nullable(v.number()),
  binary: v.boolean(),
});

export const commitRecord = v.object({
  sha: v.string(),
  short: v.string(),
  author: v.string(),
  date: v.string(),
  parents: v.array(v.string()),
  refs: v.array(v.string()),
  subject: v.string(),
  body: v.string(),
});

const pausedKind = v.picklist(['merge', 'rebase', 'cherry-pick']);

/** What stops git from running at all on macOS; null when nothing does. */
const toolchainBlock = v.nullable(v.picklist(['xcode-license', 'developer-tools', 'architecture-mismatch']));
export type ToolchainBlock = v.InferOutput<typeof toolchainBlock>;

export const gitChannels = {
  'git:toolchain': call('gitToolchain', 'D',
    v.optional(v.strictObject({ recheck: v.optional(v.boolean()) }), {}),
    toolchainBlock),

  'git:diffSummary': call('diffSummary', 'R RO',
    v.strictObject({ projectId, base: v.optional(v.nullable(v.looseObject({ ref: v.optional(v.pipe(v.string(INVALID_BASE), v.maxLength(1000, INVALID_BASE))) }, INVALID_BASE))) }),
    record({ repoRoot: v.string(), files: v.array(changedFile), truncated: v.boolean(), noHead: v.boolean(), base: v.optional(record({})), standing: v.optional(record({})) })),

  'git:branches': call('gitBranches', 'R RO', onProject,
    record({ current: v.nullable(v.string()), branches: v.array(v.string()) })),

  'git:log': call('gitLog', 'R RO',
    v.strictObject({ projectId, limit: v.optional(count), before: v.optional(shortText), ref: v.optional(shortText), search: v.optional(shortText) }),
    record({ commits: v.array(commitRecord), hasMore: v.boolean() })),

  'git:commitFiles': call('commitFiles', 'R RO', v.strictObject({ projectId, sha }),
    record({ files: v.array(record({ path: v.string(), status: changeKind })), truncated: v.boolean() })),

  'git:commitFile': call('commitFile', 'R RO', v.strictObject({ projectId, sha, path: v.pipe(v.string(BAD_PATH), v.maxLength(4096, BAD_PATH)) }),
    record({ before: fileSide, after: fileSide })),

  'git:diffFile': call('diffFile', 'R RO',
    v.strictObject({ projectId, path: filePath, oldPath: v.optional(v.nullable(filePath)), base: v.optional(v.nullable(v.pipe(v.string(INVALID_BASE), v.maxLength(200, INVALID_BASE)))) }),
    record({ path: v.string(), oldPath: v.optional(v.string()), before: fileSide, after: fileSide })),

  'git:stage': call('gitStage', 'R', v.strictObject({ projectId, paths: stagePaths }), okAnswer),

  'git:unstage': call('gitUnstage', 'R', v.strictObject({ projectId, paths: stagePaths }), okAnswer),

  'git:discard': call('gitDiscard', 'R',
    v.strictObject({ projectId, path: filePath, oldPath: v.optional(v.nullable(filePath)), permanent: v.optional(v.boolean()) }),
    v.union([okAnswer, record({ trashUnavailable: v.literal(true) })])),

  'git:commit': call('gitCommit', 'R', v.strictObject({ projectId, message: bodyText }),
    record({ ok: v.literal(true), short: v.string() })),

  'git:status': call('gitStatus', 'R RO', onProject,
    record({ entries: v.array(record({ path: v.string(), state: v.picklist(['modified', 'untracked', 'ignored', 'conflicted']) })), truncated: v.boolean() })),

  'git:draftCommitMessage': call('draftCommitMessage', 'D', onProject,
    v.union([record({ off: v.literal(true) }), record({ ok: v.literal(true), message: v.string(), truncated: v.boolean() })]), { sides: 'windows' }),

  'git:operationState': call('gitOperationState', 'R', onProject,
    record({ operation: v.nullable(record({ kind: pausedKind, unresolved: v.number(), files: v.array(v.string()) })) })),

  'git:operationPrompt': call('gitOperationPrompt', 'R', onProject,
    record({ text: v.string(), projectId: v.string() })),

  'git:abortOperation': call('gitAbortOperation', 'R', v.strictObject({ projectId, kind: shortText }), okAnswer),

  /** Where the project's origin is hosted, for links to a line or a commit; null when it is not a forge this app knows. */
  'git:hostedRemote': call('hostedRemote', 'R', onProject,
    v.nullable(v.custom<{ forge: string; host: string; path: string; [field: string]: unknown }>(() => true))),

  /** The session's branch against its upstream; `fresh` reads it again instead of from the last look. */
  'git:standing': call('gitStanding', 'R', v.strictObject({ sessionId: sessionIdText, fresh: v.optional(v.boolean()) }),
    v.custom<{ [field: string]: unknown }>(() => true)),
} as const;
