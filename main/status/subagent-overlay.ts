// The bridge plugin's list of a session's agents, kept across lists and
// checked against the subagent tick and the transcript scan. Its
// disagreements are diagnostics only.
import type { SignalParityLog } from './signal-parity';
import type { OverlayRunning, TickRecord } from './subagent-rows';

/** One agent of the bridge's "agent.list" message. */
export interface BridgeAgent {
  id: string;
  description: string;
  type: string;
  status: string;
  parentId?: string;
  name?: string;
}

export interface OverlayOver {
  killed: boolean;
  at: number;
}

/**
 * A snapshot: fold and hook store a new object instead of changing this one, so a caller holding
 * an older list sees no later change.
 */
export interface OverlayList {
  at: number;
  running: ReadonlyMap<string, OverlayRunning>;
  over: ReadonlyMap<string, OverlayOver>;
  stopped: ReadonlySet<string>;
}

export interface OverlayDisagreement {
  kind: 'list-vs-scan' | 'list-vs-tick';
  what: 'running-tick-over' | 'running-scan-missing' | 'over-tick-running' | 'over-scan-running';
  id: string;
}

const OVER_MAX = 512;
const TICK_FRESH_MS = 7_000;
const OVER_SETTLE_MS = 6_000;
const MISSING_SETTLE_MS = 10_000;

export class SubagentOverlay {
  private readonly lists = new Map<string, OverlayList>();
  /** Per session: disagreements already reported, and when a missing agent was first found missing. */
  private readonly reported = new Map<string, Set<string>>();
  private readonly missingSince = new Map<string, Map<string, number>>();

  constructor(private readonly parity: SignalParityLog) {}

  get(session: string): OverlayList | undefined {
    return this.lists.get(session);
  }

  /**
   * Running agents are rebuilt from the new list alone, while over agents are carried forward even
   * when the new list no longer names them.
   */
  fold(session: string, agents: readonly BridgeAgent[], now: number): void {
    const previous = this.lists.get(session);
    const over = new Map(previous?.over ?? []);
    const running = new Map<string, OverlayRunning>();
    for (const agent of agents) {
      if (agent.status === 'running') {
        // An agent that runs again loses its over record, kill included, so a later end gets a new
        // time. Its since comes from the previous list only: left out of one list, it starts again
        // at now.
        over.delete(agent.id);
        running.set(agent.id, {
          since: previous?.running.get(agent.id)?.since ?? now,
          type: agent.type,
          description: agent.description,
          top: !agent.parentId && agent.type !== 'teammate',
        });
      } else if (agent.status === 'completed' || agent.status === 'killed' || agent.status === 'failed') {
        const before = over.get(agent.id);
        // Deleting before setting moves the id to the end of the Map's insertion order, so the
        // size limit drops the ids that were listed as over longest ago. The kill sticks and the
        // first time stays: killed at 100, then completed at 200, gives killed true at 100.
        over.delete(agent.id);
        over.set(agent.id, { killed: agent.status === 'killed' || !!before?.killed, at: before?.at ?? now });
      }
    }
    while (over.size > OVER_MAX) over.delete(over.keys().next().value as string);
    // Stop marks last only until the next list, which speaks for itself.
    this.lists.set(session, { at: now, running, over, stopped: new Set() });
  }

  hook(session: string, id: string, kind: 'start' | 'stop'): void {
    const list = this.lists.get(session);
    // Without a list there is nothing to mark. If the mark already matches the event, the same
    // object stays in place.
    if (!list || list.stopped.has(id) === (kind === 'stop')) return;
    const stopped = new Set(list.stopped);
    if (kind === 'stop') stopped.add(id);
    else stopped.delete(id);
    this.lists.set(session, { ...list, stopped });
  }

  /**
   * Also clears the reported keys, so a session that uses this id again can report the same
   * disagreements anew.
   */
  forget(session: string): void {
    this.lists.delete(session);
    this.reported.delete(session);
    this.missingSince.delete(session);
  }

  /** New disagreements of the list with the tick and the scan (pending ids mapped to subagent ids). */
  fresh(session: string, tick: TickRecord | undefined, scanIds: readonly string[], now: number, isParked: (id: string) => boolean): OverlayDisagreement[] {
    const list = this.lists.get(session);
    if (!list) return [];
    for (const id of [...list.running.keys(), ...list.over.keys()]) {
      this.parity.comparedOnce('list-vs-scan', `${session}\0${id}`, now);
      if (tick) this.parity.comparedOnce('list-vs-tick', `${session}\0${id}`, now);
    }
    // A tick's statuses count up to and including 7,000 ms of age. Its ended ids are read below at
    // any age, since they record an end and not a passing state.
    const tickFresh = !!tick && now - tick.at <= TICK_FRESH_MS;
    const scanned = new Set(scanIds);
    const found: OverlayDisagreement[] = [];
    const missing = this.missingSince.get(session) ?? new Map<string, number>();
    // Built anew from this call's misses, so an agent the scan finds once loses its first-missing
    // time and has to be missing for the full 10 s again.
    const stillMissing = new Map<string, number>();
    for (const id of list.running.keys()) {
      const status = tickFresh ? tick!.tasks.get(id)?.status : undefined;
      if (tick?.ended.includes(id) || status === 'completed' || status === 'killed') found.push({ kind: 'list-vs-tick', what: 'running-tick-over', id });
      if (!scanned.has(id)) {
        const since = missing.get(id) ?? now;
        stillMissing.set(id, since);
        if (now - since > MISSING_SETTLE_MS) found.push({ kind: 'list-vs-scan', what: 'running-scan-missing', id });
      }
    }
    if (stillMissing.size) this.missingSince.set(session, stillMissing);
    else this.missingSince.delete(session);
    for (const [id, over] of list.over) {
      // Leaves the other sources time to catch up with an end: over since 0 is skipped at 6,000
      // and compared at 6,001.
      if (now - over.at <= OVER_SETTLE_MS) continue;
      if (tickFresh && tick!.tasks.get(id)?.status === 'running') found.push({ kind: 'list-vs-tick', what: 'over-tick-running', id });
      // A parked agent may stay in the scan after its end, so that is no disagreement unless it
      // was killed.
      if (scanned.has(id) && !(!over.killed && isParked(id))) found.push({ kind: 'list-vs-scan', what: 'over-scan-running', id });
    }
    const reported = this.reported.get(session) ?? new Set<string>();
    const fresh = found.filter((d) => {
      // The session is not in the key because the set belongs to one session. Keys stay until
      // forget, so a disagreement that clears and returns is not given out twice.
      const key = `${d.kind}\0${d.what}\0${d.id}`;
      if (reported.has(key)) return false;
      reported.add(key);
      return true;
    });
    if (reported.size) this.reported.set(session, reported);
    return fresh;
  }
}
