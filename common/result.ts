// Operations answer values, never throw for a refusal: `{ok: true, ...}` or
// `{ok: false, code, error}` where `error` is a sentence written for the person.

export interface Refusal {
  ok: false;
  /** Short kebab-case word a caller can branch on. */
  code: string;
  /** A whole sentence for the person. */
  error: string;
}

export type Ok<T extends object = object> = { ok: true } & T;
export type Outcome<T extends object = object> = Ok<T> | Refusal;

export function ok<T extends object>(fields?: T): Ok<T> {
  return { ok: true, ...(fields ?? ({} as T)) };
}

export function refuse(code: string, error: string): Refusal {
  return { ok: false, code, error };
}

export function isRefusal(value: unknown): value is Refusal {
  return (
    typeof value === 'object' && value !== null && (value as { ok?: unknown }).ok === false &&
    typeof (value as { error?: unknown }).error === 'string'
  );
}

/**
 * A refusal in the one shape every caller reads: a handler's older
 * `{ok: false, error}` or bare `{ok: false}` gains a code (its `refusal` word,
 * else "refused") and a sentence (its `reason` where it gave one). Anything
 * else passes unchanged.
 * The code is a word to branch on, so no caller loses what it read before.
 */
export function inOneShape(channel: string, answer: unknown): unknown {
  if (typeof answer !== 'object' || answer === null || (answer as { ok?: unknown }).ok !== false) return answer;
  const { code, error, reason, refusal } = answer as { code?: unknown; error?: unknown; reason?: unknown; refusal?: unknown };
  const hasCode = typeof code === 'string' && code !== '';
  // An empty sentence is a refusal the page says nothing about (a cancelled picker).
  const hasError = typeof error === 'string';
  if (hasCode && hasError) return answer;
  return {
    ...answer,
    code: hasCode ? code : typeof refusal === 'string' && refusal ? refusal : 'refused',
    error: hasError ? error : typeof reason === 'string' && reason ? reason : `${channel} was refused.`,
  };
}
