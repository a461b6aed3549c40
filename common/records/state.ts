// The saved setup's records and the pure rules over them. The store (main/state)
// applies these on load and before every write; the page reads the same shapes.
import type { AppSettings } from '../settings/defaults';
import type { GateRecord, JobRecord, TaskRecord } from './orchestration';
import type { MailRecord } from './mail';
import type { ModPolicy } from './mod-policy';
import { cleanShortText, isPlainObject, oneLineText, positiveIntOrAbsent } from '../text/short-text';

export type NotificationMode = 'all' | 'waiting' | 'none';
export const PROJECT_NOTIFICATIONS: readonly NotificationMode[] = ['all', 'waiting', 'none'];
export type StoppedBy = 'crash' | 'update' | 'kept';

export interface FolderRecord {
  id: string;
  name: string;
  parentId: string | null;
  order: number;
  color?: string;
  tagIds?: string[];
}

export interface TagRecord { id: string; name: string; color: string }

/** The longest folder or tag name the core takes; the page's name boxes stop there. */
export const TREE_NAME_MAX = 500;

export interface AttemptRecord { group: string; index: number; [field: string]: unknown }

export interface ProjectRecord {
  id: string;
  name: string;
  path: string;
  parentId: string | null;
  order: number;
  flags?: string;
  agentFlags?: Record<string, string>;
  defaultAgent?: string;
  defaultProvider?: 'deepseek';
  defaultAccount?: { number: number; label?: string };
  notifications?: NotificationMode;
  modPolicy?: ModPolicy;
  worktreeOf?: string;
  branch?: string;
  attempt?: AttemptRecord;
  createdByOrv?: true;
  flagsOwn?: true;
  shelfOverride?: 'shelved' | 'live';
  shelfAt?: number;
  freed?: { at: number; via: 'link' | 'setup'; bytes?: number };
  color?: string;
  tagIds?: string[];
}

export interface SessionLaunchRecord {
  command: string;
  at: number;
  slot?: number | null;
  crowded?: true;
}

export interface BrowserMemoryEntry { url: string; x: number; y: number }

export interface ClaudeGoal { phase: string; condition: string; iterations: number; reason?: string }

export interface SessionRecord {
  id: string;
  projectId: string;
  title: string;
  order: number;
  kind?: string;
  titleStem?: string;
  command?: string;
  profileId?: string;
  permissions?: 'auto' | 'bypass';
  permissionMode?: string;
  permissionPick?: string;
  model?: string;
  effort?: string;
  accountNumber?: number;
  accountLabel?: string;
  qoderAccount?: string;
  provider?: string;
  parentSession?: string;
  cwd?: string;
  scheduleId?: string;
  spawnedBy?: 'cli';
  startedBy?: { host: string; session: string; as?: string };
  chat?: true;
  oneshot?: { prompt?: string; exitCode?: number };
  archivedAt?: number;
  snoozedUntil?: number;
  note?: string;
  aiTitle?: string;
  claudeCustomTitle?: string;
  claudeAgentColor?: string;
  color?: string;
  claudeGoal?: ClaudeGoal;
  claudeSessionId?: string;
  transcriptPath?: string;
  /** Until the session has a conversation of its own: the one it forks, and for a rewind the record the copy ends after. */
  forkOf?: { id: string; transcriptPath: string; at?: string };
  launch?: SessionLaunchRecord;
  browser?: Record<string, BrowserMemoryEntry>;
  browserProfile?: Record<string, string>;
  mailGen?: number;
}

export interface SavedState {
  scanRoot: string | null;
  folders: FolderRecord[];
  projects: ProjectRecord[];
  sessions: SessionRecord[];
  tags: TagRecord[];
  collapsedIds: string[];
  settings: AppSettings;
  tasks: TaskRecord[];
  jobs: JobRecord[];
  gates: GateRecord[];
  mail: MailRecord[];
  wasRunning?: string[];
  stoppedBy?: StoppedBy;
  liveSessions?: string[];
}

export type LoadFault = 'unreadable' | 'unrecognized';
export interface LoadProblem {
  file: string;
  fault: LoadFault;
  reason: string;
  kept: string[];
  keptAll: boolean;
}

// ---- shape tests ----

export function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export function checkStateShape(value: Record<string, unknown>): string | null {
  for (const key of ['projects', 'sessions']) {
    if (!(key in value)) return `it has no "${key}", so it is not a setup ORV saved`;
    if (!Array.isArray(value[key])) return `"${key}" is ${describeJsonType(value[key])}, not a list`;
  }
  for (const key of ['folders', 'tags', 'tasks', 'jobs', 'gates', 'mail']) {
    if (key in value && !Array.isArray(value[key])) return `"${key}" is ${describeJsonType(value[key])}, not a list`;
  }
  if ('settings' in value && !isPlainObject(value.settings)) {
    return `"settings" is ${describeJsonType(value.settings)}, not a group of settings`;
  }
  return null;
}

