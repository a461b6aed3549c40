// What a failed settings save says, and the number fields' commit rules: a
// field left with text clamps it, a field that leaves the view keeps only a
// value it could have saved as typed.

export interface SaveFailureOptions {
  readOnly: boolean;
  /** The page's link to the core is down. */
  disconnected?: boolean;
}

const NOT_CONNECTED = ['timed out', 'connection closed', 'socket closed', 'unauthorized', 'disconnected', 'not connected'];

export function describeSaveFailure(error: unknown, { readOnly, disconnected = false }: SaveFailureOptions): string {
  const raw = error instanceof Error ? error.message : error === undefined || error === null ? '' : String(error);
  const message = raw.trim().replace(/[.\s]+$/, '');
  const lower = message.toLowerCase();
  if (readOnly || lower.includes('read-only')) return 'Couldn’t save: this link is read-only.';
  if (disconnected || NOT_CONNECTED.some((w) => lower.includes(w))) return 'Couldn’t save: not connected to the host.';
  return message ? `Couldn’t save: ${message}.` : 'Couldn’t save.';
}

const clamp = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));

/** The typed text as a number, digits grouped by spaces allowed ("70 000"); NaN for anything else, also for blank text. */
function typedNumber(text: string): number {
  const trimmed = text.trim().replace(/(?<=\d)[\s\u00a0\u202f]+(?=\d)/g, '');
  return trimmed ? Number(trimmed) : NaN;
}

/** The number a step button starts from: the typed text rounded, else the value. */
export function numberStepBase(text: string, value: number): number {
  const n = typedNumber(text);
  return Number.isFinite(n) ? Math.round(n) : value;
}

export interface NumberDecision {
  /** What the field shows afterwards. */
  text: string;
  /** The number to save, or null for no save. */
  commit: number | null;
}

/** Leaving the field (blur or Enter): clamp and save when it differs. */
export function decideNumberCommit(text: string, value: number, min: number, max: number): NumberDecision {
  const n = Math.round(typedNumber(text));
  if (!Number.isFinite(n)) return { text: String(value), commit: null };
  const clamped = clamp(n, min, max);
  return { text: String(clamped), commit: clamped === value ? null : clamped };
}

/** A − or + press: step from the typed text, then as when the field is left. */
export function decideNumberStep(text: string, value: number, min: number, max: number, delta: number): NumberDecision {
  return decideNumberCommit(String(numberStepBase(text, value) + delta), value, min, max);
}

/** The field leaves the view holding text: only a whole number in range that differs is saved. */
export function decideLeaveCommit(text: string, value: number, min: number, max: number): number | null {
  const n = typedNumber(text);
  if (!Number.isInteger(n) || n < min || n > max || n === value) return null;
  return n;
}
