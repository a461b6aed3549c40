// The words and small decisions of the change views: the list's labels and
// totals, the review target of a project, diff model paths, which of a file's
// two sides can be shown, and the change navigation's arithmetic.
import type { ChangedFile, FileSide, ReviewTarget } from './diff-records';

export const DIFF_FILE_CAP = 500;
export const NOTHING_DIFFERS = 'Nothing differs from the last commit.';
export const NOTHING_DIFFERS_SINCE_BASE = 'Nothing differs from where this branch started.';
export const NO_CHANGES = `No changes. ${NOTHING_DIFFERS}`;
export const NO_CHANGES_SINCE_BASE = `No changes. ${NOTHING_DIFFERS_SINCE_BASE}`;
export const READING_TREE = 'Reading the working tree…';
export const TREE_UNREADABLE = 'Could not read this project’s working tree.';

const STATUS_WORDS: Record<string, string> = {
  added: 'added',
  untracked: 'new',
  deleted: 'deleted',
  renamed: 'renamed',
  conflicted: 'conflict',
};

export function statusLabel(status: string): string {
  return STATUS_WORDS[status] ?? 'modified';
}

export function stageLabel(file: Pick<ChangedFile, 'staged' | 'unstaged'>): string | null {
  if (file.staged && file.unstaged) return 'partly staged';
  return file.staged ? 'staged' : null;
}

export interface StatPiece {
  text: string;
  kind: 'added' | 'deleted' | 'none';
}

export function statPieces(file: Pick<ChangedFile, 'added' | 'deleted'>): StatPiece[] {
  if (file.added === null && file.deleted === null) return [];
  const pieces: StatPiece[] = [];
  if ((file.added ?? 0) > 0) pieces.push({ text: `+${file.added}`, kind: 'added' });
  if ((file.deleted ?? 0) > 0) pieces.push({ text: `−${file.deleted}`, kind: 'deleted' });
  return pieces.length > 0 ? pieces : [{ text: '0', kind: 'none' }];
}

export function diffTotals(files: readonly Pick<ChangedFile, 'added' | 'deleted'>[]): { files: number; added: number; deleted: number } {
  let added = 0;
  let deleted = 0;
  for (const f of files) {
    added += f.added ?? 0;
    deleted += f.deleted ?? 0;
  }
  return { files: files.length, added, deleted };
}

