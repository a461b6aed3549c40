// What each Claude session runs besides its own turn: subagents, background
// agents and shells, gathered from subagent hooks, the transcript scan, the
// subagent tick and the bridge plugin's agent list, and published as rows
// (`onSubagents`) and as the running list with its shells (`onAgents`).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readSubagentMeta, subagentsFolder } from '../transcripts/transcript-subagents';
import { subagentTranscriptPath } from '../transcripts/transcript-paths';
import {
  closeOpenSubagentCalls, forgetTail, isParked as tailParked, runningShellsOf, scanTranscript, tailStateOf,
} from '../transcripts/tail/transcript-tail';
import { activityText, clipActivity } from './activity-text';
import type { HookAgentIdentity } from '../../common/hook-events';
import { HookShellTracker, readBackgroundTasks, type HookTask } from './hook-shells';
import type { HookPayload } from './hook-normalize';
import { redactText } from '../base/redact';
import { truncateUtf16 } from '../../common/text/short-text';
import { lastAssistantText } from '../transcripts/reply-text';
import type { SignalParityLog } from './signal-parity';
import type { ShellRow } from './status-snapshot';
import type { TrackerTimers } from './status-types';
import { SubagentOverlay, type BridgeAgent } from './subagent-overlay';
import {
  buildSubagentRows, entryFor, extraRunningIds, inRunningList, MAX_OPEN_TOOLS, sameRows, TICK_END_STATUSES, withPermission, withSaid,
  type SubagentEntry, type SubagentMap, type SubagentRow, type SubagentTick, type TickRecord, type TickView,
} from './subagent-rows';
import { TickParity } from './tick-parity';

/**
 * Slightly longer than TICK_FRESH_MS on purpose: when the silence timer fires, at least 7100 ms
 * have passed since the last tick, so tickView already treats its tasks as stale (7100 > 7000).
 * With a shorter delay the report made at that moment could still rest on the old tick.
 */
export const TICK_SILENCE_MS = 7_100;
const TICK_FRESH_MS = 7_000;
/**
 * Bounds the list of ended ids carried from tick to tick; the ids that ended longest ago fall out
 * first.
 */
const TICK_ENDED_MAX = 512;
const SAID_DELAY_MS = 300;
const SAID_WINDOW = 65_536;
const START_RECHECK_MS = 250;
/**
 * How long a stop hook's task report may be used to release parked agents in scanAgents; an older
 * report is ignored there.
 */
const HOOK_TASKS_FRESH_MS = 10_000;
const DESCRIPTION_MAX = 80;
const TOOL_KEY_MAX = 128;
/**
 * The id becomes part of a file name in isSideAgent, so slashes, dots and ids over 64 characters
 * are refused before any path is built.
 */
const SUBAGENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** What the tracker asks of the status machine that owns it. */
export interface SubagentHost {
  kindOf(session: string): string;
  transcriptPath(session: string): string | undefined;
  rememberTranscript(session: string, path: string): void;
  /** Claude Code's transcript root, where subagent files must lie. */
  claudeRoot(): string;
  /** Ends a held permission request of that subagent; the session works again when its waiting showed it. */
  releaseSubagentHold(session: string, agentId: string): void;
  /** Resolves a held Stop again with a fresh turn count; false when the session holds none. */
  resumeHeldStop(session: string, path: string): boolean;
  /** Names, colour, mode and goal from the transcript's tail. */
  reportNames(session: string, path: string): void;
  onSubagents?(session: string, rows: SubagentRow[]): void;
  onAgents?(session: string, agents: string[], shells: ShellRow[]): void;
  timers: TrackerTimers;
  /**
   * Delay before the one-shot poll scans again; each report that still finds agents or shells arms
   * the next one.
   */
  agentPollMs: number;
  safe<T>(fn: () => T): T | undefined;
}

type Identity = HookAgentIdentity;

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * Cancels a pending timer and drops its record; a key without a timer is harmless. The timer
 * callbacks in this class delete their own key first, so a key that is present stands for a timer
 * that has not fired yet.
 */
function clearFrom<K>(map: Map<K, unknown>, key: K, timers: TrackerTimers): void {
  const handle = map.get(key);
  if (handle !== undefined) timers.clearTimeout(handle);
  map.delete(key);
}

export class SubagentTracker {
  readonly overlay: SubagentOverlay;
  readonly hookShells: HookShellTracker;
  private readonly tickParity: TickParity;

