// Bells, OSC notifications and OSC 9;4 progress in session output, turned into
// notices, a per-session progress state and one aggregate progress.
import type { Disposable } from '../../common/lifecycle';
import { cutWithEllipsis } from '../../common/text/short-text';

export interface NotifyEvent {
  kind: 'notify';
  title: string;
  body: string;
}

export type ProgressState = 'off' | 'normal' | 'error' | 'indeterminate' | 'paused';

export type SignalEvent =
  | { kind: 'bell' }
  | NotifyEvent
  | { kind: 'progress'; state: ProgressState; value: number };

/**
 * What one session's scan carries to its next chunk. `tail` is the start of a sequence not yet
 * ended, `skipping` means an overlong OSC is being passed over up to its terminator, and `kitty`
 * is the one OSC 99 notice still being collected.
 */
export interface SignalScanState {
  tail: string;
  skipping: boolean;
  kitty: { id: string; title: string; body: string } | null;
}

export function emptyScanState(): SignalScanState {
  return { tail: '', skipping: false, kitty: null };
}

/**
 * Counted in characters, with the opening `ESC ]` included.
 */
const TAIL_MAX = 2048;
const EVENTS_PER_CHUNK = 16;
const TEXT_MAX = 200;
/**
 * Limits the title and the body separately while pieces are appended; the finished texts are cut
 * again to `TEXT_MAX`.
 */
const KITTY_PART_MAX = 400;
/**
 * The digit in `9;4;<digit>` is the index into this array, so the order must stay: 2 is `error`, 4
 * is `paused`.
 */
const PROGRESS_STATES: ProgressState[] = ['off', 'normal', 'error', 'indeterminate', 'paused'];

function cleanNoticeText(text: string): string {
  // Control characters become spaces instead of vanishing, so a tab still separates two words. The
  // cut comes last and counts only cleaned text.
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').replace(/\s+/g, ' ').trim();
  return cutWithEllipsis(clean, TEXT_MAX);
}

/** A notice event from a title and body, both cleaned; a title alone becomes the body. */
export function oscNotifyEvent(title: string, body: string): NotifyEvent | null {
  const t = cleanNoticeText(title);
  const b = cleanNoticeText(body);
  if (!t && !b) return null;
  if (!b) return { kind: 'notify', title: '', body: t };
  return { kind: 'notify', title: t, body: b };
}

/**
 * `4` or `4;…` is progress, another payload starting with a digit yields nothing, and the rest is
 * notice text without a title.
 */
function decodeOsc9(payload: string): SignalEvent | null {
  if (payload === '4' || payload.startsWith('4;')) {
    const fields = payload.split(';');
    if (!/^[0-4]$/.test(fields[1] ?? '')) return null;
    // A missing or unreadable value counts as 0, and others are clamped: `250` gives 100, `-5`
    // gives 0.
    const parsed = parseInt(fields[2] ?? '', 10);
    const value = Number.isNaN(parsed) ? 0 : Math.min(100, Math.max(0, parsed));
    return { kind: 'progress', state: PROGRESS_STATES[Number(fields[1])], value };
  }
  if (/^\d/.test(payload)) return null;
  return oscNotifyEvent('', payload);
}

function decodeOsc777(payload: string): SignalEvent | null {
  const fields = payload.split(';');
  if (fields[0] !== 'notify') return null;
  // The body may itself contain semicolons, so its fields are joined again: `notify;A;B;C` gives
  // title `A` and body `B;C`.
  if (fields.length > 2) return oscNotifyEvent(fields[1], fields.slice(2).join(';'));
  if (fields.length === 2) return oscNotifyEvent('', fields[1]);
  return null;
}

/**
 * Collects a notice sent in pieces. `i=1:d=0;Hello` stores a title and answers null;
 * `i=1:p=body;World` has no `d=0`, so it completes the notice and yields both texts.
 */
function decodeOsc99(state: SignalScanState, payload: string): SignalEvent | null {
  const semi = payload.indexOf(';');
  const metadata = semi < 0 ? payload : payload.slice(0, semi);
  let text = semi < 0 ? '' : payload.slice(semi + 1);
  const keys = new Map<string, string>();
  for (const pair of metadata.split(':')) {
    const eq = pair.indexOf('=');
    if (eq > 0) keys.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  const part = keys.get('p') ?? 'title';
  // Leaves before `state.kitty` is touched, so an unsupported part does not disturb a notice being
  // collected.
  if (part !== 'title' && part !== 'body') return null;
  if (keys.get('e') === '1') text = Buffer.from(text, 'base64').toString('utf8');
  const id = keys.get('i') ?? '';
  // Only one notice is collected at a time: a piece with another id discards the pending one. A
  // missing id counts as the empty id.
  if (!state.kitty || state.kitty.id !== id) state.kitty = { id, title: '', body: '' };
  state.kitty[part] = (state.kitty[part] + text).slice(0, KITTY_PART_MAX);
  if (keys.get('d') === '0') return null;
  const done = state.kitty;
  state.kitty = null;
  return oscNotifyEvent(done.title, done.body);
}

/**
 * The OSC alternative stands first so that a BEL ending a sequence is consumed with it and not
 * reported as a bell. Group 1 is the OSC number, group 2 the payload.
 */
const MATCH = /\x1b\](\d*)(?:;([^\x07\x1b]*))?(?:\x07|\x1b\\)|\x07/g;

