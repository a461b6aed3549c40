// What a key bar key does when tapped or held: its action run against the
// session, and the hold-to-repeat of the arrows, paced by the host's answers.
import type { KeyAction } from './key-bar';

export const REPEAT_DELAY_MS = 400;
export const REPEAT_GAP_MS = 45;
export const STEP_GAP_MS = 150;

export interface KeyActionDeps {
  /** One-way typing through the terminal; false on a read-only link. */
  send(bytes: string): boolean;
  /** Typing that waits for the host: true once it took the bytes. */
  sendInput(bytes: string): Promise<boolean>;
  paste(text: string, submit: boolean): Promise<{ ok: true } | { ok: false; error: string }>;
  prompt?(promptId: string): void;
  scrollToBottom(): void;
  blur(): void;
  noteQueued(text: string): void;
  sleep(ms: number): Promise<void>;
}

const closesKeyboard = (bytes: string) => bytes === '\r' || bytes === '\x1b';

export function neverConfirmed(err: unknown): string {
  const message = err instanceof Error && err.message ? err.message : String(err);
  return `The host never confirmed it (${message}). Check the session before sending again.`;
}

/** Runs a tapped key's action; answers the sentence for the error strip, or null. */
export async function runKeyAction(action: KeyAction, d: KeyActionDeps): Promise<string | null> {
  if (action.kind === 'prompt') {
    d.prompt?.(action.promptId);
    return null;
  }
  if (action.kind === 'paste') {
    try {
      const answer = await d.paste(action.text, action.submit);
      if (!answer.ok) return answer.error;
      if (action.submit) d.noteQueued(action.text);
      d.scrollToBottom();
      return null;
    } catch (err) {
      return neverConfirmed(err);
    }
  }
  if (action.steps.length === 1) {
    const bytes = action.steps[0];
    d.send(bytes);
    d.scrollToBottom();
    if (closesKeyboard(bytes)) d.blur();
    return null;
  }
  for (let i = 0; i < action.steps.length; i++) {
    if (i > 0) await d.sleep(STEP_GAP_MS);
    const taken = await d.sendInput(action.steps[i]).catch(() => false);
    if (!taken) return null;
  }
  d.scrollToBottom();
  return null;
}

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const pageTimers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

export interface HoldRepeat {
  press(bytes: string): void;
  /** Stops the repeat; true when it had fired, so the press is not also a tap. */
  release(): boolean;
}

export function createHoldRepeat(d: Pick<KeyActionDeps, 'sendInput' | 'scrollToBottom'>, timers: Timers = pageTimers): HoldRepeat {
  let generation = 0;
  let timer: unknown = null;
  let fired = false;
  const stop = () => {
    generation++;
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  return {
    press(bytes) {
      stop();
      const gen = generation;
      const tick = async () => {
        timer = null;
        if (gen !== generation) return;
        fired = true;
        const taken = await d.sendInput(bytes).catch(() => false);
        if (taken) d.scrollToBottom();
        if (taken && gen === generation) timer = timers.set(tick, REPEAT_GAP_MS);
      };
      timer = timers.set(tick, REPEAT_DELAY_MS);
    },
    release() {
      stop();
      const had = fired;
      fired = false;
      return had;
    },
  };
}
