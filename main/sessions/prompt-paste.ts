// One way to put a prompt into a running session: whole messages to a chat;
// for a terminal, the text as the agent expects typed input, in small pieces a
// few milliseconds apart, then Enter after the agent's own pause.
import { AgentRegistry, isAgentKind } from '../../common/agent-catalogue';
import { agentStillStarting, shellHasTheTerminal } from '../../common/launch-ready';

export const PASTE_CHUNK_BYTES = 900;
export const PASTE_LAST_CHUNK_MIN_BYTES = 801;
export const PASTE_CHUNK_GAP_MS = 8;
export const ENTER_DELAY_MS: Readonly<Record<string, number>> = { claude: 50, codex: 250, antigravity: 50, qoder: 250, opencode: 250 };
const DEFAULT_ENTER_DELAY_MS = 50;
export const WAITS_FOR_IMAGES: readonly string[] = ['claude'];
export const IMAGE_POLL_MS = 100;
export const IMAGE_WAIT_MS = 6000;
/**
 * Agents that switch bracketed paste on once their input box takes keys. The real Claude reports its
 * start about half a second before that, and the real Codex takes the terminal a second or two before
 * it: a one-line prompt typed then is kept, but its Enter is lost, so the prompt sits unsent.
 */
export const WAITS_FOR_INPUT_BOX: readonly string[] = ['claude', 'codex'];
export const INPUT_BOX_POLL_MS = 100;
export const INPUT_BOX_WAIT_MS = 10_000;
export const PASTE_PREAMBLE = 'Please act on the message I pasted below.';
/** Longest a paste holds its session's turn: its pieces, the agent's pause and the picture wait fit well inside. */
export const PASTE_TURN_LIMIT_MS = 30_000;
const PASTE_START = '\x1b[200~';
const PASTE_END = '\x1b[201~';

export interface PasteRequest {
  id: string;
  text: string;
  submit?: boolean;
  images?: unknown[];
}

export interface PasteChat {
  send(text: string, images?: unknown[]): unknown;
}

export interface PasteHost {
  chat(id: string): PasteChat | null | undefined;
  running(id: string): boolean;
  /** Identity of the session's current terminal run; a new spawn gives a new one. */
  run(id: string): unknown;
  bracketed(id: string): boolean;
  write(id: string, data: string): void;
  after(ms: number, fn: () => void): void;
  screen(id: string): string | null;
  kind(id: string): string;
  rows(id: string): number | null;
  sent(id: string, text: string): void;
  /** The session's shell, not a program it started, holds the terminal (false when unknown). */
  shellHoldsTerminal?(id: string): boolean;
  /** The session's launch command has not been typed into its shell yet. */
  launching?(id: string): boolean;
}

export type PasteAnswer = { ok: true } | { ok: false; error: string };

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/** Pieces of at most 900 bytes, cut between characters; a short last piece borrows from the one before. */
export function splitPasteChunks(data: string): string[] {
  if (utf8Bytes(data) <= PASTE_CHUNK_BYTES) return data ? [data] : [];
  const pieces: string[][] = [];
  let current: string[] = [];
  let bytes = 0;
  for (const ch of data) {
    const size = utf8Bytes(ch);
    if (bytes + size > PASTE_CHUNK_BYTES && current.length) {
      pieces.push(current);
      current = [];
      bytes = 0;
    }
    current.push(ch);
    bytes += size;
  }
  if (current.length) pieces.push(current);
  if (pieces.length > 1) {
    const last = pieces[pieces.length - 1];
    const before = pieces[pieces.length - 2];
    let lastBytes = utf8Bytes(last.join(''));
    while (lastBytes < PASTE_LAST_CHUNK_MIN_BYTES && before.length > 1) {
      const moved = before.pop()!;
      last.unshift(moved);
      lastBytes += utf8Bytes(moved);
    }
  }
  return pieces.map((p) => p.join(''));
}

// Every control character but tab and the line breaks: ESC could end the bracketed block, and the
// terminal's own line discipline acts on Ctrl+C, Ctrl+D, Ctrl+Z or Backspace even inside one.
const PASTED_CONTROLS = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/g;

/** The bytes to write: line ends as the mode expects, no control key but tab and Enter, bracket marks when bracketed. */
export function pasteData(text: string, options: { bracketed: boolean }): string {
  const lines = options.bracketed ? text.replace(/\r\n?/g, '\n') : text.replace(/\r\n|\n/g, '\r');
  const clean = lines.replace(PASTED_CONTROLS, '');
  return options.bracketed ? `${PASTE_START}${clean}${PASTE_END}` : clean;
}

/** A long or many-line Claude prompt is announced first, so Claude acts on the paste rather than asks about it. */
export function pastePreamble(text: string, submit: boolean | undefined, kind: string, rows: number | null): string {
  if (!submit || kind !== 'claude' || text.startsWith('!')) return '';
  const measured = text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ');
  const breaks = (measured.match(/\n/g) ?? []).length;
  const allowed = Math.max(0, Math.min((rows ?? 0) - 10, 2));
  return measured.length > 800 || breaks > allowed ? `${PASTE_PREAMBLE} ` : '';
}

