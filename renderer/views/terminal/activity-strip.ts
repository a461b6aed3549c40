// What a session is doing right now and what it has running or changed, as
// plain descriptions the status bar and the serving strip draw.
import type { SubagentRow } from '../../../common/subagent-row';
import { remoteFacts } from './client-facts';
import { subagentLine } from './subagent-texts';
import type { ServedPort } from './terminal-links';

/**
 * Every field is optional, so an empty record is valid input and simply gives no line and no
 * chips.
 */
export interface RunStatus {
  status?: string | null;
  waitingFor?: string;
  since?: number;
  activity?: string | null;
  finishedAt?: number | null;
  agents?: string[];
  shells?: Array<{ id: string; label?: string }>;
}

export interface RunStatusLine {
  tone: 'working' | 'done' | 'ended' | 'idle';
  label: string;
  detail?: string;
  since?: number;
  elapsedTitle?: string;
}

/**
 * Shared by the done and idle lines, which both count from the finish of a turn.
 */
const FINISHED_TITLE = 'How long ago the last turn finished';

/**
 * Gives null when there is nothing to say here: no status yet, a waiting session, or a caller that
 * passes blocked because something else, such as the ask card, already speaks for it. Any status
 * without a case of its own reads as Idle.
 */
export function runStatusLine(run: RunStatus, blocked: boolean): RunStatusLine | null {
  if (blocked || !run.status || run.status === 'waiting') return null;
  switch (run.status) {
    case 'working': {
      // Activity that is missing or only spaces leaves the detail key out altogether, while '
      // Editing a.ts ' becomes 'Editing a.ts'.
      const detail = (run.activity ?? '').trim();
      return { tone: 'working', label: 'Working', ...(detail ? { detail } : {}), since: run.since, elapsedTitle: 'How long this session has been working' };
    }
    case 'done':
      // Without a finish time the status's own start is used, so { status: 'done', since: 9 }
      // counts from 9. The idle line has no such fallback and shows no time instead.
      return { tone: 'done', label: 'Finished', since: run.finishedAt ?? run.since, elapsedTitle: FINISHED_TITLE };
    case 'ended':
      return { tone: 'ended', label: 'Session ended' };
    default:
      return { tone: 'idle', label: 'Idle', since: run.finishedAt ?? undefined, elapsedTitle: FINISHED_TITLE };
  }
}

export interface Chip {
  label: string;
  shortLabel: string;
  title: string;
}

/**
 * No chip for an empty or missing list, nor for an ended session even if its list still holds
 * entries.
 */
export function agentChip(run: RunStatus): Chip | null {
  const n = run.agents?.length ?? 0;
  if (!n || run.status === 'ended') return null;
  return {
    label: n === 1 ? '1 agent' : `${n} agents`,
    shortLabel: String(n),
    title: n === 1
      ? '1 subagent this session started is still running. Click to open it.'
      : `${n} subagents this session started are still running. Click to open one.`,
  };
}

/**
 * Follows the same rule as agentChip, counting background commands instead: null for none or for
 * an ended session.
 */
export function shellChip(run: RunStatus): Chip | null {
  const n = run.shells?.length ?? 0;
  if (!n || run.status === 'ended') return null;
  return {
    label: n === 1 ? '1 shell' : `${n} shells`,
    shortLabel: String(n),
    title: n === 1
      ? '1 background command this session started is still running. Click to read its output.'
      : `${n} background commands this session started are still running. Click to read one's output.`,
  };
}

/**
 * The label names the first port in the order given and counts the others: 3000 and 8080 give
 * '3000 +1', with '2' as the short label. An ended session gets no chip, whatever the list holds.
 */
export function portsChip(ports: readonly ServedPort[], status?: string | null): Chip | null {
  if (ports.length === 0 || status === 'ended') return null;
  const first = ports[0].port;
  const more = ports.length - 1;
  return {
    label: more > 0 ? `${first} +${more}` : String(first),
    shortLabel: String(ports.length),
    title: ports.length === 1
      ? `This session is serving port ${first}. Click to open it.`
      : `This session is serving ${ports.length} ports (${ports.map((p) => p.port).join(', ')}). Click to open one.`,
  };
}

/** A transcript of a subagent beside the session's own, as `transcript:subagents` lists them. */
export interface SubagentTranscript {
  id: string;
  toolUseId?: string;
  agentType?: string;
  description?: string;
}

export interface RunningAgent {
  id: string;
  transcript?: SubagentTranscript;
  /** What its subagent row says it does now; empty when none says. */
  activity: string;
}

/**
 * Brings the different spellings of an agent id to one form: the part after the last slash, less a
 * leading "agent-". So 'x/agent-7', 'agent-7' and '7' all compare as '7'.
 */
const bareAgentId = (id: string) => (id.split('/').pop() ?? id).replace(/^agent-/, '');

