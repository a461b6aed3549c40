// The one owner of the saved setup: `state.json` and its mail file, loaded once,
// kept in memory, and written back whole (coalesced) after every change.
import { statSync } from 'node:fs';
import { Emitter } from '../../common/emitter';
import type { MailRecord } from '../../common/records/mail';
import { sanitizeModPolicy } from '../../common/records/mod-policy';
import {
  PROJECT_NOTIFICATIONS, checkMailShape, checkStateShape,
  type LoadProblem, type NotificationMode, type ProjectRecord, type SavedState, type SessionRecord, type StoppedBy,
} from '../../common/records/state';
import { settingsDefaults, type AppSettings } from '../../common/settings/defaults';
import { hasPlainSecrets, sealRemoteHost } from '../../common-node/host-secrets';
import { applySettingsPatch, loadSettings, readSettings, type SettingsContext } from '../../common/settings/rules';
import { isPlainObject } from '../../common/text/short-text';
import { createLogger } from '../../common-node/log';
import { chmodPrivate, keepOversizedCopy, keepUnreadableCopies, mailFileFor, readGuardedJson, setAsideUnreadable, writeFileSafely } from './state-file';
import { MAX_STATE_BYTES, fitStateUnderCap, savedStateBytes, tooLargeRefusal } from './state-size';
import type { Refusal } from '../../common/result';
import type { SliceCheck, SliceChecks, SliceName, SliceStore, SliceUpdate, StateChange, StateSlices } from '../base/state-slices';
import { STORE_CHECKS, isStoreSlice, putSlice, sanitizeRunning, savedStateText, sliceOf } from './state-slices';

const log = createLogger('store');
const MAX_TIMER_MS = 2_147_483_647;

export interface StateStoreOptions {
  /** Milliseconds a burst of changes waits before it is written; 0 writes at once. */
  coalesceMs?: number;
  /** A sentence when writes start failing, null when they work again. */
  onSaveError?: (text: string | null) => void;
  now?: () => number;
  /** How long after a failed write it is tried again (the changes wait in memory meanwhile). */
  retryMs?: number;
  /** Rules the settings need from other subsystems (remote tokens and the like). */
  settingsContext?: Omit<SettingsContext, 'petExists' | 'now'>;
  /** Whether an imported pet is installed, for the companion settings; without it none is. */
  petExists?: (id: string) => boolean;
  /**
   * The features' own checks of their slices (boot hands in every feature's),
   * run at load and at each change; a slice without one is kept as given.
   */
  checks?: SliceChecks;
}

type GoodRead = { text: string; value: Record<string, unknown> };

/**
 * Reads the files in turn and stops at the first that gives text. When a later
 * file had to stand in for the first, the damaged first one is set aside.
 */
function firstGoodRead(files: string[], shapeTest: (value: Record<string, unknown>) => string | null) {
  const attempts: ReturnType<typeof readGuardedJson>[] = [];
  for (const f of files) {
    const read = readGuardedJson(f, shapeTest);
    attempts.push(read);
    if (!read || !('text' in read)) continue;
    const first = attempts[0];
    if (f !== files[0] && first && 'error' in first) {
      const kept = setAsideUnreadable(files[0]);
      log.error(`could not read ${files[0]}: ${first.error}; read ${f} instead and kept ${kept ?? 'no copy'}`);
    }
    return { good: read as GoodRead, attempts };
  }
  return { good: undefined, attempts };
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? value : []);

function emptyState(): SavedState {
  return {
    scanRoot: null, folders: [], projects: [], sessions: [], tags: [], collapsedIds: [],
    settings: settingsDefaults() as AppSettings, tasks: [], jobs: [], gates: [], mail: [],
  };
}

export class StateStore implements SliceStore {
  readonly file: string;
  private state: SavedState = emptyState();
  private dirty = false;
  private stateDirty = false;
  private mailDirty = false;
  private mailWritten: string | null = null;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private snoozeTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly retryMs: number;
  private retryDelay = 0;
  private saveFailing = false;
  private unreadable: LoadProblem | null = null;
  private writesHeld = true;
  private quitRecorded = false;
  private savedAtStart: number | undefined;
  private readonly coalesceMs: number;
  private readonly onSaveError: (text: string | null) => void;
  private readonly changes = new Emitter<StateChange>('the state store\'s changes');
  /** One event per change, naming the slice that changed, at the change. */
  readonly onDidChange = this.changes.event;
  private readonly saves = new Emitter<void>('the state store\'s saves');
  /** After each write that changes reached (a burst of changes is one write). */
  readonly onDidSave = this.saves.event;
  private readonly clock: () => number;
  private readonly settingsContext: SettingsContext;
  private readonly checks: SliceChecks;

