// Moves sessions left in a retired session host over to the current one, one
// at a time, while they are idle and off screen: a terminal gets a new shell
// in its old folder under its old output; a Claude session resumes.
import { readFileTailSync } from '../transcripts/file-tail';
import { isInterruptText } from '../transcripts/prompt-of-record';
import { draftAfterInput, typedPart } from '../../common-node/terminal/idle-mover-input';

/**
 * Ten minutes; a session whose draft state is unknown waits six times this long.
 */
export const IDLE_QUIET_MS = 600_000;
export const IDLE_TICK_MS = 60_000;
const TRANSCRIPT_TAIL = 262_144;

export interface IdleMoveFacts {
  kind: string;
  viewed: boolean;
  /**
   * Null means nobody can tell whether text is waiting, which is handled more strictly than false.
   */
  draft: boolean | null;
  quietMs: number;
  /**
   * Null means the processes could not be determined; both kinds of session then stay where they
   * are.
   */
  hasChild: boolean | null;
  status?: string | null;
  turnOver?: boolean | null;
  running?: number;
  queued?: boolean;
  carries?: boolean;
}

export type IdleMoveDecision = { move: true } | { move: false; why: string };

/**
 * Checks run from the general to the kind-specific and the first refusal supplies the reason, so
 * their order decides which text is reported. Missing optional facts differ in effect: an absent
 * turnOver or carries refuses a Claude move, while an absent running or queued counts as nothing
 * pending.
 */
export function decideIdleMove(f: IdleMoveFacts, quiet = IDLE_QUIET_MS): IdleMoveDecision {
  const no = (why: string): IdleMoveDecision => ({ move: false, why });
  if (f.kind !== 'claude' && f.kind !== 'terminal') return no(`${f.kind} sessions are not moved`);
  if (f.viewed) return no('on screen');
  if (f.draft === true) return no('typed text not sent');
  // With the default limit this is 3,600,000 ms: 30 quiet minutes is refused here, and a full hour
  // goes on to the checks below.
  if (f.draft === null && f.quietMs < quiet * 6) return no('may hold typed text its host cannot report: waits an hour');
  if (f.quietMs < quiet) return no('active recently');
  if (f.kind === 'terminal') {
    if (f.hasChild === false) return { move: true };
    return no(f.hasChild === true ? 'a program is running in it' : 'its processes are unknown');
  }
  if (f.status === 'working' || f.status === 'waiting' || f.status === 'ended') return no(`status ${f.status}`);
  // Unknown is refused along with false, since only a confirmed process counts.
  if (f.hasChild !== true) return no('no Claude process under its shell');
  if (f.turnOver !== true) return no(f.turnOver === false ? 'its last turn has not ended' : 'its transcript is unreadable');
  if ((f.running ?? 0) > 0) return no('a background task is running');
  if (f.queued) return no('input queued');
  return f.carries ? { move: true } : no('its conversation would not carry');
}

/**
 * Content must be an array holding exactly one text part. Plain string content, as in an ordinary
 * prompt, becomes an empty list and gives false, so a prompt is not mistaken for an interruption.
 */
function interruptLine(content: unknown): boolean {
  const parts = Array.isArray(content) ? content : [];
  return parts.length === 1 && typeof parts[0]?.text === 'string' && parts[0].type === 'text' && isInterruptText(parts[0].text);
}

/**
 * Whether a Claude transcript's last turn ended: its last main-chain entry is an assistant turn that
 * stopped at end_turn, or the line Claude writes when the person interrupted the turn.
 */
export function lastTurnEnded(transcriptPath: string, tail = TRANSCRIPT_TAIL): boolean | null {
  let text: string;
  try {
    text = readFileTailSync(transcriptPath, tail);
  } catch {
    return null;
  }
  const lines = text.split('\n');
  // Walks backwards so the newest main-chain user or assistant entry decides. A tail that begins
  // in the middle of a line leaves a fragment that normally fails to parse and is skipped like any
  // other junk.
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i].trim();
    if (!line) continue;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as { type?: unknown; isSidechain?: unknown; message?: { stop_reason?: unknown; content?: unknown } };
    if (e.isSidechain === true) continue;
    // An interrupted turn (Esc, a declined question) ends on the person's side, with Claude's interrupt line.
    if (e.type === 'user') return interruptLine(e.message?.content);
    if (e.type === 'assistant') return e.message?.stop_reason === 'end_turn';
  }
  // Reached when the tail holds no user or assistant entry on the main chain; false keeps the
  // session in place.
  return false;
}

