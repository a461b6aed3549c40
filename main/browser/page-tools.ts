// Tables and helpers the page tools share (click, fill, read, key, scroll,
// evaluate): the key tables, the evaluate summary's limits and redaction, the
// frames of a preview page and the frame a tool acts in, the page-answer
// deadline, and the small readers of a tool's arguments.
//
// Page scripts are fixed text. Anything from outside (a ref, a name, a key an
// agent typed) goes to the page as the script's JSON argument, never into its text.
import { isPlainObject } from '../../common/text/short-text';

// ---- keys -------------------------------------------------------------------------------

/** The DevTools protocol's modifier bits of a key event. */
export const keyModifierBits = Object.freeze({ alt: 1, control: 2, meta: 4, shift: 8 });
export type KeyModifier = keyof typeof keyModifierBits;

export interface NamedKey {
  key: string;
  code: string;
  /** The Windows virtual key code. */
  keyCode: number;
  /** The text the key types, when it types any. */
  text?: string;
}

export const namedKeys = Object.freeze({
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  Tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  Delete: { key: 'Delete', code: 'Delete', keyCode: 46 },
  Space: { key: ' ', code: 'Space', keyCode: 32, text: ' ' },
  Up: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  Down: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  Left: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  Right: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  Home: { key: 'Home', code: 'Home', keyCode: 36 },
  End: { key: 'End', code: 'End', keyCode: 35 },
  PageUp: { key: 'PageUp', code: 'PageUp', keyCode: 33 },
  PageDown: { key: 'PageDown', code: 'PageDown', keyCode: 34 },
} satisfies Record<string, NamedKey>);
export type KeyName = keyof typeof namedKeys;

/** The key names a person or agent may type, in lower case. */
export const keyAliases: Readonly<Record<string, KeyName>> = Object.freeze({
  enter: 'Enter', return: 'Enter', escape: 'Escape', esc: 'Escape', tab: 'Tab', backspace: 'Backspace',
  delete: 'Delete', del: 'Delete', space: 'Space', up: 'Up', arrowup: 'Up', down: 'Down', arrowdown: 'Down',
  left: 'Left', arrowleft: 'Left', right: 'Right', arrowright: 'Right', home: 'Home', end: 'End',
  pageup: 'PageUp', pagedown: 'PageDown',
});

export const modifierAliases: Readonly<Record<string, KeyModifier>> = Object.freeze({
  ctrl: 'control', control: 'control', shift: 'shift', alt: 'alt', option: 'alt',
  cmd: 'meta', command: 'meta', meta: 'meta', super: 'meta',
});

const own = <T>(table: Readonly<Record<string, T>>, name: unknown): T | null =>
  typeof name === 'string' && Object.prototype.hasOwnProperty.call(table, name.toLowerCase()) ? table[name.toLowerCase()] : null;

/** The named key an alias means, in any case, with whether it types text; null for anything else. */
export function keyByAlias(name: unknown): (NamedKey & { name: KeyName; types: boolean }) | null {
  const keyName = own(keyAliases, typeof name === 'string' ? name.trim() : name);
  if (!keyName) return null;
  const key: NamedKey = namedKeys[keyName];
  return { ...key, name: keyName, types: key.text !== undefined };
}

export function modifierByAlias(name: unknown): KeyModifier | null {
  return own(modifierAliases, typeof name === 'string' ? name.trim() : name);
}

/** The modifier bits of a list of modifier names; null when one is not a modifier. */
export function modifierBitsOf(names: readonly unknown[]): number | null {
  let bits = 0;
  for (const name of names) {
    const modifier = modifierByAlias(name);
    if (!modifier) return null;
    bits |= keyModifierBits[modifier];
  }
  return bits;
}

// ---- evaluate summary ---------------------------------------------------------------------

/** Limits of the evaluate tool's summary of a returned value. */
export const evalSummaryLimits = Object.freeze({ maxString: 2000, maxEntries: 100, maxDepth: 6, maxChars: 20000 });

/** The field that marks a summary object (a long string, a cut list, a value too deep). */
export const EVAL_SUMMARY_MARKER = '__orv';

