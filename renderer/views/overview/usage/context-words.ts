// The context sentence of a Claude session and the words of the prompt-cache
// notice that a model switch, fork or resume brings.
import { formatCompact as windowSize, formatThousands as thousands } from '../../tree/app-helpers';

export interface ContextFigures {
  contextTokens?: number;
  contextWindow?: number;
}

export function contextFullLine(pct: number, figures: ContextFigures | null | undefined): string {
  let text = `Context ${Math.round(pct)}% full`;
  const w = figures?.contextWindow;
  const t = figures?.contextTokens;
  const hasW = typeof w === 'number' && Number.isFinite(w);
  if (hasW && typeof t === 'number' && Number.isFinite(t)) text += `: ${thousands(t)} of ${windowSize(w)} tokens`;
  else if (hasW) text += ` of ${windowSize(w)} tokens`;
  text += '.';
  if (hasW && w > 13_000) text += ` Auto-compacts near ${Math.floor(((w - 13_000) / w) * 100)}%`;
  return text.trim();
}

export interface Recache {
  kind?: string;
  model?: string;
  idleSeconds?: number;
  tokens?: number;
  usd?: number;
  at?: number;
}

export const RECACHE_SHOW_MS = 60_000;
export const RECACHE_TOAST_MS = 12_000;

function idleWords(s: number): string {
  if (s < 3600) return `${Math.max(1, Math.round(s / 60))} min`;
  if (s < 86_400) {
    const h = Math.round(s / 3600);
    return `${h} ${h === 1 ? 'hour' : 'hours'}`;
  }
  const d = Math.round(s / 86_400);
  return `${d} ${d === 1 ? 'day' : 'days'}`;
}

export function recacheTitle(r: Recache): string {
  const head = r.kind === 'model' ? (r.model ? `Switched to ${r.model}` : 'Switched model') : r.kind === 'fork' ? 'Forked' : 'Resumed';
  return typeof r.idleSeconds === 'number' && Number.isFinite(r.idleSeconds) ? `${head} after ${idleWords(r.idleSeconds)}` : head;
}

export function recacheText(r: Recache): string {
  const tokens = `Rebuilding the prompt cache takes about ${thousands(r.tokens ?? 0)} tokens`;
  // A model without a list price has no figure to give: not $0.
  return typeof r.usd === 'number' && Number.isFinite(r.usd) ? `${tokens}, $${r.usd.toFixed(2)} API-equivalent.` : `${tokens} (unpriced).`;
}

/** Whether a recache event still shows: not dismissed here and at most a minute old. */
export function recacheShows(sessionId: string | null, r: Recache | null | undefined, dismissed: ReadonlySet<string>, now: number): boolean {
  if (!sessionId || !r || typeof r.at !== 'number') return false;
  if (dismissed.has(`${sessionId}:${r.at}`)) return false;
  return now - r.at <= RECACHE_SHOW_MS;
}
