// Codex's and Antigravity's limits together: their timers, the forced read of
// `usage:refresh`, and what `usage:snapshot` hands out.
import type { CodexLimits, CodexReading } from './codex-limits';
import type { AntigravityQuota, LiveAgySession } from './antigravity-quota';
import type { IdleState } from '../platform/idle';
import { payloadFor } from '../../common/channels/events';

export const CODEX_REFRESH_MS = 2_000;
export const AGY_FIRST_MS = 8_000;
export const AGY_WORKING_MS = 20_000;
export const AGY_IDLE_MS = 60_000;
export const AGY_AWAY_MS = 300_000;
export const AGY_GONE_MS = 900_000;
/** While the screen is locked, how often it is looked at again to see it unlocked. */
export const LOCK_RECHECK_MS = 30_000;
export const SCREEN_MODEL_MS = 2_000;

/** The model an Antigravity screen names: the text after the last shortcut or cancel hint, less a trailing " · " part. */
export function modelFromScreen(rows: readonly string[]): string | null {
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i]!;
    const hint = ['? for shortcuts', 'esc to cancel'].map((h) => [h, row.lastIndexOf(h)] as const).filter(([, at]) => at >= 0).sort((a, b) => b[1] - a[1])[0];
    if (!hint) continue;
    const name = row.slice(hint[1] + hint[0].length).replace(/ · .*$/, '').trim();
    return name || null;
  }
  return null;
}

/** What the Antigravity polling cadence is picked from. */
export interface CadenceInputs {
  locked: boolean;
  /** An Antigravity session's turn is running. */
  working: boolean;
  /** An app window holds the focus. */
  focused: boolean;
  /** The machine's idle state at 120 s and at 900 s ("unknown" when it cannot be read). */
  idle120: IdleState;
  idle900: IdleState;
  onBattery: boolean;
}

/** The delay before the next quota read, or null for none while the screen is locked. */
export function antigravityPollCadence(inputs: CadenceInputs): number | null {
  if (inputs.locked) return null;
  if (inputs.working) return AGY_WORKING_MS;
  if (inputs.focused && inputs.idle120 === 'active' && !inputs.onBattery) return AGY_IDLE_MS;
  if (inputs.focused || inputs.idle900 === 'active') return AGY_AWAY_MS;
  return AGY_GONE_MS;
}

/** The machine's side of the cadence; without it the app counts as focused, in use and on mains. */
export interface MachineState {
  locked(): boolean;
  focused(): boolean;
  idle(thresholdS: number): IdleState;
  onBattery(): boolean;
}

export interface AgentLimitsDeps {
  codex: CodexLimits;
  readQuota(sessions: readonly LiveAgySession[]): Promise<{ entries: Map<string, AntigravityQuota | null>; again: number | null }>;
  fallback(force: boolean): Promise<AntigravityQuota>;
  agySessions(): readonly LiveAgySession[];
  showUsage(): boolean;
  publish(event: string, payload: unknown): void;
  /** A session's visible screen rows, for the model it shows. */
  screenRows?(id: string): Promise<string[] | null>;
  machine?: MachineState;
  now?: () => number;
}

