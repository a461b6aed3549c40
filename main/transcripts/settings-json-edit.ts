// A format-preserving edit of one entry of a JSON settings file: everything
// but the edited member stays byte for byte (byte-order mark, line ends,
// indentation, key order, one-line objects). The text is only ever edited
// after it parsed, and the result must parse to the expected object.
import { isDeepStrictEqual } from 'node:util';
import { isJsonObject, type JsonObject } from './claude-json';

/**
 * "set" and "remove" act on the member the path names; the item operations treat that member as an
 * array.
 */
export type EditOp =
  | { op: 'set'; value: unknown }
  | { op: 'remove' }
  | { op: 'addItem'; item: unknown }
  | { op: 'removeItem'; item: unknown };

/**
 * Offsets into the scanned text, with valueEnd just past the value. Array items have no key, and
 * their keyStart equals valueStart. Any splice shifts the offsets, so a changed text has to be
 * scanned again.
 */
interface Member {
  key?: string;
  keyStart: number;
  valueStart: number;
  valueEnd: number;
}

interface Container {
  open: number;
  close: number;
  members: Member[];
}

const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text[at])) at++;
  return at;
}

/**
 * Takes the offset of the opening quote and returns the one just past the closing quote. The
 * character after a backslash is skipped, so an escaped quote does not end the string.
 */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return text.length;
}

function valueEnd(text: string, at: number): number {
  const c = text[at];
  if (c === '"') return stringEnd(text, at);
  if (c === '{' || c === '[') {
    let depth = 0;
    for (let i = at; i < text.length; i++) {
      const ch = text[i];
      // Strings are jumped over whole, so brackets inside them leave the depth alone. The minus
      // one makes up for the loop's own increment.
      if (ch === '"') i = stringEnd(text, i) - 1;
      else if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return text.length;
  }
  let i = at;
  while (i < text.length && !isSpace(text[i]) && text[i] !== ',' && text[i] !== '}' && text[i] !== ']') i++;
  return i;
}

/** The members of the object or array whose bracket stands at `at`. */
export function scanJsonContainer(text: string, at: number): Container {
  const isObject = text[at] === '{';
  const closer = isObject ? '}' : ']';
  const members: Member[] = [];
  let i = skipSpace(text, at + 1);
  while (i < text.length && text[i] !== closer) {
    const keyStart = i;
    let key: string | undefined;
    if (isObject) {
      const end = stringEnd(text, i);
      // Decoding the key lets one written with escapes match the plain name in the path.
      key = JSON.parse(text.slice(i, end)) as string;
      i = skipSpace(text, end);
      i = skipSpace(text, i + 1); // the colon
    }
    const valueStart = i;
    const end = valueEnd(text, i);
    members.push({ key, keyStart, valueStart, valueEnd: end });
    i = skipSpace(text, end);
    if (text[i] === ',') i = skipSpace(text, i + 1);
  }
  return { open: at, close: i, members };
}

const lineStart = (text: string, at: number) => text.lastIndexOf('\n', at - 1) + 1;
const indentOf = (text: string, at: number) => /^[ \t]*/.exec(text.slice(lineStart(text, at)))![0];
const spansLines = (text: string, c: Container) => text.slice(c.open, c.close).includes('\n');

function appendJsonMember(text: string, c: Container, member: string, lineEnd: string, unit: string, multiline: boolean): string {
  if (c.members.length === 0) {
    if (!multiline) return `${text.slice(0, c.open + 1)}${member}${text.slice(c.close)}`;
    const indent = indentOf(text, c.open);
    return `${text.slice(0, c.open + 1)}${lineEnd}${indent}${unit}${member}${lineEnd}${indent}${text.slice(c.close)}`;
  }
  const first = c.members[0];
  const last = c.members[c.members.length - 1];
  // A new member copies the whitespace before the first one when that member starts its own line;
  // otherwise it joins the same line, as in {"a": 1} becoming {"a": 1, "b": 2}. It goes right
  // after the last value, so the space before the closing bracket stays.
  const lead = text.slice(lineStart(text, first.keyStart), first.keyStart);
  const insert = spansLines(text, c) && /^[ \t]*$/.test(lead) ? `,${lineEnd}${lead}${member}` : `, ${member}`;
  return `${text.slice(0, last.valueEnd)}${insert}${text.slice(last.valueEnd)}`;
}

/**
 * Exactly one comma has to go with the member. A member with a successor is cut up to the next
 * key, and the last one is cut from the end of the value before it: [1, 2, 3] becomes [1, 3] or
 * [1, 2].
 */
function deleteJsonMember(text: string, c: Container, index: number): string {
  if (c.members.length === 1) return `${text.slice(0, c.open + 1)}${text.slice(c.close)}`;
  const m = c.members[index];
  if (index < c.members.length - 1) return `${text.slice(0, m.keyStart)}${text.slice(c.members[index + 1].keyStart)}`;
  return `${text.slice(0, c.members[index - 1].valueEnd)}${text.slice(m.valueEnd)}`;
}

/**
 * No JSON text parses to undefined, so it can mark failure while null remains an ordinary value.
 */
const parseSafe = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
};

