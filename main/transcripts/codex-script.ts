// Codex's "exec" tool carries a short script calling its tools as
// `tools.<name>(<literal>)`; this reads the first real call back into a tool
// name and input, with a small literal reader (no code is ever run).

const SKIPPED_TOOLS = new Set(['update_plan', 'report_intent', 'set_goal']);
/**
 * The outermost literal is depth 0, so nesting is read down to depth 16 and anything deeper makes
 * the whole read fail. This bounds the recursion between readLiteral and readList.
 */
const MAX_DEPTH = 16;
/**
 * Limits just the script text handed back as `code`; calls and arguments are still looked for in
 * the full script.
 */
const CODE_CAP = 2000;

/** Cut to `max` units with "…", never splitting a surrogate pair. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  // One unit is kept free for the ellipsis: "abcdefg" cut to 5 becomes "abcd…". If the last kept
  // unit is the first half of a pair, it is dropped too, and the result is one shorter.
  let end = max - 1;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

type Literal = string | number | boolean | null | undefined | Literal[] | { [key: string]: Literal };
/**
 * A failed read needs its own marker, because null and undefined are both valid literal values.
 */
const NOTHING = Symbol('nothing');
type Read = { value: Literal; end: number } | typeof NOTHING;

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r';
const isIdentStart = (c: string) => /[A-Za-z_$]/.test(c);
const isIdent = (c: string) => /[A-Za-z0-9_$]/.test(c);

function skipSpace(s: string, i: number): number {
  while (i < s.length && isSpace(s[i])) i++;
  return i;
}

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };

/**
 * Expects `i` on the opening quote and returns `end` just past the closing one. A string that
 * never closes, or a malformed escape, gives NOTHING rather than partial text.
 */
function readString(s: string, i: number): Read {
  const quote = s[i];
  let out = '';
  let j = i + 1;
  while (j < s.length) {
    const c = s[j];
    if (c === quote) return { value: out, end: j + 1 };
    if (c !== '\\') {
      out += c;
      j++;
      continue;
    }
    const e = s[j + 1];
    if (e === undefined) return NOTHING;
    if (e === 'x') {
      const hex = s.slice(j + 2, j + 4);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return NOTHING;
      out += String.fromCharCode(parseInt(hex, 16));
      j += 4;
    } else if (e === 'u' && s[j + 2] === '{') {
      const close = s.indexOf('}', j + 3);
      const hex = close < 0 ? '' : s.slice(j + 3, close);
      // The upper bound matters because String.fromCodePoint throws above 0x10ffff.
      if (!/^[0-9a-fA-F]{1,6}$/.test(hex) || parseInt(hex, 16) > 0x10ffff) return NOTHING;
      out += String.fromCodePoint(parseInt(hex, 16));
      j = close + 1;
    } else if (e === 'u') {
      const hex = s.slice(j + 2, j + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) return NOTHING;
      out += String.fromCharCode(parseInt(hex, 16));
      j += 6;
    } else if (e === '\n') {
      // A backslash before a line break continues the string and adds no character.
      j += 2;
    } else {
      out += ESCAPES[e] ?? e;
      j += 2;
    }
  }
  return NOTHING;
}

function readScalar(s: string, i: number): Read {
  const head = s.slice(i, i + 64);
  const num = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(head);
  if (num) return { value: Number(num[0]), end: i + num[0].length };
  for (const [word, value] of [['true', true], ['false', false], ['null', null], ['undefined', undefined]] as const) {
    // The character after the word is checked so that a name such as "nullable" is not read as
    // null.
    if (head.startsWith(word) && !isIdent(head[word.length] ?? '')) return { value, end: i + word.length };
  }
  return NOTHING;
}

function readKey(s: string, i: number): { key: string; end: number } | null {
  if (s[i] === '"' || s[i] === "'") {
    const r = readString(s, i);
    return r === NOTHING ? null : { key: String(r.value), end: r.end };
  }
  let j = i;
  while (j < s.length && j - i < 128 && isIdent(s[j])) j++;
  return j > i && isIdentStart(s[i]) ? { key: s.slice(i, j), end: j } : null;
}

/**
 * Reads arrays and objects with one loop. The closing bracket is tested at the top, so a trailing
 * comma is accepted: "[1,2,]" gives [1,2]. A missing comma or an unreadable element fails the
 * whole list.
 */
