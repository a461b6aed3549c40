// The agent rules files a project can hold, whether each is there (from two
// folder listings), and how one is opened: created first with a starter text
// when absent, never over a file that exists. Pure but for the ops passed in.

export { joinRelative } from '../../../common/path-text';

export interface RulesFile {
  rel: string;
  hint: string;
}

export const RULES_FILES: readonly RulesFile[] = [
  { rel: 'CLAUDE.md', hint: 'Instructions Claude reads in every session here' },
  { rel: 'AGENTS.md', hint: 'Cross-tool agent instructions' },
  { rel: '.claude/settings.json', hint: 'Permissions, hooks and model settings' },
];

export type Presence = 'present' | 'absent' | 'unknown';
export type RulesPresence = Readonly<Record<string, Presence>>;

export interface ListedEntry {
  name: string;
  dir: boolean;
}

/** The entries of an `fs:list` answer, or null for a refusal or anything else. */
export function listedEntries(answer: unknown): ListedEntry[] | null {
  const entries = (answer as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) return null;
  return entries.filter((e): e is ListedEntry => typeof e?.name === 'string').map((e) => ({ name: e.name, dir: e.dir === true }));
}

const holdsFile = (entries: readonly ListedEntry[], name: string) => entries.some((e) => e.name === name && !e.dir);

export function rulesFilePresence(projectEntries: readonly ListedEntry[] | null | undefined, claudeEntries: readonly ListedEntry[] | null | undefined): RulesPresence {
  const out: Record<string, Presence> = {};
  for (const { rel } of RULES_FILES) {
    const [first, ...rest] = rel.split('/');
    if (!projectEntries) out[rel] = 'unknown';
    else if (rest.length === 0) out[rel] = holdsFile(projectEntries, first) ? 'present' : 'absent';
    else if (!projectEntries.some((e) => e.name === first && e.dir)) out[rel] = 'absent';
    else if (!claudeEntries) out[rel] = 'unknown';
    else out[rel] = holdsFile(claudeEntries, rest.join('/')) ? 'present' : 'absent';
  }
  return out;
}

/** What a new rules file starts with. */
export function rulesFileStarter(rel: string, projectName: string): string {
  if (rel === '.claude/settings.json') return `${JSON.stringify({ permissions: { allow: [], deny: [] } }, null, 2)}\n`;
  const reader = rel === 'CLAUDE.md' ? 'Claude Code' : 'coding agents';
  return [
    `# ${projectName.trim() || 'this project'}`,
    '',
    `<!-- Read by ${reader} at the start of every session in this project. Describe the`,
    '     stack, the commands that build and test it, and the conventions to follow.',
    "     Delete this comment once you've written yours. -->",
    '',
  ].join('\n');
}

export interface RulesFilePlan {
  path: string;
  root: string;
  create: string | null;
  swapRoot: boolean;
}

export interface RulesFileOps {
  write(path: string, text: string): Promise<unknown> | unknown;
  swapRoot(root: string): void;
  openFile(path: string): void;
  /** The file was not there and was made from its starter text. */
  created?(path: string): void;
}

const errorOf = (answer: unknown): string | null => {
  if (typeof answer !== 'object' || answer === null) return null;
  const a = answer as { ok?: unknown; error?: unknown; exists?: unknown };
  if (a.ok === true || (!('error' in a) && a.ok !== false)) return null;
  return typeof a.error === 'string' ? a.error : '';
};

export function rulesFileCreatedText(path: string): string {
  return `${path} was not there, so ORV made it with a starter text. It is a new file in your repository: keep it, or delete it.`;
}

/** Opens the file, creating it first when the plan says so; answers the error text when that write failed. */
export async function openRulesFile(plan: RulesFilePlan, ops: RulesFileOps): Promise<string | null> {
  if (plan.create !== null) {
    const answer = await ops.write(plan.path, plan.create);
    const error = errorOf(answer);
    const exists = (answer as { exists?: unknown } | null)?.exists === true || /already exists/i.test(error ?? '');
    if (error !== null && !exists) return error || 'write failed';
    if (error === null && !exists) ops.created?.(plan.path);
  }
  if (plan.swapRoot) ops.swapRoot(plan.root);
  ops.openFile(plan.path);
  return null;
}