  /**
   * Entries by subagent id. An empty map is not kept: setSubagents deletes the session instead.
   * The inner maps are copied before a change, which lets setAgents and noteSaid tell a changed
   * picture by comparing references.
   */
  private readonly subagents = new Map<string, SubagentMap>();
  /**
   * A missing session means no scan has been published yet, while an empty list means a scan found
   * nothing running. setAgents and runningCount depend on that difference, so do not store an
   * empty list as a default.
   */
  private readonly running = new Map<string, string[]>();
  /**
   * Holds subagent ids and launching call ids side by side, because a running list may name the
   * same agent by either.
   */
  private readonly dismissed = new Map<string, Set<string>>();
  private readonly ticks = new Map<string, TickRecord>();
  private readonly tickSilence = new Map<string, unknown>();
  /**
   * The rows last handed to onSubagents, against which setAgents compares new ones so that a
   * repeated scan stays quiet.
   */
  private readonly pushedRows = new Map<string, SubagentRow[]>();
  private readonly lastAgents = new Map<string, string>();
  private readonly agentPolls = new Map<string, unknown>();
  private readonly hookTasks = new Map<string, { tasks: HookTask[]; at: number }>();
  /** Per session and subagent ("<session>\0<child>"). */
  private readonly saidTimers = new Map<string, unknown>();
  /**
   * Meta file reads in flight, under the same "<session>\0<child>" key as saidTimers; keeps a
   * burst of tool events from reading one file several times at once.
   */
  private readonly describing = new Set<string>();
  private readonly startRechecks = new Map<string, unknown>();
  /** Async work of a session applies only while its generation stands; `forget` ends it. */
  private readonly generations = new Map<string, number>();
  /**
   * One counter for all sessions. A session that is forgotten and then seen again gets a new
   * number, so work begun before the forget cannot match the later generation.
   */
  private generation = 0;

  constructor(private readonly host: SubagentHost, private readonly parity: SignalParityLog) {
    this.overlay = new SubagentOverlay(parity);
    this.hookShells = new HookShellTracker(parity);
    this.tickParity = new TickParity(parity);
  }

  // ---- hook events ------------------------------------------------------------

  /** Stop and SubagentStop carry the background tasks Claude Code still runs. */
  noteBackgroundTasks(session: string, event: string, payload: HookPayload): void {
    // A payload without a task array leaves the previous report standing; an empty array is a real
    // report that nothing runs and replaces it.
    if ((event !== 'Stop' && event !== 'SubagentStop') || !Array.isArray(payload.background_tasks)) return;
    const tasks = readBackgroundTasks(payload.background_tasks);
    this.hookShells.observe(session, tasks);
    this.hookTasks.set(session, { tasks, at: this.host.timers.now() });
  }

  /** SubagentStart, SubagentStop, TeammateIdle, a compacting SessionStart and a subagent's StopFailure. */
  lifecycle(session: string, event: string, subagent: Identity | null, payload: HookPayload, resolved: string | undefined): void {
    // A StopFailure of a subagent counts as its stop. Events that match neither branch change no
    // entry and only lead to the scan below.
    if (subagent && event === 'SubagentStart') this.started(session, subagent, resolved);
    else if (subagent && (event === 'SubagentStop' || event === 'StopFailure')) this.stopped(session, subagent.id, resolved);
    if (resolved) {
      this.host.rememberTranscript(session, resolved);
      this.scheduleReport(session, resolved);
    }
  }

  private started(session: string, subagent: Identity, resolved: string | undefined): void {
    const id = subagent.id;
    const tick = this.ticks.get(session);
    // An id that ended earlier and starts again must leave the ended list, or tickView would go on
    // reporting it as over until a tick calls it running.
    if (tick?.ended.includes(id)) this.ticks.set(session, { ...tick, ended: tick.ended.filter((e) => e !== id) });
    this.overlay.hook(session, id, 'start');
    // A new start brings back a row that was hidden under this id.
    this.dismissed.get(session)?.delete(id);
    this.setSubagents(session, this.refreshed(session, id, subagent.type));
    this.describeChild(session, id, resolved);
    // Looks a second time shortly after the start, since the meta file and the transcript line may
    // not be written yet when the hook arrives.
    if (resolved) this.recheckStart(session, id, resolved);
  }