/** Scans one chunk with the state left by the last; mutates the state and answers the events. */
export function scanTerminalSignals(state: SignalScanState, data: string): SignalEvent[] {
  if (!data) return [];
  // Quick exit for plain output, leaving the state untouched. A final ESC must go on to the full
  // scan, since the next chunk may begin with `]`.
  if (!state.tail && !state.skipping && !data.includes('\x07') && !data.includes('\x1b]') && !data.endsWith('\x1b')) {
    return [];
  }
  let text = state.tail + data;
  state.tail = '';
  if (state.skipping) {
    const bel = text.indexOf('\x07');
    const st = text.indexOf('\x1b\\');
    // Scanning resumes just after whichever terminator comes first: one character for BEL, two for
    // `ESC \`.
    const ends = [bel < 0 ? Infinity : bel + 1, st < 0 ? Infinity : st + 2];
    const resume = Math.min(...ends);
    if (resume === Infinity) {
      // The terminator `ESC \` may itself be split, so its first half is kept for the next chunk.
      if (text.endsWith('\x1b')) state.tail = '\x1b';
      return [];
    }
    state.skipping = false;
    text = text.slice(resume);
  }
  const events: SignalEvent[] = [];
  let lastEnd = 0;
  // The regex is shared by all sessions and `exec` continues from its `lastIndex`, so each scan
  // sets it to the start.
  MATCH.lastIndex = 0;
  for (let m = MATCH.exec(text); m; m = MATCH.exec(text)) {
    lastEnd = m.index + m[0].length;
    // The loop goes on past the limit so that `lastEnd` still moves; otherwise sequences already
    // complete would land in `rest`.
    if (events.length >= EVENTS_PER_CHUNK) continue;
    if (m[0] === '\x07') {
      events.push({ kind: 'bell' });
      continue;
    }
    const payload = m[2] ?? '';
    let event: SignalEvent | null = null;
    if (m[1] === '9') event = decodeOsc9(payload);
    else if (m[1] === '777') event = decodeOsc777(payload);
    else if (m[1] === '99') event = decodeOsc99(state, payload);
    if (event) events.push(event);
  }
  const rest = text.slice(lastEnd);
  const open = rest.lastIndexOf('\x1b]');
  const unfinished = open >= 0 ? rest.slice(open) : '';
  // Strips the opening `ESC ]` and a final ESC, which may be half of the terminator. Another ESC
  // inside means the sequence was broken off, so it is not kept.
  const body = unfinished.endsWith('\x1b') ? unfinished.slice(2, -1) : unfinished.slice(2);
  if (open >= 0 && !/[\x07\x1b]/.test(body)) {
    // A short unfinished sequence is kept whole and scanned again with the next chunk. With `ESC
    // ]9;` and 3000 characters, the text is dropped and skipping begins.
    if (unfinished.length <= TAIL_MAX) state.tail = unfinished;
    else state.skipping = true;
  } else if (rest.endsWith('\x1b')) state.tail = '\x1b';
  return events;
}

/**
 * `off` is excluded because a session without progress has no entry; when no session has any, the
 * aggregate is null.
 */
export interface AggregateProgress {
  state: Exclude<ProgressState, 'off'>;
  value: number;
}

export interface TerminalSignalsOptions {
  publish: (event: string, payload: unknown) => void;
  notify: (id: string, title: string, body: string) => void;
  bell: (id: string) => void;
  aggregate: (progress: AggregateProgress | null) => void;
  /**
   * Used for the bell and notice gaps only; the progress expiry runs on `setTimeout`.
   */
  clock?: () => number;
}

const NOTIFY_GAP_MS = 3000;
const BELL_GAP_MS = 10_000;
const PROGRESS_TTL_MS = 15_000;

export class TerminalSignals {
  /**
   * Holds only sessions with something pending, so one that prints plain text takes no entry.
   */
  private readonly scans = new Map<string, SignalScanState>();
  /**
   * When a session's last notice (`<id>:n`) and last bell (`<id>:b`) were let through, on the
   * options' clock.
   */
  private readonly stamps = new Map<string, number>();
  private readonly progress = new Map<string, { state: AggregateProgress['state']; value: number; timer: ReturnType<typeof setTimeout> }>();
  private lastAggregate: string | null = null;
  private readonly clock: () => number;
  private unsubscribe: Disposable | undefined;

  constructor(private readonly options: TerminalSignalsOptions) {
    this.clock = options.clock ?? Date.now;
  }