function editJsonArray(text: string, at: number, op: EditOp, lineEnd: string, unit: string, multiline: boolean): string {
  if (op.op === 'addItem') {
    const c = scanJsonContainer(text, at);
    // An equal item is compared by parsed value, not by spelling, and leaves the text untouched.
    if (c.members.some((m) => isDeepStrictEqual(parseSafe(text.slice(m.valueStart, m.valueEnd)), op.item))) return text;
    return appendJsonMember(text, c, JSON.stringify(op.item), lineEnd, unit, multiline || spansLines(text, c));
  }
  if (op.op !== 'removeItem') return text;
  // Each deletion moves the offsets, so the array is scanned afresh until no equal item is left.
  // This matches the filter in expectedResult, which drops every equal item.
  for (;;) {
    const c = scanJsonContainer(text, at);
    const index = c.members.map((m) => isDeepStrictEqual(parseSafe(text.slice(m.valueStart, m.valueEnd)), op.item)).lastIndexOf(true);
    if (index < 0) return text;
    text = deleteJsonMember(text, c, index);
  }
}

/**
 * Follows one key per call and splices the text at the end of the path. Missing containers are
 * made on the way for "set" and "addItem", while the two removing operations leave the text as it
 * is.
 */
function editJsonPath(text: string, at: number, keys: readonly string[], op: EditOp, lineEnd: string, unit: string, forceMultiline: boolean): string {
  const c = scanJsonContainer(text, at);
  const multiline = forceMultiline || spansLines(text, c);
  const [key, ...rest] = keys;
  // JSON.parse keeps the last of duplicate keys, so the last one is the member in force and the
  // one to edit.
  const index = c.members.map((m) => m.key === key).lastIndexOf(true);
  if (index < 0) {
    if (op.op === 'remove' || op.op === 'removeItem') return text;
    const last = rest.length === 0;
    // A missing step is first written as an empty {} or [] and then filled by a further call. With
    // the path a, b and the value 1, the text gains "a": {} and then "b": 1 inside it.
    const value = last ? (op.op === 'set' ? JSON.stringify(op.value) : '[]') : '{}';
    const next = appendJsonMember(text, c, `${JSON.stringify(key)}: ${value}`, lineEnd, unit, multiline);
    if (last && op.op === 'set') return next;
    // The new member sits last in the changed text, so its position must come from a scan of next;
    // offsets from the old text do not cover it.
    const added = scanJsonContainer(next, at).members.find((m, i, all) => m.key === key && i === all.length - 1)!;
    return last
      ? editJsonArray(next, added.valueStart, op, lineEnd, unit, multiline)
      : editJsonPath(next, added.valueStart, rest, op, lineEnd, unit, multiline);
  }
  const m = c.members[index];
  // A container already in the file keeps its own layout, so an empty one-line object is filled on
  // that line. Newly made ones take over the layout of their parent.
  if (rest.length > 0) return editJsonPath(text, m.valueStart, rest, op, lineEnd, unit, false);
  if (op.op === 'set') return `${text.slice(0, m.valueStart)}${JSON.stringify(op.value)}${text.slice(m.valueEnd)}`;
  if (op.op === 'remove') return deleteJsonMember(text, c, index);
  return editJsonArray(text, m.valueStart, op, lineEnd, unit, false);
}

