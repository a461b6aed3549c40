// Rows of the attention inbox fetched on timers: the orchestration questions
// of open jobs (from each job's map) and the open questions of paired hosts
// that answer online (from their health).
import { useEffect, useRef, useState } from 'react';
import { useVisibilityInterval } from '../../lib/visibility';
import { keepFresh, mapAnswerState } from '../orchestration/use-orch-map';
import { orchAttentionRows } from '../tree/attention-model';

export interface OrchNeedsYouRow {
  job: string;
  id: string;
  kind: string;
  session?: string;
  lead: string;
  text: string;
  since: number;
  signal?: unknown;
}

export interface HostGateRow {
  host: { id: string; name: string };
  id: string;
  question: string;
  askedBy?: string;
  since?: number;
}

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;

const ORCH_MS = 20_000;
const HOSTS_MS = 30_000;
const BURST_MS = 1_000;

/** One job's map answer as rows: a refusal or an unreadable map gives none. */
export function orchRowsOf(job: string, answer: unknown): OrchNeedsYouRow[] {
  if (!answer || typeof answer !== 'object') return [];
  const state = mapAnswerState(answer);
  if (state.status !== 'ready') return [];
  const rows: OrchNeedsYouRow[] = [];
  for (const n of state.map.needsYou) {
    // An entry without a string id and kind is dropped alone; its neighbours still become rows,
    // and other missing fields fall back to empty text or 0.
    if (!n || typeof n.id !== 'string' || typeof n.kind !== 'string') continue;
    rows.push({
      job,
      id: n.id,
      kind: n.kind,
      ...(typeof n.session === 'string' && n.session ? { session: n.session } : {}),
      lead: typeof n.lead === 'string' ? n.lead : '',
      text: typeof n.text === 'string' ? n.text : '',
      since: typeof n.since === 'number' ? n.since : 0,
      ...(n.signal ? { signal: n.signal } : {}),
    });
  }
  return orchAttentionRows(rows);
}

/** The questions of saved hosts that answer online, one row each, named by the saved host. */
export function hostGateRows(health: unknown, saved: unknown): HostGateRow[] {
  // Saved hosts by id. The map names the rows and also acts as the filter below, so a `saved` that
  // is no array gives no rows.
  const names = new Map<string, string>();
  for (const h of Array.isArray(saved) ? saved : []) {
    const r = h as { id?: unknown; name?: unknown } | null;
    // The name is trimmed: "  Build box " becomes "Build box", while a blank or missing one
    // becomes "Untitled host".
    if (typeof r?.id === 'string') names.set(r.id, typeof r.name === 'string' && r.name.trim() ? r.name.trim() : 'Untitled host');
  }
  const out: HostGateRow[] = [];
  for (const entry of Array.isArray(health) ? health : []) {
    const e = entry as { id?: unknown; health?: { kind?: unknown; gates?: unknown } } | null;
    if (typeof e?.id !== 'string' || !names.has(e.id) || e.health?.kind !== 'online' || !Array.isArray(e.health.gates)) continue;
    const host = { id: e.id, name: names.get(e.id)! };
    for (const g of e.health.gates as { id?: unknown; question?: unknown; askedBy?: unknown; since?: unknown }[]) {
      if (typeof g?.id !== 'string' || typeof g.question !== 'string') continue;
      // An absent, zero or negative `since` leaves the key out, so a reader can tell "unknown"
      // from a real time.
      out.push({ host, id: g.id, question: g.question, ...(typeof g.askedBy === 'string' && g.askedBy ? { askedBy: g.askedBy } : {}), ...(typeof g.since === 'number' && g.since > 0 ? { since: g.since } : {}) });
    }
  }
  return out;
}

/** The open jobs' needs-you rows: now, every 20 s while visible, and 1 s after a burst of state changes. */
export function useOrchNeedsYou(api: Api, jobs: readonly { id: string; state?: string }[]): OrchNeedsYouRow[] {
  // The effect depends on this string and not on the array, so a new `jobs` array with the same
  // open ids does not restart the timers. Open a, closed b and open c give "a,c"; the effect
  // splits it again, so an id must not contain a comma.
  const key = jobs.filter((j) => j.state === 'open').map((j) => j.id).join(',');
  const [rows, setRows] = useState<OrchNeedsYouRow[]>([]);
  const generation = useRef(0);
  useEffect(() => {
    if (!key) {
      // Makes answers still on their way stale, so they cannot bring rows back after the last open
      // job is gone.
      generation.current++;
      setRows((now) => (now.length ? [] : now));
      return;
    }
    const ids = key.split(',');
    const refresh = () => {
      const mine = ++generation.current;
      const ask = api.orchMap;
      if (!ask) return;
      // The leading `Promise.resolve()` turns a synchronous throw of `ask` into a rejection, and a
      // rejection counts as no rows for that job, so one failing job does not cost the others
      // theirs.
      void Promise.all(ids.map((id) => Promise.resolve().then(() => ask({ job: id })).then((answer) => orchRowsOf(id, answer), () => []))).then((lists) => {
        // If refresh 4 starts while 3 is waiting, the answer of 3 is dropped here, even when it
        // lands last.
        if (mine !== generation.current) return;
        const next = lists.flat();
        // Returning the old array for equal content lets React skip the render.
        setRows((now) => (JSON.stringify(now) === JSON.stringify(next) ? now : next));
      });
    };
    const subscribe = (changed: () => void) => {
      const off = (api.onStateChanged as undefined | ((fn: () => void) => unknown))?.(changed);
      return typeof off === 'function' ? (off as () => void) : () => undefined;
    };
    const stop = keepFresh(refresh, ORCH_MS, BURST_MS, subscribe);
    return () => {
      stop();
      // An answer that lands after a change of jobs or an unmount no longer matches and is
      // ignored.
      generation.current++;
    };
  }, [key, api]);
  return rows;
}

/** The saved hosts' open questions, every 30 s while visible; off on a remote client or without saved hosts. */
export function useHostGates(api: Api, enabled: boolean, saved: unknown): HostGateRow[] {
  const active = enabled && Array.isArray(saved) && saved.length > 0 && typeof api.hostsHealth === 'function';
  const [rows, setRows] = useState<HostGateRow[]>([]);
  // One request at a time: a tick during a slow answer is skipped, not queued.
  const busy = useRef(false);
  // Lets an answer be matched with the hosts saved when it lands, not those saved when it was
  // asked.
  const savedRef = useRef(saved);
  savedRef.current = saved;
  const refresh = () => {
    if (busy.current || !api.hostsHealth) return;
    busy.current = true;
    void Promise.resolve()
      .then(() => api.hostsHealth!())
      .then(
        (health) => {
          // A failed call or an answer that is no array leaves the present rows standing.
          if (Array.isArray(health)) setRows(hostGateRows(health, savedRef.current));
        },
        () => undefined,
      )
      .finally(() => {
        busy.current = false;
      });
  };
  // The effect and the timer call through this ref, so they reach the newest `refresh` without
  // being set up again on a render.
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    if (active) latest.current();
    else setRows((now) => (now.length ? [] : now));
  }, [active]);
  useVisibilityInterval(() => latest.current(), HOSTS_MS, active);
  return rows;
}
