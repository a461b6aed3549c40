// The lines above the tree that read and set the filter query: the status
// chips with their counts, and the note about archived sessions.
import { displayStatus } from '../../../common/status-dots';
import { StatusDot } from './status-dot';
import { hiddenSessionIds, parseTreeQuery } from './tree-filter';
import type { TreeSession } from './tree-rows';

export const statusChipBuckets = [
  { word: 'waiting', label: 'Needs you' },
  { word: 'working', label: 'Working' },
  { word: 'done', label: 'Done' },
] as const;

/** Counts over every session the tree does not hide, by shown status. */
export function statusChipCounts(
  state: { sessions?: readonly TreeSession[]; running?: Readonly<Record<string, boolean>> },
  statuses: Readonly<Record<string, string>>, acked: ReadonlySet<string>, ackHideDot: boolean, now = Date.now(),
): Record<string, number> {
  const sessions = state.sessions ?? [];
  const hidden = hiddenSessionIds(sessions, statuses, null, now);
  const counts: Record<string, number> = { waiting: 0, working: 0, done: 0 };
  for (const s of sessions) {
    if (hidden.has(s.id)) continue;
    const shown = displayStatus(statuses[s.id] ?? (state.running?.[s.id] ? 'idle' : 'ended'), acked.has(s.id), ackHideDot);
    if (shown in counts) counts[shown]++;
  }
  return counts;
}

export function StatusChips({ state, statuses, acked, ackHideDot, dotStyle, query, setQuery }: {
  state: { sessions?: readonly TreeSession[]; running?: Readonly<Record<string, boolean>> };
  statuses: Readonly<Record<string, string>>;
  acked: ReadonlySet<string>;
  ackHideDot: boolean;
  dotStyle?: string;
  query: string;
  setQuery(query: string): void;
}) {
  const counts = statusChipCounts(state, statuses, acked, ackHideDot);
  const shown = statusChipBuckets.filter((b) => counts[b.word] > 0);
  if (!shown.length) return null;
  const words = parseTreeQuery(query).words;
  return (
    <div className="orv-status-chips">
      {shown.map(({ word, label }) => (
        <button key={word} type="button" aria-pressed={words.includes(word)} className="orv-chip" onClick={() => setQuery(query.trim() === `is:${word}` ? '' : `is:${word}`)}>
          <StatusDot status={word} dotStyle={dotStyle} insideTooltip /> {label} {counts[word]}
        </button>
      ))}
    </div>
  );
}

export function ArchivedNote({ sessions, query, setQuery }: { sessions: readonly TreeSession[]; query: string; setQuery(query: string): void }) {
  const count = sessions.filter((s) => s.archivedAt !== undefined && s.archivedAt !== null).length;
  const asked = parseTreeQuery(query).words.includes('archived');
  if (!count && !asked) return null;
  return (
    <div className="orv-archived-note">
      {asked ? (
        <>
          <span>{count ? 'Showing archived sessions.' : 'Nothing is archived.'}</span>
          <button type="button" className="orv-link-button" onClick={() => setQuery('')}>Back to the tree</button>
        </>
      ) : (
        <>
          <span>{count} archived.</span>
          <button type="button" className="orv-link-button" onClick={() => setQuery('is:archived')}>Show</button>
        </>
      )}
    </div>
  );
}