  constructor(file: string, options: StateStoreOptions = {}) {
    this.file = file;
    this.coalesceMs = Math.max(0, options.coalesceMs ?? 0) || 0;
    this.onSaveError = options.onSaveError ?? (() => {});
    this.retryMs = Math.max(1, options.retryMs ?? 5000);
    this.clock = options.now ?? Date.now;
    this.settingsContext = { sealRemoteHost, ...options.settingsContext, petExists: options.petExists ?? (() => false), now: this.clock };
    this.checks = options.checks ?? {};
    this.load();
    this.armSnooze();
  }

  // ---- reading ----

  /** The state as it is, to read: every change goes through `update`, which checks, saves and announces it. */
  getState(): SavedState { return this.state; }
  read(): Readonly<SavedState> { return this.state; }
  loadProblem(): LoadProblem | null { return this.unreadable; }
  private mailFile(): string { return mailFileFor(this.file); }

  startFresh(): void {
    if (!this.unreadable?.keptAll) return;
    this.writesHeld = false;
    if (this.dirty) this.flush();
  }

  // ---- changing ----

  update<K extends SliceName>(slice: K, fn: SliceUpdate<K>): boolean {
    const next = fn(sliceOf(this.state, slice));
    if (next === null) return false;
    const own = this.checks[slice] as SliceCheck<K> | undefined;
    const storeCheck = isStoreSlice(slice) ? STORE_CHECKS[slice] as unknown as (value: StateSlices[K], context: SettingsContext) => StateSlices[K] : null;
    const checked = storeCheck ? storeCheck(next, this.settingsContext) : next;
    this.commit(slice, own ? own(checked) : checked);
    return true;
  }

  /** Keeps a slice that has passed its check, saves it and says so. */
  private commit<K extends SliceName>(slice: K, value: StateSlices[K]): void {
    putSlice(this.state, slice, value);
    if (slice === 'mail') this.mailDirty = true;
    if (slice === 'sessions') this.armSnooze();
    this.save(slice !== 'mail');
    this.changes.fire({ slice });
  }

  // ---- loading ----

  private load(): void {
    for (const f of [this.file, `${this.file}.bak`]) chmodPrivate(f);
    try {
      this.savedAtStart = statSync(this.file).mtimeMs;
    } catch {
      this.savedAtStart = undefined;
    }
    const { good, attempts } = firstGoodRead([this.file, `${this.file}.bak`], checkStateShape);
    if (!good) {
      const failed = attempts.filter((a): a is { error: string; fault: 'unreadable' | 'unrecognized' } => !!a && 'error' in a);
      if (failed.length) {
        const fault = failed.some((a) => a.fault === 'unreadable') ? 'unreadable' : 'unrecognized';
        this.holdUnreadable(keepUnreadableCopies(this.file, fault, failed.map((a) => a.error).join('; ')));
        return;
      }
      this.writesHeld = false;
      return;
    }
    const plainSecrets = isPlainObject(good.value.settings) && hasPlainSecrets(good.value.settings.remoteHost);
    try {
      this.state = this.recordFrom(good.value);
      this.sanitize();
      this.fitUnderCap();
    } catch (err) {
      this.state = emptyState();
      this.dirty = this.stateDirty = this.mailDirty = false;
      const reason = `${this.file}: ${(err as Error).message}`;
      this.holdUnreadable(keepUnreadableCopies(this.file, 'unrecognized', reason));
      return;
    }
    this.writesHeld = false;
    if (plainSecrets) {
      // The secrets were just hashed; a second write turns the ".bak" (the old file) into the clean one too.
      this.dirty = this.stateDirty = true;
      this.flushNow(false);
      this.dirty = this.stateDirty = true;
    }
    if (this.dirty) this.flushNow(false);
  }

  private recordFrom(stored: Record<string, unknown>): SavedState {
    const projects = listOf(stored.projects).filter(isPlainObject).map((raw, index) => {
      const p = { ...raw } as unknown as ProjectRecord & Record<string, unknown>;
      if (p.parentId === undefined) p.parentId = null;
      if (typeof p.order !== 'number') p.order = index;
      if (!PROJECT_NOTIFICATIONS.includes(p.notifications as NotificationMode)) delete p.notifications;
      const policy = sanitizeModPolicy(p.modPolicy);
      if (policy) p.modPolicy = policy; else delete p.modPolicy;
      return p as ProjectRecord;
    });
    const counters = new Map<string, number>();
    const sessionList = listOf(stored.sessions).filter(isPlainObject).map((raw) => {
      const s = { ...raw } as unknown as SessionRecord;
      if (typeof s.order !== 'number') {
        const n = counters.get(s.projectId) ?? 0;
        s.order = n;
        counters.set(s.projectId, n + 1);
      }
      return s;
    });
    const state: SavedState = {
      scanRoot: typeof stored.scanRoot === 'string' ? stored.scanRoot : null,
      folders: listOf(stored.folders).filter(isPlainObject) as unknown as SavedState['folders'],
      projects,
      sessions: sessionList,
      tags: listOf(stored.tags).filter(isPlainObject) as unknown as SavedState['tags'],
      collapsedIds: listOf(stored.collapsedIds).filter((id): id is string => typeof id === 'string'),
      settings: loadSettings(stored.settings, this.settingsContext),
      // The lists as stored: their records are the features' to check, just after.
      tasks: listOf(stored.tasks),
      jobs: listOf(stored.jobs),
      gates: listOf(stored.gates),
      mail: this.loadMail(stored),
      ...sanitizeRunning(stored),
    };
    return state;
  }

