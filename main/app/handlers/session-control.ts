// Acting on sessions that exist: ending and stopping them, editing their rows,
// typing and pasting into them. Several viewers share one terminal, so replies
// to terminal queries, focus and mouse reports are filtered before they reach it.
import { refuse } from '../../../common/result';
import { sessionKindOf } from '../../../common/agent-catalogue';
import { shellHoldsForegroundNow } from '../../../common-node/terminal/foreground';
import { pasteIntoSession, type PasteAnswer, type PasteHost } from '../../sessions/prompt-paste';
import { inputStampOf } from '../../sessions/write-admission';
import type { CallerContext } from '../../router/caller-context';
import { viewerOf } from '../../router/caller-context';
import { notYours, type SessionFamilyOptions } from './session-deps';
import { callerSession, personOnly, sessionOf, shortTitle } from '../../router/caller-checks';
import type { StateAnswer } from '../../../common/channels/state-answer';
import type { Checked } from '../../router/checked-handler';
import { noteCheck } from '../../../common/session-note';
import { removeSession, renameSession, setSessionArchived, setSessionNote, setSessionSnoozed } from '../../sessions/session-records';

export const PERSON_ONLY_RESUME_OFFER = 'Only a person puts away the offer to start again the sessions that were running. Nothing was changed.';

export { cleanNote } from '../../../common/session-note';

const SNOOZE_MAX_AHEAD_MS = 31_622_400_000;

const TERMINAL_REPLY = new RegExp(
  [
    '^\\x1b\\[\\d+;\\d+R$',
    '^\\x1b\\[0n$',
    '^\\x1b\\[\\?997;[12]n$',
    '^\\x1b\\[\\?[\\d;]*c$',
    '^\\x1b\\[>[\\d;]*c$',
    '^\\x1b\\]\\d+;(?:\\d+;)?rgb:[0-9a-fA-F/]+(?:\\x1b\\\\|\\x07)$',
    '^\\x1b\\]7501;\\?:states=[^\\x1b]*:kinds=[^\\x1b]*\\x1b\\\\$',
  ].join('|'),
);

/** Exactly one answer of the terminal to a program's query. */
export function isTerminalReply(data: string): boolean {
  // Every answer starts with ESC; a typed key seldom does.
  return data.charCodeAt(0) === 0x1b && TERMINAL_REPLY.test(data);
}

const wholeNumber = (text: string) => /^[1-9]\d*$/.test(text);