/**
 * The credential check of preview values: the hidden placeholder for a text
 * that may not be shown under that key name, or null when it may be shown.
 */
export type CredentialCheck = (key: string, text: string) => string | null;

/** Said in the page tools' help wherever the redaction is mentioned. */
export const EVAL_REDACTION_NOTE =
  'Values that look like credentials are hidden from the summary so they are not shown by accident. This is not a protection: a script can still return a secret in another form.';

/**
 * The summary with every text the credential check flags replaced by its
 * placeholder. A guard against showing a secret by accident, not a boundary:
 * a script that returns a secret transformed (reversed, encoded, split) gets
 * it through.
 */
export function redactEvalValue(value: unknown, key: string, check: CredentialCheck): unknown {
  if (typeof value === 'string') return check(key, value) ?? value;
  if (Array.isArray(value)) return value.map((item) => redactEvalValue(item, key, check));
  if (!isPlainObject(value)) return value;
  const summary = Object.prototype.hasOwnProperty.call(value, EVAL_SUMMARY_MARKER);
  // fromEntries defines own fields, so a "__proto__" key stays a plain field.
  return Object.fromEntries(
    Object.entries(value).map(([field, v]) => {
      if (field === EVAL_SUMMARY_MARKER) return [field, v];
      // A long string's first characters stand under the key the string stood under.
      if (summary && field === 'head') return [field, redactEvalValue(v, key, check)];
      return [field, redactEvalValue(v, field, check)];
    }),
  );
}

// ---- pages and frames ----------------------------------------------------------------------

/**
 * A frame as the DevTools driver gives it. `evaluate` takes a function and its
 * argument and sends the function's source text to the page.
 */
export interface ToolFrame {
  url(): string;
  childFrames(): readonly ToolFrame[];
  evaluate(pageFunction: (arg: unknown) => unknown, arg?: unknown): Promise<unknown>;
}

export interface ToolPage {
  mainFrame(): ToolFrame | null;
  evaluate(pageFunction: (arg: unknown) => unknown, arg?: unknown): Promise<unknown>;
  /** The preview's DevTools session, when it holds one; events into frames need it. */
  devtools?: unknown;
}

export interface FrameEntry {
  index: number;
  frame: ToolFrame;
  url: string;
  /** Index of the parent frame; -1 for the main frame. */
  parent: number;
  /** Position among the parent's children; -1 for the main frame. */
  childIndex: number;
}

/** Every frame in depth-first order, the main frame first; an unreadable frame is left out with all below it. */
export function listFrames(mainFrame: ToolFrame): FrameEntry[] {
  const out: FrameEntry[] = [];
  const visit = (frame: ToolFrame, parent: number, childIndex: number) => {
    let url: string;
    let children: readonly ToolFrame[];
    try {
      url = String(frame.url());
      children = [...frame.childFrames()];
    } catch {
      return;
    }
    const index = out.length;
    out.push({ index, frame, url, parent, childIndex });
    children.forEach((child, i) => visit(child, index, i));
  };
  visit(mainFrame, -1, -1);
  return out;
}

export function framesOf(page: ToolPage): FrameEntry[] {
  try {
    const main = page.mainFrame();
    return main ? listFrames(main) : [];
  } catch {
    return [];
  }
}

/**
 * A page script: the fixed text of a function expression that takes one JSON
 * argument, such as "(arg) => document.title".
 */
export type PageScript = string;
export type ScriptRunner = (script: PageScript, arg?: unknown) => Promise<unknown>;

export const PAGE_ANSWER_MS = 5000;
export const PAGE_NOT_ANSWERING = 'the page is not answering';

// The driver reads a function's source with String(); this carrier gives it
// the fixed script text and is never called here.
function scriptCarrier(script: PageScript): (arg: unknown) => unknown {
  const carrier = () => {
    throw new Error('a page script runs only in the page');
  };
  Object.defineProperty(carrier, 'toString', { value: () => script });
  return carrier;
}

