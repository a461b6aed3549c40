// The frames of the session host's terminal stream: a local page reads its
// sessions' output there, straight from the host, and types into them, with a
// ticket the core issued for that window. Output comes as binary terminal
// frames (terminal-frame.ts); everything else is one JSON object a frame.
//   page → host  {t:'ticket', ticket}            first, within the wait; never in the address
//                {t:'attach', id, since?, epoch?} output after `since` of run `epoch`, then live
//                {t:'detach', id}
//                {t:'input', id, data}           refused for a session the ticket gives read-only
//                {t:'ack', id, chars}            characters the page's terminal wrote
//   host → page  {t:'ready', sessions}           the ticket was good: the sessions it names
//                {t:'attached', id, seq, epoch, gap}  then the replay as a binary frame, when any
//                {t:'exit', id, code, epoch}
//                {t:'refused', id?, error}       a frame the host would not act on
import * as v from 'valibot';

/** Characters of typed text one input frame may carry. */
export const STREAM_INPUT_MAX_CHARS = 1_000_000;
/** Bytes of one frame from the page: typed text at three bytes a character, and room for its record. */
export const STREAM_FRAME_MAX_BYTES = 3 * STREAM_INPUT_MAX_CHARS + 4096;
/** Sessions one ticket may name. */
export const STREAM_SESSIONS_MAX = 1000;
/** How long the page has to show its ticket after the socket opens. */
export const STREAM_TICKET_WAIT_MS = 5000;
/** Close code of a refused stream: the page falls back to the core's socket. */
export const STREAM_REFUSED_CODE = 1008;

const id = v.pipe(v.string(), v.minLength(1), v.maxLength(200));
const position = v.pipe(v.number(), v.integer(), v.minValue(0));

export const streamClientFrames = v.variant('t', [
  v.strictObject({ t: v.literal('ticket'), ticket: v.pipe(v.string(), v.minLength(1), v.maxLength(200)) }),
  v.strictObject({ t: v.literal('attach'), id, since: v.optional(position), epoch: v.optional(v.pipe(v.number(), v.integer())) }),
  v.strictObject({ t: v.literal('detach'), id }),
  v.strictObject({ t: v.literal('input'), id, data: v.pipe(v.string(), v.maxLength(STREAM_INPUT_MAX_CHARS)) }),
  v.strictObject({ t: v.literal('ack'), id, chars: position }),
]);
export type StreamClientFrame = v.InferOutput<typeof streamClientFrames>;

export interface StreamGrant {
  id: string;
  /** False: the window may read the session, not type into it. */
  write: boolean;
}

export type StreamHostFrame =
  | { t: 'ready'; sessions: StreamGrant[] }
  | { t: 'attached'; id: string; seq: number; epoch: number; gap: boolean }
  | { t: 'exit'; id: string; code: number; epoch: number }
  | { t: 'refused'; id?: string; error: string };

/** The one reading of a frame from the page: the frame, or the sentence that says why not. */
export function readStreamClientFrame(text: string): { ok: true; frame: StreamClientFrame } | { ok: false; error: string } {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, error: 'The stream frame is not valid JSON.' };
  }
  const parsed = v.safeParse(streamClientFrames, raw);
  if (parsed.success) return { ok: true, frame: parsed.output };
  const kind = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>).t : undefined;
  return { ok: false, error: typeof kind === 'string' ? `The stream frame "${kind.slice(0, 40)}" is not well formed.` : 'The stream frame names no kind.' };
}

const grant = v.strictObject({ id, write: v.boolean() });
const streamHostFrames = v.variant('t', [
  v.object({ t: v.literal('ready'), sessions: v.array(grant) }),
  v.object({ t: v.literal('attached'), id, seq: v.number(), epoch: v.number(), gap: v.boolean() }),
  v.object({ t: v.literal('exit'), id, code: v.number(), epoch: v.number() }),
  v.object({ t: v.literal('refused'), id: v.optional(v.string()), error: v.string() }),
]);

/** The page's reading of a text frame from the host; null when it is not one. */
export function readStreamHostFrame(text: string): StreamHostFrame | null {
  try {
    const parsed = v.safeParse(streamHostFrames, JSON.parse(text));
    return parsed.success ? (parsed.output as StreamHostFrame) : null;
  } catch {
    return null;
  }
}
