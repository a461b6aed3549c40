// "Remove merged worktrees…": the core's clean-up candidates with their state,
// sessions, size and reasons against removal, ticked as the core suggests; the
// person may change the ticks, and the chosen ones are removed one after another.
import { errorText } from '../../../../common/error-text';
import { GitMerge } from 'lucide-react';
import { useEffect, useState } from 'react';
import { MergeChip, useMergeReadiness } from '../../../lib/diff-review/prompt-buttons';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, EmptyState, DIALOG_FRAME, cn } from '../../../lib/kit';
import { tickedSizeTotal, worktreeSizeLabel, type WorktreeSize } from '../../../lib/view-text';
import type { MergedRow } from './worktree-flows';
import '../changes.css';

/**
 * Adds what the dialog shows to the row a removal needs. `ticked` is only the starting suggestion:
 * it is copied into the dialog's own set once per load, and later ticks change that set, not the
 * row.
 */
export interface MergedCandidate extends MergedRow {
  name: string;
  path: string;
  running: number;
  ticked: boolean;
}

const DESCRIPTION =
  'Ticked worktrees go to the Trash with their sessions; branches and commits stay. A row whose folder and branch are already gone, or whose repository cannot be read, has nothing left to trash, so only the row and its sessions go. A row whose folder is gone but whose branch is not merged starts unticked: forgetting it removes the row only and keeps the branch. Rows with a warning, or with a session still running, start unticked.';

/**
 * Turns an unknown value into a whole count of zero or more: 2.7 gives 2, while -1, NaN, Infinity
 * and the string '3' give 0.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

/**
 * Checks the unknown answer field by field and returns either a message or typed rows, never both,
 * so the caller can tell them apart with `'error' in read`.
 */
export function readCandidates(answer: unknown): { base: string; candidates: MergedCandidate[] } | { error: string } {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  // An empty error string is still a failure, so it gets the general message instead of falling
  // through to the rows.
  if (typeof a.error === 'string') return { error: a.error || 'Could not read the worktrees.' };
  if (!Array.isArray(a.candidates)) return { error: 'Could not read the worktrees.' };
  // flatMap lets a malformed entry answer with an empty array and drop out without failing the
  // rest. Only a string id is required, because ticks, sizes and merge readiness are looked up by
  // it.
  const rows = a.candidates.flatMap((c): MergedCandidate[] => {
    if (typeof c !== 'object' || c === null) return [];
    const r = c as Record<string, unknown>;
    if (typeof r.id !== 'string') return [];
    const branch = typeof r.branch === 'string' ? r.branch : '';
    // Missing texts become empty, except that the name falls back to the branch. Only a literal
    // `true` ticks a row, so an unclear suggestion starts unticked. `state` and a
    // `detachedCommits` of zero are left off the row altogether.
    return [{
      id: r.id, name: typeof r.name === 'string' ? r.name : branch, branch, path: typeof r.path === 'string' ? r.path : '',
      sessions: count(r.sessions), running: count(r.running),
      labels: Array.isArray(r.labels) ? r.labels.filter((l): l is string => typeof l === 'string') : [],
      ...(typeof r.state === 'string' ? { state: r.state } : {}), ticked: r.ticked === true,
      ...(count(r.detachedCommits) ? { detachedCommits: count(r.detachedCommits) } : {}),
    }];
  });
  return { base: typeof a.base === 'string' && a.base ? a.base : 'main', candidates: rows };
}

/**
 * Only 'unchanged' mentions the base. A state not listed here is shown as it came, and an absent
 * one gives an empty tag.
 */
export function candidateStateWord(state: string | undefined, base: string): string {
  switch (state) {
    case 'merged': return 'merged';
    case 'new': return 'new branch';
    case 'unchanged': return `no changes against ${base}`;
    case 'gone': return 'folder and branch gone';
    case 'orphan': return 'folder and repository gone';
    case 'missing': return 'folder gone';
    default: return state ?? '';
  }
}

/**
 * For example, (1, 0) gives "1 session" and (3, 1) gives "3 sessions, 1 running"; the running part
 * is left out at zero.
 */
export function sessionCountWords(sessions: number, running: number): string {
  return `${sessions === 1 ? '1 session' : `${sessions} sessions`}${running > 0 ? `, ${running} running` : ''}`;
}