function evaluateWithDeadline(target: Pick<ToolFrame, 'evaluate'>, script: PageScript, arg: unknown, ms: number): Promise<unknown> {
  return withPageDeadline(() => target.evaluate(scriptCarrier(script), arg ?? null), ms);
}

/** The call's own answer, or "the page is not answering" when it has not settled within `ms`. */
export function withPageDeadline<T>(call: () => Promise<T> | T, ms = PAGE_ANSWER_MS): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(PAGE_NOT_ANSWERING)), ms);
    let answer: Promise<T>;
    try {
      answer = Promise.resolve(call());
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/** Runs a script with no deadline: only for a wait the person ends (the element pick). */
export function evaluateUnbounded(target: Pick<ToolFrame, 'evaluate'>, script: PageScript, arg?: unknown): Promise<unknown> {
  return target.evaluate(scriptCarrier(script), arg ?? null);
}

/** Runs a script in the page; a page that does not answer within 5 s fails with "the page is not answering". */
export function runInPage(page: ToolPage, script: PageScript, arg?: unknown, ms = PAGE_ANSWER_MS): Promise<unknown> {
  return evaluateWithDeadline(page, script, arg, ms);
}

/** Runs scripts in frame `index` when it is above 0 and exists, else in the page itself. */
export function frameRunner(page: ToolPage, frames: readonly FrameEntry[], index: number, ms = PAGE_ANSWER_MS): ScriptRunner {
  const entry = index > 0 ? frames[index] : undefined;
  return (script, arg) => evaluateWithDeadline(entry ? entry.frame : page, script, arg, ms);
}

export interface FrameTarget {
  frames: readonly FrameEntry[];
  index: number;
  /** The tool acts inside a frame, not the page itself. */
  inFrame: boolean;
  run: ScriptRunner;
  /** The ref or name the tool looks for. */
  wanted: string;
}

export function frameTarget(page: ToolPage, frames: readonly FrameEntry[], index: number, wanted: string): FrameTarget {
  return { frames, index, inFrame: index > 0 && index < frames.length, run: frameRunner(page, frames, index), wanted };
}

export function frameEventRefusal(page: ToolPage, target: Pick<FrameTarget, 'inFrame'>): string | null {
  return target.inFrame && !page.devtools ? 'That element is inside a frame, and this preview has no way to send an event into one.' : null;
}

// ---- arguments ---------------------------------------------------------------------------

export function asObject(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

export interface RefEntry {
  ref: string;
  role: string;
  name: string;
}

const REF = /^e\d{1,6}$/;

/** Of the first 8 entries, those with a ref of "e" and 1 to 6 digits. */
export function parseRefList(value: unknown): RefEntry[] {
  if (!Array.isArray(value)) return [];
  const out: RefEntry[] = [];
  for (const entry of value.slice(0, 8)) {
    if (!isPlainObject(entry) || typeof entry.ref !== 'string' || !REF.test(entry.ref)) continue;
    out.push({
      ref: entry.ref,
      role: typeof entry.role === 'string' ? entry.role.slice(0, 32) : '',
      name: typeof entry.name === 'string' ? entry.name.slice(0, 120) : '',
    });
  }
  return out;
}

const finiteOf = (v: unknown): number | null => {
  if (typeof v !== 'number' && !(typeof v === 'string' && v.trim() !== '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

export function parsePoint(value: unknown): { x: number; y: number } | null {
  if (!isPlainObject(value)) return null;
  const x = finiteOf(value.x);
  const y = finiteOf(value.y);
  return x === null || y === null ? null : { x, y };
}

/**
 * Defines `describeActiveElement()` in a page script: the focused element as
 * its tag, "#" and its id, and its label in double quotes.
 */
export const activeElementScript = `function describeActiveElement() {
  var el = document.activeElement;
  if (!el || el === document.body || el === document.documentElement) return 'nothing (the page itself)';
  var out = String(el.tagName).toLowerCase();
  if (el.id) out += '#' + el.id;
  var label = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.getAttribute('name') || '';
  if (!label) label = String(el.innerText || el.textContent || '').replace(/\\s+/g, ' ').trim().slice(0, 40);
  if (label) out += ' "' + label + '"';
  return out;
}`;
