// The root's state outside React: the state copy and its re-fetches, the live
// per-session maps kept by events, the status handler with its chimes and
// attention marks, and what the root reports back to the core.
import { applyRunUpdate } from '../composer/prompt-library';
import { composeStatusNotification } from '../../../common/session-status';
import type { BridgeApi } from '../../lib/bridge-api';
import type { FirstLoad } from '../../lib/start-up-answers';
import { sessionRef } from '../../lib/tab-ids';
import { onSystemSchemeChange, systemPrefersDark } from '../../lib/theme';
import {
  EMPTY_APP_STATE,
  EMPTY_MAPS,
  PendingWrites,
  applySnapshotParts,
  forgetInMaps,
  readAppState,
  setEntry,
  type AppState,
  type EventMarkers,
  type SessionMaps,
} from './app-state';
import { noteExitReason } from './pane-state';
import { applyUsage, EMPTY_METERS, seedMeters, type Meters } from './meters';
import { nextDismissed, nextFinished, nextFinishedText } from '../tree/attention-model';
import { effectiveNotifications, interrupts, type NoticeEvents } from '../../../common/notification-policy';
import { BatchWindow } from '../phone/batch-window';

/** The page's bridge, typed by the channel and event definitions. */
export type Api = BridgeApi;

export interface NotifiableStatus {
  id: string;
  status: string;
  prev: string | undefined;
  detail?: string;
  isActiveSession: boolean;
  session: { title?: string; aiTitle?: string; project?: string } | null;
  events: NoticeEvents;
  projectMode: string;
  spawnedBy?: string | null;
}

export interface ShellStoreOptions {
  api: Api;
  now?: () => number;
  remote?: boolean;
  /** Hands each fetched status snapshot to the page-wide mirror. */
  adoptStatusSnapshot?: (snapshot: unknown, t: number) => void;
  playChime?: (kind: 'waiting' | 'done') => void;
  /** The start-up load's restore steps, given the settings the core holds. */
  onLoaded?: (settings: Record<string, unknown>, state: AppState) => void;
  onSettingsPatch?: (patch: Record<string, unknown>) => void;
  onSessionsForgotten?: (ids: string[]) => void;
  onFocusSession?: (id: string) => void;
  /** Told of every status a session reports, with the one before it. */
  onStatusChange?: (id: string, before: string | undefined, after: string) => void;
  /** The host's notification number a waiting or finished status carried. */
  onNotifySeq?: (seq: number) => void;
  /** Every status event, with what a remote client's banner rule needs to judge it. */
  onNotifiable?: (e: NotifiableStatus) => void;
  /** A remote client that may change marks: the session it shows is marked read while the window is watched. */
  marksReadOnView?: boolean;
  /** Back-off of a desktop page whose first load failed. */
  retryDelays?: readonly number[];
  /** The pause before a failed re-sync asks again. */
  resyncRetryMs?: number;
}

export interface ShellState {
  app: AppState;
  maps: SessionMaps;
  meters: Meters;
  /** Account, token, Codex and Antigravity readings, as the core sends them. */
  readings: Readonly<Record<'account' | 'token' | 'codex' | 'antigravity', unknown>>;
  loaded: boolean;
  ackedWaiting: ReadonlySet<string>;
  activeSession: string | null;
}

export interface StatusEvent {
  id: string;
  status: string;
  detail?: string;
  settled?: boolean;
  requestedExit?: boolean;
  notifySeq?: number;
}

const RELOAD_MS = 150;
/** How many times a re-sync asks for the state before it keeps what it has. */
const RESYNC_TRIES = 4;
const CHIME_BATCH_MS = 3000;
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface NotificationPrefs {
  sound: boolean;
  waiting: boolean;
  done: boolean;
  cliSessions: boolean;
  pausedUntil: number;
  ackOnView: boolean;
}

/**
 * The notification preferences after a settings record or patch: only the keys it
 * holds change. The event switches count as on unless exactly false, and a pause
 * that is not a time (null, when it is lifted) ends it.
 */