  private stopped(session: string, id: string, resolved: string | undefined): void {
    this.overlay.hook(session, id, 'stop');
    const map = this.subagents.get(session);
    const entry = map?.get(id);
    if (entry) {
      // With a transcript the entry is only marked: the scan that lifecycle schedules drops it
      // once the running list no longer names it, and keeps it while it is still listed. Without
      // one no scan follows from this event, so the entry goes at once.
      if (resolved) {
        const next: SubagentEntry = { ...entry, stopped: true };
        // A stopped subagent has no open call left, so its tools and activity are cleared here
        // instead of waiting for end events that may not come.
        if (entry.doing?.tools.length) {
          next.doing = { ...entry.doing, tools: [] };
          next.activity = '';
        }
        // Stored without publishing; the scan scheduled by lifecycle builds the rows from this
        // entry.
        this.subagents.set(session, new Map(map).set(id, next));
      } else {
        this.dropSubagent(session, id);
      }
    }
    this.noteSaid(session, id, resolved ?? this.host.transcriptPath(session));
    this.host.releaseSubagentHold(session, id);
    // Read again because the steps above replaced or removed the map, and writing back the earlier
    // one would undo the stopped mark.
    const current = this.subagents.get(session);
    if (current?.get(id)?.permission) this.setSubagents(session, withPermission(current, id, undefined));
  }

  /** The map with the entry created or its type refreshed; every other field stays. */
  private refreshed(session: string, id: string, type: string | undefined, activity?: string): SubagentMap {
    // Returns a new map without storing it, so the caller must pass it to setSubagents. An empty
    // type keeps the known one. An undefined activity leaves the old text, while an empty string
    // clears it. startedAt is set only when the entry is created.
    const map = this.subagents.get(session) ?? new Map<string, SubagentEntry>();
    const old = map.get(id);
    const entry: SubagentEntry = old
      ? { ...old, type: type || old.type }
      : { type: type ?? '', activity: '', startedAt: this.host.timers.now() };
    if (activity !== undefined) entry.activity = activity;
    if (!entry.doing) entry.doing = { tools: [], steps: 0 };
    return new Map(map).set(id, entry);
  }

  /** A subagent the session does not own: a side agent's events change nothing. */
  isSideAgent(session: string, id: string): boolean {
    // Known subagents are answered from memory, which spares a disk check on their later events.
    // Without a transcript path nothing can be proved, so the answer is false; an id of the wrong
    // shape is a side agent without a look at the disk.
    if (this.host.kindOf(session) !== 'claude' || this.subagents.get(session)?.has(id)) return false;
    const path = this.host.transcriptPath(session);
    if (!path) return false;
    if (!SUBAGENT_ID.test(id)) return true;
    const folder = subagentsFolder(path, this.host.claudeRoot());
    return !folder || !existsSync(join(folder, `agent-${id}.jsonl`));
  }

  permissionAsked(session: string, id: string, detail: string | undefined, requestId: string | undefined): void {
    const map = this.subagents.get(session);
    // A permission request does not create an entry; for an unknown subagent it is ignored.
    if (!map?.has(id)) return;
    const permission = requestId ? { detail: detail ?? '', requestId } : { detail: detail ?? '' };
    this.setSubagents(session, withPermission(map, id, permission));
  }

  /** A subagent's tool call began or ended. */
  toolEvent(session: string, event: string, subagent: Identity, toolName: string, payload: HookPayload): void {
    const id = subagent.id;
    const path = this.host.transcriptPath(session);
    // Start and end cut the call id to the same 128 characters, so a longer id still matches
    // itself. Cutting on one side only would leave its tool open.
    const key = text(payload.tool_use_id)?.slice(0, TOOL_KEY_MAX);
    if (event === 'PreToolUse') {
      const server = text((payload.mcp_server as { name?: unknown } | undefined)?.name);
      // A blank server name counts as none.
      const activity = clipActivity(activityText(toolName, payload.tool_input, server?.trim() ? server : undefined), 40);
      const map = this.refreshed(session, id, subagent.type, activity);
      const entry = map.get(id)!;
      const doing = entry.doing!;
      const tool = { name: toolName, activity, since: this.host.timers.now(), ...(key ? { key } : {}) };
      // Keeps the newest open calls when the limit is passed, while steps still counts each start.
      // The end event of a call pushed out this way finds no match by its id and changes nothing.
      const tools = [...doing.tools, tool].slice(-MAX_OPEN_TOOLS);
      this.setSubagents(session, new Map(map).set(id, { ...entry, doing: { ...doing, tools, steps: doing.steps + 1 } }));
      this.describeChild(session, id, path);
      this.noteSaid(session, id, path);
      return;
    }
    const map = this.subagents.get(session);
    const entry = map?.get(id);
    const doing = entry?.doing;
    if (map && entry && doing) {
      let at = -1;
      // Searches from the newest call back and takes out one at most. With an id only that id
      // matches; without one the name decides. For open calls Read, Grep, Read, an end of "Read"
      // without an id removes index 2, and the activity shown becomes that of Grep, the last one
      // left.
      for (let i = doing.tools.length - 1; i >= 0 && at < 0; i--) {
        if (key ? doing.tools[i].key === key : doing.tools[i].name === toolName) at = i;
      }
      if (at >= 0) {
        const tools = doing.tools.filter((_, i) => i !== at);
        const activity = tools.length ? tools[tools.length - 1].activity : '';
        this.setSubagents(session, new Map(map).set(id, { ...entry, activity, doing: { ...doing, tools } }));
      }
    }
    this.noteSaid(session, id, path);
  }

