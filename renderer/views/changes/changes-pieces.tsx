// Pieces the Changes view and the All changes view share: the branch strip,
// the scope bar, a changed-file row, the file list's keys and its scroll
// memory.
import { GitBranch, X } from 'lucide-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Button, Combobox } from '../../lib/kit';
import type { BranchPoint, ChangedFile, ReviewScope, Standing } from '../../lib/diff-review/diff-records';
import { stageLabel, statPieces, statusLabel } from '../../lib/diff-review/diff-words';
import { reviewBridge } from '../../lib/diff-review/review-bridge';

/**
 * Turns a Standing into the strip's three texts, separate from the component so it can be checked
 * without rendering. `counts` is null only when there is nothing to compare against; otherwise it
 * lists the non-zero sides or says 'level'. With ahead 2 and behind 1 it is '2 ahead · 1 behind',
 * and with ahead 0 and behind 3 it is '3 behind'.
 */
export function branchStripText(standing: Standing, sinceBranchPoint: boolean): { lead: string; detail: string; counts: string | null } {
  const lead = standing.branch ?? 'Detached HEAD';
  // Has to come before the counting: with no `against`, zero ahead and zero behind would otherwise
  // read as 'level' with a branch that isn't there.
  if (!standing.against) return { lead, detail: 'no upstream branch', counts: null };
  const detail = `${sinceBranchPoint ? 'from' : 'tracking'} ${standing.against}`;
  const parts = [standing.ahead > 0 ? `${standing.ahead} ahead` : null, standing.behind > 0 ? `${standing.behind} behind` : null].filter(Boolean);
  return { lead, detail, counts: parts.length > 0 ? parts.join(' · ') : 'level' };
}

export function BranchStrip({ standing, sinceBranchPoint }: { standing: Standing; sinceBranchPoint: boolean }) {
  const { lead, detail, counts } = branchStripText(standing, sinceBranchPoint);
  return (
    <div className="orv-branch-strip" data-testid="branch-strip">
      <GitBranch aria-hidden className={standing.behind > 0 ? 'orv-warning' : undefined} />
      <span>
        <strong>{lead}</strong>, {detail}
        {counts && <span className="orv-muted"> {counts}</span>}
      </span>
    </div>
  );
}

/**
 * A "+" means more commits exist than are listed, so the noun turns plural even for one listed
 * commit: one commit reads "1 commit since main", but with `moreCommits` set it reads "1+ commits
 * since main".
 */
export function commitCountLabel(base: BranchPoint): string {
  const n = base.commits.length;
  return `${n}${base.moreCommits ? '+' : ''} ${n === 1 && !base.moreCommits ? 'commit' : 'commits'} since ${base.ref}`;
}

/**
 * Asks for names only while the scope is a branch comparison, because only then is the picker
 * shown. The list is empty until the answer arrives, and a failed request empties it again.
 */
function useBranchNames(projectId: string, scoped: boolean): string[] {
  const [names, setNames] = useState<string[]>([]);
  useEffect(() => {
    if (!scoped) return;
    let alive = true;
    reviewBridge()
      .gitBranches({ projectId })
      .then(
        (answer) => {
          // The cleanup below clears `alive` when the project changes or the bar unmounts, so a
          // late answer for the earlier project can't replace the current list.
          if (!alive) return;
          // Accepts a bare array or an object with a `branches` array; any other shape counts as
          // no branches.
          const list = Array.isArray(answer) ? answer : Array.isArray((answer as { branches?: unknown })?.branches) ? (answer as { branches: unknown[] }).branches : [];
          // Entries may be strings or objects with a `name`, and the rest are dropped: ['main', {
          // name: 'dev' }, {}] becomes ['main', 'dev'].
          setNames(list.map((b) => (typeof b === 'string' ? b : (b as { name?: unknown })?.name)).filter((n): n is string => typeof n === 'string'));
        },
        () => alive && setNames([]),
      );
    return () => {
      alive = false;
    };
  }, [projectId, scoped]);
  return names;
}

/**
 * Scope has three forms: null compares uncommitted work, {} compares with the default branch, and
 * { ref } with a chosen one. The bar keeps no copy of it; the owner passes the new scope back in
 * after `onScope`.
 */
