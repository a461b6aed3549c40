// One script expression run in a preview page, read back as a bounded summary:
// long texts, big lists and deep objects cut, values JSON cannot carry
// described, cycles marked, and texts that look like credentials hidden. The
// expression is the one thing spliced into a script's text: running it is the job.
import { errorText } from '../../../common/error-text';
import { isPlainObject } from '../../../common/text/short-text';
import { evalSummaryLimits, framesOf, frameRunner, redactEvalValue, runInPage, type ToolPage } from '../page-tools';
import { credentialShape } from '../secrets';
import { BLOCKED_ANSWER, isPageBlocked } from '../preview-surface';

/**
 * String.raw keeps the backslashes of this text, so `\s` reaches the page as a regex class and not
 * as a plain `s`. `sum` walks a value depth first. `path` holds only the ancestors of the current
 * value and is popped in `finally`, so an object met twice side by side is printed twice, and only
 * one that contains itself becomes `circular`. With maxEntries at 3, a list of 5 gives three items
 * and then a `more` entry of 2. Keys are set through defineProperty so that one named `__proto__`
 * stays plain data and does not change the result's prototype.
 */
const SUMMARY = String.raw`
  function tagOf(v) { try { return Object.prototype.toString.call(v).slice(8, -1).toLowerCase(); } catch (e) { return 'object'; } }
  function sum(v, depth, path) {
    if (typeof v === 'string') return v.length > cfg.maxString ? { __orv: 'string', length: v.length, head: v.slice(0, cfg.maxString) } : v;
    if (typeof v === 'number') return isFinite(v) ? v : { __orv: 'number', value: String(v) };
    if (typeof v === 'boolean' || v === null) return v;
    if (v === undefined) return { __orv: 'undefined' };
    if (typeof v === 'bigint' || typeof v === 'symbol') return { __orv: typeof v, value: String(v) };
    if (typeof v === 'function') return { __orv: 'function', name: typeof v.name === 'string' ? v.name : '' };
    var tag = tagOf(v);
    try {
      if (typeof v.nodeType === 'number' && typeof v.nodeName === 'string') {
        var name = v.nodeName.toLowerCase();
        if (v.id) name += '#' + v.id;
        else if (typeof v.className === 'string' && v.className.trim()) name += '.' + v.className.trim().split(/\s+/)[0];
        return { __orv: 'node', name: name };
      }
    } catch (e) {}
    if (tag === 'error' || v instanceof Error) { try { return { __orv: 'error', value: String(v.message || v) }; } catch (e) { return { __orv: 'error', value: '' }; } }
    if (tag === 'date') { try { return { __orv: 'date', value: isNaN(v.getTime()) ? 'invalid' : v.toISOString() }; } catch (e) { return { __orv: 'date', value: 'invalid' }; } }
    if (tag === 'regexp') return { __orv: 'regexp', value: String(v) };
    if (depth >= cfg.maxDepth) return { __orv: 'deep', value: tag };
    if (path.indexOf(v) >= 0) return { __orv: 'circular' };
    path.push(v);
    try {
      var len = -1;
      try { len = v.length; } catch (e) {}
      if (Array.isArray(v) || (typeof len === 'number' && len >= 0 && tag !== 'object')) {
        var out = [];
        for (var i = 0; i < len && i < cfg.maxEntries; i++) { var item; try { item = sum(v[i], depth + 1, path); } catch (e) { item = { __orv: 'threw' }; } out.push(item); }
        if (len > cfg.maxEntries) out.push({ __orv: 'more', of: len - cfg.maxEntries });
        return out;
      }
      if (tag === 'map' || tag === 'set') return { __orv: tag, size: v.size };
      var keys = Object.keys(v);
      var obj = {};
      for (var k = 0; k < keys.length && k < cfg.maxEntries; k++) {
        var got;
        try { got = sum(v[keys[k]], depth + 1, path); } catch (e) { got = { __orv: 'threw' }; }
        Object.defineProperty(obj, keys[k], { value: got, enumerable: true, writable: true, configurable: true });
      }
      if (keys.length > cfg.maxEntries) obj.__orvMore = keys.length - cfg.maxEntries;
      return obj;
    } finally { path.pop(); }
  }
  function failure(e) {
    var text = '';
    try { text = String((e && (e.stack || e.message)) || e); } catch (x) { text = 'the expression threw something that could not be read'; }
    return { ok: false, error: text.slice(0, 1000) };
  }
`;