  /** The session ended: nothing it started still runs. */
  sessionEnded(session: string, accepted: string | undefined): void {
    if (accepted) {
      closeOpenSubagentCalls(accepted);
      tailStateOf(accepted)?.runningShells.clear();
    }
    this.forgetHookSignals(session);
    this.stopAgentPoll(session);
    // Back to the unknown state, not to an empty list, so runningCount falls back to the entries
    // until another scan is published.
    this.running.delete(session);
    // Recorded together with the direct publish below, so a later empty picture is recognised as
    // unchanged and not sent again.
    this.lastAgents.set(session, agentsText([], []));
    this.host.safe(() => this.host.onAgents?.(session, [], []));
  }

  // ---- what runs, from the transcript ------------------------------------------

  scheduleReport(session: string, path: string): void {
    const gen = this.genOf(session);
    // Lets the hook's own synchronous work finish before the scan begins. The generation is
    // checked with a plain get, since genOf would create a record again for a session that was
    // forgotten meanwhile.
    setImmediate(() => {
      if (this.generations.get(session) === gen) void this.reportAgents(session, path);
    });
  }

  /** Scan, publish the running list with the live shells, then the names. */
  async reportAgents(session: string, path: string): Promise<void> {
    // Taken before the wait and compared after it: a scan that outlives its session publishes
    // nothing, even if the same session id has been seen again by then.
    const gen = this.genOf(session);
    const running = await this.scanAgents(session, path);
    if (this.generations.get(session) !== gen) return;
    this.host.safe(() => this.publishScan(session, path, running));
  }

  /** One completed scan's picture, published (the Stop resolution reports through here too). */
  publishScan(session: string, path: string, running: string[]): void {
    this.setAgents(session, running, this.shellsOf(session, path), true);
    this.host.reportNames(session, path);
  }

  /** The pending agents of the transcript, less dismissed ones, after releasing parked agents the hooks call over. */
  async scanAgents(session: string, path: string): Promise<string[]> {
    let running = await scanTranscript(path);
    const state = tailStateOf(path);
    const reported = this.hookTasks.get(session);
    // Parked agents are released together or not at all. With a and b parked, a report of a alone
    // clears both, but a report of a and x clears neither, because x is not parked. An empty
    // report passes the test as well and clears them.
    if (state && reported && this.host.timers.now() - reported.at <= HOOK_TASKS_FRESH_MS && state.parked.size > 0
      && reported.tasks.every((task) => state.parked.has(task.id))) {
      let removed = false;
      // The delete must stay on the left of the "or": the other way round, the first success would
      // skip the deletes for the remaining ids.
      for (const id of state.parked) removed = state.pending.delete(id) || removed;
      state.parked.clear();
      // The first result was computed before the deletes, so it still names the released agents
      // and has to be built again.
      if (removed) running = await scanTranscript(path);
    }
    // Read after the scan has finished, so a row hidden while it ran stays out of the result.
    const dismissed = this.dismissed.get(session);
    return dismissed ? running.filter((id) => !dismissed.has(id)) : running;
  }

  shellsOf(session: string, path: string): ShellRow[] {
    return this.hookShells.resolve(session, runningShellsOf(path).map((shell) => ({ id: shell.id, label: shell.label })));
  }