export function countImageMarkers(screen: string | null | undefined): number {
  return (String(screen ?? '').match(/\[Image #\d+\]/g) ?? []).length;
}

const PICTURE_LINE = /^(?:\/|[A-Za-z]:[\\/]).*\.(?:png|jpe?g|gif|webp|bmp|svg)$/i;

/** File names of the lines that are absolute paths of pictures. */
export function pictureNames(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!PICTURE_LINE.test(line)) continue;
    out.push(line.slice(Math.max(line.lastIndexOf('/'), line.lastIndexOf('\\')) + 1));
  }
  return out;
}

function agentLabel(kind: string): string | null {
  return isAgentKind(kind) ? AgentRegistry[kind].label : null;
}

function readScreen(host: PasteHost, id: string): string | null {
  try {
    return host.screen(id);
  } catch {
    return null;
  }
}

// A paste holds its session until it has pressed its Enter: a second one typed before that Enter
// would land in the agent's input box behind the first, and both would go as one prompt.
const turns = new WeakMap<PasteHost, Map<string, Array<() => void>>>();

function takeTurn(host: PasteHost, id: string, start: (done: () => void) => void): void {
  let sessions = turns.get(host);
  if (!sessions) turns.set(host, (sessions = new Map()));
  const held = sessions;
  const go = () => {
    let released = false;
    const done = () => {
      if (released) return;
      released = true;
      const next = held.get(id)?.shift();
      if (!next) return void held.delete(id);
      try {
        next();
      } catch {
        // A waiting paste that fails to write has nobody left to tell; the one after it still goes.
      }
    };
    host.after(PASTE_TURN_LIMIT_MS, done);
    try {
      start(done);
    } catch (err) {
      done();
      throw err;
    }
  };
  const waiting = held.get(id);
  if (waiting) waiting.push(go);
  else {
    held.set(id, []);
    go();
  }
}

export function pasteIntoSession(host: PasteHost, request: PasteRequest): PasteAnswer | unknown {
  const id = typeof request.id === 'string' ? request.id : '';
  const text = typeof request.text === 'string' ? request.text : '';
  const images = Array.isArray(request.images) ? request.images : [];
  const submit = request.submit === true;
  if (!id || !host.running(id)) return { ok: false, error: 'That session is not running. Start it, then try again.' };
  if (!text && images.length === 0) return { ok: false, error: 'This prompt is empty.' };
  const chat = host.chat(id);
  if (chat) {
    if (!submit) return { ok: false, error: 'A chat takes whole messages. Send this from the message box.' };
    // A message sent without pictures is not held to the pictures' size bound.
    return chat.send(text, Array.isArray(request.images) ? request.images : undefined);
  }
  if (images.length) return { ok: false, error: 'Only a chat takes a picture this way. Attach it as a file here.' };

  const run = host.run(id);
  const stillSame = () => host.running(id) && host.run(id) === run;
  const kind = host.kind(id);
  // A prompt for an agent that is not there would be typed into its shell and run.
  if (kind !== 'terminal' && host.launching?.(id)) return { ok: false, error: agentStillStarting(kind) };
  if (kind !== 'terminal' && host.shellHoldsTerminal?.(id)) return { ok: false, error: shellHasTheTerminal(kind) };
  const bracketed = host.bracketed(id);
  if (/[\r\n]/.test(text) && !bracketed) {
    const label = agentLabel(kind);
    const wait = label ? `${label}\u2019s input box` : 'its prompt';
    return { ok: false, error: `This session is not accepting pasted text right now. Open it and wait for ${wait}, then try again.` };
  }
  const names = submit && WAITS_FOR_IMAGES.includes(kind) ? pictureNames(text) : [];
  if (submit) host.sent(id, text);
  const waitsForBox = submit && !bracketed && WAITS_FOR_INPUT_BOX.includes(kind);

  takeTurn(host, id, (done) => {
    const step = (fn: () => void) => () => {
      try {
        fn();
      } catch {
        done();
      }
    };
    const enter = () => {
      if (stillSame()) host.write(id, '\r');
      done();
    };
    const waitForPictures = (waited: number) => {
      if (!stillSame()) return done();
      const screen = readScreen(host, id);
      const settled = screen !== null && names.every((n) => !screen.includes(n)) && countImageMarkers(screen) >= markersBefore + names.length;
      if (settled || waited >= IMAGE_WAIT_MS) return enter();
      host.after(IMAGE_POLL_MS, step(() => waitForPictures(waited + IMAGE_POLL_MS)));
    };
    const writePiece = (at: number) => {
      if (!stillSame()) return done();
      host.write(id, pieces[at]);
      if (at + 1 < pieces.length) {
        host.after(PASTE_CHUNK_GAP_MS, step(() => writePiece(at + 1)));
        return;
      }
      if (!submit) return done();
      const delay = ENTER_DELAY_MS[kind] ?? DEFAULT_ENTER_DELAY_MS;
      host.after(delay, step(() => (names.length ? waitForPictures(0) : enter())));
    };
    let pieces: string[] = [];
    // Counted when this paste begins, so the pictures of a paste before it are not taken for its own.
    let markersBefore = 0;
    const begin = () => {
      // Text taken as a bracketed paste stays one: written bare, its line ends would each press Enter.
      const nowBracketed = bracketed || host.bracketed(id);
      const preamble = nowBracketed ? pastePreamble(text, submit, kind, host.rows(id)) : '';
      pieces = [...(preamble ? [preamble] : []), ...splitPasteChunks(pasteData(text, { bracketed: nowBracketed }))];
      markersBefore = names.length ? countImageMarkers(readScreen(host, id)) : 0;
      if (pieces.length) writePiece(0);
      else done();
    };
    const waitForBox = (waited: number) => {
      if (!stillSame()) return done();
      if (host.bracketed(id) || waited >= INPUT_BOX_WAIT_MS) return begin();
      host.after(INPUT_BOX_POLL_MS, step(() => waitForBox(waited + INPUT_BOX_POLL_MS)));
    };
    if (waitsForBox) waitForBox(0);
    else begin();
  });
  return { ok: true };
}