export function updatedLabel(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Updated ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export interface SummaryFacts {
  files: readonly Pick<ChangedFile, 'added' | 'deleted'>[];
  truncated: boolean;
  noHead: boolean;
  base?: { ref: string };
}

/** The status line of a change view, the first that applies. */
export function summaryStatus(facts: { loading: boolean; error: string | null; summary: SummaryFacts | null; scoped: boolean }): string {
  const { loading, error, summary, scoped } = facts;
  if (loading && !summary) return READING_TREE;
  if (error !== null) return TREE_UNREADABLE;
  if (!summary) return '';
  if (summary.files.length === 0) return scoped ? NO_CHANGES_SINCE_BASE : NO_CHANGES;
  const totals = diffTotals(summary.files);
  let line = `${totals.files} ${totals.files === 1 ? 'file' : 'files'} changed · +${totals.added} −${totals.deleted}`;
  if (summary.base) line += ` · since ${summary.base.ref}`;
  if (summary.noHead) line += ' · no commits yet';
  if (summary.truncated) line += ` · first ${DIFF_FILE_CAP} files`;
  return line;
}

export interface TargetProject {
  id: string;
  name: string;
  branch?: string | null;
  worktreeOf?: string | null;
}

/** A worktree is named by its live branch, else its recorded one, else its name. */
export function reviewTargetFor(projectId: string, projects: readonly TargetProject[], branches: Readonly<Record<string, string | null | undefined>>): ReviewTarget | null {
  const project = projects.find((p) => p.id === projectId);
  if (!project) return null;
  if (!project.worktreeOf) return { id: project.id, name: project.name };
  const live = branches[project.id];
  return { id: project.id, name: (live && live !== 'detached' ? live : null) || project.branch || project.name };
}

/** `orv-head:/<namespace>/<path…>` for the before side, `orv-work:` for the after side, each piece URI-encoded. */
export function diffModelPath(side: 'before' | 'after', namespace: string, path: string): string {
  const scheme = side === 'before' ? 'orv-head' : 'orv-work';
  const segments = path.split(/[\\/]/).map(encodeURIComponent).join('/');
  return `${scheme}:/${encodeURIComponent(namespace)}/${segments}`;
}

export function sideText(side: FileSide): string {
  return 'content' in side ? side.content : '';
}

/**
 * The two texts a diff draws, and which side does not exist. The widget takes
 * an empty side for one empty line and marks it, and the other side's last
 * empty line after a final newline, as changed: a one-line new file read as a
 * removed line 1 and two added lines. With a side absent, the other side's
 * final newline is dropped and the absent side is drawn blank.
 */
export function diffTexts(before: FileSide, after: FileSide): { original: string; modified: string; absent: 'before' | 'after' | null } {
  const original = sideText(before);
  const modified = sideText(after);
  const dropFinal = (text: string) => text.replace(/\r?\n$/, '');
  if ('absent' in before && !('absent' in after)) return { original: '', modified: dropFinal(modified), absent: 'before' };
  if ('absent' in after && !('absent' in before)) return { original: dropFinal(original), modified: '', absent: 'after' };
  return { original, modified, absent: null };
}

export interface ImagePair {
  before: { image: string; bytes: number } | null;
  after: { image: string; bytes: number } | null;
}

export function imagePair(before: FileSide, after: FileSide): ImagePair | null {
  const image = (side: FileSide) => ('image' in side ? side : 'absent' in side ? null : undefined);
  const b = image(before);
  const a = image(after);
  if (b === undefined || a === undefined || (b === null && a === null)) return null;
  return { before: b, after: a };
}

export const SUBMODULE_NOTICE = 'Submodule: the recorded commit changed. Open the submodule itself to review it.';
export const BINARY_NOTICE = 'Binary file: no text diff to show.';
export const TOO_LARGE_NOTICE = 'File too large to diff (limit 512 KB).';
export const UNREADABLE_NOTICE = 'Nothing to show: neither side of this change could be read.';

export function sideNotice(before: FileSide, after: FileSide): string | null {
  const either = (key: string) => key in before || key in after;
  if (either('submodule')) return SUBMODULE_NOTICE;
  if (either('binary')) return BINARY_NOTICE;
  if (either('tooLarge')) return TOO_LARGE_NOTICE;
  if ('absent' in before && 'absent' in after) return UNREADABLE_NOTICE;
  return null;
}

export interface LineChange {
  modifiedStartLineNumber: number;
  modifiedEndLineNumber: number;
}

/** The last change starting at or above the line; a pure deletion starts on the line after it. −1 above the first. */
export function changeIndexAt(changes: readonly LineChange[], line: number): number {
  let index = -1;
  for (let i = 0; i < changes.length; i++) {
    const c = changes[i];
    const start = c.modifiedEndLineNumber === 0 ? c.modifiedStartLineNumber + 1 : c.modifiedStartLineNumber;
    if (start <= line) index = i;
  }
  return index;
}

export function diffNavKey(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): 'next' | 'previous' | null {
  if (event.key !== 'F7' || event.altKey || event.ctrlKey || event.metaKey) return null;
  return event.shiftKey ? 'previous' : 'next';
}

export function navLabel(count: number, index: number): string {
  if (index < 0) return `${count} ${count === 1 ? 'change' : 'changes'}`;
  return `${index + 1} of ${count}`;
}

export interface DiffViewPrefs {
  hideUnchanged: boolean;
  wrap: boolean;
}

export function diffViewOptions(prefs: DiffViewPrefs) {
  return {
    hideUnchangedRegions: { enabled: prefs.hideUnchanged, contextLineCount: 3, minimumLineCount: 3, revealLineCount: 20 },
    wordWrap: prefs.wrap ? ('on' as const) : ('off' as const),
  };
}

/**
 * The history view's opening height of its commit pane, in pixels. The sums are for the default
 * interface text size; `textScale` (the chosen size over the default) grows them with the text,
 * so a larger size does not open the pane with its file list below the fold.
 */
export function historyTopPaneOpenPx(fileCount: number, bodyLineCount: number, containerHeight: number, textScale = 1): number {
  let px = 52;
  if (bodyLineCount > 0) px += Math.min(160, 16 * bodyLineCount) + 4;
  px += 8;
  if (fileCount > 0) px += 24;
  px += 26 * Math.min(fileCount, 4) + 8 + 8;
  px = Math.round(px * (textScale > 0 ? textScale : 1));
  return containerHeight > 0 ? Math.min(px, Math.round(containerHeight * 0.4)) : px;
}