export function checkMailShape(value: Record<string, unknown>): string | null {
  if (!('mail' in value)) return 'it has no "mail", so it is not a mail file ORV saved';
  if (!Array.isArray(value.mail)) return `"mail" is ${describeJsonType(value.mail)}, not a list`;
  return null;
}

// ---- field rules ----

export function sanitizeLaunch(value: unknown): SessionLaunchRecord | undefined {
  if (!isPlainObject(value) || typeof value.command !== 'string') return undefined;
  if (typeof value.at !== 'number' || !Number.isFinite(value.at)) return undefined;
  const out: SessionLaunchRecord = { command: value.command, at: value.at };
  const slot = value.slot;
  if (slot === null || (typeof slot === 'number' && Number.isInteger(slot) && slot >= 1)) out.slot = slot;
  if (value.crowded === true) out.crowded = true;
  return out;
}

const MAX_OFFSET = 5_000_000;
const offsetOf = (v: unknown) => {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0;
  return Math.min(MAX_OFFSET, Math.max(0, n));
};

export function sanitizeBrowserMemoryEntry(value: unknown): BrowserMemoryEntry | undefined {
  if (!isPlainObject(value) || typeof value.url !== 'string') return undefined;
  const url = value.url.trim();
  if (!url) return undefined;
  return { url, x: offsetOf(value.x), y: offsetOf(value.y) };
}

export const MAX_REMEMBERED_PANES = 8;

export function sanitizeBrowserMemory(value: unknown): Record<string, BrowserMemoryEntry> | undefined {
  if (!isPlainObject(value)) return undefined;
  const out: Record<string, BrowserMemoryEntry> = {};
  let taken = 0;
  for (const key of Object.keys(value).sort()) {
    if (taken >= MAX_REMEMBERED_PANES) break;
    const entry = sanitizeBrowserMemoryEntry(value[key]);
    if (entry) { out[key] = entry; taken++; }
  }
  return taken ? out : undefined;
}

export function sanitizeBrowserProfileMap(value: unknown): Record<string, string> | undefined {
  if (!isPlainObject(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) {
    if (key && typeof v === 'string' && v.trim()) out[key] = v.trim();
  }
  return Object.keys(out).length ? out : undefined;
}

/** The session named by a pane key: the text before its first "~". */
export function sessionOfPaneKey(paneKey: string): string {
  const tilde = paneKey.indexOf('~');
  return tilde < 0 ? paneKey : paneKey.slice(0, tilde);
}

/** A project's optional fields that hold text, which reach the tree's rows and the agents' command lines. */
const PROJECT_TEXT_FIELDS = ['flags', 'defaultAgent', 'worktreeOf', 'branch', 'color'] as const;

/**
 * A folder's or project's name as one plain line: a folder on disk or a branch may be named with escapes or a
 * right-to-left override, which the tree would otherwise obey. A name that is nothing else stays as it was.
 */
export function treeNameLine(name: string): string {
  return oneLineText(name).trim() || name;
}

/** Applies the per-project load rules in place: a file edited by hand may hold anything in a text field. */
export function cleanProjectOnLoad(project: ProjectRecord): void {
  const p = project as unknown as Record<string, unknown>;
  // The id, name and path are always text: a number stays readable as one; the rest read as empty.
  for (const key of ['id', 'name', 'path'] as const) {
    if (typeof p[key] !== 'string') p[key] = typeof p[key] === 'number' ? String(p[key]) : '';
  }
  project.name = treeNameLine(project.name);
  for (const key of PROJECT_TEXT_FIELDS) if (p[key] !== undefined && typeof p[key] !== 'string') delete p[key];
  if (p.agentFlags !== undefined) {
    const kept = isPlainObject(p.agentFlags) ? Object.entries(p.agentFlags).filter(([, v]) => typeof v === 'string') : [];
    if (kept.length) project.agentFlags = Object.fromEntries(kept) as Record<string, string>; else delete p.agentFlags;
  }
}

/** A session's fields that hold text; a file edited by hand may hold anything there. */
const SESSION_TEXT_FIELDS = [
  'titleStem', 'command', 'profileId', 'permissionMode', 'permissionPick', 'model', 'effort', 'accountLabel', 'qoderAccount',
  'provider', 'cwd', 'scheduleId', 'aiTitle', 'claudeCustomTitle', 'claudeAgentColor', 'color', 'claudeSessionId', 'transcriptPath',
] as const;

/** Applies the per-session load rules in place. */
export function cleanSessionOnLoad(session: SessionRecord): void {
  const s = session as unknown as Record<string, unknown>;
  // The title and the project are always text: a number stays readable as one; the rest only when text.
  for (const key of ['title', 'projectId'] as const) {
    if (typeof s[key] !== 'string') s[key] = typeof s[key] === 'number' ? String(s[key]) : '';
  }
  for (const key of SESSION_TEXT_FIELDS) if (s[key] !== undefined && typeof s[key] !== 'string') delete s[key];
  // A one-shot mark is a record; anything else would leave a session with no brief it can start.
  if (s.oneshot !== undefined && !isPlainObject(s.oneshot)) delete s.oneshot;
  // A kind that is no agent's name runs a plain shell, whatever it was.
  if (s.kind !== undefined && typeof s.kind !== 'string') s.kind = 'terminal';
  const browser = sanitizeBrowserMemory(s.browser);
  if (browser) session.browser = browser; else delete s.browser;
  const profiles = sanitizeBrowserProfileMap(s.browserProfile);
  if (profiles) session.browserProfile = profiles; else delete s.browserProfile;
  const note = cleanShortText(s.note);
  if (note) session.note = note; else delete s.note;
  for (const key of ['archivedAt', 'snoozedUntil'] as const) {
    const v = positiveIntOrAbsent(s[key]);
    if (v === undefined) delete s[key]; else session[key] = v;
  }
  const launch = sanitizeLaunch(s.launch);
  if (launch) session.launch = launch; else delete s.launch;
  const forkOf = sanitizeForkOf(s.forkOf);
  if (forkOf) session.forkOf = forkOf; else delete s.forkOf;
}

const CANONICAL_UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The fork mark as stored; its point reaches the agent's command line, so only a canonical id is kept. */
export function sanitizeForkOf(value: unknown): SessionRecord['forkOf'] | undefined {
  if (!isPlainObject(value) || typeof value.id !== 'string' || !value.id || typeof value.transcriptPath !== 'string' || !value.transcriptPath) return undefined;
  if (value.at !== undefined && !(typeof value.at === 'string' && CANONICAL_UUID.test(value.at))) return undefined;
  return { id: value.id, transcriptPath: value.transcriptPath, ...(typeof value.at === 'string' ? { at: value.at } : {}) };
}

/** Drops parent links that are bad, point at nothing or close a cycle. Answers whether anything changed. */
export function repairParentLinks(sessions: SessionRecord[]): boolean {
  let changed = false;
  const byId = new Map(sessions.map((s) => [s.id, s]));
  for (const s of sessions) {
    const p = (s as { parentSession?: unknown }).parentSession;
    if (p === undefined) continue;
    if (typeof p !== 'string' || p === s.id || !byId.has(p)) {
      delete s.parentSession;
      changed = true;
    }
  }
  for (const start of sessions) {
    const seen = new Set<string>([start.id]);
    let cur = start.parentSession;
    while (cur !== undefined) {
      if (seen.has(cur)) {
        delete start.parentSession;
        changed = true;
        break;
      }
      seen.add(cur);
      cur = byId.get(cur)?.parentSession;
    }
  }
  return changed;
}

/** Texts that are not blank, each once, in first order. */
export function distinctIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const v of value) {
    if (typeof v !== 'string' || !v.trim() || seen.has(v)) continue;
    seen.add(v);
    out.push(v);
  }
  return out;
}

