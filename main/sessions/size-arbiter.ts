// One terminal grid, many screens: every screen that draws a session claims the
// size it would like, and this decides the one size the terminal gets. A screen
// may take the terminal for itself; a remote screen takes it automatically
// while `remoteTakesTerminal` is on.
import { disposableTimeout, type Disposable } from '../../common/lifecycle';

/**
 * Floor for the owner's claim: 10x3 is applied as 20x5. Claims that decide the size without
 * ownership are not raised to it.
 */
export const OWNER_MIN = { cols: 20, rows: 5 } as const;
/**
 * A target rather than a hard floor: clampInto keeps it within the claimed values, so a lone
 * mobile claim of 50 columns stays at 50.
 */
export const MOBILE_MIN = { cols: 60, rows: 15 } as const;
export const REPAINT_INTERVAL_MS = 500;
/**
 * Lower bound for the short step of a nudge: 24 rows dip to 23, while 3 rows go up to 5 and back.
 */
export const NUDGE_MIN_ROWS = 5;

export interface TerminalSizeClaim {
  cols: number;
  rows: number;
  mobile: boolean;
  seq: number;
}

/**
 * 'manual' comes from own, at once or when the pending viewer claims; 'auto' comes from passOn and
 * is withdrawn when the setting is off.
 */
export type OwnerKind = 'manual' | 'auto';
/**
 * 'smallest' means a mobile claim is present and nobody owns; the result can still exceed the
 * smallest claim, as 60 columns do for claims of 50 and 120.
 */
export type SizePolicy = 'owner' | 'smallest' | 'newest';

export interface Size {
  cols: number;
  rows: number;
}

export interface SizeArbiterOptions {
  apply(session: string, cols: number, rows: number): void;
  remoteTakesTerminal(): boolean;
  onChange?(session: string): void;
  now?(): number;
  /** Runs the nudge on a later turn; the default is an unref'd timer. */
  later?(ms: number, fn: () => void): Disposable;
}

interface SessionSizes {
  claims: Map<string, TerminalSizeClaim>;
  owner: { viewer: string; kind: OwnerKind } | null;
  /**
   * A viewer that asked for control before claiming a size; its next valid claim makes it the
   * manual owner.
   */
  pending: string | null;
  applied: Size | null;
  repaint: { at: number; waiting: Disposable | null } | null;
}

function defaultLater(ms: number, fn: () => void): Disposable {
  return disposableTimeout(fn, ms);
}

/** A size claim counts only with finite columns and rows of at least 1. */
export function validSize(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 1;
}

/** The target raised to the smallest value and lowered to the largest. */
export function clampInto(values: readonly number[], target: number): number {
  // For claims of 120 and 70 a target of 60 becomes 70; for 50 alone it becomes 50. The list must
  // not be empty, as the bounds would then be infinite; decide returns before this when there are
  // no claims.
  return Math.min(Math.max(target, Math.min(...values)), Math.max(...values));
}

/**
 * Methods that change a claim or an owner first edit the session's entry, then call settle, which
 * recomputes the size, applies it if it differs and reports the change. Ownership must be sorted
 * out before settle runs, since decide reads it.
 */
export class TerminalSizeArbiter {
  private readonly sessions = new Map<string, SessionSizes>();
  private seq = 0;
  private readonly now: () => number;
  private readonly later: NonNullable<SizeArbiterOptions['later']>;

  constructor(private readonly options: SizeArbiterOptions) {
    this.now = options.now ?? Date.now;
    this.later = options.later ?? defaultLater;
  }

  private entry(session: string): SessionSizes {
    let e = this.sessions.get(session);
    if (!e) {
      e = { claims: new Map(), owner: null, pending: null, applied: null, repaint: null };
      this.sessions.set(session, e);
    }
    return e;
  }

  /** The size the claims decide, or null when nobody claims. */
  private decide(e: SessionSizes): Size | null {
    const claims = [...e.claims.values()];
    if (claims.length === 0) return null;
    const owned = e.owner ? e.claims.get(e.owner.viewer) : undefined;
    if (owned) return { cols: Math.max(OWNER_MIN.cols, owned.cols), rows: Math.max(OWNER_MIN.rows, owned.rows) };
    // One mobile claim switches the whole session to this rule. Columns and rows are clamped
    // separately, so the result may match no single screen.
    if (claims.some((c) => c.mobile)) {
      const cols = claims.map((c) => c.cols);
      const rows = claims.map((c) => c.rows);
      return {
        cols: clampInto(cols, MOBILE_MIN.cols),
        rows: clampInto(rows, MOBILE_MIN.rows),
      };
    }
    const newest = claims.reduce((a, b) => (b.seq > a.seq ? b : a));
    return { cols: newest.cols, rows: newest.rows };
  }