  liveShells(session: string): ShellRow[] {
    const path = this.host.transcriptPath(session);
    return path ? this.shellsOf(session, path) : [];
  }

  /** A shell the session's stop hooks reported, for the shell-output request. */
  hookShell(session: string, id: string): { label: string; command: string } | null {
    return this.hookShells.find(session, id);
  }

  /** How many agents run now, for the delegation line: the scan's list when known, else the entries. */
  runningCount(session: string): number {
    // An empty scan list gives 0 and does not fall through to the entries; only a missing list
    // does.
    return this.running.get(session)?.length ?? this.subagents.get(session)?.size ?? 0;
  }

  setAgents(session: string, runningIds: string[], shells: ShellRow[], force = false): void {
    // Without force the list is stored only if a scan has been published before; otherwise the ids
    // given serve this call alone and the session stays unknown.
    if (force || this.running.has(session)) this.running.set(session, runningIds);
    const list = this.running.get(session) ?? runningIds;
    const before = this.subagents.get(session);
    let entries = before?.size ? before : undefined;
    if (entries) {
      const next = new Map<string, SubagentEntry>();
      let changed = false;
      for (const [id, entry] of entries) {
        // Three outcomes. A listed entry stays and is marked seen. An unlisted one that was seen
        // or stopped is dropped. An unlisted one that was neither stays, because a subagent just
        // started may not be in the transcript yet. So a new entry survives an empty list, is
        // marked by the next list that names it, and goes with the first that omits it.
        const listed = inRunningList(list, id, entry);
        if (listed) {
          next.set(id, entry.seen ? entry : { ...entry, seen: true });
          changed ||= !entry.seen;
        } else if (entry.seen || entry.stopped) {
          changed = true;
        } else {
          next.set(id, entry);
        }
      }
      // The old reference is kept when nothing changed; the comparison with "before" below relies
      // on it.
      if (changed) entries = next;
    }
    const view = this.tickView(session);
    const rows = buildSubagentRows(entries, list, view, (id) => this.isParked(session, id)).map(redactedRow);
    if (entries !== before || !sameRows(this.pushedRows.get(session), rows)) this.setSubagents(session, entries, rows);
    let agents = list;
    if (view) {
      // The list may hold launching call ids while the ended set holds subagent ids, so each id is
      // translated through its entry before the test. The published list keeps the ids as the scan
      // gave them.
      agents = list.filter((id) => !view.ended.has(entryFor(entries, id)?.[0] ?? id));
      agents = [...agents, ...extraRunningIds(entries, list, view)];
    }
    this.noteTickParity(session, entries, list);
    if (!this.host.onAgents) return;
    // The poll lives only while something runs. It covers ends that no hook announces, and an
    // empty picture cancels it.
    if (agents.length || shells.length) this.armAgentPoll(session);
    else this.stopAgentPoll(session);
    const textForm = agentsText(agents, shells);
    if (this.lastAgents.get(session) === textForm) return;
    this.lastAgents.set(session, textForm);
    this.host.safe(() => this.host.onAgents?.(session, agents, shells));
  }

  /** Stores the entries and publishes their rows (built here unless the caller has them). */
  setSubagents(session: string, map: SubagentMap | undefined, built?: SubagentRow[]): void {
    if (map?.size) this.subagents.set(session, map);
    else this.subagents.delete(session);
    // Publishes without comparing, so callers that may have nothing new must check first, as
    // setAgents does. Without a published scan the running list goes in as undefined.
    const rows = built ?? buildSubagentRows(map, this.running.get(session), this.tickView(session), (id) => this.isParked(session, id)).map(redactedRow);
    this.pushedRows.set(session, rows);
    this.host.safe(() => this.host.onSubagents?.(session, rows));
  }

  dropSubagent(session: string, id: string): void {
    const map = this.subagents.get(session);
    if (!map?.has(id)) return;
    const next = new Map(map);
    next.delete(id);
    this.setSubagents(session, next);
  }

