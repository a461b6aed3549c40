// "Remove merged worktrees…": the core's clean-up candidates with their
// reasons against removal, ticked as the core suggests; the person may change
// the ticks, and the chosen ones are removed one after another.
import { useEffect, useState } from 'react';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle } from '../../../lib/kit';
import type { MergedRow } from './worktree-flows';

interface Candidate extends MergedRow {
  name: string;
  ticked: boolean;
}

export function readCandidates(answer: unknown): { base: string; candidates: Candidate[] } | { error: string } {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  if (typeof a.error === 'string') return { error: a.error };
  const rows = (Array.isArray(a.candidates) ? a.candidates : []).flatMap((c) => {
    if (typeof c !== 'object' || c === null) return [];
    const r = c as Record<string, unknown>;
    if (typeof r.id !== 'string') return [];
    const branch = typeof r.branch === 'string' ? r.branch : typeof r.name === 'string' ? r.name : '';
    return [{
      id: r.id, name: typeof r.name === 'string' ? r.name : branch, branch, sessions: typeof r.sessions === 'number' ? r.sessions : 0,
      labels: Array.isArray(r.labels) ? r.labels.filter((l): l is string => typeof l === 'string') : [],
      ...(typeof r.state === 'string' ? { state: r.state } : {}), ticked: r.ticked === true,
    }];
  });
  return { base: typeof a.base === 'string' ? a.base : '', candidates: rows };
}

export const removeCountLabel = (n: number) => (n === 1 ? 'Remove 1 worktree' : `Remove ${n} worktrees`);

export function MergedWorktreesDialog({ project, load, onRemove, onClose }: {
  project: { id: string; name: string } | null;
  load(projectId: string): Promise<unknown>;
  onRemove(rows: MergedRow[]): Promise<boolean>;
  onClose(): void;
}) {
  const [rows, setRows] = useState<Candidate[] | null>(null);
  const [base, setBase] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    if (!project) return;
    let live = true;
    setRows(null);
    setError('');
    void load(project.id).then((answer) => {
      if (!live) return;
      const read = readCandidates(answer);
      if ('error' in read) return setError(read.error);
      setBase(read.base);
      setRows(read.candidates);
    }, (err: unknown) => live && setError(err instanceof Error ? err.message : String(err)));
    return () => {
      live = false;
    };
  }, [project, load]);
  if (!project) return null;
  const chosen = (rows ?? []).filter((r) => r.ticked);
  const remove = async () => {
    setBusy(true);
    try {
      if (await onRemove(chosen)) onClose();
    } finally {
      setBusy(false);
    }
  };
  return (
    <Credenza open onOpenChange={(open) => !open && !busy && onClose()} noSwipe>
      <CredenzaContent className="orv-worktree-dialog">
        <CredenzaHeader>
          <CredenzaTitle>Remove merged worktrees of {project.name}</CredenzaTitle>
          <CredenzaDescription>{base ? `Merged into ${base}` : 'Worktrees whose folders are gone'}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          {rows === null && !error && <p className="orv-muted">Looking at the worktrees…</p>}
          {rows !== null && rows.length === 0 && <p className="orv-muted">No worktree is merged or gone.</p>}
          {rows?.map((r) => (
            <label key={r.id} className="orv-worktree-candidate">
              <input type="checkbox" checked={r.ticked} onChange={(e) => setRows(rows.map((x) => (x.id === r.id ? { ...x, ticked: e.target.checked } : x)))} />{' '}
              <span>{r.branch || r.name}</span>
              {r.labels.length > 0 && <span className="orv-muted"> · {r.labels.join(', ')}</span>}
            </label>
          ))}
          {error && <p className="orv-dialog-error" role="alert">{error}</p>}
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="ghost" disabled={busy} onClick={onClose}>Cancel</Button>
          <Button variant="destructive" disabled={busy || chosen.length === 0} onClick={() => void remove()}>{removeCountLabel(chosen.length)}</Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
