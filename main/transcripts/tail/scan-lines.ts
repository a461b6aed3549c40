// The per-line scan that keeps a transcript's running summary: subagents and
// background shells still in progress, the queue flag, permission mode, goal
// and titles. Every step tests the raw line for a fixed substring first, so
// most lines are never parsed.
import type { ClaudeGoal } from '../../../common/transcript.js';
import { truncateUtf16 } from '../../../common/text/short-text.js';
import { contentText } from '../reply-text.js';
import { GOAL_NO_CHANGE, foldGoalStatus } from '../goal.js';
import { type FileMark, parseJsonObjectLine } from './line-splitter.js';

/**
 * What is known of one background shell. An entry stays after the shell ends, and runningShells
 * tells which ones are still in progress. label and command are empty when the launching call was
 * not seen, and outputPath is null when the result named no matching log.
 */
export interface BackgroundShell {
  id: string;
  label: string;
  command: string;
  outputPath: string | null;
}

export interface TailState extends FileMark {
  fingerprint: string;
  skipping: boolean;
  /**
   * Agent ids seen in any launch result, kept after the agent ends so that a later SendMessage to
   * it can be recognised.
   */
  launched: Set<string>;
  /**
   * Holds two kinds of id: the tool call id while a launch has no result yet, then the agent id if
   * the launch turned out to be asynchronous.
   */
  pending: Set<string>;
  /**
   * Agent and Task calls still waiting for their result. gateOpen looks for these ids in raw
   * lines.
   */
  openTools: Set<string>;
  /**
   * Agents that stopped while their own background work was running. Parking one leaves it in
   * pending.
   */
  parked: Set<string>;
  shells: Map<string, BackgroundShell>;
  runningShells: Set<string>;
  /**
   * Background Bash calls keyed by tool call id, held until the result supplies the shell id.
   */
  bgCalls: Map<string, { command: string; description: string }>;
  /**
   * SendMessage call id to target agent id, held until the result shows whether the message was
   * delivered.
   */
  sends: Map<string, string>;
  /**
   * Launching call id to agent id, so a notification that carries the call id can also end the
   * agent.
   */
  asyncAgents: Map<string, string>;
  aiTitle: string | null;
  customTitle: string | null;
  agentColor: string | null;
  permissionMode: string | null;
  queued: boolean;
  goal: ClaudeGoal | null;
}

export function newTailState(mark: { ino: number; dev: number; size: number; mtimeMs: number }): TailState {
  return {
    ino: mark.ino,
    dev: mark.dev,
    size: mark.size,
    mtimeMs: mark.mtimeMs,
    offset: 0,
    fingerprint: '',
    skipping: false,
    launched: new Set(),
    pending: new Set(),
    openTools: new Set(),
    parked: new Set(),
    shells: new Map(),
    runningShells: new Set(),
    bgCalls: new Map(),
    sends: new Map(),
    asyncAgents: new Map(),
    aiTitle: null,
    customTitle: null,
    agentColor: null,
    permissionMode: null,
    queued: false,
    goal: null,
  };
}

const LAUNCH_CAP = 4096;
const SMALL_CAP = 64;

/**
 * Sets iterate in insertion order, so the first value is the oldest. Adding an id again does not
 * make it newer.
 */
function capSet(set: Set<string>, max: number): void {
  while (set.size > max) set.delete(set.values().next().value as string);
}

/**
 * Drops the oldest keys first and reports each one, so the caller can clear the same key from a
 * related collection.
 */
function capMap<V>(map: Map<string, V>, max: number, onDrop?: (key: string) => void): void {
  while (map.size > max) {
    const oldest = map.keys().next().value as string;
    map.delete(oldest);
    onDrop?.(oldest);
  }
}

export interface TaskNotification {
  id: string;
  toolUseId: string | null;
  ended: boolean;
  parked: boolean;
}

const ENDED_STATUSES = new Set(['completed', 'failed', 'killed', 'stopped']);
export const PARKED_SENTENCE = 'stopped with background work of its own still running';

/**
 * Gives the first non-empty value on a single line, or null. The tag goes into the pattern
 * unescaped, so it must hold no regex characters.
 */
