// The marks a folder, project or worktree row carries after its name: its
// tags as dots, a worktree's merge state, and a notification mode other than
// "all". Views over facts the row already has.
import { BellOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { isNodeColor } from '../../lib/view-text';

export interface TagMark {
  id: string;
  name: string;
  color?: string;
}

export interface MergedFacts {
  state?: string;
  base?: string;
  folderGone?: boolean;
}

export const NOTIFY_MODES = ['all', 'waiting', 'none'] as const;
export type NotifyMode = (typeof NOTIFY_MODES)[number];
export const NOTIFY_MODE_LABELS: Readonly<Record<NotifyMode, string>> = { all: 'All', waiting: 'Only when it needs me', none: 'None' };

export const isNotifyMode = (value: unknown): value is NotifyMode => typeof value === 'string' && (NOTIFY_MODES as readonly string[]).includes(value);

const SHOWN_DOTS = 3;

export function TagDots({ tags }: { tags: readonly TagMark[] }) {
  if (tags.length === 0) return null;
  const names = tags.map((t) => t.name).join(', ');
  const rest = tags.length - SHOWN_DOTS;
  return (
    <span className="orv-tag-dots" role="img" aria-label={names} title={names}>
      {tags.slice(0, SHOWN_DOTS).map((t) => (
        <span key={t.id} className="orv-tag-dot" style={{ background: `var(--node-${isNodeColor(t.color) ? t.color : 'gray'})` }} />
      ))}
      {rest > 0 && <span className="orv-tag-more">+{rest}</span>}
    </span>
  );
}

/** The word and title a worktree's merge state shows, or null without one. */
export function mergedMarkLook(merged: MergedFacts | null | undefined, branch?: string | null): { word: string; title: string } | null {
  if (!merged?.state && !merged?.folderGone) return null;
  const r = branch || 'This branch';
  const base = merged.base ?? 'the base branch';
  if (merged.folderGone) {
    if (merged.state === 'orphan') return { word: 'folder gone', title: 'Folder and repository gone' };
    if (merged.state === 'gone') return { word: 'folder gone', title: `${r} and folder are gone` };
    return { word: 'folder gone', title: `Folder gone, ${r} still exists` };
  }
  if (merged.state === 'merged') return { word: 'merged', title: `${r} is in ${base}` };
  if (merged.state === 'new') return { word: 'new', title: `${r} has no commits beyond ${base}` };
  return {
    word: 'no changes',
    title: `${r} has no changes against ${base}. Nothing in it is missing from ${base}, though its commits are not on ${base} (a squash merge looks like this)`,
  };
}

export function MergedMark({ merged, branch }: { merged: MergedFacts | null | undefined; branch?: string | null }) {
  const look = mergedMarkLook(merged, branch);
  if (!look) return null;
  return (
    <span className="orv-merged-mark" data-gone={merged?.folderGone ? '' : undefined} title={look.title}>
      {look.word}
    </span>
  );
}

export function notifyModeLabel(mode: NotifyMode): string | null {
  if (mode === 'none') return 'No notifications from this project';
  if (mode === 'waiting') return 'Notifications only when a session needs you';
  return null;
}

export function NotifyModeMark({ mode }: { mode: NotifyMode }) {
  const label = notifyModeLabel(mode);
  if (!label) return null;
  return (
    <span className="orv-notify-mark" role="img" aria-label={label} title={label}>
      <BellOff size={11} aria-hidden="true" />
    </span>
  );
}

/** The marks group of a project or worktree row: tags, merge state, then the notification mode in force. */
export function RowMetaBadges({ tags, merged, branch, mode }: { tags: readonly TagMark[]; merged?: MergedFacts | null; branch?: string | null; mode: NotifyMode }) {
  if (tags.length === 0 && !mergedMarkLook(merged, branch) && mode === 'all') return null;
  return (
    <span className="orv-row-marks">
      <TagDots tags={tags} />
      <MergedMark merged={merged} branch={branch} />
      <NotifyModeMark mode={mode} />
    </span>
  );
}

export interface RowMarkFacts {
  tags: readonly TagMark[];
  merged?: MergedFacts | null;
  branch?: string | null;
  mode: NotifyMode;
}

/** Row marks drawn for one row, kept while the facts behind them stay the same. */
export type KeptRowMarks = Map<string, { key: string; node: ReactNode }>;

/**
 * The same element for the same facts: a tree row compares its inputs to skip redrawing, and an
 * element made afresh on every change of the page would redraw every folder, project and worktree row.
 * `keep` is how many rows may be remembered before the memory starts again.
 */
export function keptRowMarks(kept: KeptRowMarks, id: string, facts: RowMarkFacts, keep: number): ReactNode {
  const key = JSON.stringify([facts.tags.map((t) => [t.id, t.name, t.color ?? null]), facts.merged ?? null, facts.branch ?? null, facts.mode]);
  const had = kept.get(id);
  if (had?.key === key) return had.node;
  if (!had && kept.size >= keep) kept.clear();
  const node = <RowMetaBadges {...facts} />;
  kept.set(id, { key, node });
  return node;
}
