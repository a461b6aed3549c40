// Drafting a commit message from the staged change with a one-shot Claude run.
// The patch never carries files whose names look like secrets: they are named
// with "  (contents not sent)" and left out of the diff by pathspec.
import { type OnceAnswer, runClaudeOnce } from '../sessions/claude-once';
import { gitTopLevel } from './git-queries';
import { type GitRunner, isGitFailure } from './git-runner';
import { gitErrorText } from './git-text';
import { isSecretFileName, secretFilePatterns } from '../base/path-rules';

/**
 * Counted in string length, not bytes. The prompt quotes the number to the model when the patch is
 * cut.
 */
export const PATCH_LIMIT = 24_000;
/**
 * Limits the list in the prompt; `StagedChange.files` itself keeps all entries.
 */
const FILES_NAMED = 80;
const MESSAGE_LIMIT = 10_000;

/**
 * The material for the prompt. `files` also names secret-looking paths whose content `patch`
 * leaves out, so an empty patch beside a filled list is a normal state. `subjects` runs newest
 * first and is empty when the log can't be read.
 */
export interface StagedChange {
  files: { status: string; path: string }[];
  patch: string;
  truncated: boolean;
  subjects: string[];
}

/**
 * One exclude per pattern, matched at any depth from the top folder. `icase`:
 * the patterns are meant to ignore case, so a `.ENV` or `KEY.PEM` stays out too.
 */
export const secretExcludes = (): string[] => secretFilePatterns.map((p) => `:(exclude,glob,icase,top)**/${p}`);

/**
 * Reads names, patch and recent subjects in three git calls. A failure of the first ends in an
 * error, an overflowing patch is kept as a cut one, and a failing log just leaves the subjects
 * empty.
 */
export async function readStagedChange(git: GitRunner, folder: string): Promise<StagedChange | { error: string }> {
  const call = { profile: 'staged' as const };
  const failed = (err: unknown) => ({ error: gitErrorText(err, 5, 'git could not read what is staged') });
  let names: string;
  try {
    // `--no-renames` keeps the output in strict status/path pairs; a rename record would carry two
    // paths and shift all the pairs after it.
    names = await git.text(folder, ['diff', '--cached', '--name-status', '-z', '--no-renames'], call);
  } catch (err) {
    return failed(err);
  }
  const records = names.split('\0');
  const files: StagedChange['files'] = [];
  // `M\0a.ts\0A\0b.ts\0` splits into five parts, the last one empty. `i` takes 0 and 2, and the
  // bound stops it before that trailing part.
  for (let i = 0; i + 1 < records.length; i += 2) {
    if (records[i] && records[i + 1]) files.push({ status: records[i][0], path: records[i + 1] });
  }
  let patch: string;
  let truncated = false;
  try {
    // `:/` covers the whole tree even when `folder` is a subfolder, matching the excludes, which
    // count from the top as well. The `--no-ext-diff` and `--no-textconv` flags keep configured
    // diff programs from replacing the plain patch text.
    patch = await git.text(folder, ['diff', '--cached', '--no-color', '--no-ext-diff', '--no-textconv', '--no-renames', '-U3', '--', ':/', ...secretExcludes()], call);
  } catch (err) {
    // When git's output overflows, the part already received serves as a cut patch, unless it
    // holds a zero byte. Other failures return an error.
    if (!isGitFailure(err) || !err.isOverflow || err.stdoutBytes.includes(0)) return failed(err);
    patch = err.stdout;
    truncated = true;
  }
  // `git log` fails before the first commit; `attempt` turns that into an empty list, which the
  // prompt words as a first commit.
  const log = await git.attempt(folder, ['log', '-n12', '--pretty=%s'], call);
  const subjects = log.ok ? log.stdout.split('\n').map((l) => l.trim()).filter(Boolean) : [];
  // Applies to an overflowed patch too: 30,000 characters become 24,000, and `truncated` is true
  // whichever limit was hit.
  if (patch.length > PATCH_LIMIT) {
    patch = patch.slice(0, PATCH_LIMIT);
    truncated = true;
  }
  return { files, patch, truncated, subjects };
}