function firstTag(block: string, tag: string): string | null {
  const m = new RegExp(`<${tag}>([^<\\r\\n]+)</${tag}>`).exec(block);
  return m ? m[1] : null;
}

/**
 * Works on plain text or on a raw JSON line, since the tags need no unescaping. A block without a
 * closing tag runs to the end of the text.
 */
export function parseTaskNotifications(text: string): TaskNotification[] {
  const out: TaskNotification[] = [];
  const OPEN = '<task-notification>';
  let pos = 0;
  for (;;) {
    const start = text.indexOf(OPEN, pos);
    if (start < 0) break;
    const close = text.indexOf('</task-notification>', start);
    let end = close < 0 ? text.length : close;
    const result = text.indexOf('<result>', start);
    const cutAtResult = result >= 0 && result < end;
    // A result body can quote other notifications, so the block is cut before it and only the tags
    // ahead of it count.
    if (cutAtResult) end = result;
    const block = text.slice(start, end);
    const status = firstTag(block, 'status');
    const ended = status !== null && ENDED_STATUSES.has(status.trim());
    const parked = block.includes(PARKED_SENTENCE);
    const toolUseId = firstTag(block, 'tool-use-id');
    // A block with several task ids gives one entry for each, all sharing the same status and tool
    // call id.
    for (const m of block.matchAll(/<task-id>([^<\r\n]+)<\/task-id>/g)) out.push({ id: m[1], toolUseId, ended, parked });
    if (cutAtResult) {
      // Resuming at the closing result tag jumps over quoted notifications. With no closing tag,
      // the search moves one character on, so the loop still advances.
      const after = text.indexOf('</result>', end);
      pos = after >= 0 ? after : end + 1;
    } else {
      pos = end + 1;
    }
  }
  return out;
}

/**
 * Prefers the description and falls back to the first line of the command. The 120 limit counts
 * UTF-16 units, and the result may be empty if both are blank.
 */
export function shellLabel(command: string, description: string): string {
  const d = description.trim();
  if (d) return truncateUtf16(d, 120);
  return truncateUtf16((command.split('\n')[0] ?? '').trim(), 120);
}

const OUTPUT_LEAD = 'Output is being written to: ';

export function shellOutputPath(content: unknown, id: string): string | null {
  const text = typeof content === 'string' ? content : contentText(content);
  const at = text.indexOf(OUTPUT_LEAD);
  if (at < 0) return null;
  const from = at + OUTPUT_LEAD.length;
  const end = text.indexOf('.output', from);
  if (end < 0) return null;
  const path = text.slice(from, end + '.output'.length);
  const name = path.split(/[/\\]/).pop();
  // The path counts only if its last segment is the shell's own id: for b7k2, /tmp/x/b7k2.output
  // is accepted and /tmp/x/other.output gives null. Splitting on both slashes covers Windows
  // paths.
  return name === `${id}.output` ? path : null;
}

