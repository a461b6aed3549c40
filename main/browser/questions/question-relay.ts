// One question at a time per key, asked of the desk window that hosts a pane:
// askers with the same key share the open question and its answer, and the
// first of an answer, the time-out or the window going away settles it.
import { randomUUID } from 'node:crypto';
import type { Disposable } from '../../../common/lifecycle';

/** The page of the desk window a question goes to. */
export interface HostPage {
  isDestroyed(): boolean;
  /** Called once when the page goes; disposing stops listening. */
  onDestroyed(cb: () => void): Disposable;
  send(event: string, payload: unknown): void;
}

export interface RelayOptions {
  timeoutMs?: number;
  newId?: () => string;
}

export const QUESTION_TIMEOUT_MS = 300_000;

interface Pending<T> {
  key: string;
  settle(value: T): void;
}

export class QuestionRelay<T> {
  readonly timeoutMs: number;
  readonly newId: () => string;
  private readonly pending = new Map<string, Pending<T>>();
  private readonly byKey = new Map<string, Promise<T>>();

  constructor(private readonly event: string, private readonly unanswered: T, options: RelayOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? QUESTION_TIMEOUT_MS;
    this.newId = options.newId ?? randomUUID;
  }

  isOpen(key: string): boolean {
    return this.byKey.has(key);
  }

  /** The open question of that key, else a new one sent to the host with `payload` built for its id. */
  ask(host: HostPage, key: string, payload: (id: string) => Record<string, unknown> & { id: string }): Promise<T> {
    if (host.isDestroyed()) return Promise.resolve(this.unanswered);
    const open = this.byKey.get(key);
    if (open) return open;
    const body = payload(this.newId());
    let settle!: (value: T) => void;
    const answer = new Promise<T>((resolve) => {
      settle = resolve;
    });
    let done = false;
    let timer: NodeJS.Timeout | null = null;
    let stopWatching: Disposable | null = null;
    const finish = (value: T) => {
      if (done) return;
      done = true;
      if (timer) clearTimeout(timer);
      stopWatching?.dispose();
      this.pending.delete(body.id);
      if (this.byKey.get(key) === answer) this.byKey.delete(key);
      settle(value);
    };
    this.pending.set(body.id, { key, settle: finish });
    this.byKey.set(key, answer);
    timer = setTimeout(() => finish(this.unanswered), this.timeoutMs);
    timer.unref();
    stopWatching = host.onDestroyed(() => finish(this.unanswered));
    try {
      host.send(this.event, body);
    } catch {
      finish(this.unanswered);
    }
    return answer;
  }

  /** Settles the question with that id; an id that is not open is ignored. */
  reply(id: unknown, value: T): void {
    if (typeof id !== 'string') return;
    this.pending.get(id)?.settle(value);
  }
}
