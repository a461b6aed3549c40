// The Needs-you tab: decisions, waiting sessions, those stopped by a usage
// limit with when it resets, and finished work not read yet.
import { Inbox } from 'lucide-react';
import { EmptyState } from '../../lib/kit';
import { elapsedString } from '../../lib/view-text';
import { clockTime, NEED_KIND_LABELS } from '../shell/overview-blocks';
import { CountedSection, OverviewRowButton } from '../shell/overview-pieces';
import { fleetLocation } from './fleet-rows';
import { NEED_GROUPS, needCount, type NeedGroups, type NeedRow } from './need-rows';
import { formatCountdown } from './usage/usage-words';

/**
 * Kinds whose text is drawn in the caution tone until the row is seen; gates and unread work stay
 * muted.
 */
const WARNED = new Set(['waiting', 'question', 'permission', 'failed', 'limit']);

/**
 * Puts the three outcomes of limitOf into words. A row without the optional field reads the same
 * as one with null: the reset time is unknown.
 */
function limitLine(row: NeedRow, nowSec: number): string {
  const limit = row.limit;
  if (!limit) return 'No usage reading for its account, so the reset time is unknown';
  if (limit.kind === 'room') return 'Its account’s reading shows room again';
  return `${limit.window} limit resets in ${formatCountdown(limit.at, nowSec)} (${clockTime(limit.at)})`;
}

/**
 * What each row needs besides its data. `now` is in milliseconds for elapsed times, while nowSec
 * is the same moment in whole seconds for comparing with reset times.
 */
type RowActions = { now: number; nowSec: number; onSelect: (id: string) => void; onAnswer: () => void };

/**
 * One component draws every kind of row. A gate click goes to the inbox without an id, and any
 * other click opens the session by the row's id, so that id must be a session id for those kinds.
 */
export function OverviewNeedRow({ row, now, nowSec, onSelect, onAnswer }: { row: NeedRow } & RowActions) {
  const chip = NEED_KIND_LABELS[row.kind];
  const gate = row.kind === 'gate';
  // Once acknowledged, a waiting row loses its caution tone but stays in the list, marked as seen.
  const tone = WARNED.has(row.kind) && !row.seen ? 'orv-tone-caution' : 'orv-muted';
  return (
    <OverviewRowButton tip={gate ? 'Answer in inbox' : undefined} onClick={() => (gate ? onAnswer() : onSelect(row.id))}>
      <span className="orv-overview-row-line" data-need-row={row.id} data-kind={row.kind} data-seen={row.seen ? "" : undefined}>
        <strong className={row.seen ? 'orv-muted' : undefined}>{row.title}</strong>
        {chip && <span className="orv-overview-chip">{chip}</span>}
        {row.since !== null && <span className="orv-muted">{elapsedString(row.since, now)}</span>}
      </span>
      <span className="orv-overview-row-sub">
        {fleetLocation(row)}
        {row.seen ? ' · seen' : ''}
      </span>
      {row.kind === 'limit' && <span className="orv-overview-row-sub">{limitLine(row, nowSec)}</span>}
      {row.text && <span className={`orv-overview-row-text ${tone}`}>{row.text}</span>}
    </OverviewRowButton>
  );
}

/**
 * Walks NEED_GROUPS to fix the section order and takes each section's rows from the groups by the
 * same id.
 */
export function NeedsTab({ groups, now, nowSec, onSelect, onAnswer }: { groups: NeedGroups; now: number; nowSec: number; onSelect: (id: string) => void; onAnswer: () => void }) {
  // The empty state replaces the whole tab, so it appears only when all four groups are empty, not
  // when a single one is.
  if (needCount(groups) === 0) return <EmptyState icon={<Inbox aria-hidden="true" />} title="Nothing is waiting for you" hint="Every session has been read." compact />;
  return (
    <div className="orv-overview-needs">
      {NEED_GROUPS.map((g) => (
        <CountedSection<NeedRow, RowActions> key={g.id} label={g.label} rows={groups[g.id]} Row={OverviewNeedRow} now={now} nowSec={nowSec} onSelect={onSelect} onAnswer={onAnswer} />
      ))}
    </div>
  );
}