export function ChangesScopeBar({ projectId, scope, onScope, base }: { projectId: string; scope: ReviewScope; onScope: (scope: ReviewScope) => void; base?: BranchPoint }) {
  const scoped = scope !== null;
  const names = useBranchNames(projectId, scoped);
  return (
    <div className="orv-scope-bar">
      <div role="radiogroup" aria-label="Compare against" className="orv-toggle-group">
        {(['Uncommitted', 'Since branch point'] as const).map((label) => {
          // The inequality works as an exclusive or. Unscoped, 'Uncommitted' gives true !== false,
          // so it is on; scoped, it gives true !== true, so it is off and the other label is on.
          const on = (label === 'Uncommitted') !== scoped;
          return (
            <button
              key={label}
              type="button"
              role="radio"
              aria-checked={on}
              className="orv-toggle-item"
              onClick={() => {
                // Clicking the option that is already on must do nothing, since sending {} again
                // would throw away a chosen ref.
                if (!on) onScope(label === 'Uncommitted' ? null : {});
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      {scoped && (
        <>
          <Combobox
            value={scope.ref ?? ''}
            onChange={(name) => onScope(name ? { ref: name } : {})}
            options={names.map((value) => ({ value }))}
            placeholder={`From ${scope.ref ?? base?.ref ?? 'the default branch'}`}
            searchPlaceholder="Search branches…"
            emptyText="No branch matches that name."
            allowCustom
          />
          {scope.ref && (
            <Button variant="ghost" size="icon-xs" aria-label="Back to the default branch" title="Back to the default branch" onClick={() => onScope({})}>
              <X aria-hidden />
            </Button>
          )}
        </>
      )}
      {base && base.commits.length > 0 && (
        <details className="orv-scope-commits">
          <summary>{commitCountLabel(base)}</summary>
          <ul>
            {base.commits.map((c) => (
              <li key={c.sha}>
                <code title={c.sha}>{c.short}</code> {c.subject}
              </li>
            ))}
          </ul>
        </details>
      )}
    </div>
  );
}

export function ChangedFileRow({ file, active, onSelect, tabStop }: { file: ChangedFile; active: boolean; onSelect?: () => void; tabStop: boolean }) {
  // An untracked nested repository is listed as a folder, "vendor/lib/": its name is its last part.
  const slash = file.path.replace(/\/$/, '').lastIndexOf('/');
  // For 'src/deep/a.ts' the slash is at 8, giving 'a.ts' here and 'src/deep/' below. With no slash
  // the index is -1, so the slice starts at 0 and the name is the whole path.
  const name = file.path.slice(slash + 1);
  const folder = slash >= 0 ? file.path.slice(0, slash + 1) : '·';
  const stage = stageLabel(file);
  const body = (
    <>
      <span className="orv-file-row-line">
        <span className="orv-file-row-name">{name}</span>
        <span className="orv-file-row-stat">
          {statPieces(file).map((p) => (
            <span key={p.kind} data-kind={p.kind}>
              {p.text}
            </span>
          ))}
        </span>
      </span>
      <span className="orv-file-row-line orv-muted">
        <span className="orv-file-row-folder" title={file.oldPath ? `${file.oldPath} → ${file.path}` : file.path}>
          {folder}
        </span>
        {stage && <span className="orv-warning">{stage}</span>}
        <span>{statusLabel(file.status)}</span>
      </span>
    </>
  );
  // Without a handler the row is a plain div with no option role, so it takes no focus and
  // `focusOption` does not count it.
  if (!onSelect) return <div className="orv-file-row">{body}</div>;
  return (
    <button type="button" role="option" aria-selected={active} data-path={file.path} tabIndex={tabStop ? 0 : -1} className="orv-file-row" onClick={onSelect}>
      {body}
    </button>
  );
}

/** The new index a list key moves to, or null when the key does nothing there. */
export function listKeyIndex(key: string, current: number, count: number): number | null {
  // Without this check, End on an empty list would return -1 and Home would point at a row that
  // doesn't exist.
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      // A negative `current` means nothing is selected, so Down enters at the top and Up at the
      // bottom. The ends clamp instead of wrapping: in a list of 3, Down from 2 stays at 2.
      return current < 0 ? 0 : Math.min(count - 1, current + 1);
    case 'ArrowUp':
      return current < 0 ? count - 1 : Math.max(0, current - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * The index counts options in document order, so rows must be rendered in the same order as the
 * array the index came from. A null container or an index out of range does nothing.
 */
export function focusOption(container: HTMLElement | null, index: number): void {
  const options = container?.querySelectorAll<HTMLElement>('[role="option"]');
  options?.[index]?.focus();
}

/**
 * Kept at module level so that offsets survive a list unmounting and mounting again; a page reload
 * empties it.
 */
const scrollRecords = new Map<string, number>();

/** Keeps a list's scroll offset per key for the page's life, recorded only once the person has used the list. */
export function useScrollMemory(key: string, ready: boolean): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !ready) return;
    // `ready` should turn true only once the rows are there, because the browser clamps
    // `scrollTop` to the height the content has at that moment.
    el.scrollTop = scrollRecords.get(key) ?? 0;
    let used = false;
    const use = () => {
      used = true;
    };
    // Setting `scrollTop` above fires a scroll event too. The `used` flag keeps that event, or a
    // clamp when the list shrinks, from overwriting the remembered offset before the person has
    // touched the list.
    const onScroll = () => {
      if (used) scrollRecords.set(key, Math.max(0, Math.round(el.scrollTop)));
    };
    const uses = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
    for (const name of uses) el.addEventListener(name, use, { passive: true });
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      for (const name of uses) el.removeEventListener(name, use);
      el.removeEventListener('scroll', onScroll);
    };
  }, [key, ready]);
  return ref;
}
