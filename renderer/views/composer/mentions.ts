// The at sign in the prompt box: file mentions, the agent words that hand a
// task to a new worker, and how such a prompt parses into tasks.
import { agentMeta } from '../../../common/agent-catalogue';
import { rankFiles } from '../../lib/fuzzy-score';

export const MENTION_KEY_PREFIX = 'agent:';
export const MENTION_SCAN_LIMIT = 2000;

export type MentionKind = 'claude' | 'codex' | 'antigravity' | 'qoder' | 'opencode';

/** The words that name each agent, in the order the menu offers them; the first is inserted. */
export const MENTION_WORDS: ReadonlyArray<readonly [MentionKind, readonly string[]]> = [
  ['claude', ['claude']],
  ['codex', ['codex']],
  ['antigravity', ['antigravity', 'agy']],
  ['qoder', ['qoder']],
  ['opencode', ['opencode']],
];

export interface DelegationItem {
  kind: MentionKind;
  word: string;
  brief: string;
}

export interface MentionRow {
  key: string;
  primary: string;
  secondary: string;
  kind?: MentionKind;
  badge?: string;
}

export const agentLabel = (kind: string): string => agentMeta(kind).label;

export function mentionQuery(text: string): { query: string; at: number } | null {
  const m = /(?:^|\s)@(\S*)$/.exec(text);
  if (!m) return null;
  return { query: m[1]!, at: text.length - m[1]!.length - 1 };
}

export function mentionCompletion(text: string, word: string): string {
  const q = mentionQuery(text);
  return q ? `${text.slice(0, q.at)}@${word} ` : text;
}

export function mentionSendText(text: string): string {
  return mentionQuery(text) ? `${text} ` : text;
}

export function mentionRowParts(path: string): { name: string; dir: string } {
  const sep = path.includes('\\') ? '\\' : '/';
  const at = path.lastIndexOf(sep);
  return at < 0 ? { name: path, dir: '' } : { name: path.slice(at + 1), dir: path.slice(0, at) };
}

export function mentionScanNote(capped: boolean): string {
  return capped ? `Searching the first ${MENTION_SCAN_LIMIT.toLocaleString('en-US')} files of this project` : '';
}

export function rankMentions(paths: readonly string[], query: string, limit = 8): { rows: string[]; capped: boolean } {
  const capped = paths.length > MENTION_SCAN_LIMIT;
  return { rows: rankFiles(capped ? paths.slice(0, MENTION_SCAN_LIMIT) : paths, query, limit), capped };
}

export function agentMentionRows(query: string): MentionRow[] {
  const q = query.toLowerCase();
  return MENTION_WORDS.filter(([kind, words]) => !q || words.some((w) => w.startsWith(q)) || agentLabel(kind).toLowerCase().startsWith(q))
    .map(([kind, words]) => ({ key: MENTION_KEY_PREFIX + kind, primary: `@${words[0]}`, secondary: `Start ${agentLabel(kind)} on it`, kind }));
}

const kindOfWord = (word: string): MentionKind | null => MENTION_WORDS.find(([, words]) => words.includes(word.toLowerCase()))?.[0] ?? null;

/** The tasks of a prompt that starts with an agent's name, or null for an ordinary prompt. */
export function parseDelegation(text: string): DelegationItem[] | null {
  const found: Array<{ at: number; end: number; kind: MentionKind; word: string }> = [];
  const re = /(^|\s)@([A-Za-z]+)(?=\s|$)/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const kind = kindOfWord(m[2]!);
    const at = m.index + m[1]!.length;
    if (kind) found.push({ at, end: at + 1 + m[2]!.length, kind, word: m[2]! });
  }
  if (!found.length || text.slice(0, found[0]!.at).trim()) return null;
  return found.map((f, i) => ({ kind: f.kind, word: f.word, brief: text.slice(f.end, found[i + 1]?.at ?? text.length).trim() }));
}

/** Agent rows belong at the start of the box and after each task of a delegation. */
export function delegationOffered(text: string, at: number): boolean {
  const before = text.slice(0, at);
  return !before.trim() || parseDelegation(before) !== null;
}

export function delegationRefusal(items: readonly DelegationItem[]): string | null {
  const empty = items.find((i) => !i.brief);
  return empty ? `@${empty.word} needs a task. Write what it should do after the name.` : null;
}
