// Pieces the Rules and Schedules cards share: the tick lists of a rule's
// scope, the preview of the text a rule or schedule carries, the warning
// that the library changed since, and the saved-list check after a save.
import { useCallback, useState, type ReactNode } from 'react';
import type { SchedulePayload } from '../../../common/records/schedules';
import { Button, cn } from '../../lib/kit';
import { EMPTY_SELECT_VALUE } from '../../lib/view-text';
import { payloadPreview } from './payload-snapshot';
import { isRecord, type SectionProps, type SettingsRecord } from './section-props';

export interface CheckItem {
  id: string;
  label: string;
  swatch?: string;
}

/** Every item with a tick box, then one row per picked id that is no longer an item. */
export function CheckList({ caption, empty, items, picked, onTick }: { caption: string; empty: string; items: readonly CheckItem[]; picked: readonly string[]; onTick(id: string, on: boolean): void }) {
  const gone = picked.filter((id) => !items.some((item) => item.id === id));
  return (
    <fieldset className="orv-check-list">
      <legend className="orv-check-caption">{caption}</legend>
      {items.length === 0 && gone.length === 0 ? <p className="orv-setting-hint">{empty}</p> : null}
      <div className="orv-check-rows">
        {items.map((item) => (
          <label key={item.id} className="orv-check-row">
            <input type="checkbox" checked={picked.includes(item.id)} onChange={(e) => onTick(item.id, e.currentTarget.checked)} />
            {item.swatch !== undefined ? <span className="orv-swatch" style={{ background: item.swatch }} aria-hidden="true" /> : null}
            <span>{item.label}</span>
          </label>
        ))}
        {gone.map((id) => (
          <label key={id} className="orv-check-row orv-check-gone">
            <input type="checkbox" checked onChange={() => onTick(id, false)} />
            <span>Removed, untick to forget it</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

export function PayloadPreview({ payload }: { payload: SchedulePayload }) {
  return (
    <pre className="orv-payload-preview" aria-label="What will be sent">
      {payloadPreview(payload)}
    </pre>
  );
}

export function StaleWarning({ payload, holder, onRenew }: { payload: SchedulePayload; holder: 'rule' | 'schedule'; onRenew(): void }) {
  const hasId = payload.kind === 'prompt' ? payload.promptId !== '' : payload.runbookId !== '';
  return (
    <div className="orv-stale-warning" role="status">
      <span>
        The saved {payload.kind} has changed since. This {holder} still sends the text above.
      </span>
      {hasId ? (
        <Button size="sm" variant="outline" onClick={onRenew}>
          Use the new version
        </Button>
      ) : null}
    </div>
  );
}

export function CardNote({ tone, children }: { tone: 'note' | 'error'; children: ReactNode }) {
  if (!children) return null;
  return tone === 'error' ? (
    <p role="alert" className="orv-settings-card-error">
      {children}
    </p>
  ) : (
    <p className={cn('orv-setting-hint', 'orv-card-note')}>{children}</p>
  );
}

/** A plain list chooser whose value may be missing; the empty choice maps to the empty text. */
export const selectValue = (value: string) => value || EMPTY_SELECT_VALUE;

/** The items of a saved list that the core's answer no longer holds (dropped for the size budget). */
export function droppedItems<T extends { id: string }>(sent: readonly T[], answer: SettingsRecord, key: string): T[] {
  const stored = isRecord(answer) && Array.isArray(answer[key]) ? (answer[key] as unknown[]) : [];
  const kept = new Set(stored.map((item) => (isRecord(item) && typeof item.id === 'string' ? item.id : '')));
  return sent.filter((item) => !kept.has(item.id));
}

export function budgetSentence(name: string, what: 'rules' | 'schedules'): string {
  return `“${name}” was not saved: the ${what} together may hold at most 600,000 characters.`;
}

/**
 * Saves a whole list of rules or schedules; `lost` names the first item the
 * core's answer lacks, since the sanitizer drops what passes the size budget
 * without a word.
 */
export function useBudgetedSave<T extends { id: string; name: string }>(save: SectionProps['save'], key: 'rules' | 'schedules') {
  const [lost, setLost] = useState<string | null>(null);
  const commit = useCallback(
    async (next: T[]) => {
      const answer = await save({ [key]: next });
      if (!answer) return answer;
      const dropped = droppedItems(next, answer, key);
      setLost(dropped.length ? budgetSentence(dropped[0].name, key) : null);
      return answer;
    },
    [save, key],
  );
  return { lost, commit };
}