  private loadMail(stored: Record<string, unknown>): MailRecord[] {
    if ('mail' in stored) {
      this.mailDirty = this.stateDirty = this.dirty = true;
      return listOf(stored.mail);
    }
    const mailFile = this.mailFile();
    for (const f of [mailFile, `${mailFile}.bak`]) chmodPrivate(f);
    const { good, attempts } = firstGoodRead([mailFile, `${mailFile}.bak`], checkMailShape);
    if (good) {
      this.mailWritten = good.text;
      return listOf(good.value.mail);
    }
    const failed = attempts.filter((a): a is { error: string; fault: 'unreadable' | 'unrecognized' } => !!a && 'error' in a);
    if (failed.length) {
      const problem = keepUnreadableCopies(mailFile, failed[0].fault, failed.map((a) => a.error).join('; '));
      log.error(`could not read ${mailFile}: ${problem.reason}; kept ${problem.kept.join(', ') || 'no copy'}`);
    }
    return [];
  }

  /** A state saved past the cap by an older build loads, keeps a copy aside, and loses only the settings that do not fit. */
  private fitUnderCap(): void {
    const bytes = savedStateBytes(this.state);
    if (bytes <= MAX_STATE_BYTES) return;
    const reset = fitStateUnderCap(this.state);
    if (!reset.length) {
      log.warn(`${this.file} holds ${bytes} bytes, over the ${MAX_STATE_BYTES} byte limit, and no setting could be reset to fit it`);
      return;
    }
    const copy = keepOversizedCopy(this.file, this.clock());
    log.warn(`${this.file} held ${bytes} bytes, over the ${MAX_STATE_BYTES} byte limit: reset ${reset.join(', ')} to their defaults; the file as it was is kept at ${copy ?? 'no copy'}`);
    this.save();
  }

  private holdUnreadable(problem: LoadProblem): void {
    this.unreadable = problem;
    this.writesHeld = true;
    log.error(`could not read ${problem.file}: ${problem.reason}; kept ${problem.kept.join(', ') || 'no copy'}`);
  }

  /** The features' repairs, written at once when they change anything. */
  private sanitize(): void {
    for (const slice of Object.keys(this.checks) as SliceName[]) {
      const own = this.checks[slice] as SliceCheck<typeof slice> | undefined;
      if (!own) continue;
      const value = sliceOf(this.state, slice);
      const before = JSON.stringify(value);
      const after = own(value);
      if (JSON.stringify(after) === before) continue;
      putSlice(this.state, slice, after);
      if (slice === 'mail') this.mailDirty = true;
      this.save(slice !== 'mail');
    }
  }

  // ---- saving ----

  private save(stateChanged = true): void {
    if (stateChanged) this.stateDirty = true;
    this.dirty = true;
    if (this.coalesceMs === 0) {
      this.flush();
      return;
    }
    if (!this.flushTimer) {
      this.flushTimer = setTimeout(() => {
        this.flushTimer = null;
        this.flush();
      }, this.coalesceMs);
      this.flushTimer.unref?.();
    }
  }

  flush(): void {
    this.flushNow(true);
  }