function readList(s: string, i: number, depth: number, open: '[' | '{'): Read {
  const close = open === '[' ? ']' : '}';
  const list: Literal[] = [];
  const object: Record<string, Literal> = {};
  let j = skipSpace(s, i + 1);
  while (j < s.length) {
    if (s[j] === close) return { value: open === '[' ? list : object, end: j + 1 };
    if (open === '{') {
      const key = readKey(s, j);
      if (!key) return NOTHING;
      j = skipSpace(s, key.end);
      if (s[j] !== ':') return NOTHING;
      const v = readLiteral(s, j + 1, depth + 1);
      if (v === NOTHING) return NOTHING;
      object[key.key] = v.value;
      j = skipSpace(s, v.end);
    } else {
      const v = readLiteral(s, j, depth + 1);
      if (v === NOTHING) return NOTHING;
      list.push(v.value);
      j = skipSpace(s, v.end);
    }
    if (s[j] === ',') j = skipSpace(s, j + 1);
    else if (s[j] !== close) return NOTHING;
  }
  return NOTHING;
}

/** One script literal at `i`, or nothing. */
export function readLiteral(s: string, i: number, depth = 0): Read {
  if (depth > MAX_DEPTH) return NOTHING;
  const j = skipSpace(s, i);
  const c = s[j];
  if (c === '"' || c === "'" || c === '`') return readString(s, j);
  if (c === '{' || c === '[') return readList(s, j, depth, c);
  return readScalar(s, j);
}

/**
 * Takes the first declaration of the name anywhere in the script, without regard to scope or later
 * assignments. Its value must itself be a literal, as a second name is not followed. The `$` is
 * escaped because it is legal in identifiers but special in a pattern.
 */
function declaredLiteral(script: string, name: string): Literal | typeof NOTHING {
  const re = new RegExp(`\\b(?:const|let|var)\\s+${name.replace(/\$/g, '\\$')}\\s*=`);
  const m = re.exec(script);
  if (!m) return NOTHING;
  const r = readLiteral(script, m.index + m[0].length);
  return r === NOTHING ? NOTHING : r.value;
}

const isObject = (v: unknown): v is Record<string, Literal> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export interface ExecCall {
  name: string;
  input: Record<string, unknown>;
}

function argumentAt(script: string, at: number): Literal | typeof NOTHING {
  const j = skipSpace(script, at);
  const ident = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(script.slice(j));
  // These four words look like identifiers but are literals, so they must go to readLiteral
  // instead of a search for a declaration.
  if (ident && !['true', 'false', 'null', 'undefined'].includes(ident[0])) return declaredLiteral(script, ident[0]);
  const r = readLiteral(script, j);
  return r === NOTHING ? NOTHING : r.value;
}

/** The tool an exec script really calls, with its input. */
export function parseExecScript(script: string): ExecCall {
  const code = cutUnits(script, CODE_CAP);
  const calls = [...script.matchAll(/tools\.([A-Za-z_$][A-Za-z0-9_$]*)\s*\(/g)];
  // Bookkeeping tools are passed over while another call exists: a script with update_plan and
  // then exec_command reports exec_command. If it calls nothing else, the first of them is
  // reported.
  const chosen = calls.find((m) => !SKIPPED_TOOLS.has(m[1])) ?? calls[0];
  if (!chosen) return { name: 'exec', input: { code } };
  const name = chosen[1];
  // The match ends with the opening parenthesis, so this offset is where the first argument
  // starts.
  const arg = argumentAt(script, chosen.index + chosen[0].length);
  const value = arg === NOTHING ? undefined : arg;
  if (name === 'exec_command') {
    const command = isObject(value) ? (str(value.cmd) ?? str(value.command)) : undefined;
    if (command === undefined) return { name, input: { code } };
    const workdir = isObject(value) ? str(value.workdir) : undefined;
    return { name, input: { command, ...(workdir !== undefined ? { workdir } : {}) } };
  }
  if (name === 'apply_patch') {
    const patch = typeof value === 'string' ? value : isObject(value) ? (str(value.patch) ?? str(value.input)) : undefined;
    if (patch === undefined) return { name, input: { code } };
    // Names just the first file of the patch: "*** Update File: src/a.ts" gives "src/a.ts".
    // Without such a header, file_path is left out.
    const file = /^\*\*\* (?:Update|Add|Delete) File: (.*)$/m.exec(patch)?.[1]?.trim();
    return { name, input: { patch, ...(file ? { file_path: file } : {}) } };
  }
  if (isObject(value)) {
    if (value.query === undefined && Array.isArray(value.search_query)) {
      const parts = value.search_query
        .map((q) => (typeof q === 'string' ? q : isObject(q) ? str(q.q) : undefined))
        .filter((q): q is string => !!q);
      // For example, [{q: "a"}, "b"] becomes "a | b"; entries without text are dropped, and the
      // original fields stay beside the joined query.
      if (parts.length) return { name, input: { query: parts.join(' | '), ...value } };
    }
    return { name, input: value };
  }
  if (typeof value === 'string') return { name, input: { input: value } };
  // Arrays, numbers, null and unreadable arguments all end here, so the caller still gets the
  // tool's name and the script text.
  return { name, input: { code } };
}
