// Mails the session that started a worker with --report when that worker
// finishes its turn, needs a person, ends, or rests on background commands.
// Watches live in memory only and end with the worker, its 20th report, or a
// parent that is gone.
import type { PostMessage } from './workers';

/**
 * `host` is where the report is posted; `as` is the name the worker's machine goes by in the
 * parent's commands. Without `as` the report says "on another machine" and gives a plain `orv`
 * command to run there.
 */
export interface RemoteParent {
  host: string;
  as?: string;
}

/**
 * One watched worker. `sent` both numbers the message ids and counts towards the cap; `last` is
 * the latest status fed in, reported or not, and is what repeats are measured against; `pause` is
 * the pending note about background commands.
 */
interface Watch {
  parent: string;
  remote?: RemoteParent;
  sent: number;
  last: string;
  pause: ReturnType<typeof setTimeout> | null;
}

export interface SentTurnVerdict {
  verdict?: string;
  detail?: string;
}

export interface ReportPusherDeps {
  post(message: PostMessage): Promise<void> | void;
  postRemote?(host: string, message: PostMessage): Promise<unknown> | unknown;
  title(sessionId: string): string | null | undefined;
  /** Whether the parent still has a row here. */
  hasSession(sessionId: string): boolean;
  sentTurns?(): Record<string, SentTurnVerdict | undefined>;
  hooked(sessionId: string): boolean;
  liveShells(sessionId: string): { label?: unknown }[];
  pollMs?: number;
  pauseNoteMs?: number;
}

/**
 * Pause notes and posts that failed count too, since the counter rises before the post.
 */
const MAX_REPORTS = 20;
const REPORTED = new Set(['done', 'waiting', 'ended']);

/**
 * JSON quoting covers quotes and backslashes; `$` and the backtick still mean something to a shell
 * inside double quotes, so they get a backslash: a$b becomes "a\$b".
 */
