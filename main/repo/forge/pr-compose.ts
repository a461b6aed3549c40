// A proposed title and description for a pull request: from the branch's own
// commits, from a template found in the repository, or drafted by a one-shot
// Claude run without tools. Nothing is written; the person edits and opens.
import { lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { truncateUtf16 } from '../../../common/text/short-text';
import type { OnceAnswer } from '../../sessions/claude-once';
import { readCapped } from '../capped-read';
import type { GitRunner } from '../git-runner';
import { resolveWithinRoots } from '../../base/path-rules';
import type { DefaultBranch } from '../default-branch';

/**
 * What git says about a branch: up to 50 non-empty commit subjects, oldest first, and a stat of at
 * most 60 lines. A git command that fails leaves its own part empty, so empty can also mean
 * unread.
 */
export interface BranchFacts {
  branch: string;
  base: string;
  commits: string[];
  diffStat: string;
}

/**
 * Counted in bytes of the file, and a file of exactly this size is accepted. The two limits below
 * count UTF-16 units instead.
 */
export const TEMPLATE_MAX_BYTES = 65_536;
export const TITLE_MAX = 256;
export const BODY_MAX = 16_000;

/**
 * draftPrBody does not put these instructions into the prompt it builds. The word TEMPLATE here
 * refers to the label that draftPrBody writes before the template text, so the two must change
 * together.
 */
export const PR_BODY_PROMPT = [
  'You write the description of a pull request from its branch facts: the commit subjects and a diff stat.',
  'Reply with GitHub Markdown only: no preamble, and no code fence around the whole body.',
  'Explain what changed and why for a reviewer. Never invent tests, issues or behaviour the facts do not show.',
  'When a TEMPLATE is given, reproduce its headings, checklists and order exactly and fill each section;',
  "leave a section's placeholder text when the facts do not answer it.",
  'Without a template use the headings "## Summary", "## Changes" and "## Testing". Keep it under about 300 words.',
].join(' ');

export async function readBranchFacts(git: GitRunner, folder: string, branch: string, base: DefaultBranch): Promise<BranchFacts> {
  const run = (args: string[]) => git.attempt(folder, args, { profile: 'ship' });
  // The two-dot range lists commits that HEAD has and the base lacks. The three-dot diff starts at
  // the merge base, so later work on the base does not show up as changes of this branch. Git
  // applies the count before it reverses, which keeps the newest 50.
  const [log, stat] = await Promise.all([
    run(['log', '--reverse', '--max-count=50', '--format=%s', '--end-of-options', `${base.ref}..HEAD`, '--']),
    run(['diff', '--stat=120', '--no-color', '--no-ext-diff', '--end-of-options', `${base.ref}...HEAD`, '--']),
  ]);
  const commits = log.ok ? log.stdout.replace(/\r\n/g, '\n').split('\n').map((l) => l.trim()).filter(Boolean) : [];
  let lines = stat.ok ? stat.stdout.split('\n').filter((l) => l.trim() !== '') : [];
  // The last line holds git's totals, so it is kept in place of the 60th: 71 lines become the
  // first 59 plus the summary.
  if (lines.length > 60) lines = [...lines.slice(0, 59), lines[lines.length - 1]];
  return { branch, base: base.name, commits, diffStat: lines.join('\n') };
}

/**
 * A missing or unreadable folder counts as empty, so callers can probe places that most
 * repositories lack. Sorting makes the offered order independent of the file system.
 */
function listNames(folder: string): string[] {
  try {
    return readdirSync(folder).sort();
  } catch {
    return [];
  }
}

/** Template files of the repository, as "/"-separated paths relative to the folder. */
export function findPrTemplates(folder: string): string[] {
  const found: string[] = [];
  // The order here is the order of the offer, and the empty string stands for the repository root.
  // Names match in any letter case but are stored as found on disk, since the path is opened
  // later.
  for (const dir of ['.github', '', 'docs']) {
    for (const name of listNames(join(folder, dir))) if (name.toLowerCase() === 'pull_request_template.md') found.push(dir ? `${dir}/${name}` : name);
  }
  for (const sub of listNames(join(folder, '.github'))) {
    if (sub.toLowerCase() !== 'pull_request_template') continue;
    for (const name of listNames(join(folder, '.github', sub))) if (name.toLowerCase().endsWith('.md')) found.push(`.github/${sub}/${name}`);
  }
  for (const name of listNames(join(folder, '.gitlab', 'merge_request_templates'))) {
    if (name.toLowerCase().endsWith('.md')) found.push(`.gitlab/merge_request_templates/${name}`);
  }
  return found.filter((path) => isUsableTemplate(folder, path));
}

function isUsableTemplate(folder: string, path: string): boolean {
  try {
    // lstat does not follow a link in the last part of the path, so a linked file fails isFile. It
    // does follow linked folders above it, which is why the full path also has to pass
    // resolveWithinRoots.
    const stat = lstatSync(join(folder, path));
    if (!stat.isFile() || stat.size > TEMPLATE_MAX_BYTES) return false;
  } catch {
    return false;
  }
  return resolveWithinRoots([folder], join(folder, path)) !== null;
}

/** Only a template of the fresh list is read, and never through a link it turned into since. */
export async function readPrTemplate(folder: string, path: unknown): Promise<string | null> {
  // Searching again on each read means that a template deleted, grown past the cap or replaced by
  // a link since it was offered gives null.
  if (typeof path !== 'string' || !findPrTemplates(folder).includes(path)) return null;
  const read = await readCapped(join(folder, path), TEMPLATE_MAX_BYTES);
  // An empty template yields an empty string and an unreadable one yields null, so callers must
  // test for null and not for falsiness.
  return read.kind === 'ok' ? read.buf.toString('utf8').replace(/\r\n/g, '\n').trim() : null;
}

export function defaultPrTitle(branch: string, commits: readonly string[]): string {
  if (commits.length === 1) return truncateUtf16(commits[0], TITLE_MAX);
  // Without a slash lastIndexOf gives -1 and the slice starts at 0, keeping the whole name.
  // "feature/add-login_page" becomes "add login page", and the next line raises the first letter.
  const tail = branch.slice(branch.lastIndexOf('/') + 1).replace(/[-_]+/g, ' ').trim();
  const title = tail ? truncateUtf16(tail[0].toUpperCase() + tail.slice(1), TITLE_MAX) : '';
  return title || branch;
}

export function defaultPrBody(commits: readonly string[]): string {
  return truncateUtf16(commits.map((c) => `- ${c}`).join('\n'), BODY_MAX);
}

/**
 * The ellipsis comes on top of n, so a clipped text can be n + 1 units long.
 */
function clip(text: string, n: number): string {
  return text.length <= n ? text : `${truncateUtf16(text, n)}…`;
}

export type DraftRun = (prompt: string) => Promise<OnceAnswer>;

/**
 * Builds the prompt from the parts that have content, runs it once and cleans the reply. Blank
 * parts are left out with their labels, so a blank template reads to the model as no template.
 */
export async function draftPrBody(facts: BranchFacts, template: string | null, run: DraftRun): Promise<{ ok: true; body: string } | { error: string }> {
  if (!facts.commits.length && !facts.diffStat.trim()) return { error: 'This branch has no commits of its own to describe.' };
  const parts = [`Branch: ${clip(facts.branch, 200)} → ${clip(facts.base, 200)}`];
  if (facts.commits.length) parts.push(['Commits (oldest first):', ...facts.commits.map((c) => `- ${clip(c, 200)}`)].join('\n'));
  if (facts.diffStat.trim()) parts.push(`Diff stat:\n${clip(facts.diffStat.trim(), 6000)}`);
  if (template?.trim()) parts.push(`TEMPLATE:\n${clip(template.trim(), 6000)}`);
  const answer = await run(parts.join('\n\n'));
  if (!answer.ok) return { error: answer.error };
  let text = answer.text.replace(/\r\n/g, '\n').trim();
  // One fenced block only: a closing fence inside means text stands outside the block.
  const fenced = /^```[a-z]*\n([\s\S]*?)\n?```$/.exec(text);
  // The lazy match still stretches to the last fence, so two blocks with text between them match
  // as one. A line inside that starts with a fence reveals this, and the reply is then kept as it
  // came.
  if (fenced && !/^```/m.test(fenced[1])) text = fenced[1].trim();
  if (!text) return { error: 'Claude sent back no description. Try again.' };
  return { ok: true, body: truncateUtf16(text, BODY_MAX) };
}