  private reconcile(session: string): boolean {
    const e = this.sessions.get(session);
    if (!e) return false;
    const size = this.decide(e);
    if (!size) return false;
    if (e.applied && e.applied.cols === size.cols && e.applied.rows === size.rows) return false;
    e.applied = size;
    this.options.apply(session, size.cols, size.rows);
    return true;
  }

  /**
   * Force reports a change of claims or owner that left the size alone. The result says only
   * whether a resize went out, which set and own use to decide on a nudge.
   */
  private settle(session: string, force: boolean): boolean {
    const changed = this.reconcile(session);
    if (force || changed) this.options.onChange?.(session);
    return changed;
  }

  /**
   * Gives the terminal to the remote viewer with the newest claim, told apart by its id prefix;
   * `except` keeps a viewer that just gave it up from getting it straight back.
   */
  private passOn(session: string, except?: string): boolean {
    if (!this.options.remoteTakesTerminal()) return false;
    const e = this.sessions.get(session);
    if (!e) return false;
    let best: [string, TerminalSizeClaim] | null = null;
    for (const [viewer, claim] of e.claims) {
      if (!viewer.startsWith('remote:') || viewer === except) continue;
      if (!best || claim.seq > best[1].seq) best = [viewer, claim];
    }
    if (!best) return false;
    e.owner = { viewer: best[0], kind: 'auto' };
    return true;
  }

  private settleAuto(session: string): boolean {
    const e = this.sessions.get(session);
    if (!e) return false;
    if (e.owner?.kind === 'auto' && !this.options.remoteTakesTerminal()) {
      e.owner = null;
      return true;
    }
    if (!e.owner) return this.passOn(session);
    return false;
  }

  /**
   * An owner that is the only claimer loses the role, as there is no one to hold the size against.
   * Its claim then decides without the owner floor, so a 10x3 screen goes from 20x5 back to 10x3.
   */
  private settleOwner(session: string): boolean {
    const e = this.sessions.get(session);
    if (!e) return false;
    if (e.owner && e.claims.size === 1 && e.claims.has(e.owner.viewer)) {
      e.owner = null;
      return true;
    }
    return this.settleAuto(session);
  }

  private clearOwner(session: string, viewer: string): boolean {
    const e = this.sessions.get(session);
    if (!e) return false;
    let removed = false;
    if (e.owner?.viewer === viewer) {
      e.owner = null;
      removed = true;
    }
    if (e.pending === viewer) {
      e.pending = null;
      removed = true;
    }
    return removed;
  }

  private dropIfEmpty(session: string): void {
    const e = this.sessions.get(session);
    if (e && e.claims.size === 0 && !e.owner && !e.pending && !e.applied && !e.repaint?.waiting) this.sessions.delete(session);
  }

  set(session: string, viewer: string, cols: unknown, rows: unknown, mobile = false): void {
    // Checked before anything is stored, so a bad size leaves the viewer's earlier claim in force.
    if (!validSize(cols) || !validSize(rows)) return;
    const e = this.entry(session);
    const previous = e.claims.get(viewer);
    const same = !!previous && previous.cols === cols && previous.rows === rows && previous.mobile === mobile;
    e.claims.set(viewer, { cols, rows, mobile, seq: ++this.seq });
    if (e.pending === viewer) {
      e.pending = null;
      e.owner = { viewer, kind: 'manual' };
      // An unchanged size sends no resize, so the new owner gets a nudge to make the program
      // redraw.
      if (!this.settle(session, true)) this.repaint(session);
      return;
    }
    // A repeated claim still counts as the newest, so a window that claims again takes the size back.
    const changed = this.settleAuto(session);
    this.settle(session, !same || changed);
  }

  release(session: string, viewer: string): void {
    const e = this.sessions.get(session);
    if (!e) return;
    // The claim goes first so that passOn cannot choose the leaving viewer and settleOwner counts
    // only those who remain.
    const had = e.claims.delete(viewer);
    const cleared = this.clearOwner(session, viewer);
    const settled = this.settleOwner(session);
    if (had || cleared || settled) this.settle(session, true);
  }

  own(session: string, viewer: string): void {
    const e = this.entry(session);
    if (e.owner?.viewer === viewer && e.owner.kind === 'manual') {
      this.repaint(session);
      return;
    }
    if (e.claims.has(viewer)) {
      e.owner = { viewer, kind: 'manual' };
      e.pending = null;
      if (!this.settle(session, true)) this.repaint(session);
      return;
    }
    if (e.pending === viewer) return;
    e.pending = viewer;
    // An automatic owner yields at once, while a manual one keeps the terminal until the pending
    // viewer claims.
    if (e.owner?.kind === 'auto') e.owner = null;
    this.settle(session, e.claims.size > 0);
  }