/** Each running agent with its transcript (by "agent-<id>", else its tool-use id) and the line of its subagent row. */
export function resolveRunningAgents(agentIds: readonly string[], transcripts: readonly SubagentTranscript[], rows: readonly SubagentRow[]): RunningAgent[] {
  return agentIds.map((id) => {
    // The whole list is searched for the "agent-" id before any tool-use id is tried, so a match
    // by name wins wherever it stands in the list.
    const transcript = transcripts.find((t) => t.id === `agent-${id}`) ?? transcripts.find((t) => t.toolUseId === id);
    // An agent known by its tool-use id can have a row named after its transcript, so both names
    // count. With id 'tu1' and transcript 'agent-7' the set holds 'tu1' and '7', and a row
    // 'agent-7' is found.
    const names = new Set([bareAgentId(id), ...(transcript ? [bareAgentId(transcript.id)] : [])]);
    const row = rows.find((r) => names.has(bareAgentId(r.id)));
    return { id, ...(transcript ? { transcript } : {}), activity: row ? subagentLine(row) : '' };
  });
}

export interface EditedFile {
  path: string;
  abs: string;
  tool: string;
  edits: number;
  bySubagent: number;
  exists: boolean;
}

export interface EditedFiles {
  files: EditedFile[];
  truncated: boolean;
  sharedWith: number;
}

/**
 * A null result and an empty file list both give no chip.
 */
export function editedFilesChip(result: EditedFiles | null): Chip | null {
  const n = result?.files.length ?? 0;
  if (!n) return null;
  return {
    label: n === 1 ? '1 file' : `${n} files`,
    shortLabel: String(n),
    title: n === 1 ? 'Edited by this session. Click to see it' : 'Edited by this session. Click to list them',
  };
}

export function editedFileLine(file: EditedFile): string {
  const parts = [file.edits > 1 ? `${file.tool} ×${file.edits}` : file.tool];
  // The count is dropped when subagents made all the edits: 3 edits with 2 by subagents read 'Edit
  // ×3 · 2 by a subagent', 1 of 1 reads just 'by a subagent'.
  if (file.bySubagent > 0) parts.push(file.bySubagent >= file.edits ? 'by a subagent' : `${file.bySubagent} by a subagent`);
  if (!file.exists) parts.push('no longer on disk');
  return parts.join(' · ');
}

/**
 * Loopback matters only to a viewer on another machine, who cannot reach it. On the host itself it
 * falls through to the command, as a wildcard port does.
 */
export function portBindingLine(port: ServedPort, remoteHost: string | undefined): string {
  if (port.scope === 'loopback' && remoteHost) return 'On the host only: this server is bound to its loopback';
  if (port.scope === 'address') return `Bound to ${port.address}`;
  return port.command ?? '';
}

/**
 * Both IPv6 spellings are listed because location.hostname keeps the brackets around an IPv6
 * address.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]', '']);

/** The page's host name when it runs as a remote client on another machine. */
export function remoteHostOf(): string | undefined {
  // Being a remote client is not enough: one that reached its page through a loopback name also
  // gets undefined, so its host name is never offered as another machine's.
  if (!remoteFacts().remote) return undefined;
  const host = globalThis.location?.hostname ?? '';
  return LOOPBACK_HOSTS.has(host) ? undefined : host;
}

/** A port event's list replaces the old one unless every position names the same port. */
export function nextPorts(previous: readonly ServedPort[], incoming: readonly ServedPort[] | undefined): readonly ServedPort[] {
  // An update without a list counts as an empty one and so clears the ports.
  const next = incoming ?? [];
  if (next.length === 0 && previous.length === 0) return previous;
  // Compared position by position on port, scope and scheme, so a new order counts as a change.
  // Handing back the previous array when they agree lets callers tell by identity that nothing
  // changed.
  const same = next.length === previous.length &&
    next.every((p, i) => p.port === previous[i].port && p.scope === previous[i].scope && p.scheme === previous[i].scheme);
  return same ? previous : next;
}

/**
 * Checks a value of unknown shape. Null means it was no list at all; an empty array means a list
 * with no usable entry.
 */
export function readPorts(value: unknown): ServedPort[] | null {
  if (!Array.isArray(value)) return null;
  const out: ServedPort[] = [];
  for (const raw of value) {
    if (!raw || typeof raw !== 'object') continue;
    const p = raw as Record<string, unknown>;
    // Only whole numbers from 1 to 65535 pass; a numeric string is skipped, not converted.
    if (typeof p.port !== 'number' || !Number.isInteger(p.port) || p.port < 1 || p.port > 65535) continue;
    // An unknown scope is read as 'address', and below any scheme but 'https' becomes 'http', so
    // the entry is kept with values its type allows.
    const scope = p.scope === 'wildcard' || p.scope === 'loopback' || p.scope === 'address' ? p.scope : 'address';
    out.push({
      port: p.port, scope, scheme: p.scheme === 'https' ? 'https' : 'http',
      address: typeof p.address === 'string' ? p.address : '', command: typeof p.command === 'string' ? p.command : undefined,
    });
  }
  return out;
}
