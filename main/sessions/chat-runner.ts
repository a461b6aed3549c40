// Runs every chat session: Claude without a terminal, over its JSON stream.
// To the terminal session manager a chat is an ordinary session with a handle;
// here its stream becomes a published state, and the person's messages, answers
// and control requests go to the agent's standard input as JSON lines only.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { idleChatState, type ChatState, type HeldView, type PublishedChatState } from '../../common/chat-state';
import { modelFamily } from '../../common/model-names';
import type { HeldKeeper, KeptMessage } from './chat-held-file';
import { checkPictures, type ChatPicture } from './chat-pictures';
import {
  askAnswerLine, askDecision, chatSpawnArgs, controlRequestLine, newMessageId, readChatLine, userMessageLine,
  type AskAnswer, type ChatEvent,
} from './chat-stream';
import { childSpawnOptions, killChildTree, trackChild } from '../base/process-children';
import type { PtyExit, PtyHandle, PtySpawnRequest } from './terminal-types';
import { cutWithEllipsis } from '../../common/text/short-text';

/**
 * Keeps two records per chat: a run, which lives as long as its child process, and a mailbox of
 * messages, which outlives it. Output is cut into lines, read as events and folded into the run's
 * state, which is then published whole together with the mailbox. A message goes straight to the
 * agent when no turn is running; otherwise it is held, and each turn's end releases one. It stays
 * pending until the agent echoes its id, and becomes unknown if the process ends first. Mailbox
 * changes are saved through the keeper when there is one.
 */
export const CHAT_NOTICE = 'This is a chat session. Claude runs without a terminal here: read and answer it in the conversation view.';
export const CHAT_NOT_RUNNING = 'That chat is not running. Start it, then try again.';
const EMPTY_PROMPT = 'This prompt is empty.';
const TOO_LONG = 'That message is too long: at most 200,000 characters.';
const STOPPED_TAKING = 'That chat stopped taking messages. Restart it, then try again.';
const STOPPED_SHORT = 'That chat stopped taking messages.';
const NO_LONGER_WAITING = 'That message is no longer waiting.';
const ONLY_QUEUED = 'Only a queued message can be edited.';
const NOT_OPEN = 'That question is no longer open.';
export const EDIT_MAX_CHARS = 200_000;
/**
 * Streamed text is published at most once per this interval, so a fast reply does not cause one
 * publish per fragment.
 */
const TEXT_COALESCE_MS = 60;
/**
 * Characters of early output kept, counted from the end, because the reason for a failure tends to
 * come last.
 */
const STRAY_KEPT = 4_096;
const REASON_MAX = 300;