/** Drops mouse reports a broken client could send: SGR with zero or padded positions, X10 with positions under 33. */
export function dropMalformedMouse(data: string): string {
  // Most of what is typed holds no escape at all.
  if (!data.includes('\x1b[')) return data;
  let out = data.replace(/\x1b\[<(\d+);([^;M m]*);([^;Mm]*)([Mm])/g, (whole, _b, x: string, y: string) =>
    wholeNumber(x) && wholeNumber(y) ? whole : '',
  );
  out = out.replace(/\x1b\[M([\s\S])([\s\S])([\s\S])/g, (whole, _b, x: string, y: string) =>
    x.charCodeAt(0) > 32 && y.charCodeAt(0) > 32 ? whole : '',
  );
  return out;
}

export function createControlHandlers(options: SessionFamilyOptions) {
  const { store, sessions, sizes } = options;
  const lastScreens = new Map<string, string | null>();

  function forgetRemoved(ids: string[]): void {
    for (const id of ids) {
      sizes.drop(id);
      lastScreens.delete(id);
    }
    options.planner.forget(ids);
    options.onSessionsRemoved?.(ids);
    options.deps.onSessionsRemoved(ids);
  }

  async function close({ id }: Checked<'session:close'>, context?: CallerContext) {
    const target = sessionOf(store, id);
    if (callerSession(context) && target) {
      const mine = notYours(store, context, id, 'end');
      if (mine) return mine;
      if (sessions.has(id)) {
        return refuse('running', `${shortTitle(target, id)} is still running. Stop it first with orv session stop, then end it.`);
      }
    }
    sessions.kill(id);
    forgetRemoved([id]);
    if (target) removeSession(store, id);
    return options.appState() as Promise<StateAnswer>;
  }

  function quitSessions(ids: string[]): void {
    const stopped: string[] = [];
    for (const id of ids) {
      if (!sessions.has(id)) continue;
      sessions.quit(id);
      stopped.push(id);
    }
    if (stopped.length) options.deps.onSetUnread(stopped, false);
  }

  async function quit({ id }: Checked<'session:quit'>, context?: CallerContext) {
    const mine = notYours(store, context, id, 'stop');
    if (mine) return mine;
    quitSessions([id]);
    return options.appState() as Promise<StateAnswer>;
  }

  async function quitProject({ id: projectId }: { id: string }, context?: CallerContext) {
    const caller = callerSession(context);
    const ids = store.getState().sessions.filter((s) => s.projectId === projectId && (!caller || s.parentSession === caller)).map((s) => s.id);
    quitSessions(ids);
    // The core's state builder answers the sanitized records this type describes.
    return options.appState() as Promise<StateAnswer>;
  }

  async function rename({ id, title }: Checked<'session:rename'>, context?: CallerContext) {
    if (callerSession(context) !== id) {
      const mine = notYours(store, context, id, 'rename');
      if (mine) return mine;
    }
    renameSession(store, id, title);
    return options.appState() as Promise<StateAnswer>;
  }

  /** An agent's note is its own session's, unless it names a session it started. */
  function note(request: Checked<'session:note'>, context?: CallerContext) {
    const checked = noteCheck(request.note);
    if (!checked.ok) return checked;
    const clean = checked.note;
    const caller = callerSession(context);
    const id = request.id || caller;
    if (!id) return { ok: false as const, error: 'a note belongs to a session: name one, or write it from inside the session' };
    if (id !== caller) {
      const mine = notYours(store, context, id, 'write the note of');
      if (mine) return mine;
    }
    const session = sessionOf(store, id);
    if (!session) return { ok: false as const, error: 'no such session' };
    const before = session.note ?? '';
    setSessionNote(store, session.id, clean);
    if (before !== clean) options.publish('session:meta', { id: session.id, note: clean || null });
    return { ok: true as const, note: clean };
  }

  /** Archiving or snoozing takes a session out of the person's sight: an agent does it only to itself or a session it started. */
  const hidingRefusal = (id: string, act: string, context?: CallerContext) => (callerSession(context) === id ? null : notYours(store, context, id, act));

  function archive({ id, archived }: Checked<'session:archive'>, context?: CallerContext) {
    const mine = hidingRefusal(id, 'archive', context);
    if (mine) return mine;
    const session = sessionOf(store, id);
    if (!session) return { ok: false as const, error: 'no such session' };
    setSessionArchived(store, session.id, archived === false ? null : Date.now());
    return { ok: true as const, archivedAt: sessionOf(store, session.id)?.archivedAt ?? null };
  }

  function snooze({ id, until }: Checked<'session:snooze'>, context?: CallerContext) {
    const mine = hidingRefusal(id, 'snooze', context);
    if (mine) return mine;
    const session = sessionOf(store, id);
    if (!session) return { ok: false as const, error: 'no such session' };
    if (until === null) setSessionSnoozed(store, session.id, null);
    else {
      const now = Date.now();
      if (!Number.isSafeInteger(until) || until <= now || until - now > SNOOZE_MAX_AHEAD_MS) {
        return { ok: false as const, error: 'until must be a time in ms, in the future and within a year' };
      }
      setSessionSnoozed(store, session.id, until);
    }
    return { ok: true as const, snoozedUntil: sessionOf(store, session.id)?.snoozedUntil ?? null };
  }

  function input(request: Checked<'session:input'>, context?: CallerContext) {
    const { id } = request;
    const mine = notYours(store, context, id, 'type into');
    if (mine) return mine;
    const stamp = inputStampOf(request);
    let reply: { ack: number; gap?: true } | undefined;
    if (stamp) {
      const admission = options.admission.admit(id, stamp);
      if (!admission.write) return admission.reply;
      reply = admission.reply;
    }
    let { data } = request;
    if (isTerminalReply(data)) {
      const first = sizes.viewersOf(id)[0];
      if (first !== undefined && first !== viewerOf(context)) data = '';
    } else if (data === '\x1b[I' || data === '\x1b[O') {
      if (!sessions.focusReports(id)) data = '';
    } else data = dropMalformedMouse(data);
    if (!data) return reply;
    sessions.write(id, data);
    // Only a write that reaches the program counts as use of its worktree.
    const session = sessionOf(store, id);
    if (session) options.markActive?.(session.projectId);
    return reply;
  }

  const pasteHost: PasteHost = {
    chat: (id) => options.chatOf?.(id) ?? null,
    running: (id) => sessions.has(id),
    run: (id) => sessions.ptyOf(id),
    bracketed: (id) => sessions.bracketedPaste(id),
    write: (id, data) => sessions.write(id, data),
    after: (ms, fn) => {
      const timer = setTimeout(fn, ms);
      timer.unref?.();
    },
    // Rendering a screen is asynchronous; the paste reads the latest rendering and asks for a fresh one.
    screen: (id) => {
      options.screenRows?.(id).then((rows) => lastScreens.set(id, rows ? rows.join('\n') : null), () => undefined);
      return lastScreens.get(id) ?? null;
    },
    kind: (id) => sessionKindOf(sessionOf(store, id)),
    rows: (id) => sessions.size(id)?.rows ?? null,
    sent: (id, text) => options.sentTurn?.(id, text),
    launching: (id) => sessions.launchPending(id),
    shellHoldsTerminal: (id) => {
      const pty = sessions.ptyOf(id);
      return !!pty && shellHoldsForegroundNow(pty.pid) === true;
    },
  };

  function paste({ id, text, submit, images }: Checked<'session:paste'>, context?: CallerContext) {
    const mine = notYours(store, context, id, 'paste into');
    if (mine) return mine;
    // A chat's send answers the same two shapes as a paste into the terminal.
    return pasteIntoSession(pasteHost, { id, text, submit: submit === true, images }) as PasteAnswer;
  }

  /** The offer to start them again is the person's: a session that cleared it would keep the others down after a crash. */
  function forgetWasRunning(_nothing?: unknown, context?: CallerContext) {
    if (callerSession(context)) return personOnly(PERSON_ONLY_RESUME_OFFER);
    store.setWasRunning([]);
    return undefined;
  }

  return { close, quit, quitProject, quitSessions, rename, note, archive, snooze, input, paste, pasteHost, forgetWasRunning, forgetRemoved };
}
