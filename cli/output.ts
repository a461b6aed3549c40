// How the tool prints: the raw result with --json, otherwise a few readable
// lines. A refusal is the app's own sentence on standard error.

export class Refused extends Error {
  /** `exit` replaces the usual exit code 1 where another program reads the code. */
  constructor(message: string, readonly code?: string, readonly exit?: number) {
    super(message);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether an answer is a refusal: `ok` false, or an older answer that names an
 * `error` and no `ok` at all (a session's start, the transcript reads).
 */
export function isRefusal(answer: unknown): answer is Record<string, unknown> {
  return isObject(answer) && (answer.ok === false || (answer.ok === undefined && typeof answer.error === 'string' && answer.error !== ''));
}

/** The answer of a verb, or a Refused error carrying its sentence. */
export function accepted<T = Record<string, unknown>>(answer: unknown): T {
  if (isRefusal(answer)) throw new Refused(typeof answer.error === 'string' ? answer.error : 'The app refused that.', typeof answer.code === 'string' ? answer.code : undefined);
  return answer as T;
}

export interface Printer {
  json: boolean;
  out(text: string): void;
  err(text: string): void;
}

// eslint-disable-next-line no-control-regex -- escape sequences are what is taken out
const ESCAPES = /\x1b\[[0-?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)?|\x1b[PX^_][^\x1b]*(?:\x1b\\)?|\x1b[@-Z\\-_]?/g;
// eslint-disable-next-line no-control-regex -- control characters are what is taken out
const CONTROLS = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/g;

/**
 * Text as it may reach the person's terminal: titles, notes, mail and questions
 * come from agents, and an escape sequence among them would be obeyed there
 * (set the clipboard, rewrite lines). Line breaks and tabs stay.
 */
export function terminalSafe(text: string): string {
  return text.replace(ESCAPES, '').replace(CONTROLS, '');
}

export function consolePrinter(json: boolean): Printer {
  const line = (text: string) => {
    const safe = terminalSafe(text);
    return safe.endsWith('\n') ? safe : `${safe}\n`;
  };
  return {
    json,
    out: (text) => process.stdout.write(line(text)),
    err: (text) => process.stderr.write(line(text)),
  };
}

/** --json prints the raw result; otherwise the lines given (or the JSON when there are none). */
export function show(printer: Printer, result: unknown, lines?: (value: Record<string, unknown>) => string[]): void {
  if (printer.json || !lines || !isObject(result)) {
    printer.out(JSON.stringify(result ?? null, null, printer.json ? 2 : undefined));
    return;
  }
  const text = lines(result);
  if (text.length) printer.out(text.join('\n'));
}

/** A sender's text on a line of the tool's own (a list row, a header): its line breaks and runs of blanks read as one space. */
export const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();
export const list = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isObject) : []);
/** The strings of an answer's list of names; anything else in it is left out. */
export const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : []);
export const str = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
export { isObject };