  /** The person hides a row, by subagent id or launching call id; true when something matched. */
  dismissSubagent(session: string, id: string): boolean {
    const hit = entryFor(this.subagents.get(session), id);
    const running = this.running.get(session);
    if (!hit && !running?.includes(id)) return false;
    // Collects the id given, the subagent id and the launching call id, so that a later scan
    // cannot bring the row back under its other name.
    const gone = new Set([id]);
    if (hit) {
      gone.add(hit[0]);
      if (hit[1].toolUseId) gone.add(hit[1].toolUseId);
    }
    const dismissed = this.dismissed.get(session) ?? new Set<string>();
    for (const g of gone) dismissed.add(g);
    this.dismissed.set(session, dismissed);
    // Must come before the publish below, which builds its rows from this list and would otherwise
    // show the agent again.
    if (running) this.running.set(session, running.filter((r) => !gone.has(r)));
    if (hit) this.dropSubagent(session, hit[0]);
    else this.setSubagents(session, this.subagents.get(session));
    const path = this.host.transcriptPath(session);
    // A held Stop that is resolved again reports through publishScan itself; a separate scan is
    // needed only when there was none.
    if (path && !this.host.resumeHeldStop(session, path)) void this.reportAgents(session, path);
    return true;
  }

  // ---- the subagent status line's tick and the bridge's list ----------------------

  tick(session: string, tasks: readonly SubagentTick[]): void {
    if (this.host.kindOf(session) !== 'claude' || !tasks.length) return;
    const previous = this.ticks.get(session);
    // Ended ids outlive the tick that named them. Deleting before adding moves an id to the end of
    // the set, which keeps insertion order: with a, b ended and a reported ended again, the order
    // is b, a, and the cut to 512 would drop b first. A status that is neither running nor an end
    // leaves the set as it was.
    const ended = new Set(previous?.ended ?? []);
    for (const task of tasks) {
      if (task.status === 'running') ended.delete(task.id);
      else if (TICK_END_STATUSES.has(task.status)) {
        ended.delete(task.id);
        ended.add(task.id);
      }
    }
    const endedList = [...ended].slice(-TICK_ENDED_MAX);
    this.ticks.set(session, { at: this.host.timers.now(), tasks: new Map(tasks.map((t) => [t.id, t])), ended: endedList });
    // Each tick restarts the silence timer, so it fires only after 7100 ms without one.
    clearFrom(this.tickSilence, session, this.host.timers);
    this.tickSilence.set(session, this.host.timers.setTimeout(() => {
      this.tickSilence.delete(session);
      const path = this.host.transcriptPath(session);
      // The tick has gone quiet: the rows follow the scan again.
      if (path) void this.reportAgents(session, path);
    }, TICK_SILENCE_MS));
    const path = this.host.transcriptPath(session);
    if (path) void this.reportAgents(session, path);
  }

  /** The bridge plugin's agent list; none when its session ended. */
  agentList(session: string, agents: readonly BridgeAgent[] | null): void {
    // Null and an empty list differ: null drops what the bridge reported, while an empty list is
    // folded in as a real report.
    if (!agents) {
      this.overlay.forget(session);
      return;
    }
    if (this.host.kindOf(session) !== 'claude') return;
    this.overlay.fold(session, agents, this.host.timers.now());
    const path = this.host.transcriptPath(session);
    if (path) void this.reportAgents(session, path);
  }

  tickView(session: string): TickView | undefined {
    const tick = this.ticks.get(session);
    const list = this.overlay.get(session);
    // With neither source there is no view, and setAgents then publishes the scan's list as it is.
    if (!tick && !list) return undefined;
    const now = this.host.timers.now();
    // Only the task details expire; the ended ids of an old tick still count below, since silence
    // does not make a finished agent run again.
    const fresh = tick && now - tick.at <= TICK_FRESH_MS ? tick.tasks : new Map<string, SubagentTick>();
    const parked = (id: string) => this.isParked(session, id);
    if (!list) return { fresh, ended: new Set((tick?.ended ?? []).filter((id) => !parked(id))) };
    // Where both speak, an agent the bridge lists as running overrides an end reported by the
    // tick.
    const ended = new Set((tick?.ended ?? []).filter((id) => !list.running.has(id)));
    // A parked agent that the bridge calls over is not counted as ended unless it was killed.
    for (const [id, over] of list.over) if (!(parked(id) && !over.killed)) ended.add(id);
    // A dismissed agent still runs and the bridge keeps listing it; the person asked not to see its row.
    const dismissed = this.dismissed.get(session);
    const running = new Map([...list.running].filter(([id]) => !list.stopped.has(id) && !dismissed?.has(id)));
    return { fresh, ended, running };
  }