const shellEscape = (name: string) => JSON.stringify(name).replace(/[$`]/g, (c) => `\\${c}`);

/**
 * Statuses come in two ways, pushed through `observe` or polled by `tick`, and both end in `feed`,
 * which drops repeats and picks what is worth a mail. `send` then numbers the report, words it and
 * posts it. The `watches` map is the shared state: an id that is not in it is ignored everywhere.
 */
export class ReportPusher {
  private readonly watches = new Map<string, Watch>();
  private poll: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: ReportPusherDeps) {}

  get armed(): number {
    return this.watches.size;
  }

  /**
   * Arming a session again replaces its watch, so the count restarts at 0 and the new parent takes
   * over. The poll starts with the first watch, only if `sentTurns` was given, and does not keep
   * the process alive.
   */
  arm(session: string, parent: string, remote?: RemoteParent): void {
    const old = this.watches.get(session);
    if (old?.pause) clearTimeout(old.pause);
    this.watches.set(session, { parent, remote, sent: 0, last: '', pause: null });
    if (this.deps.sentTurns && !this.poll) {
      this.poll = setInterval(() => this.tick(), this.deps.pollMs ?? 3000);
      this.poll.unref();
    }
  }

  observe(event: string, payload: unknown): void {
    if (event !== 'session:status' && event !== 'session:exit') return;
    const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
    if (typeof p.id !== 'string' || !this.watches.has(p.id)) return;
    if (event === 'session:exit') return this.feed(p.id, 'ended', '');
    // An empty `detail` falls back to `waitingFor`.
    const detail = typeof p.detail === 'string' && p.detail ? p.detail : typeof p.waitingFor === 'string' ? p.waitingFor : '';
    if (typeof p.status === 'string') this.feed(p.id, p.status, detail);
  }

  tick(): void {
    const verdicts = this.deps.sentTurns?.() ?? {};
    for (const id of [...this.watches.keys()]) {
      const v = verdicts[id];
      // A hooked session reports through `observe`, so its polled verdict is left out.
      if (!v || this.deps.hooked(id)) continue;
      // A failed turn is told as waiting, so the parent reads "needs a person" with the verdict's
      // detail; a verdict other than completed or failed counts as working.
      this.feed(id, v.verdict === 'completed' ? 'done' : v.verdict === 'failed' ? 'waiting' : 'working', v.detail ?? '');
    }
    // `end` leaves the interval alone, so it is stopped here, on the first tick that finds no
    // watch. The next `arm` starts it again.
    if (!this.watches.size) this.stopPoll();
  }

  dispose(): void {
    for (const w of this.watches.values()) if (w.pause) clearTimeout(w.pause);
    this.watches.clear();
    this.stopPoll();
  }

  private stopPoll(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private feed(id: string, status: string, detail: string): void {
    const watch = this.watches.get(id);
    if (!watch) return;
    const previous = watch.last;
    watch.last = status;
    if (status !== 'idle' && watch.pause) {
      clearTimeout(watch.pause);
      watch.pause = null;
    }
    // `last` was stored before this test, so an unreported status still separates two reports:
    // done, working, done sends twice, while done, done sends once.
    if (status === previous || !REPORTED.has(status)) return;
    if (status === 'done') {
      const shells = this.deps.liveShells(id);
      if (shells.length) {
        // The finish is not mailed while shells run; a note follows after `pauseNoteMs`, ten
        // minutes by default. The identity check keeps a replaced or ended watch silent, and the
        // shells are read afresh because the list may have changed.
        watch.pause = setTimeout(() => {
          watch.pause = null;
          if (this.watches.get(id) === watch) void this.send(id, 'paused', '', this.deps.liveShells(id));
        }, this.deps.pauseNoteMs ?? 600_000);
        watch.pause.unref?.();
        return;
      }
    }
    void this.send(id, status, detail, []);
  }

  private async send(id: string, status: string, detail: string, shells: { label?: unknown }[]): Promise<void> {
    const watch = this.watches.get(id);
    if (!watch) return;
    // Only a local parent can be looked up here; a remote one is taken as present.
    if (!watch.remote && !this.deps.hasSession(watch.parent)) {
      this.end(id);
      return;
    }
    watch.sent++;
    const short = id.slice(0, 8);
    const remote = watch.remote;
    let name = this.deps.title(id)?.trim() || short;
    if (remote) name += remote.as ? ` on ${remote.as}` : ' on another machine';
    const command = remote?.as ? `orv --host ${shellEscape(remote.as)}` : 'orv';
    const suffix = remote && !remote.as ? ' (run it on that machine: you have no saved name for it)' : '';
    const message = reportMessage(status, { name, short, command, suffix, detail, shells });
    const full: PostMessage = { ...message, id: `push-${id}-${watch.sent}`, job: '', to: `session:${watch.parent}`, thread: short };
    // The watch ends before the post is awaited, so a status that arrives meanwhile cannot send a
    // report past the last one.
    if (status === 'ended' || watch.sent >= MAX_REPORTS) this.end(id);
    try {
      if (remote) await this.deps.postRemote?.(remote.host, full);
      else await this.deps.post(full);
    } catch {
      // a failed report is not retried; the next status change sends the next one
    }
  }

  private end(id: string): void {
    const watch = this.watches.get(id);
    if (watch?.pause) clearTimeout(watch.pause);
    this.watches.delete(id);
  }
}

interface ReportFacts {
  name: string;
  short: string;
  command: string;
  suffix: string;
  detail: string;
  shells: { label?: unknown }[];
}

/**
 * `paused` comes only from the pause timer, and `ended` falls to the default. Only a finished turn
 * is a `result`; the others are notes.
 */
function reportMessage(status: string, f: ReportFacts): { type: string; subject: string; body: string } {
  switch (status) {
    case 'paused':
      return {
        type: 'note',
        subject: `${f.name} is paused on background commands`,
        body: `Its turn ended with these running; you hear again after the turn they wake.\n${f.shells.map((s) => `- ${String(s.label ?? '')}`).join('\n')}\n\nSee it: ${f.command} terminal read ${f.short}${f.suffix}`,
      };
    case 'done':
      return {
        type: 'result',
        subject: `${f.name} finished its turn`,
        body: `Read what it said: ${f.command} terminal wait ${f.short} --report${f.suffix}\n\nORV sent this because you started it with --report.`,
      };
    case 'waiting':
      return {
        type: 'note',
        subject: `${f.name} needs a person`,
        body: `${f.detail ? `${f.detail}\n\n` : ''}It is stopped on a prompt only the user answers. Tell the user; do not answer for them. See it: ${f.command} terminal read ${f.short}${f.suffix}`,
      };
    default:
      return {
        type: 'note',
        subject: `${f.name} ended`,
        body: `Its process is gone. Read its last reply: ${f.command} terminal wait ${f.short} --report${f.suffix}`,
      };
  }
}
