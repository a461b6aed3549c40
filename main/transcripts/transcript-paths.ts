// Where each agent keeps its transcripts, and the containment test every
// transcript read passes first: a path an agent reports may only lead to a
// file inside that agent's own folder, links included.
import { closeSync, existsSync, readSync, realpathSync } from 'node:fs';
import { CONFIG_FILE, TRANSCRIPT_FILE, openNamedFileSync, readNamedTextSync } from '../../common-node/named-file.js';
import { dirname, join, resolve } from 'node:path';
import { claudeConfigDir as claudeConfigDirOf } from '../../common/core-rules.js';
import { isSubagentRelId } from '../../common/transcript.js';
import { homeFolder, opencodeTranscriptsDir } from '../base/user-folder.js';

/** Claude Code's folder for this process's environment and home. */
export function claudeConfigDir(env: NodeJS.ProcessEnv = process.env, home = homeFolder()): string {
  return claudeConfigDirOf(env, home);
}

/**
 * A set CODEX_HOME is trimmed and used as it stands; blank or unset falls back to .codex in the
 * home folder. Thus " /opt/codex " gives /opt/codex and "   " gives /home/u/.codex for home
 * /home/u.
 */
export function codexHome(env: NodeJS.ProcessEnv = process.env, home = homeFolder()): string {
  const fromEnv = env.CODEX_HOME?.trim();
  return fromEnv ? fromEnv : join(home, '.codex');
}

export function codexSessionsDir(env: NodeJS.ProcessEnv = process.env, home = homeFolder()): string {
  return join(codexHome(env, home), 'sessions');
}

export function qoderProjectsDir(home = homeFolder()): string {
  return join(home, '.qoder', 'projects');
}

export function antigravityCliDir(home = homeFolder()): string {
  return join(home, '.gemini', 'antigravity-cli');
}

export function antigravityBrainDir(home = homeFolder()): string {
  return join(antigravityCliDir(home), 'brain');
}

export function opencodeTranscriptRoot(home = homeFolder()): string {
  return opencodeTranscriptsDir(home);
}

/**
 * No dot, slash or backslash is allowed, so a matching id is one path component and cannot climb
 * out of the folder it is joined to.
 */
const AGENT_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

export function isCodexThreadId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{4,64}$/.test(value);
}

export function isAntigravityConversationId(value: unknown): value is string {
  return typeof value === 'string' && AGENT_ID_RE.test(value);
}

/**
 * The id is checked before it becomes a folder name; a malformed one gives null without touching
 * the disk.
 */
export function antigravityTranscriptPath(
  id: unknown,
  home = homeFolder(),
  exists: (p: string) => boolean = existsSync,
): string | null {
  if (!isAntigravityConversationId(id)) return null;
  const logs = join(antigravityBrainDir(home), id, '.system_generated', 'logs');
  // The order is the preference: the first name that exists wins, so transcript.jsonl is used only
  // while there is no transcript_full.jsonl.
  for (const name of ['transcript_full.jsonl', 'transcript.jsonl']) {
    const p = join(logs, name);
    if (exists(p)) return p;
  }
  return null;
}

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
/**
 * Anchored at the end of the stem, so the date's own hyphens are passed over. The first group is
 * the thread id; the second is set only when another id follows an underscore.
 */
const ROLLOUT_TAIL_RE = new RegExp(`-(${UUID})(?:_(${UUID}))?$`);

export function parseRolloutName(fileName: string): { threadId: string; segment: boolean } | null {
  if (!/^rollout-.+\.jsonl(\.zst)?$/i.test(fileName)) return null;
  // ".zst" has to go first: while it is there, ".jsonl" is not at the end and the second replace
  // would find nothing.
  const stem = fileName.replace(/\.zst$/i, '').replace(/\.jsonl$/i, '');
  const m = ROLLOUT_TAIL_RE.exec(stem);
  return m ? { threadId: m[1], segment: m[2] !== undefined } : null;
}

export function rolloutThreadId(fileName: string): string | null {
  return parseRolloutName(fileName)?.threadId ?? null;
}

/**
 * A name that is no rollout at all also gives false, so false does not prove a whole rollout file.
 */
