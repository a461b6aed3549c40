// The Overview's Fleet tab: the counts by status, the live session working
// longest, and the sessions that went quiet or out of sight mid-turn.
import { elapsedString } from '../../lib/view-text';
import { OverviewRowButton } from '../shell/overview-pieces';
import type { AttentionItem } from '../tree/attention-model';
import { fleetSummary, fleetSummaryLine, type FleetEntry } from './fleet-rows';
import { OverviewSection } from './overview-section';

/**
 * Keeps no state and no clock: fleetSummary is worked out afresh on each render, and elapsed times
 * move on only when the parent passes a new now. Every button reports a session id through
 * onSelect.
 */
export function FleetTab({ fleet, attention, now, onSelect }: { fleet: readonly FleetEntry[]; attention: readonly AttentionItem[]; now: number; onSelect: (id: string) => void }) {
  const s = fleetSummary(fleet, attention);
  // A const of its own keeps the null check valid inside the click handler, where TypeScript would
  // not carry over a check made on s.longest.
  const longest = s.longest;
  // The longest row may lack a time, in which case just its title shows. Its activity is printed
  // without fleetToolText because the row is always live. Stalled rows can use the session id as
  // key, since a quiet session is not listed again as lost.
  return (
    <OverviewSection hint="Right now, every session. Stopped: ORV has no terminal open for it.">
      <p className="orv-overview-line" data-testid="fleet-summary">{fleetSummaryLine(s)}</p>
      {longest && (
        <OverviewRowButton tip="The live session that has been working longest" onClick={() => onSelect(longest.id)}>
          <span className="orv-overview-row-line">
            <span className="orv-muted">Working longest</span> <strong>{longest.title}</strong>
            {longest.since !== null && <span className="orv-muted"> {elapsedString(longest.since, now)}</span>}
          </span>
          {longest.tool && <span className="orv-overview-row-sub">{longest.tool}</span>}
        </OverviewRowButton>
      )}
      {s.stalled.length > 0 && (
        <section aria-label="Stalled">
          <h4>
            Stalled <span className="orv-muted">{s.stalled.length}</span>
          </h4>
          {s.stalled.map((e) => (
            <OverviewRowButton key={e.row.id} onClick={() => onSelect(e.row.id)}>
              <span className="orv-overview-row-line">
                <strong>{e.row.title}</strong>
              </span>
              <span className="orv-overview-row-sub">
                {e.why === 'quiet' ? 'Gone quiet mid-turn' : 'Last heard working, and ORV cannot see it now'}
                {e.since !== null ? ` · ${elapsedString(e.since, now)}` : ''}
              </span>
            </OverviewRowButton>
          ))}
        </section>
      )}
    </OverviewSection>
  );
}