  private noteTickParity(session: string, entries: SubagentMap | undefined, runningIds: readonly string[]): void {
    // Translated to subagent ids first, because the tick and the bridge's list are keyed by those
    // and a launching call id would look like a disagreement.
    const ids = runningIds.map((id) => entryFor(entries, id)?.[0] ?? id);
    const tick = this.ticks.get(session);
    const now = this.host.timers.now();
    const parked = (id: string) => this.isParked(session, id);
    if (tick) this.tickParity.check(session, ids, tick, now, parked);
    for (const d of this.overlay.fresh(session, tick, ids, now, parked)) this.parity.record(d.kind, session, { what: d.what, child: d.id }, now);
  }

  // ---- reads of a subagent's own files -----------------------------------------

  /** Its last words, read 300 ms after a tool event, one read per subagent at a time. */
  private noteSaid(session: string, child: string, path: string | undefined): void {
    const key = `${session}\0${child}`;
    // The first event sets the timer and later ones do not push it back, so steady tool calls
    // cannot postpone the read for ever. Text written during the 300 ms is still picked up, as the
    // file is read when the timer fires.
    if (!path || this.saidTimers.has(key)) return;
    this.saidTimers.set(key, this.host.timers.setTimeout(() => {
      this.saidTimers.delete(key);
      // Looked up when the timer fires, since the entry may have changed or been dropped since the
      // event.
      const map = this.subagents.get(session);
      if (!map?.has(child)) return;
      const own = subagentTranscriptPath(path, `agent-${child}`, this.host.claudeRoot());
      const said = own ? lastAssistantText(own, SAID_WINDOW) : null;
      if (!said) return;
      const next = withSaid(map, child, said);
      if (next !== map) this.setSubagents(session, next);
    }, SAID_DELAY_MS));
  }

  /** Its task from the meta file Claude Code writes beside the transcript. */
  private describeChild(session: string, child: string, path: string | undefined): void {
    const key = `${session}\0${child}`;
    // Only a description already held stops further reads, so a subagent whose meta file was not
    // there yet is tried again at its next tool call or at the start recheck.
    if (!path || this.describing.has(key) || this.subagents.get(session)?.get(child)?.description) return;
    this.describing.add(key);
    const gen = this.genOf(session);
    void readSubagentMeta(path, `agent-${child}`, this.host.claudeRoot()).then((meta) => {
      this.describing.delete(key);
      if (!meta || this.generations.get(session) !== gen) return;
      // Taken after the read, because tool events may have replaced the entry meanwhile; building
      // on an earlier copy would lose their steps and open calls.
      const map = this.subagents.get(session);
      const entry = map?.get(child);
      if (!map || !entry) return;
      const next: SubagentEntry = { ...entry, description: truncateUtf16(meta.description, DESCRIPTION_MAX) };
      if (meta.toolUseId) next.toolUseId = meta.toolUseId;
      this.setSubagents(session, new Map(map).set(child, next));
    });
  }

  private recheckStart(session: string, child: string, path: string): void {
    const key = `${session}\0${child}`;
    // A second start within 250 ms replaces the first recheck, leaving one per subagent.
    clearFrom(this.startRechecks, key, this.host.timers);
    this.startRechecks.set(key, this.host.timers.setTimeout(() => {
      this.startRechecks.delete(key);
      // If the session has moved to another transcript, this one no longer describes it.
      if (this.host.transcriptPath(session) !== path) return;
      this.describeChild(session, child, path);
      void this.reportAgents(session, path);
    }, START_RECHECK_MS));
  }

  // ---- timers and forgetting ---------------------------------------------------

  private armAgentPoll(session: string): void {
    // A poll already pending keeps its time, so frequent reports do not push it back.
    if (this.agentPolls.has(session) || !this.host.transcriptPath(session)) return;
    this.agentPolls.set(session, this.host.timers.setTimeout(() => {
      this.agentPolls.delete(session);
      const path = this.host.transcriptPath(session);
      if (path) void this.reportAgents(session, path);
    }, this.host.agentPollMs));
  }

  private stopAgentPoll(session: string): void {
    clearFrom(this.agentPolls, session, this.host.timers);
  }

  forgetHookSignals(session: string): void {
    this.hookShells.forget(session);
    this.hookTasks.delete(session);
  }

  forgetTicks(session: string): void {
    this.ticks.delete(session);
    this.overlay.forget(session);
    this.tickParity.forget(session);
    this.pushedRows.delete(session);
    clearFrom(this.tickSilence, session, this.host.timers);
  }