export interface ConversationFacts {
  claudeSessionId?: string;
  transcriptPath?: string;
}

export function checkConversationCarries(
  session: ConversationFacts,
  fileExists: (path: string) => boolean,
  autoResume = true,
): { ok: true } | { ok: false; why: string } {
  // Without a conversation id there is nothing to lose, so this passes even when auto-resume is
  // off. It has to come before the other checks.
  if (!session.claudeSessionId) return { ok: true };
  if (!autoResume) return { ok: false, why: 'Auto-resume is off, so restarting would start a new conversation.' };
  if (!/^[A-Za-z0-9_-]+$/.test(session.claudeSessionId)) return { ok: false, why: 'Its conversation id is not one ORV can resume.' };
  if (!session.transcriptPath || !fileExists(session.transcriptPath)) {
    return { ok: false, why: 'Its conversation transcript is no longer on disk.' };
  }
  return { ok: true };
}

export interface HostMark {
  pid: number;
  build: string;
}

export interface IdleMoveCandidate {
  id: string;
  host: HostMark;
  /** Gathers the decision's facts; `draft` and `lastInputAt` are the mover's own records. */
  facts(own: { draft: boolean | null; lastInputAt: number }): Promise<IdleMoveFacts>;
}

export interface IdleSessionMoverOptions {
  isEnabled(): boolean;
  candidates(): IdleMoveCandidate[];
  quietMs?: number;
  /** Restarts the session; answers the current host it came up in, or null. */
  move(id: string): Promise<HostMark | null>;
  log(text: string): void;
  now?: () => number;
}

export class IdleSessionMover {
  /**
   * Keyed by session id and held in memory only. A missing entry means no typed input was seen
   * here, which draft() reports as null rather than false.
   */
  private readonly drafts = new Map<string, { draft: boolean; at: number }>();
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Keeps ticks from overlapping: a move may outlast the interval, and a second tick could then
   * pick the same session.
   */
  private ticking = false;
  readonly quietMs: number;

  constructor(private readonly options: IdleSessionMoverOptions) {
    this.quietMs = options.quietMs ?? IDLE_QUIET_MS;
  }

  start(interval = IDLE_TICK_MS): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tick(), interval);
    // Lets the process exit even though the interval is still set.
    this.timer.unref?.();
  }

  stop(): void {
    // Only prevents later ticks; one already under way runs to its end.
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  input(id: string, data: string, now = Date.now()): void {
    // Data with no typed part changes neither the draft nor the last input time, so such reports
    // do not make a session look recently used.
    if (!typedPart(data)) return;
    const before = this.drafts.get(id)?.draft ?? false;
    this.drafts.set(id, { draft: draftAfterInput(before, data), at: now });
  }

  draft(id: string): boolean | null {
    const record = this.drafts.get(id);
    return record ? record.draft : null;
  }

  /**
   * Zero stands for no recorded input, not for a real time.
   */
  lastInputAt(id: string): number {
    return this.drafts.get(id)?.at ?? 0;
  }

  forget(id: string): void {
    this.drafts.delete(id);
  }

  /**
   * Returns the id of the session it acted on, or null when it is turned off, already busy or
   * finds nothing movable. Candidates are asked for their facts one after another, in list order,
   * and the search stops at the first that qualifies.
   */
  async tick(): Promise<string | null> {
    if (this.ticking || !this.options.isEnabled()) return null;
    this.ticking = true;
    try {
      for (const candidate of this.options.candidates()) {
        const facts = await candidate.facts({ draft: this.draft(candidate.id), lastInputAt: this.lastInputAt(candidate.id) });
        if (!decideIdleMove(facts, this.quietMs).move) continue;
        const landed = await this.options.move(candidate.id);
        // The typed-text record belonged to the old shell, so it is dropped whether or not the
        // session came up again.
        this.forget(candidate.id);
        const from = `retired host ${candidate.host.pid} (build ${candidate.host.build})`;
        this.options.log(
          landed
            ? `moved idle session ${candidate.id} from ${from} to host ${landed.pid} (build ${landed.build})`
            : `stopped idle session ${candidate.id} on ${from} to move it, and its start did not reach the current host`,
        );
        // Ends the loop after one move, even one that did not land, leaving the rest for later
        // ticks.
        return candidate.id;
      }
      return null;
    } finally {
      // Runs after a failure in facts or move as well; without it a single rejection would block
      // every later tick.
      this.ticking = false;
    }
  }
}
