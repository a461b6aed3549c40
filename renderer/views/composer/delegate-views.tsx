// The bar above the box while its text hands work to agents, and the lines
// under it after a run.
import { XIcon } from 'lucide-react';
import { AgentMark } from '../../lib/agent-mark';
import { ToggleGroup } from '../../lib/kit';
import type { DelegatePrefs, ReceiptLine } from './delegation';
import { agentLabel, type DelegationItem } from './mentions';

/**
 * The count is of tasks, while the names are of distinct kinds in order of first use. Two Codex
 * tasks and one Claude task read "Starts 3 workers: Codex, Claude".
 */
export function delegateSummary(items: readonly DelegationItem[]): string {
  if (items.length === 1) return `Starts ${agentLabel(items[0]!.kind)} on this`;
  return `Starts ${items.length} workers: ${[...new Set(items.map((i) => agentLabel(i.kind)))].join(', ')}`;
}

/**
 * The toggle group works with strings while the preference is a boolean, so DelegateOptions
 * translates in both directions. A new choice here would need more than that boolean.
 */
const WHERE = [{ value: 'worktree', label: 'Own worktree' }, { value: 'folder', label: 'This folder' }] as const;

/**
 * Holds no state of its own: each control sends a change with just its own field, and the caller
 * merges it into the prefs. At most three marks are drawn, although the summary counts all items.
 * Marks are keyed by position because one kind can occur twice.
 */
export function DelegateOptions({ items, prefs, setPrefs, phone }: { items: readonly DelegationItem[]; prefs: DelegatePrefs; setPrefs(change: Partial<DelegatePrefs>): void; phone: boolean }) {
  return (
    <div className="orv-delegate-options" data-phone={phone ? '' : undefined}>
      <span className="orv-delegate-marks">{items.slice(0, 3).map((i, n) => <AgentMark key={n} kind={i.kind} />)}</span>
      <span className="orv-delegate-summary">{delegateSummary(items)}</span>
      <ToggleGroup<'worktree' | 'folder'> label="Where the worker runs" value={prefs.worktree ? 'worktree' : 'folder'} choices={WHERE} onChange={(where) => setPrefs({ worktree: where === 'worktree' })} />
      <button type="button" className="orv-toggle-item" data-state={prefs.oneshot ? 'on' : 'off'} aria-pressed={prefs.oneshot} aria-label="One-shot, run once" onClick={() => setPrefs({ oneshot: !prefs.oneshot })}>One-shot</button>
    </div>
  );
}

/**
 * An empty list draws nothing, so clearing the lines is enough to hide the receipt. Lines are
 * keyed by position because two workers can produce the same text.
 */
export function DelegateReceipt({ lines, onDismiss }: { lines: readonly ReceiptLine[]; onDismiss(): void }) {
  if (!lines.length) return null;
  return (
    <div className="orv-delegate-receipt" role="status">
      <ul>
        {lines.map((l, i) => (
          <li key={i} data-ok={l.ok ? '' : undefined} className={l.ok ? undefined : 'orv-failed'}>
            <span className="orv-receipt-dot" aria-hidden="true" />
            {l.text}
          </li>
        ))}
      </ul>
      <button type="button" aria-label="Dismiss" onClick={onDismiss}><XIcon aria-hidden="true" /></button>
    </div>
  );
}