  /** The session's agent is launched again: its old picture is gone. */
  agentsRestarted(session: string, transcriptPath?: string): void {
    const path = transcriptPath ?? this.host.transcriptPath(session);
    if (path) forgetTail(path);
    this.forgetHookSignals(session);
    this.forgetTicks(session);
    this.running.delete(session);
    this.dismissed.delete(session);
    this.stopAgentPoll(session);
    // The running list, hidden ids and ticks are cleared before the two publishes, so the rows at
    // the end are built from nothing and no old agent shows up in them.
    this.lastAgents.set(session, agentsText([], []));
    this.host.safe(() => this.host.onAgents?.(session, [], []));
    this.setSubagents(session, undefined);
  }

  /** Drops every record and timer of the session. */
  forget(session: string): void {
    this.forgetHookSignals(session);
    this.forgetTicks(session);
    this.stopAgentPoll(session);
    // Unlike agentsRestarted this publishes nothing. Deleting the generation is what makes scans
    // and meta reads still in flight discard their results.
    for (const map of [this.subagents, this.running, this.dismissed, this.lastAgents, this.generations] as Map<string, unknown>[]) map.delete(session);
    // The separator belongs to the prefix: without it, forgetting session "a" would also clear the
    // timers of session "ab".
    const prefix = `${session}\0`;
    for (const timers of [this.saidTimers, this.startRechecks]) {
      for (const key of [...timers.keys()]) if (key.startsWith(prefix)) clearFrom(timers, key, this.host.timers);
    }
    for (const key of [...this.describing]) if (key.startsWith(prefix)) this.describing.delete(key);
  }

  /** Every session the tracker holds anything of. */
  sessions(): Set<string> {
    const ids = new Set<string>();
    for (const map of [this.subagents, this.running, this.dismissed, this.ticks, this.tickSilence, this.pushedRows, this.lastAgents, this.agentPolls, this.hookTasks, this.generations] as Map<string, unknown>[]) {
      for (const id of map.keys()) ids.add(id);
    }
    // These keys join session and subagent, so the part before the separator is the session.
    for (const key of [...this.saidTimers.keys(), ...this.startRechecks.keys(), ...this.describing]) ids.add(key.split('\0')[0]);
    return ids;
  }

  /** How many per-session records and timers are held, by name; for checks after `forget`. */
  sizes(): Record<string, number> {
    return {
      subagents: this.subagents.size, running: this.running.size, dismissed: this.dismissed.size, ticks: this.ticks.size,
      tickSilence: this.tickSilence.size, pushedRows: this.pushedRows.size, lastAgents: this.lastAgents.size,
      agentPolls: this.agentPolls.size, hookTasks: this.hookTasks.size, hookShells: this.hookShells.size(),
      saidTimers: this.saidTimers.size, describing: this.describing.size, startRechecks: this.startRechecks.size,
      generations: this.generations.size,
    };
  }

  private isParked(session: string, id: string): boolean {
    const path = this.host.transcriptPath(session);
    // Without a known transcript no agent counts as parked.
    return !!path && tailParked(path, id);
  }

  private genOf(session: string): number {
    let gen = this.generations.get(session);
    // The first asynchronous work of a session creates its number; it then stands until forget
    // removes it.
    if (gen === undefined) {
      gen = ++this.generation;
      this.generations.set(session, gen);
    }
    return gen;
  }
}

/** The running list and shells as one text, so an unchanged picture publishes nothing. */
function agentsText(agents: readonly string[], shells: readonly ShellRow[]): string {
  // Order counts, so the same agents in another order are published again. Agents a and b with a
  // shell s1 labelled "build" give "a,b|s1:build", and an empty picture gives "|".
  return `${agents.join(',')}|${shells.map((s) => `${s.id}:${s.label}`).join(',')}`;
}

/** Rows reach phones and other agents: what a subagent said or does passes the secret filter. */
function redactedRow(row: SubagentRow): SubagentRow {
  // Works on a copy, so the tracker's own entries keep the unfiltered text and only published rows
  // are changed. Optional fields that are absent stay absent.
  const out = { ...row, activity: redactText(row.activity) };
  if (out.description !== undefined) out.description = redactText(out.description);
  if (out.said !== undefined) out.said = redactText(out.said);
  if (out.permission) out.permission = { ...out.permission, detail: redactText(out.permission.detail) };
  return out;
}
