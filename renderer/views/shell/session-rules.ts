// Small rules behind the root's session actions and notices: new session
// names and arguments, starts a moment apart, the restart offer after a stop,
// leftover program texts and the tab-number hold.
import { agentMeta } from '../../../common/agent-catalogue';
import { isPrimaryModifier, type KeyLike } from '../../lib/keys';
import { isPrefixed, tabId } from '../../lib/tab-ids';
import { remapTabIds, type WorkspaceTree } from '../workspace/workspace-tree';

/**
 * createSessionArgument copies only the fields that go with the kind. Others, such as draft,
 * parent or onRefused, do not reach its result.
 */
export interface NewSessionOptions {
  kind?: string;
  profileId?: string;
  title?: string;
  account?: { number: number; label?: string };
  qoderAccount?: number;
  provider?: string;
  cwd?: string;
  model?: string;
  effort?: string;
  chat?: boolean;
  draft?: string;
  parent?: string;
  forkOf?: string;
  rewind?: { id: string; promptUuid: string };
  onRefused?: (text: string) => void;
}

/**
 * Makes a stem match literally inside a RegExp, so a dot or plus in it has no pattern meaning.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The stem, a blank and one more than the highest number already used with it. */
export function nextSessionName(titles: readonly (string | undefined)[], stem: string): string {
  // Anchored at both ends: "claude 2 copy" or "my claude 2" does not count as a used number.
  const pattern = new RegExp(`^${escapeRegExp(stem)} (\\d+)$`);
  let highest = 0;
  for (const title of titles) {
    const m = pattern.exec((title ?? '').trim());
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  // Gaps stay unfilled: titles 1 and 3 give 4. With no match highest is still 0 and the first name
  // ends in 1.
  return `${stem} ${highest + 1}`;
}

/**
 * A terminal is answered here without a catalogue lookup, and a missing kind takes the stem of
 * claude.
 */
export function titleStemFor(kind: string | undefined): string {
  return kind === 'terminal' ? 'terminal' : agentMeta(kind ?? 'claude').titleStem;
}

/** The argument of session:create for a project and options. */
export function createSessionArgument(projectId: string, options: NewSessionOptions, projectTitles: readonly string[]): Record<string, unknown> {
  // Only a missing title is replaced by a numbered one; an empty string is kept as given.
  const arg: Record<string, unknown> = { projectId, title: options.title ?? nextSessionName(projectTitles, titleStemFor(options.kind)) };
  // The kind wins: a profile is sent only when no kind is set.
  if (options.kind) arg.kind = options.kind;
  else if (options.profileId) arg.profileId = options.profileId;
  if (!options.kind && options.account) {
    arg.accountNumber = options.account.number;
    // An empty label is still sent; only an undefined one is left out.
    if (options.account.label !== undefined) arg.accountLabel = options.account.label;
  }
  if (options.kind === 'qoder' && options.qoderAccount) arg.qoderAccount = options.qoderAccount;
  if (!options.kind && options.provider) arg.provider = options.provider;
  // Empty strings are left out just like missing values.
  for (const key of ['cwd', 'model', 'effort'] as const) if (options[key]) arg[key] = options[key];
  if (options.chat) arg.chat = true;
  return arg;
}

/** Runs each item after the previous one finished, pausing before all but the first. */
export async function staggeredRun<T>(
  items: readonly T[],
  run: (item: T) => Promise<unknown> | unknown,
  { sleep, stepMs = 300 }: { sleep: (ms: number) => Promise<void>; stepMs?: number },
): Promise<void> {
  // One item at a time: a run that throws or rejects ends the loop, and the items after it are not
  // started.
  for (let i = 0; i < items.length; i++) {
    if (i > 0) await sleep(stepMs);
    await run(items[i]);
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---- restart after a stop

export function sessionsToRestart(
  wasRunning: readonly string[] | undefined,
  sessions: readonly { id: string; kind?: string; claudeSessionId?: string }[],
  running: Readonly<Record<string, boolean>>,
  autoResume: unknown,
): string[] {
  // Takes the ids that were running and returns those to offer again, in their old order, without
  // repeats, running sessions or ids that have no record.
  if (!wasRunning?.length) return [];
  // Only an exact false turns resuming off; an unset setting counts as on.
  const resume = autoResume !== false;
  const byId = new Map(sessions.map((s) => [s.id, s]));
  // The conversation a session would resume, which two sessions must not both take. It is
  // undefined for terminals and when resuming is off, and such sessions are not compared with
  // others.
  const keyOf = (s: { kind?: string; claudeSessionId?: string }) => (resume && s.kind !== 'terminal' ? s.claudeSessionId : undefined);
  const taken = new Set<string>();
  // Running sessions claim their conversations first, so a stopped session on the same one is not
  // offered beside them.
  for (const s of sessions) if (running[s.id]) {
    const key = keyOf(s);
    if (key) taken.add(key);
  }
  const seen = new Set<string>();
  const picked: string[] = [];
  // Walks from the end so that the later of two sessions on one conversation claims it. With a
  // then b on c1, b is picked and a is skipped.
  for (let i = wasRunning.length - 1; i >= 0; i--) {
    const id = wasRunning[i];
    if (seen.has(id)) continue;
    seen.add(id);
    const s = byId.get(id);
    if (!s || running[id]) continue;
    const key = keyOf(s);
    if (key && taken.has(key)) continue;
    if (key) taken.add(key);
    picked.push(id);
  }
  // Picked last to first, so turning the list round restores the order of wasRunning.
  return picked.reverse();
}

export function restartNoticeText(count: number, stoppedBy: string | undefined): string {
  if (stoppedBy === 'kept') return `${count} ${count === 1 ? 'session' : 'sessions'} stopped while ORV was closed`;
  const lead = count === 1 ? '1 session was running when ' : `${count} sessions were running when `;
  // Any other reason, or none, reads as a plain quit.
  const why = stoppedBy === 'crash' ? 'ORV stopped unexpectedly' : stoppedBy === 'update' ? 'ORV restarted to update' : 'ORV quit';
  return lead + why;
}

// ---- leftover programs

export interface LeftoverNotice {
  id: string;
  title?: string;
  total: number;
  procs?: { pid: number; command: string; ports?: number[] }[];
  ended?: boolean;
}

/**
 * A total that is missing or NaN at run time counts as 0 instead of spoiling the sum.
 */
export const leftoverProgramCount = (notices: readonly LeftoverNotice[]) => notices.reduce((sum, n) => sum + (n.total || 0), 0);
export const leftoverTitle = (notice: LeftoverNotice) => notice.title || 'A closed session';

export function leftoverSummary(notices: readonly LeftoverNotice[]): string {
  const total = leftoverProgramCount(notices);
  const programs = total === 1 ? '1 program' : `${total} programs`;
  const sessions = notices.length === 1 ? '1 closed session' : `${notices.length} closed sessions`;
  return `${programs} from ${sessions}`;
}

// ---- tab numbers

export interface TabNumberHold {
  /**
   * The hold key is down.
   */
  pending: boolean;
  /**
   * The key stayed down until the elapsed event; this is set only while pending is set too.
   */
  armed: boolean;
}

/**
 * Frozen because every reset shares this one object; a write to it would change the idle state for
 * all.
 */
export const TAB_HOLD_IDLE: TabNumberHold = Object.freeze({ pending: false, armed: false });

/**
 * The step function starts no timer, so its caller has to time the hold and send elapsed.
 */
export type TabHoldEvent = { kind: 'keydown'; e: KeyLike } | { kind: 'keyup'; e: KeyLike } | { kind: 'blur' } | { kind: 'elapsed' };

export function tabByNumber<T>(tabs: readonly T[], n: number): T | null {
  return n >= 1 && n <= tabs.length ? tabs[n - 1] : null;
}

/**
 * True while the hold modifier is down alone. Off the Mac that is Alt without Ctrl, Meta or Shift.
 */
export function isTabNumberHold(e: KeyLike, mac: boolean): boolean {
  if (mac) return isPrimaryModifier(e, true) && !e.altKey && !e.shiftKey;
  return !!e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
}

export function tabHoldStep(state: TabNumberHold, event: TabHoldEvent, mac: boolean, enabled: boolean): TabNumberHold {
  // An idle state comes back as the same object, so a reset with nothing to undo is no change.
  const reset = () => (state.pending || state.armed ? TAB_HOLD_IDLE : state);
  if (!enabled || event.kind === 'blur') return reset();
  // Releasing another key while the modifier stays down keeps the hold; releasing the modifier
  // itself clears its flag on the event and ends it.
  if (event.kind === 'keyup') return isTabNumberHold(event.e, mac) ? state : reset();
  // An elapsed that arrives after a reset finds pending false and arms nothing.
  if (event.kind === 'elapsed') return state.pending ? { pending: true, armed: true } : state;
  const holdKey = mac ? 'Meta' : 'Alt';
  // Any other key pressed during the hold ends it: Alt then 1 arrives with key "1", not "Alt", and
  // resets.
  if (!isTabNumberHold(event.e, mac) || event.e.key !== holdKey) return reset();
  // A held key repeats its keydown; returning the same state keeps an armed hold armed.
  if (state.pending) return state;
  return { pending: true, armed: false };
}

/** Workspaces saved with bare session ids get session tab ids. */
export function withSessionTabIds(ws: WorkspaceTree): WorkspaceTree {
  // The prefix check makes a second pass harmless: "s1" becomes "session:s1" once, and "file:/x"
  // stays as it is.
  return remapTabIds(ws, (tab) => (isPrefixed(tab) ? tab : tabId('session', tab)));
}

// ---- git blocks and the background cross-fade

export type GitBlockKind = 'xcode-license' | 'developer-tools' | 'architecture-mismatch';

/**
 * A null command means there is nothing to run and the sentence stands alone.
 */
export const GIT_BLOCK_HINTS: Readonly<Record<GitBlockKind, { says: string; command: string | null }>> = {
  'xcode-license': { says: 'Git is blocked until you accept the Xcode license. Run this in Terminal:', command: 'sudo xcodebuild -license accept' },
  'developer-tools': { says: "Git is blocked because Apple's command line tools are missing. Run this in Terminal:", command: 'xcode-select --install' },
  'architecture-mismatch': { says: "Git can't run because it was built for a different processor. Reinstall git for this Mac.", command: null },
};

export interface Picture<A> {
  album: A;
  url: string;
}

export interface CrossfadeState<A> {
  current: Picture<A> | null;
  outgoing: Picture<A> | null;
  /**
   * Goes up by one for each new picture address and is not set back by a clear, so it tells one
   * fade from the next.
   */
  seq: number;
}

/**
 * Typed with never so that it can start a state of any album type.
 */
export const CROSSFADE_START: CrossfadeState<never> = { current: null, outgoing: null, seq: 0 };

export function crossfadeStep<A>(state: CrossfadeState<A>, action: 'settled' | Picture<A> | null): CrossfadeState<A> {
  // The fade is over, so the outgoing picture is dropped; with none there the same state returns.
  if (action === 'settled') return state.outgoing ? { ...state, outgoing: null } : state;
  if (action === null) return state.current === null && state.outgoing === null ? state : { current: null, outgoing: null, seq: state.seq };
  // The same address shows the same picture, so a new album replaces the record without a fade. An
  // outgoing picture is left in place.
  if (state.current && state.current.url === action.url) return state.current.album === action.album ? state : { ...state, current: action };
  // A picture arriving in mid-fade pushes out the current one: with a fading to b, c makes b
  // outgoing and a is dropped.
  return { current: action, outgoing: state.current, seq: state.seq + 1 };
}

/** Resolves once the picture is decoded, after 3 s, or at once where pictures cannot be made. */
export function awaitPictureReady(url: string, timeoutMs = 3000): Promise<void> {
  const Img = (globalThis as { Image?: typeof Image }).Image;
  if (!Img) return Promise.resolve();
  return new Promise((resolve) => {
    const img = new Img();
    // Keeps a slow picture from holding up the caller; a decode that ends later resolves again
    // without effect.
    const timer = setTimeout(resolve, timeoutMs);
    // Serves success and failure alike, so the promise does not reject for a broken picture.
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    img.src = url;
    // Without decode, the load and error events tell when the picture is there or has failed.
    if (typeof img.decode === 'function') img.decode().then(done, done);
    else {
      img.onload = done;
      img.onerror = done;
    }
  });
}

// ---- leftover list kept by the root

export interface LeftoverList {
  notices: LeftoverNotice[];
  notes: { key: string; text: string }[];
}

export const EMPTY_LEFTOVERS: LeftoverList = { notices: [], notes: [] };

/** Merges one notice; a clearing notice whose programs ended by themselves leaves a note. */
export function mergeLeftover(list: LeftoverList, notice: LeftoverNotice, noteKey: string): { list: LeftoverList; note: string | null } {
  // A notice with programs left replaces the one of the same id in its place, or goes to the end
  // if new. No note is made, so noteKey stays unused.
  if (notice.total > 0) {
    const at = list.notices.findIndex((n) => n.id === notice.id);
    const notices = at < 0 ? [...list.notices, notice] : list.notices.map((n, i) => (i === at ? notice : n));
    return { list: { ...list, notices }, note: null };
  }
  const held = list.notices.find((n) => n.id === notice.id);
  // Clearing something that was not held returns the same list, so nothing changes for its holder.
  if (!held) return { list, note: null };
  const notices = list.notices.filter((n) => n.id !== notice.id);
  if (!notice.ended) return { list: { ...list, notices }, note: null };
  // The title comes from the held notice, since the clearing one may have none.
  return { list: { notices, notes: [...list.notes, { key: noteKey, text: `${leftoverTitle(held)} finished by itself` }] }, note: noteKey };
}

// ---- per-session tables the root derives

export interface SharedConversation {
  /**
   * Titles here, while firstOther is a session id.
   */
  others: string[];
  firstOther: string;
}

/** Running sessions on the same agent conversation, each with the titles of the others. */
export function sharedConversations(
  sessions: readonly { id: string; claudeSessionId?: string }[],
  running: Readonly<Record<string, boolean>>,
  titleOf: (id: string) => string,
): Record<string, SharedConversation> {
  const groups = new Map<string, string[]>();
  for (const s of sessions) {
    // Stopped sessions and those without a conversation are not grouped, so two sessions lacking
    // an id do not count as sharing one.
    if (!running[s.id] || !s.claudeSessionId) continue;
    const list = groups.get(s.claudeSessionId) ?? [];
    list.push(s.id);
    groups.set(s.claudeSessionId, list);
  }
  const out: Record<string, SharedConversation> = {};
  for (const ids of groups.values()) {
    if (ids.length < 2) continue;
    for (const id of ids) {
      // Keeps the order of sessions: for a, b and d on one conversation, a gets b and d with b
      // first, and b gets a and d with a first.
      const others = ids.filter((x) => x !== id);
      out[id] = { others: others.map(titleOf), firstOther: others[0] };
    }
  }
  return out;
}

/** The face of every session: its kind, or the agent at its shell prompt. */
export function sessionFaces(
  sessions: readonly { id: string; kind?: string }[],
  modes: Readonly<Record<string, { altScreen: boolean; everAlt: boolean }>>,
  running: Readonly<Record<string, boolean>>,
  face: (input: { kind: string; live: boolean; everAlt: boolean; altScreen: boolean }) => string,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const s of sessions) {
    const m = modes[s.id];
    // A session without a modes entry counts as not having used the alternate screen, and a
    // missing kind as claude.
    out[s.id] = face({ kind: s.kind ?? 'claude', live: !!running[s.id], everAlt: !!m?.everAlt, altScreen: !!m?.altScreen });
  }
  return out;
}