export const removeCountLabel = (n: number) => (n === 1 ? 'Remove 1 worktree' : `Remove ${n} worktrees`);

/**
 * An entry without a finite byte count is skipped, so looking up its row gives undefined instead
 * of a false zero. A null or undefined answer, as when `measure` is absent, gives an empty record.
 */
function readSizes(answer: unknown): Record<string, WorktreeSize> {
  const sizes = (answer as { sizes?: unknown } | null)?.sizes;
  if (typeof sizes !== 'object' || sizes === null) return {};
  const out: Record<string, WorktreeSize> = {};
  for (const [id, raw] of Object.entries(sizes as Record<string, unknown>)) {
    const s = raw as Partial<WorktreeSize> | null;
    if (!s || typeof s.bytes !== 'number' || !Number.isFinite(s.bytes)) continue;
    // A missing or non-finite activity time becomes null, which keeps "unknown" apart from a real
    // timestamp.
    out[id] = { bytes: s.bytes, partial: s.partial === true, lastActivity: typeof s.lastActivity === 'number' && Number.isFinite(s.lastActivity) ? s.lastActivity : null };
  }
  return out;
}

/**
 * Keeps no state of its own: the tick comes from the dialog and goes back through `onTick`. The
 * label wraps the whole row, so a click on its text toggles the checkbox too.
 */
function CandidateRow({ row, base, ticked, onTick, size, measured, readiness }: {
  row: MergedCandidate; base: string; ticked: boolean; onTick(on: boolean): void;
  size: WorktreeSize | undefined; measured: boolean; readiness: Parameters<typeof MergeChip>[0]['readiness'];
}) {
  return (
    <label className="orv-worktree-candidate" data-testid="merged-candidate">
      <input type="checkbox" checked={ticked} onChange={(e) => onTick(e.target.checked)} />
      <span className="orv-worktree-candidate-body">
        <span className="orv-worktree-candidate-line">
          {row.branch ? <code>{row.branch}</code> : <span className="orv-muted">no branch</span>}
          <span className="orv-worktree-state-tag">{candidateStateWord(row.state, base)}</span>
          <MergeChip readiness={readiness} />
        </span>
        {/* One line: the body stacks its children, and the labels continue the count after their dot. */}
        <span>
          <span className={row.running > 0 ? 'orv-tone-caution' : 'orv-muted'}>{sessionCountWords(row.sessions, row.running)}</span>
          {row.labels.length > 0 && <span className="orv-tone-caution"> · {row.labels.join(' · ')}</span>}
        </span>
        {row.state === 'missing' && <span>Forget this worktree{row.branch ? ` (keeps branch ${row.branch})` : ''}</span>}
        <span className="orv-muted">{worktreeSizeLabel(size, Date.now(), measured)}</span>
        {row.path && <span className="orv-worktree-candidate-path orv-muted" title={row.path}>{row.path}</span>}
      </span>
    </label>
  );
}

/**
 * A null project means closed. An effect loads the candidates and then measures them, the ticks
 * select from that list, and `remove` hands the selection to `onRemove`.
 */