/**
 * The expression stands on its own line, so a trailing `//` comment in it cannot swallow the
 * closing parenthesis. A promise is awaited before it is summed, and a throw or a rejection comes
 * back as `ok: false` with its text.
 */
const expressionScript = (expression: string) => `async (cfg) => {
  'use strict';${SUMMARY}
  try {
    let value = (
${expression}
    );
    if (value && typeof value.then === 'function') value = await value;
    return { ok: true, value: sum(value, 0, []) };
  } catch (e) {
    return failure(e);
  }
}`;

// Parsed here (never run) so a statement gets the engine's own syntax message, not the driver's.
const AsyncFunction = Object.getPrototypeOf(async () => undefined).constructor as new (...body: string[]) => unknown;

/**
 * Answers the syntax message, or null when the expression parses. Constructing the function only
 * compiles it.
 */
function syntaxProblem(expression: string): string | null {
  try {
    // The same strict, async, parenthesised setting as in expressionScript, so `await` is accepted
    // and a statement such as `let a = 1` is refused.
    new AsyncFunction(`'use strict'; return (\n${expression}\n);`);
    return null;
  } catch (err) {
    // Any other error says nothing about the expression's syntax, so the page gets to judge it.
    return err instanceof SyntaxError ? `SyntaxError: ${err.message}` : null;
  }
}

export const EVAL_MS = 12_000;
/**
 * The sentence names the same 12 s as EVAL_MS, so the two have to change together.
 */
export const SLOW_EXPRESSION = 'the expression did not finish within 12 s. The page is still answering, so it is slow rather than stopped; it will keep running';

/** Runs an agent's expression in the page (or frame `frameIndex`) and answers its printed summary. */
export async function evaluateExpression(page: ToolPage, expressionArg: unknown, frameIndex = 0, ms = EVAL_MS) {
  const expression = typeof expressionArg === 'string' ? expressionArg.trim() : '';
  if (!expression) return { ok: false as const, error: 'Nothing to run. Give an expression.' };
  const syntax = syntaxProblem(expression);
  if (syntax) return { ok: false as const, error: syntax };
  const frames = framesOf(page);
  // Index 0 is the page itself and needs no lookup. The list checked here is the one handed to
  // frameRunner, so the index means the same frame in both.
  if (frameIndex > 0 && !frames[frameIndex]) return { ok: false as const, error: `No frame ${frameIndex} is on this page. Snapshot again to list them.` };
  const { maxString, maxEntries, maxDepth, maxChars } = evalSummaryLimits;
  let answer: unknown;
  try {
    // Only three limits travel to the page as `cfg`; maxChars is applied here, to the printed
    // text.
    answer = await frameRunner(page, frames, frameIndex, ms)(expressionScript(expression), { maxString, maxEntries, maxDepth });
  } catch (err) {
    if (!isPageBlocked(err)) return { ok: false as const, error: errorText(err) };
    try {
      // A trivial script tells a slow expression from a stuck page: if this one is blocked too,
      // the page is; otherwise the expression is reported as slow. The expression itself is not
      // run again.
      await runInPage(page, '() => 1');
    } catch (probe) {
      if (isPageBlocked(probe)) return { ...BLOCKED_ANSWER };
    }
    return { ok: false as const, error: SLOW_EXPRESSION };
  }
  if (!isPlainObject(answer) || answer.ok !== true) {
    const error = isPlainObject(answer) && answer.error !== undefined ? String(answer.error) : '';
    return { ok: false as const, error: error || 'the expression threw, and said nothing' };
  }
  let printed: string;
  try {
    // Redaction works on the whole value before the cut to maxChars, since a cut credential might
    // no longer match its shape. JSON.stringify gives undefined for some values, hence the
    // fallback.
    printed = JSON.stringify(redactEvalValue(answer.value, '', credentialShape), null, 2) ?? '[a value that could not be printed]';
  } catch {
    printed = '[a value that could not be printed]';
  }
  // `truncated` covers this last cut only; cuts made in the page show as `__orv` markers. A text
  // exactly maxChars long is not truncated, and a cut one may no longer parse as JSON.
  return { ok: true as const, value: printed.slice(0, maxChars), truncated: printed.length > maxChars };
}