const KILLED_ONE = /^Background agent ["“][^"”]*["”] was stopped by the user\.$/;
/**
 * Anchored only at the start, because a list of quoted names of unknown length follows the colon.
 */
const KILLED_MANY = /^\d+ background (?:agents?|tasks?) (?:was|were) (?:stopped by the user|interrupted by the user and parked): ["“]/;

export function isAgentsKilled(record: Record<string, unknown>): boolean {
  if (record.type === 'system' && record.subtype === 'agents_killed') return true;
  if (record.type !== 'queue-operation' || record.operation !== 'enqueue' || typeof record.content !== 'string') return false;
  return KILLED_ONE.test(record.content) || KILLED_MANY.test(record.content);
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nonBlank(v: unknown): string | null {
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}

const API_REQUEST_RE = /^\s*\{\s*"type"\s*:\s*"api-request/;
/**
 * Requires type to be the first key, so a record that merely mentions queue-operation elsewhere
 * does not touch the queue flag.
 */
const QUEUE_OP_RE = /^\s*\{\s*"type"\s*:\s*"queue-operation"/;
const GATE_RE = /"agentId"|"resumedAgentId"|TaskStop|SendMessage|"name":"Agent"|"name":"Task"|"task_id"|backgroundTaskId|run_in_background/;

/**
 * Decides whether a line is worth parsing for tool activity. The result of a synchronous subagent
 * may contain none of the fixed words, so the ids of open calls and sent messages are searched for
 * too; without that, such a call would stay pending.
 */
function gateOpen(state: TailState, line: string): boolean {
  if (GATE_RE.test(line)) return true;
  for (const id of state.openTools) if (line.includes(id)) return true;
  for (const id of state.sends.keys()) if (line.includes(id)) return true;
  return false;
}

/**
 * Ends the task under the id in the notification and, if its call id maps to a different agent id,
 * under that one as well. A parked notice removes nothing: it only marks ids that are still
 * pending.
 */
function endNotification(state: TailState, n: TaskNotification): void {
  const ids = [n.id];
  const other = n.toolUseId !== null ? state.asyncAgents.get(n.toolUseId) : undefined;
  if (other !== undefined && other !== n.id) ids.push(other);
  for (const id of ids) {
    if (n.parked) {
      if (state.pending.has(id)) state.parked.add(id);
    } else {
      state.pending.delete(id);
      state.runningShells.delete(id);
      state.parked.delete(id);
    }
  }
}

function fromToolUseResult(state: TailState, record: Record<string, unknown>, items: unknown[]): void {
  const r = record.toolUseResult;
  if (!isObj(r)) return;
  if (typeof r.agentId === 'string') {
    state.launched.add(r.agentId);
    capSet(state.launched, LAUNCH_CAP);
    // A synchronous launch is only remembered in launched, because its result already means it is
    // finished. An asynchronous one becomes pending under its agent id, while fromItems removes
    // the call id during the same line.
    if (r.isAsync === true) {
      state.pending.add(r.agentId);
      const first = items.find((i) => isObj(i) && i.type === 'tool_result') as Record<string, unknown> | undefined;
      if (first && typeof first.tool_use_id === 'string') {
        state.asyncAgents.set(first.tool_use_id, r.agentId);
        capMap(state.asyncAgents, LAUNCH_CAP);
      }
    }
  }
  const task = r.task;
  // Output fetched for a task ends it unless its status is running or pending, so a missing status
  // also counts as ended.
  if (r.retrieval_status === 'success' && isObj(task) && typeof task.task_id === 'string' && task.status !== 'running' && task.status !== 'pending') {
    state.pending.delete(task.task_id);
    state.runningShells.delete(task.task_id);
  }
  if (typeof r.resumedAgentId === 'string') {
    state.pending.add(r.resumedAgentId);
    state.parked.delete(r.resumedAgentId);
  }
}

function fromItems(state: TailState, record: Record<string, unknown>, items: unknown[]): void {
  const result = isObj(record.toolUseResult) ? record.toolUseResult : null;
  for (const item of items) {
    if (!isObj(item)) continue;
    if (item.type === 'tool_result') {
      const tid = typeof item.tool_use_id === 'string' ? item.tool_use_id : '';
      // delete returns whether the id was present, so results of other tools leave pending alone.
      if (state.openTools.delete(tid)) state.pending.delete(tid);
      const target = state.sends.get(tid);
      if (target !== undefined) {
        state.sends.delete(tid);
        // Only an explicit failure keeps the agent idle; a result with no success field counts as
        // delivered.
        if (item.is_error !== true && result?.success !== false) {
          state.pending.add(target);
          state.parked.delete(target);
        }
      }
      const bgId = result?.backgroundTaskId;
      const call = state.bgCalls.get(tid);
      // The first result for a shell id wins, so a repeated one cannot mark an ended shell as
      // running again.
      if (typeof bgId === 'string' && bgId && !state.shells.has(bgId)) {
        // Without a call, a foreground command the agent moved to the background mid-run (a message
        // arrived, or the person asked): its call line was never parsed, so only its id and log are known.
        if (call) state.bgCalls.delete(tid);
        state.shells.set(bgId, {
          id: bgId,
          label: call ? shellLabel(call.command, call.description) : '',
          command: call?.command ?? '',
          outputPath: shellOutputPath(item.content, bgId),
        });
        state.runningShells.add(bgId);
        // The 65th shell pushes out the oldest, which also leaves runningShells, so no running id
        // lacks its details.
        capMap(state.shells, SMALL_CAP, (gone) => state.runningShells.delete(gone));
      }
      continue;
    }
    if (item.type !== 'tool_use') continue;
    const input = isObj(item.input) ? item.input : {};
    const id = typeof item.id === 'string' ? item.id : null;
    if (item.name === 'TaskStop') {
      const stop = typeof input.task_id === 'string' ? input.task_id : typeof input.shell_id === 'string' ? input.shell_id : null;
      if (stop !== null) {
        state.pending.delete(stop);
        state.runningShells.delete(stop);
      }
    } else if (item.name === 'Bash' && input.run_in_background === true && id !== null) {
      // The command is cut to 4096 units to bound what each waiting call can hold.
      state.bgCalls.set(id, {
        command: typeof input.command === 'string' ? input.command.slice(0, 4096) : '',
        description: typeof input.description === 'string' ? input.description : '',
      });
      capMap(state.bgCalls, SMALL_CAP);
    } else if (item.name === 'SendMessage') {
      // Messages to names that never appeared as an agent id in a launch result are ignored.
      if (typeof input.to === 'string' && state.launched.has(input.to) && id !== null) {
        state.sends.set(id, input.to);
        capMap(state.sends, SMALL_CAP);
      }
    } else if ((item.name === 'Agent' || item.name === 'Task') && id !== null) {
      state.pending.add(id);
      state.openTools.add(id);
    }
  }
}

/**
 * The steps are independent and one line may match several. The substring tests are cheap filters
 * and can match quoted text, so most steps check the parsed type before they change anything.
 */
function scanLine(state: TailState, line: string): void {
  if (!line.trim() || API_REQUEST_RE.test(line)) return;
  if (QUEUE_OP_RE.test(line)) {
    const r = parseJsonObjectLine(line);
    if (r) state.queued = r.operation === 'enqueue';
  }
  if (line.includes('<task-notification>')) {
    for (const n of parseTaskNotifications(line)) if (n.ended) endNotification(state, n);
  }
  if (line.includes('"agents_killed"') || (line.includes('by the user') && line.includes('"queue-operation"'))) {
    const r = parseJsonObjectLine(line);
    if (r && isAgentsKilled(r)) {
      state.pending.clear();
      // Clearing openTools too means a late result for a killed call no longer matches anything.
      state.openTools.clear();
    }
  }
  if (line.includes('"permission-mode"')) {
    const r = parseJsonObjectLine(line);
    const mode = r?.type === 'permission-mode' ? nonBlank(r.permissionMode) : null;
    if (mode !== null) state.permissionMode = mode;
  }
  if (line.includes('"goal_status"')) {
    const r = parseJsonObjectLine(line);
    if (r?.type === 'attachment') {
      const next = foldGoalStatus(state.goal, r.attachment, r.timestamp);
      // The marker is compared by identity because null is itself a valid goal value.
      if (next !== GOAL_NO_CHANGE) state.goal = next;
    }
  }
  if (line.includes('"ai-title"') || line.includes('"custom-title"') || line.includes('"agent-color"')) {
    const r = parseJsonObjectLine(line);
    // A blank title keeps the earlier one instead of erasing it.
    if (r?.type === 'ai-title') state.aiTitle = nonBlank(r.aiTitle) ?? state.aiTitle;
    else if (r?.type === 'custom-title') state.customTitle = nonBlank(r.customTitle) ?? state.customTitle;
    else if (r?.type === 'agent-color') state.agentColor = nonBlank(r.agentColor) ?? state.agentColor;
  }
  if (!gateOpen(state, line)) return;
  const record = parseJsonObjectLine(line);
  if (!record) return;
  const message = isObj(record.message) ? record.message : null;
  // Content that is a plain string gives no items, but toolUseResult is still read.
  const items = Array.isArray(message?.content) ? (message.content as unknown[]) : [];
  fromToolUseResult(state, record, items);
  fromItems(state, record, items);
}

/**
 * Updates state in place, so a transcript can be fed in pieces, in file order. Each piece must end
 * at a line boundary, since half a record does not parse and is lost.
 */
export function scanLines(state: TailState, text: string): void {
  for (const line of text.split('\n')) {
    try {
      scanLine(state, line);
    } catch {
      /* a malformed record changes nothing */
    }
  }
}