/** What the edit should make of the parsed object; null when a value on the path has the wrong kind. */
function expectedResult(body: JsonObject, keys: readonly string[], op: EditOp): JsonObject | null {
  // The caller's object stays unchanged, since the steps below write into this copy.
  const copy = structuredClone(body);
  let node: JsonObject = copy;
  for (const key of keys.slice(0, -1)) {
    const next = node[key];
    if (next === undefined) {
      // Removing below a missing step is a valid edit that changes nothing, not a failure.
      if (op.op === 'remove' || op.op === 'removeItem') return copy;
      node[key] = {};
    } else if (!isJsonObject(next)) return null;
    node = node[key] as JsonObject;
  }
  const last = keys[keys.length - 1];
  const current = node[last];
  if (op.op === 'set') node[last] = op.value;
  else if (op.op === 'remove') delete node[last];
  else {
    if (current !== undefined && !Array.isArray(current)) return null;
    const list = (current as unknown[] | undefined) ?? [];
    if (op.op === 'addItem') {
      if (!list.some((e) => isDeepStrictEqual(e, op.item))) node[last] = [...list, op.item];
    } else if (current !== undefined) node[last] = list.filter((e) => !isDeepStrictEqual(e, op.item));
  }
  return copy;
}

/** The text with one member set, removed, or one list item added or removed; null when that cannot be done. */
export function settingsJsonEdit(text: string, keys: readonly string[], op: EditOp): string | null {
  // JSON.parse rejects a byte-order mark, so it is taken off here and put back on the result. All
  // offsets below count from the text without it.
  const bom = text.startsWith('\ufeff') ? '\ufeff' : '';
  const body = text.slice(bom.length);
  const parsed = parseSafe(body);
  if (!isJsonObject(parsed) || keys.length === 0) return null;
  const expected = expectedResult(parsed, keys, op);
  if (!expected) return null;
  const lineEnd = body.includes('\r\n') ? '\r\n' : '\n';
  const open = body.indexOf('{');
  const top = scanJsonContainer(body, open);
  const first = top.members[0];
  const before = first ? body.slice(lineStart(body, first.keyStart), first.keyStart) : '';
  // The indentation before the first top-level member serves as one level; a one-line or empty
  // object falls back to two spaces.
  const unit = /^[ \t]+$/.test(before) ? before : '  ';
  // An empty top-level object is forced onto several lines, so setting a to 1 in {} puts the
  // member on a line of its own.
  const edited = editJsonPath(body, open, keys, op, lineEnd, unit, top.members.length === 0);
  // The spliced text must parse to the separately computed result. If a key stands twice, removing
  // the last copy brings the earlier one into force, so the comparison fails and null is returned.
  if (!isDeepStrictEqual(parseSafe(edited), expected)) return null;
  return bom + edited;
}

/** The text of the last member of that name in the top-level object, key to end of value. */
export function topMemberText(text: string, key: string): string | null {
  const body = text.replace(/^\ufeff/, '');
  const open = body.indexOf('{');
  if (open < 0) return null;
  const m = scanJsonContainer(body, open).members.filter((x) => x.key === key).pop();
  return m ? body.slice(m.keyStart, m.valueEnd) : null;
}

/** A line diff with `context` unchanged lines around the one changed run. */
export function lineDiff(oldText: string, newText: string, context = 1): string[] {
  const lines = (t: string) => {
    // Line ends and one final newline are evened out first, so a change in those alone yields no
    // plus or minus lines.
    const s = t.replace(/\r\n/g, '\n').replace(/\n$/, '');
    return t === '' ? [] : s.split('\n');
  };
  const a = lines(oldText);
  const b = lines(newText);
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  // The common tail may not reach into the common head. For old lines x, x and new line x the head
  // takes one and the tail none, which leaves one removed x.
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++;
  return [
    ...a.slice(Math.max(0, head - context), head).map((l) => ` ${l}`),
    ...a.slice(head, a.length - tail).map((l) => `-${l}`),
    ...b.slice(head, b.length - tail).map((l) => `+${l}`),
    ...a.slice(a.length - tail, a.length - tail + context).map((l) => ` ${l}`),
  ];
}
