// The last model switch Claude Code reported per session, numbered across the
// core's run so a caller can tell whether its own switch was confirmed.

export interface ModelSwitch {
  from: string;
  to: string;
  requested: string;
  source: string;
}

export interface ModelSwitchEntry extends ModelSwitch {
  seq: number;
  at: number;
}

export class ModelSwitchLog {
  private seq = 0;
  private readonly last = new Map<string, ModelSwitchEntry>();

  record(session: string, change: ModelSwitch, at = Date.now()): ModelSwitchEntry {
    const entry: ModelSwitchEntry = { ...change, seq: ++this.seq, at };
    this.last.set(session, entry);
    return entry;
  }

  lastOf(session: string): ModelSwitchEntry | null {
    return this.last.get(session) ?? null;
  }

  forget(session: string): void {
    this.last.delete(session);
  }

  size(): number {
    return this.last.size;
  }
}

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');

/** The switch a "PostModelSwitch" body reports, or null without a target model. */
export function modelSwitchOf(payload: Record<string, unknown>): ModelSwitch | null {
  const to = textOr(payload.to_model);
  if (!to) return null;
  return { from: textOr(payload.from_model), to, requested: textOr(payload.requested_model), source: textOr(payload.source) };
}

const CLAUDE_MODEL_ID = /^claude-([a-z]+)-(\d+)(?:-(\d{1,2}))?(?:-\d{8})?$/;

/** "claude-opus-4-1" → "Opus 4.1"; null for an id of another form. */
export function claudeModelLabel(id: string): string | null {
  const m = CLAUDE_MODEL_ID.exec(id);
  if (!m) return null;
  const family = m[1].charAt(0).toUpperCase() + m[1].slice(1);
  return m[3] === undefined ? `${family} ${m[2]}` : `${family} ${m[2]}.${m[3]}`;
}