export function notificationPrefsAfter(prefs: NotificationPrefs, patch: Readonly<Record<string, unknown>>): NotificationPrefs {
  const has = (key: string) => Object.prototype.hasOwnProperty.call(patch, key);
  const next = { ...prefs };
  if (typeof patch.notifySound === 'boolean') next.sound = patch.notifySound;
  if (has('notifyWaiting')) next.waiting = patch.notifyWaiting !== false;
  if (has('notifyDone')) next.done = patch.notifyDone !== false;
  if (has('notifyCliSessions')) next.cliSessions = patch.notifyCliSessions !== false;
  if (has('notifyPausedUntil')) next.pausedUntil = typeof patch.notifyPausedUntil === 'number' && Number.isFinite(patch.notifyPausedUntil) ? patch.notifyPausedUntil : 0;
  if (has('ackWaitingOnView')) next.ackOnView = patch.ackWaitingOnView !== false;
  return next;
}

export function createShellStore(options: ShellStoreOptions) {
  const api = options.api;
  const now = options.now ?? Date.now;
  const remote = !!options.remote;
  const call = async (member: string, ...args: unknown[]): Promise<unknown> => {
    const fn = api[member];
    if (typeof fn !== 'function') throw new Error(`${member} is not offered`);
    return fn(...args);
  };
  const send = (member: string, ...args: unknown[]) => {
    const fn = api[member];
    if (typeof fn === 'function') {
      try {
        fn(...args);
      } catch {
        // Reports are best effort.
      }
    }
  };

  let state: ShellState = {
    app: EMPTY_APP_STATE,
    maps: EMPTY_MAPS,
    meters: EMPTY_METERS,
    readings: { account: undefined, token: undefined, codex: undefined, antigravity: undefined },
    loaded: false,
    ackedWaiting: new Set(),
    activeSession: null,
  };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<ShellState>) => {
    const next = { ...state, ...patch };
    if (Object.keys(patch).every((k) => (next as unknown as Record<string, unknown>)[k] === (state as unknown as Record<string, unknown>)[k])) return;
    const before = state;
    state = next;
    for (const fn of [...listeners]) fn();
    afterChange(before);
  };
  const setMaps = (maps: SessionMaps) => {
    if (maps !== state.maps) set({ maps });
  };

  const pending = new PendingWrites();
  const markers: EventMarkers = { unreadArrived: false, modesArrived: new Set() };
  const recordedSince = new Map<string, number>();
  const prevStatus = new Map<string, string>();
  const curStatus = new Map<string, string>();
  const prefs: NotificationPrefs = { sound: true, waiting: true, done: true, cliSessions: true, pausedUntil: 0, ackOnView: true };
  const disposers: (() => void)[] = [];
  let disposed = false;
  let stateTimer: ReturnType<typeof setTimeout> | null = null;
  let settingsTimer: ReturnType<typeof setTimeout> | null = null;
  // Sessions finishing within one window of the first make one chime.
  const doneChimes = new BatchWindow<string>({ windowMs: CHIME_BATCH_MS, emit: () => options.playChime?.('done') });
  let loadRun: Promise<boolean> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let resyncTimer: ReturnType<typeof setTimeout> | null = null;
  let heldFocus: string | null = null;
  let lastAckedReport = '';
  let lastViewed: string | null | undefined;
  const lastViewedAt = new Map<string, number>();

  const watched = () => typeof document === 'undefined' || (document.hasFocus() && document.visibilityState !== 'hidden');

  function afterChange(before: ShellState) {
    if (before.activeSession !== state.activeSession || before.maps.unread !== state.maps.unread) markViewedRead();
    if (remote) return;
    if (state.activeSession !== lastViewed) {
      lastViewed = state.activeSession;
      if (state.activeSession) {
        lastViewedAt.delete(state.activeSession);
        lastViewedAt.set(state.activeSession, now());
        while (lastViewedAt.size > 100) lastViewedAt.delete(lastViewedAt.keys().next().value as string);
      }
      send('setViewing', { id: state.activeSession });
    }
    if (before.ackedWaiting !== state.ackedWaiting || before.maps.dismissed !== state.maps.dismissed) reportAcked();
    reportShelfProject();
  }

  // A remote client does not report what it views, so it marks the session it shows read itself.
  let lastMarkedRead = '';
  function markViewedRead() {
    if (!options.marksReadOnView || !watched()) return;
    const id = state.activeSession;
    const mark = id ? state.maps.unread[id] : undefined;
    if (!id || !mark) return;
    const key = `${id}\n${mark.since}`;
    if (key === lastMarkedRead) return;
    lastMarkedRead = key;
    Promise.resolve()
      .then(() => api.setUnread?.({ ids: [id], unread: false }))
      .catch(() => {
        lastMarkedRead = '';
      });
  }

  // The shelf follows the project of the session in front.
  let lastShelfProject: string | null | undefined;
  function reportShelfProject() {
    if (remote || typeof api.worktreeShelfSelect !== 'function') return;
    const s = state.activeSession ? state.app.sessions.find((x) => x.id === state.activeSession) : undefined;
    const project = s?.projectId ?? null;
    if (project === lastShelfProject) return;
    lastShelfProject = project;
    Promise.resolve(api.worktreeShelfSelect({ id: project })).catch(() => undefined);
  }

  // The core paces its background reads by whether a window of the app holds the focus.
  // With the colour scheme, which picks the background album the core rotates.
  function reportWindowFocus() {
    send('setWindowFocus', { focused: document.hasFocus(), dark: systemPrefersDark() });
  }

  function reportAcked() {
    if (remote) return;
    const ids = [...new Set([...state.ackedWaiting, ...Object.keys(state.maps.dismissed)])].sort();
    const text = ids.join('\n');
    if (text === lastAckedReport) return;
    lastAckedReport = text;
    send('setAckedWaiting', { ids });
  }

  // ---- state copy

  async function reloadAppState(): Promise<AppState> {
    const t = now();
    const answer = await call('getState');
    if (disposed) return state.app;
    return adoptStateAnswer(answer, t);
  }

  /** `askedAt`: when the answer was asked for, which orders it against the status events. */
  function adoptStateAnswer(answer: unknown, askedAt: number): AppState {
    const read = readAppState(answer);
    options.adoptStatusSnapshot?.(read.statusSnapshot, askedAt);
    const kept = pending.keep(read, askedAt);
    set({ app: kept });
    return kept;
  }

  function applySnapshot(answer: AppState) {
    const { maps, taken } = applySnapshotParts(state.maps, answer, markers, recordedSince, now());
    for (const [id, status] of Object.entries(taken)) {
      prevStatus.set(id, status);
      curStatus.set(id, status);
    }
    setMaps(maps);
  }

  function forgetSessions(ids: readonly string[]) {
    if (ids.length === 0) return;
    for (const id of ids) {
      prevStatus.delete(id);
      curStatus.delete(id);
      recordedSince.delete(id);
    }
    const acked = new Set(state.ackedWaiting);
    let changed = false;
    for (const id of ids) changed = acked.delete(id) || changed;
    set({ maps: forgetInMaps(state.maps, ids), ...(changed ? { ackedWaiting: acked } : {}) });
    options.onSessionsForgotten?.([...ids]);
  }

  async function startupLoad(): Promise<boolean> {
    if (loadRun) return loadRun;
    loadRun = (async () => {
      markers.unreadArrived = false;
      markers.modesArrived.clear();
      // Both leave at once: the desk's arrangement waits on the two answers, not on two round trips.
      const [answer, settings] = await Promise.all([reloadAppState(), call('getSettings')]);
      if (disposed) return false;
      finishLoad(answer, settings);
      return true;
    })().finally(() => {
      loadRun = null;
    });
    return loadRun;
  }

  function finishLoad(answer: AppState, settings: unknown) {
    const record = isObj(settings) ? settings : {};
    applySettings(record);
    options.onLoaded?.(record, state.app);
    applySnapshot(answer);
    set({ loaded: true });
    afterLoad();
    askUsageSnapshot();
  }

  // A first load from answers asked before the store existed: should events have crossed them
  // before the store listened, a re-sync as it mounts catches those up.
  let loadedEarly = false;
  let crossedEarly = false;
  function adoptFirstLoad(first: FirstLoad) {
    if (loadedEarly || state.loaded || disposed) return;
    loadedEarly = true;
    crossedEarly = first.crossed;
    markers.unreadArrived = false;
    markers.modesArrived.clear();
    finishLoad(adoptStateAnswer(first.state, first.askedAt), first.settings);
  }

  async function resyncLoaded(triesLeft = RESYNC_TRIES) {
    if (resyncTimer) clearTimeout(resyncTimer);
    resyncTimer = null;
    markers.unreadArrived = false;
    markers.modesArrived.clear();
    const askedAt = now();
    const before = new Set(state.app.sessions.map((s) => s.id));
    try {
      const answer = await reloadAppState();
      applySnapshot(answer);
      forgetStatusesGone(answer, askedAt);
      // A core that came back with another setup (its state file started fresh) no longer has
      // sessions this page still shows: their tabs go, as when another window removed them.
      const have = new Set(answer.sessions.map((s) => s.id));
      forgetSessions([...before].filter((id) => !have.has(id)));
      afterLoad();
    } catch {
      // A core still starting refuses the early ask once its wait is over (a state-file question
      // answered slowly): the page asks again a few times, else it keeps the state from before.
      if (!disposed && triesLeft > 1) resyncTimer = setTimeout(() => void resyncLoaded(triesLeft - 1), options.resyncRetryMs ?? 1000);
    }
  }

  // A core that restarted knows nothing of a session that did not outlive it: a status the page
  // kept from before (working, say) would stay on a session that no longer runs.
  function forgetStatusesGone(answer: AppState, askedAt: number) {
    const snapshot = answer.statusSnapshot;
    if (!isObj(snapshot)) return;
    const gone = Object.keys(state.maps.statuses).filter(
      (id) => !answer.running[id] && !isObj(snapshot[id]) && (recordedSince.get(id) ?? 0) < askedAt,
    );
    if (gone.length === 0) return;
    let { statuses, details, stateSince } = state.maps;
    for (const id of gone) {
      statuses = setEntry(statuses, id, undefined);
      details = setEntry(details, id, undefined);
      stateSince = setEntry(stateSince, id, undefined);
      prevStatus.delete(id);
      curStatus.delete(id);
      recordedSince.delete(id);
    }
    setMaps({ ...state.maps, statuses, details, stateSince });
  }

  // A desktop page whose first load fails tries again, backing off, so it never
  // stays unloaded and silently drops every later layout change.
  function loadWithRetry(attempt = 0) {
    startupLoad().then(
      () => undefined,
      (err) => {
        if (disposed || remote) return;
        const delays = options.retryDelays ?? [500, 1000, 2000, 4000, 8000];
        const delay = delays[Math.min(attempt, delays.length - 1)];
        console.warn('[app-shell] the first state load failed; trying again in', delay, 'ms:', err instanceof Error ? err.message : err);
        retryTimer = setTimeout(() => loadWithRetry(attempt + 1), delay);
      },
    );
  }

  // The usage snapshot fills only what no event has brought yet.
  function askUsageSnapshot() {
    call('usageSnapshot').then(
      (answer) => {
        if (disposed || !isObj(answer)) return;
        const r = { ...state.readings };
        if (r.account === undefined && answer.usage !== undefined) r.account = answer.usage;
        if (r.token === undefined && answer.tokens !== undefined) r.token = answer.tokens;
        if (r.codex === undefined && answer.codex !== undefined) r.codex = answer.codex;
        if (r.antigravity === undefined && answer.antigravity !== undefined) r.antigravity = answer.antigravity;
        set({ readings: r, meters: seedMeters(state.meters, answer.sessions) });
      },
      () => undefined,
    );
  }

  function afterLoad() {
    const held = heldFocus;
    heldFocus = null;
    if (held) options.onFocusSession?.(held);
  }

  function scheduleStateReload() {
    if (stateTimer) return;
    stateTimer = setTimeout(() => {
      stateTimer = null;
      const before = new Set(state.app.sessions.map((s) => s.id));
      reloadAppState().then(
        (next) => {
          const have = new Set(next.sessions.map((s) => s.id));
          forgetSessions([...before].filter((id) => !have.has(id)));
        },
        () => undefined,
      );
    }, RELOAD_MS);
  }

  function applySettings(patch: Record<string, unknown>) {
    Object.assign(prefs, notificationPrefsAfter(prefs, patch));
    const ack = patch.ackWaitingOnView;
    if (Object.prototype.hasOwnProperty.call(patch, 'ackWaitingOnView') && (ack === false || ack === null) && state.ackedWaiting.size > 0) set({ ackedWaiting: new Set() });
    options.onSettingsPatch?.(patch);
  }

  /** An own settings write: laid over the copy at once and kept over older answers. */
  function applyOwnSettings(patch: Record<string, unknown>) {
    pending.settings(patch, now());
    set({ app: { ...state.app, settings: { ...state.app.settings, ...patch } } });
    applySettings(patch);
  }

  function writeFolds(ids: readonly string[]) {
    pending.folds(ids, now());
    set({ app: { ...state.app, collapsedIds: [...ids] } });
  }

  // ---- status handling

  function sessionRecord(id: string) {
    return state.app.sessions.find((s) => s.id === id);
  }

  function handleStatus(raw: unknown) {
    if (!isObj(raw) || typeof raw.id !== 'string' || typeof raw.status !== 'string') return;
    const e = raw as unknown as StatusEvent;
    const id = e.id;
    const status = e.status;
    const prev = prevStatus.get(id);
    prevStatus.set(id, status);
    curStatus.set(id, status);
    const active = state.activeSession;
    const isActive = active === id;
    const watchedActive = isActive && watched();
    const lookingAtIt = prefs.ackOnView && status === 'waiting' && watchedActive;
    const record = sessionRecord(id);
    const mode = effectiveNotifications(state.app.projects, record?.projectId);
    const interrupting = (status === 'waiting' || status === 'done') && interrupts(mode, status, prefs, record?.spawnedBy, now());
    if (prefs.sound && interrupting && status !== prev) {
      if (status === 'waiting' && !lookingAtIt) options.playChime?.('waiting');
      if (status === 'done') doneChimes.add(id);
    }
    const acked = new Set(state.ackedWaiting);
    const shouldAck = prefs.ackOnView && status === 'waiting' && watchedActive;
    const ackChanged = shouldAck ? !acked.has(id) : acked.has(id);
    if (shouldAck) acked.add(id);
    else acked.delete(id);
    let maps = state.maps;
    const t = now();
    const event = { id, status, activeId: active, at: t, ackOnView: prefs.ackOnView, settled: e.settled, detail: e.detail, requestedExit: e.requestedExit };
    maps = {
      ...maps,
      finished: nextFinished(maps.finished, event),
      finishedTexts: nextFinishedText(maps.finishedTexts, event),
      dismissed: nextDismissed(maps.dismissed, event),
    };
    maps = {
      ...maps,
      statuses: setEntry(maps.statuses, id, status),
      details: setEntry(maps.details, id, (status === 'waiting' || status === 'ended') && e.detail ? e.detail : undefined),
      stateSince: setEntry(maps.stateSince, id, t),
      // A turn that stopped (to ask, finish or exit) is no longer quiet: the next turn starts afresh,
      // where the minute's quiet publish would have shown it as gone quiet since the turn before.
      quietSince: status === 'working' ? maps.quietSince : setEntry(maps.quietSince, id, undefined),
    };
    recordedSince.set(id, t);
    set({ maps, ...(ackChanged ? { ackedWaiting: acked } : {}) });
    options.onStatusChange?.(id, prev, status);
    if (typeof e.notifySeq === 'number') options.onNotifySeq?.(e.notifySeq);
    if (options.onNotifiable) {
      const project = state.app.projects.find((p) => p.id === record?.projectId);
      options.onNotifiable({
        id, status, prev, detail: e.detail, isActiveSession: isActive, projectMode: mode, spawnedBy: record?.spawnedBy, events: prefs,
        session: record ? { title: record.title, aiTitle: record.aiTitle, project: project?.name } : null,
      });
    }
  }

  /** Whether a waiting or finished status of the session would interrupt the person now. */
  function notifies(id: string, status: string): boolean {
    if (status !== 'waiting' && status !== 'done') return false;
    const record = sessionRecord(id);
    return interrupts(effectiveNotifications(state.app.projects, record?.projectId), status, prefs, record?.spawnedBy, now());
  }


  /** View-side attention rules: run when the active session, focus or visibility change. */
  function noteView() {
    if (!prefs.ackOnView) return;
    const id = state.activeSession;
    if (!id) return;
    let acked = state.ackedWaiting;
    if (watched() && state.maps.statuses[id] === 'waiting' && !acked.has(id)) {
      acked = new Set(acked);
      (acked as Set<string>).add(id);
    }
    const view = { kind: 'view' as const, id, ackOnView: prefs.ackOnView };
    const maps = { ...state.maps, finished: nextFinished(state.maps.finished, view), finishedTexts: nextFinishedText(state.maps.finishedTexts, view) };
    const changedMaps = maps.finished !== state.maps.finished || maps.finishedTexts !== state.maps.finishedTexts;
    set({ ackedWaiting: acked, ...(changedMaps ? { maps } : {}) });
  }

  function setActiveSession(id: string | null) {
    if (id === state.activeSession) return;
    set({ activeSession: id });
    noteView();
  }

  // ---- events

  function subscribe(member: string, fn: (payload: unknown) => void) {
    const on = api[member];
    if (typeof on !== 'function') return;
    const off = on((payload: unknown) => {
      if (!disposed) fn(payload);
    });
    if (typeof off === 'function') disposers.push(off as () => void);
  }

  function subscribeAll() {
    subscribe('onExit', (p) => {
      if (!isObj(p) || typeof p.id !== 'string') return;
      noteExitReason(p.id, !!p.refused, typeof p.error === 'string' ? p.error : '', typeof p.refusal === 'string' ? p.refusal : undefined);
      if (state.app.running[p.id] !== false) set({ app: { ...state.app, running: { ...state.app.running, [p.id]: false } } });
    });
    subscribe('onStarted', (p) => {
      if (!isObj(p) || typeof p.id !== 'string') return;
      const id = p.id;
      if (p.adopted) prevStatus.delete(id);
      else prevStatus.set(id, 'idle');
      noteExitReason(id, false, '');
      const statuses = setEntry(state.maps.statuses, id, p.adopted ? undefined : 'idle');
      // A program started afresh is doing nothing yet: what the one before it was doing when it went is no longer true.
      const activities = p.adopted ? state.maps.activities : setEntry(state.maps.activities, id, undefined);
      const maps = statuses === state.maps.statuses && activities === state.maps.activities ? state.maps : { ...state.maps, statuses, activities };
      set({ app: { ...state.app, running: { ...state.app.running, [id]: true } }, maps });
    });
    subscribe('onStatus', handleStatus);
    subscribe('onSessionQuiet', (p) => {
      if (!isObj(p) || typeof p.id !== 'string') return;
      const held = state.maps.quietSince;
      const next = typeof p.quietMs !== 'number' ? setEntry(held, p.id, undefined) : p.id in held ? held : setEntry(held, p.id, now() - p.quietMs);
      if (next !== held) setMaps({ ...state.maps, quietSince: next });
    });
    subscribe('onUnread', (p) => {
      markers.unreadArrived = true;
      setMaps({ ...state.maps, unread: isObj(p) ? (p as SessionMaps['unread']) : {} });
    });
    subscribe('onRunbook', (p) => {
      if (!isObj(p) || typeof p.id !== 'string') return;
      const runs = applyRunUpdate(state.maps.runbookRuns, p.id, isObj(p.run) ? (p.run as SessionMaps['runbookRuns'][string]) : null);
      if (runs !== state.maps.runbookRuns) setMaps({ ...state.maps, runbookRuns: runs });
    });
    subscribe('onFocusSession', (p) => {
      if (typeof p !== 'string') return;
      if (state.loaded) options.onFocusSession?.(p);
      else heldFocus = p;
    });
    subscribe('onBranchesChanged', (p) => {
      if (!isObj(p) || typeof p.id !== 'string') return;
      const branch = typeof p.branch === 'string' ? p.branch : null;
      if (state.app.branches[p.id] === branch) return;
      set({ app: { ...state.app, branches: { ...state.app.branches, [p.id]: branch } } });
    });
    subscribe('onActivity', (p) => {
      if (!isObj(p) || typeof p.id !== 'string') return;
      const text = typeof p.activity === 'string' && p.activity ? p.activity : undefined;
      const next = setEntry(state.maps.activities, p.id, text);
      if (next !== state.maps.activities) setMaps({ ...state.maps, activities: next });
    });
    subscribe('onSessionMeta', (p) => {
      if (!isObj(p) || typeof p.id !== 'string') return;
      const at = state.app.sessions.findIndex((s) => s.id === p.id);
      if (at < 0) return;
      const s = { ...state.app.sessions[at] } as Record<string, unknown>;
      let changed = false;
      if (p.note === null && 'note' in s) (delete s.note, (changed = true));
      else if (typeof p.note === 'string' && s.note !== p.note) ((s.note = p.note), (changed = true));
      for (const key of ['aiTitle', 'claudeSessionId'] as const) {
        if (typeof p[key] === 'string' && p[key] !== '' && s[key] !== p[key]) ((s[key] = p[key]), (changed = true));
      }
      if (p.claudeGoal === null && 'claudeGoal' in s) (delete s.claudeGoal, (changed = true));
      else if (isObj(p.claudeGoal)) ((s.claudeGoal = p.claudeGoal), (changed = true));
      if (!changed) return;
      const sessions = [...state.app.sessions];
      sessions[at] = s as unknown as AppState['sessions'][number];
      set({ app: { ...state.app, sessions } });
    });
    subscribe('onSessionModes', (p) => {
      if (!isObj(p) || typeof p.id !== 'string') return;
      markers.modesArrived.add(p.id);
      const held = state.maps.sessionModes[p.id];
      const altScreen = !!p.altScreen;
      const everAlt = !!p.everAlt;
      if (held && held.altScreen === altScreen && held.everAlt === everAlt) return;
      setMaps({ ...state.maps, sessionModes: { ...state.maps.sessionModes, [p.id]: { altScreen, everAlt } } });
    });
    subscribe('onUsage', (p) => {
      if (!isObj(p) || typeof p.id !== 'string') return;
      const meters = applyUsage(state.meters, p.id, p.usage);
      if (meters !== state.meters) set({ meters });
    });
    const reading = (member: string, key: keyof ShellState['readings']) => subscribe(member, (p) => set({ readings: { ...state.readings, [key]: p } }));
    reading('onAccountUsage', 'account');
    reading('onTokenUsage', 'token');
    reading('onCodexUsage', 'codex');
    reading('onAntigravityQuota', 'antigravity');
    subscribe('onStateChanged', () => scheduleStateReload());
    subscribe('onSettingsChanged', (p) => {
      if (isObj(p)) applySettings(p);
      if (settingsTimer) return;
      settingsTimer = setTimeout(() => {
        settingsTimer = null;
        reloadAppState().catch(() => undefined);
      }, RELOAD_MS);
    });
    if (typeof window !== 'undefined') {
      const onView = () => {
        noteView();
        markViewedRead();
      };
      window.addEventListener('focus', onView);
      document.addEventListener('visibilitychange', onView);
      disposers.push(() => {
        window.removeEventListener('focus', onView);
        document.removeEventListener('visibilitychange', onView);
      });
    }
  }

  return {
    get: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    mount() {
      subscribeAll();
      if (!loadedEarly) loadWithRetry();
      else if (crossedEarly) void resyncLoaded();
      reportAcked();
      reportShelfProject();
      if (!remote) send('setViewing', { id: state.activeSession });
      lastViewed = state.activeSession;
      if (!remote && typeof window !== 'undefined') {
        const reportFocus = reportWindowFocus;
        // With two windows the core keeps the session the last one reported: a window the person turns
        // to tells it what it shows first, so its focus marks that session viewed, not the other window's.
        const reportGain = () => {
          send('setViewing', { id: state.activeSession });
          reportWindowFocus();
        };
        window.addEventListener('focus', reportGain);
        window.addEventListener('blur', reportFocus);
        const offScheme = onSystemSchemeChange(reportFocus);
        disposers.push(() => {
          window.removeEventListener('focus', reportGain);
          window.removeEventListener('blur', reportFocus);
          offScheme();
        });
        reportFocus();
      }
    },
    dispose() {
      disposed = true;
      for (const off of disposers.splice(0)) off();
      for (const t of [stateTimer, settingsTimer, retryTimer, resyncTimer]) if (t) clearTimeout(t);
      doneChimes.cancel();
      listeners.clear();
    },
    reloadAppState,
    startupLoad,
    notifies,
    /**
     * A desktop page's link came back, to the same core or to one started since: the core hears
     * again what this page last told it (its focus, the session in front, the waiting already seen),
     * or a restarted core would take the person for away and mark what they watch unread.
     */
    reportAgain() {
      if (remote || disposed) return;
      lastAckedReport = '';
      lastShelfProject = undefined;
      reportAcked();
      reportShelfProject();
      send('setViewing', { id: state.activeSession });
      if (typeof window !== 'undefined') reportWindowFocus();
    },
    /** A remote client's transport came back: load fully if never loaded, else re-sync without touching the arrangement. */
    async resync() {
      if (disposed) return;
      if (!state.loaded) {
        await startupLoad().catch(() => undefined);
        return;
      }
      await resyncLoaded();
    },
    adoptFirstLoad,
    forgetSessions,
    applyOwnSettings,
    writeFolds,
    setActiveSession,
    /** The person dismissed these sessions from what needs them. */
    dismiss(ids: readonly string[]) {
      const e = { kind: 'dismiss' as const, ids, at: now() };
      set({ maps: { ...state.maps, dismissed: nextDismissed(state.maps.dismissed, e), finished: nextFinished(state.maps.finished, e), finishedTexts: nextFinishedText(state.maps.finishedTexts, e) } });
    },
    /** Replaces the copy with an answer of the core (an edit's result). */
    adoptAppState(answer: unknown, keepBranches = false) {
      if (!isObj(answer) || !Array.isArray(answer.sessions)) return;
      const read = readAppState(answer);
      set({ app: keepBranches ? { ...read, branches: state.app.branches } : read });
    },
    markRunning(id: string, running: boolean) {
      if (state.app.running[id] === running) return;
      set({ app: { ...state.app, running: { ...state.app.running, [id]: running } } });
    },
    patchApp(patch: Partial<AppState>) {
      set({ app: { ...state.app, ...patch } });
    },
    lastViewedAt: () => new Map(lastViewedAt),
    notificationText(id: string, status: string, detail?: string) {
      const s = sessionRecord(id);
      const project = s ? state.app.projects.find((p) => p.id === s.projectId)?.name ?? null : null;
      return composeStatusNotification(status, detail, s ? { title: s.title, aiTitle: s.aiTitle ?? null, project } : null);
    },
    activeFromTab(tab: string | null) {
      setActiveSession(tab ? sessionRef(tab) : null);
    },
  };
}

export type ShellStore = ReturnType<typeof createShellStore>;
