// Small pieces the outside-tool cards share: how an operation's answer reads,
// a command to copy, and the error and note lines.
import { useRef, useState, type ChangeEvent, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import { imeOwnsKey } from '../../lib/keys';
import { CopyButton } from '../../lib/kit';
import { isRecord } from './section-props';

/** The answer of an operation that changes something: ok, or the core's sentence. */
export type ActResult = { ok: true; answer: Record<string, unknown> } | { ok: false; error: string };

/**
 * Reads an act's answer: `ok` true passes, `ok` false gives its `error` or the
 * card's fallback; a thrown call gives the "could not be reached" sentence.
 */
export async function runAct(run: () => Promise<unknown>, refused: string, unreachable: string): Promise<ActResult> {
  let answer: unknown;
  try {
    answer = await run();
  } catch {
    return { ok: false, error: unreachable };
  }
  if (isRecord(answer) && answer.ok === true) return { ok: true, answer };
  const error = isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : refused;
  return { ok: false, error };
}

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** A command set as code, with a copy button. */
export function CommandToCopy({ command, label = 'Copy' }: { command: string; label?: string }) {
  return (
    <span className="orv-card-command">
      <code>{command}</code>
      <CopyButton value={command} label={label} />
    </span>
  );
}

export function ErrorLine({ children }: { children: ReactNode }) {
  if (!children) return null;
  return (
    <p className="orv-card-error" role="alert">
      {children}
    </p>
  );
}

export function NoteLine({ children }: { children: ReactNode }) {
  if (!children) return null;
  return <p className="orv-card-note">{children}</p>;
}

/** "1 session" / "2 sessions". */
export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * A name box that keeps the text being typed, takes a new stored value from
 * outside, is judged by `leave` when left (Enter leaves), and on Escape puts
 * the stored value back and leaves without judging.
 */
export function useNameField(stored: string, leave: (text: string) => string | void) {
  const [text, setText] = useState(stored);
  const [held, setHeld] = useState(stored);
  const reverting = useRef(false);
  if (held !== stored) {
    setHeld(stored);
    setText(stored);
  }
  return {
    value: text,
    onChange: (e: ChangeEvent<HTMLInputElement>) => setText(e.target.value),
    onBlur: (e: FocusEvent<HTMLInputElement>) => {
      if (reverting.current) {
        reverting.current = false;
        return;
      }
      const shown = leave(e.currentTarget.value);
      if (typeof shown === 'string') setText(shown);
    },
    onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
      if (imeOwnsKey(e.nativeEvent)) return;
      if (e.key === 'Enter') e.currentTarget.blur();
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        reverting.current = true;
        setText(stored);
        e.currentTarget.blur();
      }
    },
  };
}