export interface ConversationCandidate { id: string | null; cwd: string; startedAt: number }

export function matchLaunchConversation<C extends ConversationCandidate>(
  candidates: readonly C[],
  launch: { cwds: readonly string[]; at: number; crowded?: boolean },
  claimed: ReadonlySet<string> | readonly string[],
  platform: string = typeof process !== 'undefined' ? process.platform : 'linux',
): C | undefined {
  if (launch.crowded || typeof launch.at !== 'number' || !Number.isFinite(launch.at)) return undefined;
  const fold = (p: string) => (platform === 'win32' ? p.toLowerCase() : p);
  const cwds = new Set(launch.cwds.map(fold));
  const taken = new Set(claimed);
  const fits = candidates.filter((c) =>
    cwds.has(fold(c.cwd)) && c.startedAt >= launch.at - 2000 && c.startedAt <= launch.at + 60_000 &&
    (c.id === null || !taken.has(c.id)));
  return fits.length === 1 && fits[0].id !== null ? fits[0] : undefined;
}

/** What the tree and session lists show; `app:state-changed` goes out only when this text changes. */
export function stateFingerprint(state: SavedState): string {
  const orNull = (v: unknown) => (v === undefined ? null : v);
  return JSON.stringify({
    scanRoot: state.scanRoot,
    folders: state.folders,
    projects: state.projects,
    sessions: state.sessions.map((s) => ({
      id: s.id, projectId: s.projectId, title: s.title, command: s.command, order: s.order, color: s.color,
      profileId: s.profileId, permissionMode: s.permissionMode, kind: s.kind, titleStem: s.titleStem,
    })),
    links: state.sessions.map((s) => [
      s.id, s.parentSession, s.accountNumber, s.accountLabel, s.qoderAccount, s.provider,
      s.archivedAt, s.snoozedUntil, s.chat,
    ].map(orNull)),
    tags: state.tags,
    collapsedIds: state.collapsedIds,
    tasks: state.tasks,
    jobs: state.jobs,
    gates: state.gates,
  });
}

/** Path key for comparing folders: forward slashes, no trailing slash, NFC, case-folded on Windows. */
export function normalizePathKey(path: string, platform: string = typeof process !== 'undefined' ? process.platform : 'linux'): string {
  let key = path.replace(/\\/g, '/').replace(/\/+$/, '').normalize('NFC');
  if (platform === 'win32') key = key.toLowerCase();
  return key;
}