export function commitMessagePrompt(staged: StagedChange): string {
  const lines = ['Write the commit message for this staged change.', '', 'Recent commit subjects in this repository, newest first:'];
  if (staged.subjects.length) for (const s of staged.subjects) lines.push(`- ${s}`);
  else lines.push('(none: this is the first commit)');
  lines.push('', 'Staged files:');
  for (const file of staged.files.slice(0, FILES_NAMED)) {
    lines.push(`${file.status}\t${file.path}${isSecretFileName(file.path) ? '  (contents not sent)' : ''}`);
  }
  if (staged.files.length > FILES_NAMED) lines.push(`and ${staged.files.length - FILES_NAMED} more files`);
  if (!staged.files.length) lines.push('(none)');
  lines.push('', staged.truncated ? `Staged patch (cut off after ${PATCH_LIMIT} characters):` : 'Staged patch:');
  lines.push('```diff', staged.patch || '(no text changes)', '```');
  return lines.join('\n');
}

/**
 * The order matters: line endings are unified first because the fence pattern matches `\n` alone,
 * and quotes are looked at after the fence is gone, so a quoted message inside a fence loses both.
 */
export function cleanDraftedMessage(text: string): string {
  let out = text.replace(/\r\n/g, '\n').trim();
  // Anchored at both ends, so a message that merely contains a fenced block, with text before or
  // after it, stays as it is.
  const fenced = /^```[A-Za-z]*\n([\s\S]*?)\n?```$/.exec(out);
  if (fenced) out = fenced[1].trim();
  const first = out[0];
  // The length check stops a lone quote character from passing as both the opening and the closing
  // one.
  if (out.length >= 2 && (first === '"' || first === "'" || first === '`') && out.endsWith(first) && !out.slice(1, -1).includes(first)) {
    out = out.slice(1, -1).trim();
  }
  return out.slice(0, MESSAGE_LIMIT);
}

export const commitMessageSystemPrompt = [
  'You write git commit messages.',
  'Reply with the commit message only: no preamble, no code fences, no quotes around it, nothing after it.',
  'The first line is a subject of at most 72 characters in the imperative mood, with no full stop.',
  'Add a blank line and a short body of plain sentences only when the change needs the why explained.',
  'Follow the style of the recent subjects you are given (their prefixes, their case, their tense).',
  'Describe what the patch does, not what you imagine the author meant. If it is cut off, describe what you can see.',
].join(' ');

/** A one-shot drafting run: the haiku model, no tools, no session kept, a JSON answer. */
export function oneShotDraftArgs(systemPrompt: string): readonly string[] {
  return [
    '-p', '--system-prompt', systemPrompt, '--tools', '', '--safe-mode', '--disable-slash-commands',
    '--no-session-persistence', '--output-format', 'json', '--model', 'haiku',
  ];
}

/**
 * Built once at load. The staged change is not part of it; that goes in as the prompt of each run.
 */
export const commitMessageArgs: readonly string[] = oneShotDraftArgs(commitMessageSystemPrompt);

/**
 * Callers tell the outcomes apart by which key is present: `off`, `ok` or `error`.
 */
export type DraftAnswer = { off: true } | { ok: true; message: string; truncated: boolean } | { error: string };

/**
 * The checks run in order and each can end the call: setting, repository, staged files, then the
 * agent. With the setting off neither git nor the agent is started. `truncated` is passed on so
 * the caller can tell that the model saw a cut patch.
 */
export async function draftCommitMessage(
  git: GitRunner,
  folder: string,
  enabled: boolean,
  runAgent: (prompt: string) => Promise<OnceAnswer> = runClaudeOnce(commitMessageArgs),
): Promise<DraftAnswer> {
  if (!enabled) return { off: true };
  if (!(await gitTopLevel(git, folder))) return { error: 'Not a git repository' };
  const staged = await readStagedChange(git, folder);
  if ('error' in staged) return staged;
  if (!staged.files.length) return { error: 'Nothing is staged. Stage a file first.' };
  const answer = await runAgent(commitMessagePrompt(staged));
  if (!answer.ok) return { error: answer.error };
  const message = cleanDraftedMessage(answer.text);
  if (!message) return { error: 'Claude sent back no message. Try again.' };
  return { ok: true, message, truncated: staged.truncated };
}