export function isRolloutSegment(fileName: string): boolean {
  return parseRolloutName(fileName)?.segment === true;
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The file's first line, reading at most 256 KiB; null when unreadable. */
export function readFirstLine(path: string): string | null {
  let fd: number | null = null;
  try {
    fd = openNamedFileSync(path, TRANSCRIPT_FILE);
    const buf = Buffer.alloc(262_144);
    const n = readSync(fd, buf, 0, buf.length, 0);
    // Only the n bytes read are decoded; the rest of the buffer is zero filling. An empty file
    // therefore gives "" and not null, and a first line longer than the buffer comes back cut.
    const text = buf.subarray(0, n).toString('utf8');
    const nl = text.indexOf('\n');
    return nl < 0 ? text : text.slice(0, nl);
  } catch {
    return null;
  } finally {
    // `fd` is still null when the open itself failed, and then there is nothing to close.
    if (fd !== null) closeSync(fd);
  }
}

/** The real path of the longest existing leading part, plus the missing rest. */
export function realPathOfExisting(path: string): string {
  const full = resolve(path);
  let head = full;
  const rest: string[] = [];
  for (;;) {
    try {
      const real = realpathSync.native(head);
      // Missing names were gathered from the end backwards, hence the reverse. If /r/a really is
      // /x/a and b/c below it is missing, `rest` is [c, b] and the result is /x/a/b/c.
      return rest.length ? join(real, ...rest.reverse()) : real;
    } catch {
      const parent = dirname(head);
      // At the top of the file system dirname returns its own argument; without this exit the loop
      // would not end.
      if (parent === head) return full;
      // The parent's length leaves "/x" below "/a" but "x" below "/", so a leading separator is
      // stripped to give the bare name in both cases.
      rest.push(head.slice(parent.length).replace(/^[\\/]+/, ''));
      head = parent;
    }
  }
}

/**
 * For comparing only: on Windows separators and letter case are levelled. Callers return the path
 * they were given, not this form.
 */
function normalise(path: string, platform: NodeJS.Platform): string {
  const r = resolve(path);
  return platform === 'win32' ? r.replace(/\\/g, '/').toLowerCase() : r;
}

/**
 * Both arguments must have been through `normalise`. The added slash keeps "/r-copy/x" from
 * passing as below "/r", and the length test refuses the root itself.
 */
function strictlyBelow(path: string, root: string): boolean {
  const prefix = root.endsWith('/') ? root : `${root}/`;
  return path.startsWith(prefix) && path.length > prefix.length;
}

export function isInsideRoot(path: unknown, root: string = claudeConfigDir(), platform: NodeJS.Platform = process.platform): boolean {
  if (typeof path !== 'string' || !path) return false;
  if (!strictlyBelow(normalise(path, platform), normalise(root, platform))) return false;
  // The root is resolved as well, because a root reached through a link would otherwise never
  // match its own files. A file not yet written is judged by its nearest existing folder.
  return strictlyBelow(normalise(realPathOfExisting(path), platform), normalise(realPathOfExisting(root), platform));
}

/**
 * The transcript to open for a reported path: the path itself when inside the
 * root, else the same project file under the root's own "projects" folder.
 */
export function resolveTranscriptPath(
  path: unknown,
  root: string = claudeConfigDir(),
  platform: NodeJS.Platform = process.platform,
  exists: (p: string) => boolean = existsSync,
): string | null {
  if (typeof path !== 'string' || !path) return null;
  if (isInsideRoot(path, root, platform)) return path;
  const rules = platform === 'win32' ? { sep: /[\\/]/ } : { sep: /\// };
  // Empty parts from doubled slashes are dropped, except the first, which marks an absolute path.
  const parts = path.split(rules.sep).filter((p, i) => p !== '' || i === 0);
  if (parts.length < 3) return null;
  const file = parts[parts.length - 1];
  const folder = parts[parts.length - 2];
  const parent = parts[parts.length - 3];
  // A folder of ".." has to be refused here: projects/../s.jsonl would join to a file directly in
  // the root, which the containment test below would accept.
  if (!file.endsWith('.jsonl') || parent !== 'projects' || !folder || folder === '..' || folder === '.') return null;
  const candidate = join(root, 'projects', folder, file);
  // The rebuilt path is tested again, since its project folder may be a link leading out of the
  // root.
  return exists(candidate) && isInsideRoot(candidate, root, platform) ? candidate : null;
}


/** A subagent's transcript beside its parent's, or null for a bad id or parent. */
export function subagentTranscriptPath(parentPath: unknown, agentId: unknown, root: string = claudeConfigDir()): string | null {
  if (typeof parentPath !== 'string' || !parentPath.endsWith('.jsonl')) return null;
  if (!isSubagentRelId(agentId)) return null;
  if (!isInsideRoot(parentPath, root)) return null;
  // The parent's name without its extension is the folder: /p/s.jsonl with workflows/wf_9/agent-b2
  // gives /p/s/subagents/workflows/wf_9/agent-b2.jsonl.
  const path = join(parentPath.slice(0, -'.jsonl'.length), 'subagents', ...agentId.split('/')) + '.jsonl';
  // A parent inside the root is not enough, as a folder below it may be a link. Existence is not
  // tested, so the path may name a file still to be written.
  return isInsideRoot(path, root) ? path : null;
}


/** Antigravity's workspace-to-conversation map; {} when unreadable. */
export function readLastConversations(
  home = homeFolder(),
  // Read on every turn page of an Antigravity session: a FIFO in its place must not hold the core.
  read: (p: string) => string = (p) => readNamedTextSync(p, 1_048_576, CONFIG_FILE),
): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(read(join(antigravityCliDir(home), 'cache', 'last_conversations.json')));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: Record<string, string> = {};
    // Entries are judged one by one: a malformed id loses its own folder's entry and leaves the
    // others.
    for (const [folder, id] of Object.entries(parsed)) if (isAntigravityConversationId(id)) out[folder] = id;
    return out;
  } catch {
    return {};
  }
}

export function antigravityBrainHas(id: string, home = homeFolder(), exists: (p: string) => boolean = existsSync): boolean {
  return exists(join(antigravityBrainDir(home), id));
}

/** Start time of an Antigravity CLI log from its name, in local time; null when the name does not match. */
export function antigravityLogTime(fileName: string): number | null {
  const m = /^cli-(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})\.log$/.exec(fileName);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // Date counts months from 0, so "01" in the name has to become 0 for January.
  const ms = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isFinite(ms) ? ms : null;
}

export function countAntigravitySessions(sessions: ReadonlyArray<{ kind?: string | null; projectId?: string }>, projectId: string): number {
  return sessions.filter((s) => s.kind === 'antigravity' && s.projectId === projectId).length;
}
