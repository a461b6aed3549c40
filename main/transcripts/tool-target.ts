// One-line summaries of what a tool call acts on, and the text a search sees.
import { truncateUtf16 } from '../../common/text/short-text.js';
import { isPlainObject } from './entry-content.js';

export const TARGET_MAX = 200;
const SEARCH_TEXT_MAX = 20000;
const SEARCH_VALUES_MAX = 5000;

/**
 * Collapses whitespace before measuring. At n = 200, a 250-character line keeps at most 199 UTF-16
 * units, leaving room for the ellipsis.
 */
export function clipOneLine(text: string, n: number): string {
  const one = text.replace(/\s+/g, ' ').trim();
  return one.length > n ? `${truncateUtf16(one, n - 1)}…` : one;
}

function firstNonBlankLine(text: string): string {
  for (const line of text.split('\n')) if (line.trim()) return line.trim();
  return '';
}

/**
 * With cwd "/w", "/w/src/a.ts" becomes "src/a.ts", while "/work/a.ts" stays whole because the
 * match includes the slash. A path outside the folder, or the folder itself, comes back as given,
 * with its own separators.
 */
export function relativeToCwd(path: string, cwd: unknown): string {
  if (typeof cwd !== 'string' || !cwd) return path;
  const norm = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '');
  const p = norm(path);
  const folder = norm(cwd);
  if (folder && p.startsWith(`${folder}/`)) return p.slice(folder.length + 1);
  return path;
}

function str(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * For several lines, the description wins, then the first line that is not blank or a cd: "cd
 * /w\nnpm test" gives "npm test".
 */
function commandTarget(command: string, input: Record<string, unknown>): string {
  if (!command.includes('\n')) return command;
  const description = str(input.description);
  if (description) return description;
  for (const line of command.split('\n')) {
    const t = line.trim();
    if (t && !/^cd\s/.test(t)) return t;
  }
  return command;
}

/**
 * The order of the key groups decides the result. An input with both pattern and path shows the
 * pattern, and free text such as a prompt is used last.
 */
function rawTarget(input: unknown, cwd: unknown): string {
  if (typeof input === 'string') return firstNonBlankLine(input);
  if (!isPlainObject(input)) return '';
  for (const key of ['file_path', 'notebook_path', 'AbsolutePath']) {
    const v = str(input[key]);
    if (v) return relativeToCwd(v, cwd);
  }
  for (const key of ['command', 'cmd']) {
    const v = str(input[key]);
    if (v) return commandTarget(v, input);
  }
  for (const key of ['pattern', 'url', 'skill', 'subagent_type', 'query']) {
    const v = str(input[key]);
    if (v) return v;
  }
  const path = str(input.path);
  if (path) return relativeToCwd(path, cwd);
  for (const key of ['description', 'prompt', 'toolSummary', 'toolAction']) {
    const v = str(input[key]);
    if (v) return v;
  }
  return '';
}

export function toolTarget(input: unknown, cwd: unknown): string {
  return clipOneLine(rawTarget(input, cwd), TARGET_MAX);
}

/**
 * Gathers string values, not keys, with an explicit stack, so deep nesting cannot exhaust the call
 * stack. Both the text length and the number of values visited are capped.
 */
function inputSearchText(input: unknown): string {
  if (typeof input === 'string') return input.slice(0, SEARCH_TEXT_MAX);
  if (typeof input !== 'object' || input === null) return '';
  const parts: string[] = [];
  let used = 0;
  let visited = 0;
  const stack: unknown[] = [input];
  while (stack.length > 0 && used < SEARCH_TEXT_MAX && visited < SEARCH_VALUES_MAX) {
    const v = stack.pop();
    visited += 1;
    if (typeof v === 'string') {
      if (!v) continue;
      const kept = v.slice(0, SEARCH_TEXT_MAX - used);
      parts.push(kept);
      // The extra 1 counts the newline that join puts between parts.
      used += kept.length + 1;
    } else if (Array.isArray(v)) {
      // Pushed backwards so that pop yields the values in their original order.
      for (let i = v.length - 1; i >= 0; i--) stack.push(v[i]);
    } else if (typeof v === 'object' && v !== null) {
      const values = Object.values(v);
      for (let i = values.length - 1; i >= 0; i--) stack.push(values[i]);
    }
  }
  return parts.join('\n');
}

export function toolSearchText(name: string, target: string, input: unknown): string {
  const head = `${name} ${target}`.trim();
  const body = inputSearchText(input);
  return body ? `${head}\n${body}` : head;
}
