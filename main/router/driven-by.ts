// When an agent in one session drives another session through the command
// line, the driven session remembers who did what, for its diagnostics and
// its activity line.
import { truncateUtf16 } from '../../common/text/short-text';

export interface DrivenByRecord {
  target: string;
  session: string;
  method: string;
  at: number;
}

const ACTS: Record<string, string> = {
  'session:input': 'typed here',
  'session:paste': 'pasted a prompt here',
  'session:start': 'started this session',
  'runbook:start': 'started a runbook here',
  'session:quit': 'quit this session',
  'session:close': 'closed this session',
  'mail:send': 'sent mail here',
};

export const DRIVEN_BY_KEEP = 8;
const LABEL_MAX = 40;

export function drivenByVerb(method: string): string {
  return ACTS[method] ?? method;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

/** The session a driving method acts on, or null. */
export function drivenSessionOf(method: string, argument: unknown): string | null {
  const field = (name: string) =>
    typeof argument === 'object' && argument !== null ? (argument as Record<string, unknown>)[name] : undefined;
  switch (method) {
    case 'session:input':
    case 'session:paste':
    case 'session:start':
    case 'runbook:start':
      return nonEmpty(field('id'));
    case 'session:quit':
    case 'session:close':
      return nonEmpty(argument) ?? nonEmpty(field('id'));
    case 'mail:send': {
      const to = field('to');
      return typeof to === 'string' && to.startsWith('session:') ? nonEmpty(to.slice('session:'.length)) : null;
    }
    default:
      return null;
  }
}

/** The driver's label: its title quoted (cut to 40), or "session" and its id's first 8 characters. */
export function driverLabel(sessionId: string, title: string | null | undefined): string {
  const text = (title ?? '').replace(/\s+/g, ' ').trim();
  if (!text) return `session ${sessionId.slice(0, 8)}`;
  const cut = text.length > LABEL_MAX ? `${truncateUtf16(text, LABEL_MAX - 1)}…` : text;
  return `"${cut}"`;
}

/** The driven session's activity line for one act: `<label> <act>`. */
export function drivenActivity(entry: DrivenByRecord, driverTitle: string | null | undefined): string {
  return `${driverLabel(entry.session, driverTitle)} ${drivenByVerb(entry.method)}`;
}

export class DrivenByLog {
  private readonly byTarget = new Map<string, DrivenByRecord[]>();

  /** Records one act; answers false when nothing is recorded (no target, or the session drove itself). */
  record(caller: string | undefined, method: string, argument: unknown, at = Date.now()): DrivenByRecord | null {
    if (!caller) return null;
    const target = drivenSessionOf(method, argument);
    if (!target || target === caller) return null;
    const entry = { target, session: caller, method, at };
    const list = this.byTarget.get(target) ?? [];
    list.push(entry);
    if (list.length > DRIVEN_BY_KEEP) list.splice(0, list.length - DRIVEN_BY_KEEP);
    this.byTarget.set(target, list);
    return entry;
  }

  entries(target: string): readonly DrivenByRecord[] {
    return this.byTarget.get(target) ?? [];
  }

  /** Diagnostics lines, oldest first: `<label> (<id>) <act>, <n>s ago`. */
  lines(target: string, titleOf: (id: string) => string | null | undefined, now = Date.now()): string[] {
    return this.entries(target).map(
      (e) => `${driverLabel(e.session, titleOf(e.session))} (${e.session}) ${drivenByVerb(e.method)}, ${Math.round((now - e.at) / 1000)}s ago`,
    );
  }

  forget(target: string): void {
    this.byTarget.delete(target);
  }
}