export function MergedWorktreesDialog({ project, load, measure, onRemove, onClose }: {
  project: { id: string; name: string } | null;
  /**
   * `load` and `measure` are dependencies of the loading effect, so the caller must pass stable
   * functions: a new one on a render would start a fresh load and reset the ticks.
   */
  load(projectId: string): Promise<unknown>;
  /** `worktree:sizes` for the candidates' ids. */
  measure?(projectId: string, ids: string[]): Promise<unknown>;
  /**
   * Resolving to true closes the dialog; false leaves it open with its ticks unchanged.
   */
  onRemove(rows: MergedCandidate[]): Promise<boolean>;
  onClose(): void;
}) {
  const [loading, setLoading] = useState(false);
  // Null means not read yet, an empty array means read with nothing to clean up. The empty state
  // is shown only for the second.
  const [rows, setRows] = useState<MergedCandidate[] | null>(null);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [base, setBase] = useState('main');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [sizes, setSizes] = useState<Record<string, WorktreeSize>>({});
  // Becomes true when measuring has ended, whether or not it worked, so a row can tell a size
  // still being measured from one that will not come.
  const [measured, setMeasured] = useState(false);
  const readiness = useMergeReadiness((rows ?? []).map((r) => r.id), !!project && !!rows?.length);
  // Keyed by the project's id: its record is a new object at every update of the tree, which must
  // not untick what the person ticked (nor stop a removal under way).
  const projectId = project?.id;
  useEffect(() => {
    if (!projectId) return;
    // Belongs to this run of the effect alone. The cleanup clears it, so a late answer for a
    // previous project cannot overwrite the current one.
    let live = true;
    setLoading(true);
    setRows(null);
    setTicked(new Set());
    setError('');
    setBusy(false);
    setSizes({});
    setMeasured(false);
    void (async () => {
      try {
        const read = readCandidates(await load(projectId));
        if (!live) return;
        if ('error' in read) return setError(read.error);
        setBase(read.base);
        setRows(read.candidates);
        setTicked(new Set(read.candidates.filter((c) => c.ticked).map((c) => c.id)));
        // The list becomes usable before sizes are measured, since measuring may take longer and
        // removal does not depend on it.
        setLoading(false);
        if (!read.candidates.length) return;
        // A try of its own keeps a failed measurement away from the outer catch, which would put
        // an error above a list that was read correctly.
        try {
          const answer = await measure?.(projectId, read.candidates.map((c) => c.id));
          if (live) setSizes(readSizes(answer));
        } catch {
          // sizes stay unknown: every row reads "Not available"
        }
        if (live) setMeasured(true);
      } catch (err) {
        if (live) setError(errorText(err));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [projectId, load, measure]);
  // Must stay below the hooks, because React needs the same hooks to run on each render, open or
  // closed.
  if (!project) return null;
  const list = rows ?? [];
  // Filtering the list, not the set, keeps the displayed order for the removal and gives
  // `onRemove` full rows.
  const chosen = list.filter((r) => ticked.has(r.id));
  const total = tickedSizeTotal(chosen.map((r) => r.id), sizes);
  // Copies the set before changing it: React compares by identity, so altering the old set in
  // place would not redraw the row.
  const tick = (id: string, on: boolean) => setTicked((prev) => {
    const next = new Set(prev);
    if (on) next.add(id);
    else next.delete(id);
    return next;
  });
  const remove = async () => {
    // Stops a second removal from starting while one runs, and an empty selection from reaching
    // `onRemove`.
    if (busy || chosen.length === 0) return;
    setBusy(true);
    try {
      if (await onRemove(chosen)) onClose();
    } finally {
      setBusy(false);
    }
  };
  // A request to dismiss the dialog is ignored while a removal runs, in line with the disabled
  // Cancel button.
  return (
    <Credenza open onOpenChange={(open) => !open && !busy && onClose()} noSwipe>
      <CredenzaContent className={cn(DIALOG_FRAME.mergedWorktrees, 'orv-worktree-dialog')}>
        <CredenzaHeader>
          <CredenzaTitle>Remove merged worktrees of {project.name}</CredenzaTitle>
          <CredenzaDescription>{DESCRIPTION}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody className="orv-worktree-dialog">
          {loading && !error && <p className="orv-muted">Reading git…</p>}
          {error && <p className="orv-dialog-error orv-tone-danger" role="alert">{error}</p>}
          {rows !== null && rows.length === 0 && !error && (
            <EmptyState icon={<GitMerge aria-hidden="true" />} title="Nothing merged to clean up" hint={<>No worktree has a branch that is already in <code>{base}</code>.</>} />
          )}
          {list.length > 0 && (
            <div className="orv-worktree-candidates">
              {list.map((r) => (
                <CandidateRow key={r.id} row={r} base={base} ticked={ticked.has(r.id)} onTick={(on) => tick(r.id, on)} size={sizes[r.id]} measured={measured} readiness={readiness[r.id]} />
              ))}
            </div>
          )}
        </CredenzaBody>
        <CredenzaFooter pinned>
          {list.length > 0 && (
            <span className="orv-worktree-ticks">
              <Button variant="ghost" size="sm" onClick={() => setTicked(new Set(list.map((r) => r.id)))}>All</Button>
              <Button variant="ghost" size="sm" onClick={() => setTicked(new Set())}>None</Button>
              {total && <span className="orv-muted orv-worktree-ticked-total">Ticked: {total}</span>}
            </span>
          )}
          <Button variant="ghost" disabled={busy} onClick={onClose}>Cancel</Button>
          <Button variant="destructive" disabled={busy || loading || chosen.length === 0} onClick={() => void remove()}>{removeCountLabel(chosen.length)}</Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