  /** Subscribes to the event bus through the caller's subscribe function; answers the subscription. */
  listen(subscribe: (observer: (event: string, payload: unknown) => void) => Disposable): Disposable {
    // Listening again replaces the earlier subscription, so one event is not handled twice.
    this.unsubscribe?.dispose();
    const subscription = subscribe((event, payload) => this.observe(event, payload));
    this.unsubscribe = subscription;
    return subscription;
  }

  observe(event: string, payload: unknown): void {
    const p = (payload ?? {}) as { id?: unknown; data?: unknown };
    if (typeof p.id !== 'string') return;
    // A start resets the id just as an exit does, so a new run inherits no half sequence, gap or
    // progress from the last.
    if (event === 'session:started' || event === 'session:exit') {
      this.forget(p.id);
      return;
    }
    if (event !== 'session:data' || typeof p.data !== 'string') return;
    // A chunk opening with a terminal reset is taken as a full redraw: signals in it are not
    // reported, and a sequence left half read is dropped.
    if (p.data.startsWith('\x1bc')) {
      this.scans.delete(p.id);
      return;
    }
    const state = this.scans.get(p.id) ?? emptyScanState();
    const events = scanTerminalSignals(state, p.data);
    if (state.tail || state.skipping || state.kitty) this.scans.set(p.id, state);
    else this.scans.delete(p.id);
    for (const e of events) this.handle(p.id, e);
  }

  private handle(id: string, event: SignalEvent): void {
    if (event.kind === 'progress') {
      if (event.state === 'off') this.clearProgress(id);
      else this.setProgress(id, event.state, event.value);
    } else if (event.kind === 'notify') {
      if (this.allow(`${id}:n`, NOTIFY_GAP_MS)) this.options.notify(id, event.title, event.body);
    } else if (this.allow(`${id}:b`, BELL_GAP_MS)) this.options.bell(id);
  }

  private allow(key: string, gap: number): boolean {
    const now = this.clock();
    const last = this.stamps.get(key);
    // A refused call leaves the stamp alone, so the gap runs from the last one let through. The
    // check against undefined lets a clock reading of 0 count as a stamp.
    if (last !== undefined && now - last < gap) return false;
    this.stamps.set(key, now);
    return true;
  }

  private setProgress(id: string, state: AggregateProgress['state'], value: number): void {
    const previous = this.progress.get(id);
    // The old timer has to go even when the value is unchanged; left running, it would clear
    // progress that was just renewed.
    if (previous) clearTimeout(previous.timer);
    const timer = setTimeout(() => this.clearProgress(id), PROGRESS_TTL_MS);
    // A pending expiry does not keep the Node process alive.
    timer.unref?.();
    this.progress.set(id, { state, value, timer });
    if (!previous || previous.state !== state || previous.value !== value) {
      this.options.publish('session:progress', { id, state, value });
    }
    this.pushAggregate();
  }

  private clearProgress(id: string): void {
    const entry = this.progress.get(id);
    // Makes a repeated `off`, or the exit of a session without progress, publish nothing.
    if (!entry) return;
    clearTimeout(entry.timer);
    this.progress.delete(id);
    this.options.publish('session:progress', { id, state: 'off', value: 0 });
    this.pushAggregate();
  }

  private pushAggregate(): void {
    const next = aggregateProgress([...this.progress.values()]);
    // `aggregateProgress` builds a new object each time, so changes are detected by a text key
    // such as `normal:51`.
    const key = next ? `${next.state}:${next.value}` : null;
    if (key === this.lastAggregate) return;
    this.lastAggregate = key;
    this.options.aggregate(next);
  }

  private forget(id: string): void {
    this.scans.delete(id);
    this.stamps.delete(`${id}:n`);
    this.stamps.delete(`${id}:b`);
    this.clearProgress(id);
  }

  /**
   * Timers are stopped without publishing `off` or a new aggregate.
   */
  dispose(): void {
    this.unsubscribe?.dispose();
    this.unsubscribe = undefined;
    for (const entry of this.progress.values()) clearTimeout(entry.timer);
    this.progress.clear();
    this.scans.clear();
  }
}

/**
 * Errors come first, then the mean of the normal sessions, then paused, then indeterminate. For
 * error and paused the first entry's value is taken, which from the map is the session whose
 * progress has stood longest.
 */
export function aggregateProgress(entries: { state: AggregateProgress['state']; value: number }[]): AggregateProgress | null {
  const error = entries.find((e) => e.state === 'error');
  if (error) return { state: 'error', value: error.value };
  const normal = entries.filter((e) => e.state === 'normal');
  if (normal.length) return { state: 'normal', value: Math.round(normal.reduce((sum, e) => sum + e.value, 0) / normal.length) };
  const paused = entries.find((e) => e.state === 'paused');
  if (paused) return { state: 'paused', value: paused.value };
  return entries.length ? { state: 'indeterminate', value: 0 } : null;
}