// eslint-disable-next-line no-control-regex
const COLOUR_CODES = /\x1b\[[0-9;?]*[A-Za-z]/g;

/** The last line an agent wrote before it failed, without colours, cut to a sentence's length. */
function lastSaid(text: string): string | null {
  // A lone carriage return also ends a line, so text rewritten in place counts as separate lines.
  // For example a coloured "error: x" followed by blank lines comes out as "error: x".
  const lines = text.replace(COLOUR_CODES, '').split(/\r?\n|\r/).map((l) => l.trim())
    // A login shell without a terminal says so first; that is not why the agent failed.
    .filter((l) => l && !/no job control|terminal process group/i.test(l));
  const last = lines.pop();
  if (!last) return null;
  return cutWithEllipsis(last, REASON_MAX);
}

/**
 * An error means the request failed or was refused. Unknown means it was written but no answer
 * came, so it may have taken effect and must not be reported as failed.
 */
export type ControlOutcome = { outcome: 'ok'; response: unknown } | { outcome: 'error'; error: string } | { outcome: 'unknown' };
export type ChatAnswer = { ok: true } | { ok: false; error: string };

type HeldMessage = KeptMessage;

/**
 * The messages of one chat across restarts of its agent. Order in held is the order of delivery,
 * and paused stops the automatic release but not a send of one chosen message.
 */
interface Mailbox {
  held: HeldMessage[];
  paused: boolean;
  /**
   * Messages written to the agent whose echo has not come yet, by message id.
   */
  pending: Map<string, { text: string; pics: ChatPicture[] }>;
}

/**
 * What belongs to one child process. The state object is replaced on change, not altered in place.
 */
interface ChatRun {
  child: ChildProcessWithoutNullStreams;
  state: ChatState;
  /**
   * The delayed publish that is due, or null when there is none.
   */
  timer: unknown;
  seq: number;
  /**
   * Settlers of open control requests by request id. Each removes its own entry, so an entry here
   * means the request is still open.
   */
  waiting: Map<string, (outcome: ControlOutcome) => void>;
}

export interface ChatTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: ChatTimers = {
  set: (fn, ms) => {
    const t = setTimeout(fn, ms);
    // A waiting timer must not keep the process alive by itself.
    t.unref?.();
    return t;
  },
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ChatRunnerOptions {
  publish(event: string, payload: unknown): void;
  platform?: NodeJS.Platform;
  /**
   * How long a control request waits before it counts as unknown; 30 seconds when not given.
   */
  controlTimeoutMs?: number;
  /** A turn ended because it was aborted. */
  onInterrupted?(id: string): void;
  /** The agent's permission mode changed. */
  onMode?(id: string, mode: string): void;
  timers?: ChatTimers;
  /** Where held messages are kept across restarts of the core. */
  keeper?: HeldKeeper;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The model and effort a `get_settings` answer reports as applied; no effort for Haiku. */
export function appliedPick(answer: unknown): { model: string; effort: string | null } | null {
  const applied = isObject(answer) && isObject(answer.applied) ? answer.applied : null;
  if (!applied || typeof applied.model !== 'string' || !applied.model) return null;
  // An absent or empty effort becomes null, as does one reported for a Haiku model.
  const effort = typeof applied.effort === 'string' && applied.effort && modelFamily(applied.model) !== 'haiku' ? applied.effort : null;
  return { model: applied.model, effort };
}

export class ChatRunner {
  /**
   * At most one run per chat. A later spawn under the same id replaces the entry, so callbacks of
   * an older child compare their run with this one before they change anything.
   */
  private readonly runs = new Map<string, ChatRun>();
  private readonly mailboxes = new Map<string, Mailbox>();
  private readonly platform: NodeJS.Platform;
  private readonly timers: ChatTimers;
  private readonly controlTimeoutMs: number;

  constructor(private readonly options: ChatRunnerOptions) {
    this.platform = options.platform ?? process.platform;
    this.timers = options.timers ?? realTimers;
    this.controlTimeoutMs = options.controlTimeoutMs ?? 30_000;
    // What was held when the core last ended comes back paused: nothing of it goes out until the person says so.
    for (const [id, held] of options.keeper?.load() ?? []) {
      // A chat with nothing but unknown messages is not paused, since release passes those over
      // anyway. Pending starts empty because unconfirmed messages were saved as unknown.
      this.mailboxes.set(id, { held, paused: held.some((m) => m.state === 'queued'), pending: new Map() });
    }
  }

  has(id: string): boolean {
    return this.runs.has(id);
  }

  /**
   * Builds a fresh view for publishing. Pictures are reduced to their count, so their data is not
   * sent out with every update, and a chat without a run shows the idle state beside whatever it
   * still holds.
   */
  state(id: string): PublishedChatState {
    const run = this.runs.get(id);
    const box = this.mailboxes.get(id);
    const held: HeldView[] = (box?.held ?? []).map((m) => {
      const view: HeldView = { id: m.id, text: m.text, state: m.state };
      if (m.pics?.length) view.pictures = m.pics.length;
      return view;
    });
    return { ...(run ? run.state : idleChatState()), asks: run ? [...run.state.asks] : [], held, paused: box?.paused ?? false };
  }

  /**
   * Starts the agent and returns a handle shaped like a terminal's. Output goes two ways: JSON
   * events change the chat state, while other text goes to the data listeners. Held messages are
   * not sent by starting; they wait for a resume, a send or the end of a turn.
   */
  spawn(request: PtySpawnRequest): PtyHandle {
    const { id } = request;
    const plan = chatSpawnArgs(request.file, request.args, request.startup, this.platform);
    const child = spawn(plan.file, plan.args, {
      cwd: request.cwd,
      env: request.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsVerbatimArguments: plan.verbatim,
      ...childSpawnOptions(this.platform),
    }) as ChildProcessWithoutNullStreams;
    trackChild(child);
    const run: ChatRun = { child, state: idleChatState(), timer: null, seq: 0, waiting: new Map() };
    this.runs.set(id, run);

    // Listeners register on the handle after this method returns, so anything said before then
    // would be lost.
    const data: ((text: string) => void)[] = [];
    const exits: ((exit: PtyExit) => void)[] = [];
    const typed: (() => void)[] = [];
    const say = (text: string) => {
      for (const listener of data) listener(text);
    };
    let size = { cols: request.cols, rows: request.rows };

    // A chat has no terminal on screen: what the agent said before its session began (its init
    // event) is kept, so a start that fails (an unknown flag, no claude on the PATH, a conversation
    // to resume that is gone) can say why.
    let began = false;
    let stray = '';
    const strayText = (text: string) => {
      // Collected until init arrives, keeping the last 4,096 characters. After that the session
      // has begun and the text is passed on without being kept.
      if (!began) stray = (stray + text).slice(-STRAY_KEPT);
      say(text);
    };
    // A stream error without a listener would be thrown and bring down the core, for instance when
    // writing to an agent that has just died. The child's own end is handled below.
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream.on('error', () => undefined);
    // Decoding on the stream keeps a character whole when its bytes are split between two chunks.
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    let partial = '';
    const read = (line: string) => {
      if (this.line(id, run, line, strayText)?.kind === 'init') began = true;
    };
    child.stdout.on('data', (chunk: string) => {
      // A chunk may end in the middle of a line. With partial empty, a chunk of '{"a":1}\n{"b'
      // yields one full line and leaves '{"b' to be joined with the next chunk.
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) read(line);
    });
    child.stderr.on('data', (chunk: string) => strayText(chunk.replace(/\r?\n/g, '\r\n')));

    let ended = false;
    // Runs once, although a failed start can raise both error and close: the first one decides
    // what is reported.
    const end = (exit: PtyExit, ownExit = false) => {
      if (ended) return;
      ended = true;
      // A last line without a newline is still an event. It has to be read before the run is
      // removed, as events of an unregistered run are ignored.
      if (partial) read(partial);
      // Comes before the exit listeners, so they find the chat no longer running and its messages
      // already back in the mailbox.
      this.ended(id, run);
      // A reason is given when the agent exited by itself with a failing code before init. A kill
      // by signal or a failed spawn does not count as its own exit.
      const why = ownExit && !began && exit.exitCode !== 0 ? lastSaid(stray) : null;
      const told: PtyExit = why ? { ...exit, error: `Claude ended before it started (exit code ${exit.exitCode}): ${why}`, refused: true } : exit;
      for (const listener of exits) listener(told);
    };
    child.once('error', (err) => end({ exitCode: 1, error: `Could not start the chat (${err.message}).` }));
    // Close comes after the output streams have ended, so the last error text is already
    // collected. An exit by signal has no code and is reported as 1.
    child.once('close', (code, signal) => end({ exitCode: typeof code === 'number' ? code : signal ? 1 : 0 }, typeof code === 'number'));

    // Put off until the caller has attached its listeners to the returned handle.
    setImmediate(() => {
      say(`${CHAT_NOTICE}\r\n`);
      for (const listener of typed) listener();
    });

    return {
      where: 'local',
      epoch: request.epoch,
      pid: child.pid ?? 0,
      // Getters, so a later resize shows through the same handle.
      get cols() {
        return size.cols;
      },
      get rows() {
        return size.rows;
      },
      write: (keys) => {
        // The whole write has to be one Escape or one Ctrl-C. Other keys, and longer sequences
        // that begin with Escape such as arrow keys, are dropped.
        if (keys === '\x1b' || keys === '\x03') void this.interrupt(id);
      },
      resize: (cols, rows) => {
        size = { cols, rows };
      },
      kill: () => killChildTree(child, this.platform),
      onData: (listener) => void data.push(listener),
      onExit: (listener) => void exits.push(listener),
      onTyped: (listener) => void typed.push(listener),
    };
  }

  /**
   * Delivers at once when no turn is running, otherwise queues. An ok therefore means accepted,
   * not yet read by the agent. A failed write is reported and the text is not held, so the caller
   * still has to keep it.
   */
  send(id: string, text: string, pictures?: unknown): ChatAnswer {
    const run = this.runs.get(id);
    if (!run) return { ok: false, error: CHAT_NOT_RUNNING };
    const body = typeof text === 'string' ? text : '';
    const hasPictures = Array.isArray(pictures) && pictures.length > 0;
    if (!body.trim() && !hasPictures) return { ok: false, error: EMPTY_PROMPT };
    const checked = checkPictures(pictures, body);
    if (!checked.ok) return checked;
    if (run.state.working) {
      const message: HeldMessage = { id: newMessageId(), text: body, state: 'queued' };
      if (checked.pictures.length) message.pics = checked.pictures;
      this.mailbox(id).held.push(message);
      this.keep(id);
    } else if (!this.deliver(id, run, body, newMessageId(), true, checked.pictures)) {
      return { ok: false, error: STOPPED_TAKING };
    }
    this.publishNow(id);
    return { ok: true };
  }

  /**
   * Handles one operation on the held messages. Resume concerns the whole queue and works without
   * a run; the others need the id of a message that is still held.
   */
  queue(id: string, op: string, itemId?: string, text?: string): ChatAnswer {
    const box = this.mailboxes.get(id);
    const run = this.runs.get(id);
    if (op === 'resume') {
      if (box) box.paused = false;
      // Sends the first queued message at most. The following ones go out one by one as turns end.
      if (run) this.release(id, run);
      this.keep(id);
      this.publishNow(id);
      return { ok: true };
    }
    const index = box?.held.findIndex((m) => m.id === itemId) ?? -1;
    if (!box || index < 0) return { ok: false, error: NO_LONGER_WAITING };
    const message = box.held[index];
    if (op === 'edit') {
      // An unknown message may already have reached the agent, so changing its text would misstate
      // what was sent.
      if (message.state !== 'queued') return { ok: false, error: ONLY_QUEUED };
      if (typeof text !== 'string' || (!text.trim() && !message.pics?.length)) return { ok: false, error: EMPTY_PROMPT };
      if (text.length > EDIT_MAX_CHARS) return { ok: false, error: TOO_LONG };
      message.text = text;
    } else if (op === 'send') {
      if (!run) return { ok: false, error: CHAT_NOT_RUNNING };
      // A queued message was never written and keeps its id. An unknown one gets a new id, so a
      // late echo of the first attempt is not taken for this one.
      const uuid = message.state === 'queued' ? message.id : newMessageId();
      // Reply text and error are cleared only when no turn is running, so sending in the middle of
      // a turn leaves the current reply on screen.
      if (!this.deliver(id, run, message.text, uuid, !run.state.working, message.pics ?? [])) return { ok: false, error: STOPPED_SHORT };
      // Removed after the write succeeded, so a failed send leaves the message in its place.
      box.held.splice(index, 1);
    } else if (op === 'delete') {
      box.held.splice(index, 1);
    } else {
      return { ok: false, error: 'bad request' };
    }
    // A pause without queued messages would hold back the next one queued, so it is lifted with
    // the last of them.
    if (!box.held.some((m) => m.state === 'queued')) box.paused = false;
    this.keep(id);
    this.dropIfEmpty(id);
    this.publishNow(id);
    return { ok: true };
  }

  answer(id: string, requestId: string, answer: AskAnswer): ChatAnswer {
    const run = this.runs.get(id);
    const ask = run?.state.asks.find((a) => a.requestId === requestId);
    if (!run || !ask) return { ok: false, error: NOT_OPEN };
    // The answer is written first: if that fails the ask stays open and can be answered again.
    if (!this.write(run, askAnswerLine(requestId, askDecision(ask, answer)))) return { ok: false, error: STOPPED_SHORT };
    run.state = { ...run.state, asks: run.state.asks.filter((a) => a !== ask) };
    this.publishNow(id);
    return { ok: true };
  }

  control(id: string, subtype: string, fields: Record<string, unknown> = {}): Promise<ControlOutcome> {
    const run = this.runs.get(id);
    if (!run) return Promise.resolve({ outcome: 'error', error: 'That chat is not running.' });
    return this.request(run, subtype, fields);
  }

  interrupt(id: string): Promise<ControlOutcome> {
    const box = this.mailboxes.get(id);
    // Pausing has to come before the request. The aborted turn ends in a result, and that would
    // otherwise release the next queued message straight after the person asked to stop.
    if (box && !box.paused && box.held.some((m) => m.state === 'queued')) {
      box.paused = true;
      this.publishNow(id);
    }
    return this.control(id, 'interrupt');
  }

  /**
   * Takes in facts learnt elsewhere. A field left undefined keeps its value, while a null model or
   * effort clears it.
   */
  note(id: string, learnt: { model?: string | null; effort?: string | null; mode?: string }): void {
    const run = this.runs.get(id);
    if (!run) return;
    const next = { ...run.state };
    if (learnt.model !== undefined) next.model = learnt.model;
    if (learnt.effort !== undefined) next.effort = learnt.effort;
    run.state = next;
    if (learnt.mode) this.modeChange(id, run, learnt.mode);
    this.publishNow(id);
  }

  /** Drops what is kept for sessions that were removed. */
  forget(ids: readonly string[]): void {
    for (const id of ids) {
      // With the mailbox gone, keep saves an empty list, which makes the keeper drop the file. In
      // the other order the old messages would be saved again.
      this.mailboxes.delete(id);
      this.keep(id);
    }
  }

  /**
   * Sends a control request and resolves with the matching reply, a write failure, a timeout or
   * the end of the process, whichever comes first. The promise never rejects.
   */
  private request(run: ChatRun, subtype: string, fields: Record<string, unknown>): Promise<ControlOutcome> {
    // The counter keeps two open requests of one kind apart: the third request of a run may be
    // orv-interrupt-3.
    const requestId = `orv-${subtype}-${++run.seq}`;
    return new Promise((resolve) => {
      let timer: unknown = null;
      const settle = (outcome: ControlOutcome) => {
        // Deleting the entry is the test for being first. A reply after the timeout finds nothing
        // to delete and changes nothing.
        if (!run.waiting.delete(requestId)) return;
        if (timer !== null) this.timers.clear(timer);
        resolve(outcome);
      };
      // Registered before the write, because settle does nothing without an entry and a failed
      // write would leave the promise open.
      run.waiting.set(requestId, settle);
      if (!this.write(run, controlRequestLine(requestId, subtype, fields))) {
        settle({ outcome: 'error', error: STOPPED_SHORT });
        return;
      }
      timer = this.timers.set(() => settle({ outcome: 'unknown' }), this.controlTimeoutMs);
    });
  }

  /**
   * True means the line was handed to the stream, not that the agent has read it. That gap is why
   * messages stay pending until echoed.
   */
  private write(run: ChatRun, line: string): boolean {
    const stdin = run.child.stdin;
    if (!stdin.writable || stdin.destroyed || stdin.writableEnded) return false;
    try {
      stdin.write(line);
      return true;
    } catch {
      return false;
    }
  }

  private mailbox(id: string): Mailbox {
    let box = this.mailboxes.get(id);
    if (!box) {
      box = { held: [], paused: false, pending: new Map() };
      this.mailboxes.set(id, box);
    }
    return box;
  }

  /**
   * Writes what the chat holds. A message written to the agent but not yet confirmed is kept as
   * `unknown`, as it becomes when the agent ends: a hard end of the core is such an end.
   */
  private keep(id: string): void {
    const box = this.mailboxes.get(id);
    if (!this.options.keeper) return;
    // Pending messages are saved after the held ones, in the same order in which the end of the
    // process would append them.
    const unconfirmed: HeldMessage[] = [...(box?.pending ?? [])].map(([uuid, m]) => (m.pics.length ? { id: uuid, text: m.text, state: 'unknown', pics: m.pics } : { id: uuid, text: m.text, state: 'unknown' }));
    this.options.keeper.save(id, box ? [...box.held, ...unconfirmed] : []);
  }

  private dropIfEmpty(id: string): void {
    const box = this.mailboxes.get(id);
    // A pending message keeps the mailbox alive, since its echo or the end of the run still has to
    // find it.
    if (box && !box.held.length && !box.pending.size) this.mailboxes.delete(id);
  }

  /**
   * The one way a message goes to the agent. Nothing changes when the write fails, so callers can
   * put the message back or report it.
   */
  private deliver(id: string, run: ChatRun, text: string, uuid: string, reset: boolean, pics: ChatPicture[]): boolean {
    if (!this.write(run, userMessageLine(uuid, text, pics))) return false;
    this.mailbox(id).pending.set(uuid, { text, pics });
    // Set without waiting for the agent, so a second message sent right after this one is queued
    // instead of written.
    run.state = { ...run.state, working: true, ...(reset ? { text: '', error: null } : {}) };
    this.keep(id);
    return true;
  }

  private release(id: string, run: ChatRun): void {
    const box = this.mailboxes.get(id);
    // Called after each result without a queue pause, so it has to check for itself that sending
    // is allowed.
    if (!box || box.paused || run.state.working) return;
    // Skips unknown messages. From an unknown u1 and queued q1 and q2 it sends q1; that sets
    // working, so q2 waits for the next result.
    const index = box.held.findIndex((m) => m.state === 'queued');
    if (index < 0) return;
    const [message] = box.held.splice(index, 1);
    // Goes back to the same index, so a failed write does not change the order.
    if (!this.deliver(id, run, message.text, message.id, false, message.pics ?? [])) box.held.splice(index, 0, message);
  }

  /** Applies one output line; answers the stream event it was, if any. */
  private line(id: string, run: ChatRun, line: string, say: (text: string) => void): ChatEvent | null {
    const event = readChatLine(line);
    if (event) {
      // An event from a child that has been replaced is returned but not applied, so it cannot
      // disturb the newer run.
      if (this.runs.get(id) === run) this.apply(id, run, event);
      return event;
    }
    const trimmed = line.replace(/\r$/, '');
    // Plain text is passed on to the terminal listeners. A line that looks like JSON but is no
    // known event is dropped.
    if (trimmed.trim() && !trimmed.trimStart().startsWith('{')) say(`${trimmed}\r\n`);
    return null;
  }

  /**
   * Folds one event into the run's state. Cases that break are published at once at the end; those
   * that return have nothing new to show or publish in their own way.
   */
  private apply(id: string, run: ChatRun, event: ChatEvent): void {
    const s = run.state;
    switch (event.kind) {
      case 'text':
        run.state = { ...s, text: s.text + event.delta, working: true };
        this.publishSoon(id, run);
        return;
      case 'message-start':
        // Each new message of the agent starts with empty text, so the state shows the latest one
        // and not the whole turn.
        run.state = { ...s, text: '', working: true };
        break;
      case 'thinking':
        // Repeated thinking events change nothing once the turn is marked as working, so they
        // cause no publish.
        if (s.working) return;
        run.state = { ...s, working: true };
        break;
      case 'ask':
        // An ask that arrives again under the same id replaces the earlier one instead of showing
        // twice.
        run.state = { ...s, asks: [...s.asks.filter((a) => a.requestId !== event.ask.requestId), event.ask] };
        break;
      case 'ask-cancelled':
        run.state = { ...s, asks: s.asks.filter((a) => a.requestId !== event.requestId) };
        break;
      case 'limit':
        run.state = { ...s, limit: event.limit };
        break;
      case 'result': {
        // Working has to be cleared before release is called, as release sends nothing during a
        // turn. If it does send, working is true again by the time this is published.
        run.state = { ...s, working: false, asks: [], error: event.error };
        const box = this.mailboxes.get(id);
        // After an error the queued messages wait for the person, since they may depend on the
        // turn that failed.
        if (event.error && box?.held.some((m) => m.state === 'queued')) box.paused = true;
        else this.release(id, run);
        if (event.aborted) this.options.onInterrupted?.(id);
        break;
      }
      case 'echo': {
        const box = this.mailboxes.get(id);
        if (!box) return;
        // The echo proves that the agent took the message, so it no longer has to be remembered.
        const confirmed = box.pending.delete(event.uuid);
        const before = box.held.length;
        // A message already given up as unknown can still be confirmed by a late echo and then
        // leaves the list.
        box.held = box.held.filter((m) => !(m.id === event.uuid && m.state === 'unknown'));
        if (confirmed || box.held.length !== before) this.keep(id);
        this.dropIfEmpty(id);
        // Pending messages are not part of the published view, so confirming one needs no publish.
        if (box.held.length === before) return;
        break;
      }
      case 'control-reply':
        // A reply to a request that has already timed out finds no entry and is ignored.
        run.waiting.get(event.requestId)?.(event.ok ? { outcome: 'ok', response: event.response } : { outcome: 'error', error: event.error });
        return;
      case 'init':
        if (event.model) run.state = { ...s, model: event.model };
        if (event.mode) this.modeChange(id, run, event.mode);
        // Not awaited: the reply comes through this same line reader, and the settings publish
        // themselves when they arrive.
        void this.syncSettings(id, run);
        break;
      case 'mode':
        this.modeChange(id, run, event.mode);
        break;
    }
    this.publishNow(id);
  }

  private modeChange(id: string, run: ChatRun, mode: string): void {
    // Init, a mode event and note can all report the same mode. The comparison makes onMode fire
    // for real changes alone.
    if (run.state.mode === mode) return;
    run.state = { ...run.state, mode };
    this.options.onMode?.(id, mode);
  }

  private async syncSettings(id: string, run: ChatRun): Promise<void> {
    const outcome = await this.request(run, 'get_settings', {});
    // The chat may have ended or been started again while waiting, and an old answer must not be
    // written into that state.
    if (this.runs.get(id) !== run || outcome.outcome !== 'ok') return;
    const pick = appliedPick(outcome.response);
    if (!pick) return;
    run.state = { ...run.state, model: pick.model, effort: pick.effort };
    this.publishNow(id);
  }

  private ended(id: string, run: ChatRun): void {
    if (run.timer !== null) this.timers.clear(run.timer);
    run.timer = null;
    if (this.runs.get(id) === run) this.runs.delete(id);
    // Works on a copy because each settler removes itself from the map. Without this, callers
    // would wait for their timeout.
    for (const settle of [...run.waiting.values()]) settle({ outcome: 'unknown' });
    const box = this.mailboxes.get(id);
    if (box) {
      // Whether the agent took these cannot be known any more, so they join the held list as
      // unknown and are left for the person to send again or delete.
      for (const [uuid, message] of box.pending) {
        const held: HeldMessage = { id: uuid, text: message.text, state: 'unknown' };
        if (message.pics.length) held.pics = message.pics;
        box.held.push(held);
      }
      box.pending.clear();
      // Keeps a queued message from going out by itself after a restart.
      if (box.held.some((m) => m.state === 'queued')) box.paused = true;
      this.keep(id);
      this.dropIfEmpty(id);
    }
    this.publishNow(id);
  }

  private publishSoon(id: string, run: ChatRun): void {
    // The first fragment starts the timer and later ones ride along, since the state is read when
    // it fires.
    if (run.timer !== null) return;
    run.timer = this.timers.set(() => {
      run.timer = null;
      if (this.runs.get(id) === run) this.options.publish('chat:state', { id, ...this.state(id) });
    }, TEXT_COALESCE_MS);
  }

  private publishNow(id: string): void {
    const run = this.runs.get(id);
    if (run && run.timer !== null) {
      // The state published here already includes the text that was waiting, so the delayed
      // publish would only repeat it.
      this.timers.clear(run.timer);
      run.timer = null;
    }
    this.options.publish('chat:state', { id, ...this.state(id) });
  }
}