export function createAgentLimits(deps: AgentLimitsDeps) {
  const now = deps.now ?? Date.now;
  let quota: Record<string, AntigravityQuota> = {};
  let publishedOnce = false;
  let publishedText = '';
  let publishing: Promise<void> | null = null;
  let pending: { at: number; timer: ReturnType<typeof setTimeout> } | null = null;
  let codexTimer: ReturnType<typeof setInterval> | null = null;
  let screenTimer: ReturnType<typeof setInterval> | null = null;
  const models = new Map<string, string>();
  const withModels = (map: Record<string, AntigravityQuota>): Record<string, AntigravityQuota> =>
    Object.fromEntries(Object.entries(map).map(([id, q]) => {
      const model = models.get(id);
      const { model: _old, ...rest } = q;
      return [id, model ? { ...rest, model } : rest];
    }));

  /** Every 2 s: the model on each Antigravity screen; a change republishes the quota once one was published. */
  async function readScreenModels(): Promise<void> {
    if (!deps.screenRows) return;
    const sessions = deps.agySessions();
    const ids = new Set(sessions.map((s) => s.id));
    let changed = false;
    for (const id of [...models.keys()]) if (!ids.has(id)) changed = models.delete(id) || changed;
    for (const s of sessions) {
      const name = modelFromScreen((await deps.screenRows(s.id).catch(() => null)) ?? []);
      if (name && models.get(s.id) !== name) {
        models.set(s.id, name);
        changed = true;
      }
    }
    if (changed && publishedOnce) {
      quota = withModels(quota);
      publishedText = JSON.stringify(quota);
      deps.publish('antigravity-quota:update', payloadFor('antigravity-quota:update', quota));
    }
  }

  function scheduleAntigravityPublish(delayMs = 5000): void {
    const at = now() + delayMs;
    if (pending && pending.at <= at) return;
    if (pending) clearTimeout(pending.timer);
    const timer = setTimeout(() => {
      pending = null;
      void publishAntigravityQuota(false).finally(() => pickCadence());
    }, delayMs);
    timer.unref?.();
    pending = { at, timer };
  }

  let lockTimer: ReturnType<typeof setTimeout> | null = null;
  const cadence = (): number | null => {
    const machine = deps.machine;
    return antigravityPollCadence({
      locked: machine?.locked() ?? false,
      working: deps.agySessions().some((s) => s.working),
      focused: machine?.focused() ?? true,
      idle120: machine?.idle(120) ?? 'active',
      idle900: machine?.idle(900) ?? 'active',
      onBattery: machine?.onBattery() ?? false,
    });
  };

  /** Picks the cadence now: none while locked (looked at again until it unlocks), else the next read within it. */
  function pickCadence(): void {
    const delay = cadence();
    if (delay !== null) {
      scheduleAntigravityPublish(delay);
      return;
    }
    if (pending) clearTimeout(pending.timer);
    pending = null;
    if (lockTimer) return;
    const recheck = () => {
      lockTimer = null;
      if (deps.machine?.locked()) {
        lockTimer = setTimeout(recheck, LOCK_RECHECK_MS);
        lockTimer.unref?.();
      } else {
        pickCadence();
      }
    };
    lockTimer = setTimeout(recheck, LOCK_RECHECK_MS);
    lockTimer.unref?.();
  }

  async function run(force: boolean): Promise<void> {
    const sessions = deps.agySessions();
    const { entries, again } = await deps.readQuota(sessions);
    const next: Record<string, AntigravityQuota> = {};
    let fallback: AntigravityQuota | null = null;
    for (const s of sessions) {
      const entry = entries.get(s.id);
      if (entry?.groups.length) next[s.id] = entry;
      else next[s.id] = fallback ??= await deps.fallback(force);
    }
    quota = withModels(next);
    publishedOnce = true;
    const text = JSON.stringify(quota);
    if (text !== publishedText || force) deps.publish('antigravity-quota:update', payloadFor('antigravity-quota:update', quota));
    publishedText = text;
    if (again !== null) scheduleAntigravityPublish(again);
  }

  /** One publication at a time: a second request while one runs is scheduled after it. */
  function publishAntigravityQuota(force: boolean): Promise<void> {
    if (!deps.showUsage()) return Promise.resolve();
    if (publishing) {
      scheduleAntigravityPublish();
      return publishing;
    }
    publishing = run(force).catch(() => undefined).finally(() => (publishing = null));
    return publishing;
  }

  return {
    readScreenModels,
    publishAntigravityQuota,
    scheduleAntigravityPublish,
    refreshCodexLimits: (force: boolean) => deps.codex.refreshCodexLimits(force),
    start(): void {
      codexTimer = setInterval(() => void deps.codex.refreshCodexLimits(false).catch(() => undefined), CODEX_REFRESH_MS);
      codexTimer.unref?.();
      screenTimer = setInterval(() => void readScreenModels().catch(() => undefined), SCREEN_MODEL_MS);
      screenTimer.unref?.();
      scheduleAntigravityPublish(AGY_FIRST_MS);
    },
    /** The computer woke, the screen unlocked or a window gained the focus. */
    pickCadence,
    /** A turn finished: both read again now, each only while usage is shown. */
    async afterTurn(): Promise<void> {
      await Promise.all([deps.codex.refreshCodexLimits(false).catch(() => undefined), publishAntigravityQuota(false)]);
    },
    /** `usage:refresh`: both read now, forced. */
    async refresh(): Promise<void> {
      await Promise.all([deps.codex.refreshCodexLimits(true).catch(() => undefined), publishAntigravityQuota(true)]);
    },
    /** `usage:snapshot`'s readings; a read starts when none has been made. */
    snapshot(): { codex: Record<string, CodexReading>; antigravity: Record<string, AntigravityQuota> } {
      const codex = deps.codex.latest();
      if (!Object.keys(codex).length) void deps.codex.refreshCodexLimits(false).catch(() => undefined);
      if (!publishedOnce) void publishAntigravityQuota(false);
      return { codex, antigravity: quota };
    },
    /** The doctor's facts: a Codex limits reading, and whether Antigravity's quota reads or why not. */
    doctorFacts(): { codexLimits: boolean; antigravity: string } {
      const entries = Object.values(quota);
      const antigravity = entries.some((q) => q.groups.length) ? 'reading' : (entries.find((q) => q.unreadable)?.unreadable ?? 'none');
      return { codexLimits: deps.codex.hasReading(), antigravity };
    },
    dispose(): void {
      if (codexTimer) clearInterval(codexTimer);
      if (screenTimer) clearInterval(screenTimer);
      if (pending) clearTimeout(pending.timer);
      pending = null;
      if (lockTimer) clearTimeout(lockTimer);
      lockTimer = null;
    },
  };
}

export type AgentLimits = ReturnType<typeof createAgentLimits>;