  disown(session: string, viewer: string): void {
    if (!this.clearOwner(session, viewer)) return;
    this.passOn(session, viewer);
    this.settle(session, (this.sessions.get(session)?.claims.size ?? 0) > 0);
  }

  releaseViewer(viewer: string): void {
    for (const [session, e] of [...this.sessions]) {
      const had = e.claims.delete(viewer);
      const cleared = this.clearOwner(session, viewer);
      if (!had && !cleared) continue;
      this.settleOwner(session);
      this.settle(session, true);
    }
  }

  drop(session: string): void {
    const e = this.sessions.get(session);
    e?.repaint?.waiting?.dispose();
    this.sessions.delete(session);
  }

  restarted(session: string, size?: Size): void {
    const e = this.entry(session);
    // Without a valid starting size applied becomes null, so whatever size the claims decide is
    // sent again.
    e.applied = size && validSize(size.cols) && validSize(size.rows) ? { cols: size.cols, rows: size.rows } : null;
    this.settle(session, false);
    this.dropIfEmpty(session);
  }

  settingChanged(): void {
    // Switching the setting on changes nothing here: a remote viewer takes an unowned terminal at
    // the next claim, when set runs settleAuto.
    if (this.options.remoteTakesTerminal()) return;
    for (const [session, e] of this.sessions) {
      if (e.owner?.kind !== 'auto') continue;
      e.owner = null;
      this.settle(session, true);
    }
  }

  /** Makes the program redraw: at most one nudge per interval, later asks folding into one waiting nudge. */
  repaint(session: string): boolean {
    const e = this.sessions.get(session);
    if (!e?.applied) return false;
    const now = this.now();
    if (!e.repaint || now - e.repaint.at >= REPAINT_INTERVAL_MS) {
      e.repaint = { at: now, waiting: e.repaint?.waiting ?? null };
      this.later(0, () => this.nudge(session));
      return true;
    }
    if (!e.repaint.waiting) {
      const record = e.repaint;
      // With the last nudge at 1,000 and an ask at 1,030 the delay is 470 ms. Setting record.at on
      // firing starts the next interval from there.
      record.waiting = this.later(record.at + REPAINT_INTERVAL_MS - now, () => {
        record.at = this.now();
        record.waiting = null;
        this.nudge(session);
      });
    }
    return true;
  }

  private nudge(session: string): void {
    // Read when the nudge runs, so a resize made since the ask is respected. The stored size is
    // left alone because the second apply restores it.
    const size = this.sessions.get(session)?.applied;
    if (!size) return;
    this.options.apply(session, size.cols, Math.max(NUDGE_MIN_ROWS, size.rows - 1));
    this.options.apply(session, size.cols, size.rows);
  }

  viewersOf(session: string): string[] {
    return [...(this.sessions.get(session)?.claims.keys() ?? [])];
  }

  screens(session: string): { viewer: string; cols: number; rows: number; mobile: boolean }[] {
    return [...(this.sessions.get(session)?.claims ?? [])].map(([viewer, c]) => ({ viewer, cols: c.cols, rows: c.rows, mobile: c.mobile }));
  }

  owner(session: string): string | null {
    const e = this.sessions.get(session);
    return e?.owner && e.claims.has(e.owner.viewer) ? e.owner.viewer : null;
  }

  ownerViewer(session: string): string | null {
    const e = this.sessions.get(session);
    // Unlike owner, this reports a viewer still waiting to claim, ahead of the present owner.
    return e?.pending ?? e?.owner?.viewer ?? null;
  }

  ownerKind(session: string): OwnerKind | null {
    const e = this.sessions.get(session);
    return e?.owner && e.claims.has(e.owner.viewer) ? e.owner.kind : null;
  }

  policy(session: string): SizePolicy {
    if (this.owner(session)) return 'owner';
    const claims = [...(this.sessions.get(session)?.claims.values() ?? [])];
    return claims.some((c) => c.mobile) ? 'smallest' : 'newest';
  }

  effective(session: string): Size | null {
    // The last size recorded, not a fresh decision, so it remains after the last claim is
    // released.
    return this.sessions.get(session)?.applied ?? null;
  }

  isViewed(session: string): boolean {
    return (this.sessions.get(session)?.claims.size ?? 0) > 0;
  }

  /** The shape the screens list reads. */
  screensOf(session: string) {
    return this.screens(session);
  }

  ownerOf(session: string): string | null {
    return this.owner(session);
  }

  policyOf(session: string): string {
    return this.policy(session);
  }
}