  private flushNow(notify: boolean): void {
    if (this.flushTimer) {
      clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    if (!this.dirty) return;
    this.dirty = false;
    this.write();
    if (notify) this.saves.fire();
  }

  private write(): void {
    if (this.writesHeld) {
      this.dirty = true;
      return;
    }
    try {
      if (this.mailDirty) {
        const text = JSON.stringify({ mail: this.state.mail });
        if (text !== this.mailWritten) writeFileSafely(this.mailFile(), text);
        this.mailWritten = text;
        this.mailDirty = false;
      }
      if (this.stateDirty) {
        writeFileSafely(this.file, savedStateText(this.state));
        this.stateDirty = false;
      }
    } catch (err) {
      this.dirty = true;
      const message = (err as Error).message;
      log.error(`could not write ${this.file}: ${message}`);
      if (!this.saveFailing) {
        this.saveFailing = true;
        this.onSaveError(`Changes are not being saved to ${this.file}: ${message}`);
      }
      this.scheduleRetry();
      return;
    }
    if (this.saveFailing) {
      this.saveFailing = false;
      this.retryDelay = 0;
      this.onSaveError(null);
    }
  }

  // A failed write is tried again on its own, so unsaved changes reach the disk once it works again.
  private scheduleRetry(): void {
    if (this.retryTimer) return;
    // Back off while the disk stays unwritable, so the log does not fill with the same line.
    this.retryDelay = this.retryDelay ? Math.min(60_000, this.retryDelay * 2) : this.retryMs;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retrySave();
    }, this.retryDelay);
    this.retryTimer.unref?.();
  }

  private retrySave(): void {
    if (this.saveFailing) this.flush();
  }

  // ---- the running-session record ----

  noteRunning(id: string, running: boolean): void {
    if (this.quitRecorded) return;
    this.update('running', (record) => {
      const live = record.liveSessions ?? [];
      if (running) {
        if (live[live.length - 1] === id || !this.state.sessions.some((s) => s.id === id)) return null;
        return { ...record, liveSessions: [...live.filter((x) => x !== id), id] };
      }
      if (!live.includes(id)) return null;
      return { ...record, liveSessions: live.filter((x) => x !== id) };
    });
  }

  recordQuit(isRunning: (id: string) => boolean, stoppedBy?: 'update' | null, isKept: (id: string) => boolean = () => false): void {
    const live = this.state.liveSessions ?? [];
    const rank = (id: string) => live.indexOf(id);
    const ids = this.state.sessions.map((s) => s.id).filter(isRunning)
      .map((id, i) => ({ id, i })).sort((a, b) => rank(a.id) - rank(b.id) || a.i - b.i).map((x) => x.id);
    this.quitRecorded = true;
    const by: StoppedBy | undefined = stoppedBy ?? (ids.length && ids.every(isKept) ? 'kept' : undefined);
    this.update('running', () => ({ wasRunning: ids, stoppedBy: by }));
  }

  /**
   * When the state file was last written before this start: the last core's last word, so anything that
   * happened later happened while no core was running.
   */
  savedBeforeStart(): number | undefined {
    return this.savedAtStart;
  }

  adoptUncleanStop(): void {
    const live = this.state.liveSessions;
    if (!live) return;
    this.update('running', () => ({ wasRunning: live, stoppedBy: 'crash' }));
  }

  setWasRunning(ids: readonly string[], stoppedBy?: StoppedBy | null): void {
    this.update('running', (record) => ({ liveSessions: record.liveSessions, wasRunning: [...ids], stoppedBy: stoppedBy ?? undefined }));
  }

  // ---- settings ----

  getSettings(): AppSettings {
    return readSettings(this.state.settings);
  }

  /** Applies the patch unless the state would pass its size cap, which is refused with a sentence. */
  trySetSettings(patch: unknown): { ok: true; settings: AppSettings } | Refusal {
    if (!isPlainObject(patch)) return { ok: true, settings: this.getSettings() };
    const next = applySettingsPatch(this.getSettings(), patch, this.settingsContext);
    const bytes = savedStateBytes({ ...this.state, settings: next });
    if (bytes > MAX_STATE_BYTES) return tooLargeRefusal(bytes, patch);
    this.commit('settings', next);
    return { ok: true, settings: this.getSettings() };
  }

  /** As `trySetSettings`; a refused patch changes nothing and is logged. */
  setSettings(patch: unknown): AppSettings {
    const result = this.trySetSettings(patch);
    if (result.ok) return result.settings;
    log.warn(result.error);
    return this.getSettings();
  }

  // ---- snoozes ----

  // The store wakes snoozed sessions: its timer is set for the earliest snooze at each change of the sessions.
  private armSnooze(now = this.clock()): void {
    if (this.snoozeTimer) clearTimeout(this.snoozeTimer);
    this.snoozeTimer = null;
    let earliest: number | undefined;
    for (const s of this.state.sessions) if (s.snoozedUntil !== undefined && (earliest === undefined || s.snoozedUntil < earliest)) earliest = s.snoozedUntil;
    if (earliest === undefined) return;
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, earliest - now));
    this.snoozeTimer = setTimeout(() => {
      this.snoozeTimer = null;
      this.expireSnoozes();
    }, delay);
    this.snoozeTimer.unref?.();
  }

  /** Wakes every session whose snooze has run out; answers whether any was. */
  private expireSnoozes(now = this.clock()): boolean {
    const any = this.update('sessions', (list) => {
      let woke = false;
      for (const s of list) {
        if (s.snoozedUntil !== undefined && s.snoozedUntil <= now) {
          delete s.snoozedUntil;
          woke = true;
        }
      }
      return woke ? list : null;
    });
    this.armSnooze(now);
    return any;
  }

  /** Stops the timers; the exit paths flush first. */
  dispose(): void {
    if (this.snoozeTimer) clearTimeout(this.snoozeTimer);
    this.snoozeTimer = null;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
