// One carry-over choice of the New worktree dialog: files copied or folders
// linked into the new checkout. Only the picked entries of a switched-on
// picker are sent; an off picker sends nothing.
import { Check, Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button, Switch } from '../../../lib/kit';

/**
 * Holds no state of its own: the parent owns both the switch and the picks, and each change hands
 * both back through one onChange call, so the two cannot be updated apart.
 */
export function CarryOverPicker({ id, label, found, on, picked, onChange, emptyText, offText, hint }: {
  id: string;
  label: ReactNode;
  found: readonly string[];
  on: boolean;
  picked: ReadonlySet<string>;
  onChange(on: boolean, picked: Set<string>): void;
  emptyText: ReactNode;
  offText: string;
  hint?: string;
}) {
  const empty = found.length === 0;
  // With nothing found the switch shows off and is disabled, even when the parent still passes on
  // as true.
  const live = on && !empty;
  // Counts through found, not picked.size, because picked may hold entries that are not listed.
  // With found a, b and picked a, z this gives 1 of 2.
  const count = found.filter((f) => picked.has(f)).length;
  const toggle = (entry: string) => {
    // Works on a copy, so the parent's set is never changed in place and React sees a new object.
    const next = new Set(picked);
    if (next.has(entry)) next.delete(entry);
    else next.add(entry);
    // Unpicking the last badge leaves the picker on with an empty set, which shows the warning.
    // The None button switches it off instead.
    onChange(true, next);
  };
  return (
    <div className="orv-carry-over" data-picker={id}>
      <div className="orv-row">
        <label htmlFor={id} className={empty ? 'orv-muted' : undefined}>{label}</label>
        {live && (
          <>
            <span className="orv-muted">{count}/{found.length}</span>
            <Button variant="ghost" size="sm" disabled={count === found.length} onClick={() => onChange(true, new Set(found))}>All</Button>
            <Button variant="ghost" size="sm" disabled={count === 0} onClick={() => onChange(false, new Set())}>None</Button>
          </>
        )}
        <Switch id={id} checked={live} disabled={empty} onCheckedChange={(next) => onChange(next, next ? new Set(found) : new Set())} />
      </div>
      {empty ? (
        <p className="orv-muted">{emptyText}</p>
      ) : !on ? (
        <p className="orv-muted">{offText}</p>
      ) : (
        <>
          <div className="orv-carry-badges">
            {found.map((entry) => {
              // "packages/app/.env" has its last slash at 12, so "packages/app/" is muted and
              // ".env" is bold. Without a slash cut is -1, and slice(0) keeps the whole entry.
              const cut = entry.lastIndexOf('/');
              const has = picked.has(entry);
              return (
                <button key={entry} type="button" title={entry} aria-pressed={has} className={has ? 'orv-carry-badge orv-picked' : 'orv-carry-badge'} onClick={() => toggle(entry)}>
                  {has ? <Check aria-hidden className="orv-icon" /> : <Plus aria-hidden className="orv-icon" />}
                  {cut >= 0 && <span className="orv-muted">{entry.slice(0, cut + 1)}</span>}
                  <b>{entry.slice(cut + 1)}</b>
                </button>
              );
            })}
          </div>
          {hint && <p className="orv-muted">{hint}</p>}
          {count === 0 && <p className="orv-warning">Nothing picked. None of these will come across.</p>}
        </>
      )}
    </div>
  );
}
