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
