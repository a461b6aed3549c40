// The fleet list drawn: rows under their liveness groups, the filter box, the
// two empty states, the Fleet dialog and the Fleet dock view (both loaded
// through fleet-views when first shown).
import { Radar, Search, SearchX, SquareTerminal, X } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { elapsedString } from '../../lib/view-text';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaHeader, CredenzaTitle, EmptyState, Input, Spinner, Tip } from '../../lib/kit';
import { verdictWord } from '../../../common/worker-liveness';
import { imeOwnsKey } from '../../lib/keys';
import { useNowWhileShown } from '../../lib/visibility';
import { StatusDot } from '../tree/status-dot';
import { filterFleetRows, fleetLocation, fleetStatusWord, fleetToolText, livenessCounts, livenessLine, VERDICT_GROUPS, type FleetEntry } from './fleet-rows';

export function FleetEmpty() {
  return <EmptyState icon={<SquareTerminal aria-hidden="true" />} title="No sessions yet" hint="Open one and it shows up here." compact />;
}

/**
 * Shown when there are sessions but the filter keeps none of them. With no sessions at all the
 * callers draw FleetEmpty in place of the whole list, so the filter box is not offered there.
 */
export function FleetNoMatch() {
  return <EmptyState icon={<SearchX aria-hidden="true" />} title="No session matches" hint="Try another word or clear the filter." compact />;
}

export function FigureNote({ children, tone = 'muted' }: { children?: ReactNode; tone?: 'muted' | 'warning' }) {
  return <p className={tone === 'warning' ? 'orv-figure-note orv-tone-caution' : 'orv-figure-note orv-muted'}>{children}</p>;
}

/**
 * Holds no text of its own: the typed value, the clear button and Escape all go out through
 * onChange, and the owner of the query passes the new value back in. What Enter opens is also the
 * owner's choice, as this box never sees the rows.
 */
export function FleetFilterBox({ value, onChange, onEnter }: { value: string; onChange: (v: string) => void; onEnter: () => void }) {
  return (
    <div className="orv-fleet-filter-box">
      <Tip label="A name, or is:waiting · is:working · is:live · is:exited…">
        <Search size={14} aria-hidden="true" className="orv-muted" />
      </Tip>
      <Input
        value={value}
        placeholder="Filter sessions…"
        aria-label="Filter sessions"
        aria-description="A name, or is:waiting, is:working, is:live, is:exited"
        className="orv-fleet-filter"
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // An Enter that belongs to an input method, such as one confirming a composed word, must
          // not open a session. The check takes the native event, not React's wrapper.
          if (e.key === 'Enter' && !imeOwnsKey(e.nativeEvent)) onEnter();
          // Escape is consumed here while there is text to clear. On an empty box it goes on to
          // the handlers further up, so it keeps its usual meaning there.
          if (e.key === 'Escape' && value) {
            e.preventDefault();
            e.stopPropagation();
            onChange('');
          }
        }}
      />
      {value && (
        <button type="button" className="orv-fleet-clear" aria-label="Clear filter" title="Clear filter" onClick={() => onChange('')}>
          <X size={14} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Draws one session as a single button, leaving out each part that has no text. A null status gets
 * a ring instead of a dot, so "nothing heard" looks different from any real status. The spinner
 * needs both a live verdict and a working status, since a row that is no longer live can still
 * carry "working" as its last known status.
 */
export function FleetRow({ row, now, dotStyle, tint, onSelect }: { row: FleetEntry; now: number; dotStyle?: string; tint?: string; onSelect: (id: string) => void }) {
  const tool = fleetToolText(row);
  // Compared with null, not tested for truth, because 0 is a valid time.
  const age = row.since !== null ? elapsedString(row.since, now) : '';
  const statusWord = fleetStatusWord(row.status);
  // Empty parts are dropped before joining, so no stray separator appears. Project app on branch
  // fix-login with status waiting reads "app ⎇ fix-login · Waiting for you"; with an unknown
  // status it reads just "app ⎇ fix-login".
  const where = [fleetLocation(row), statusWord].filter(Boolean).join(' · ');
  const word = verdictWord(row.verdict);
  return (
    <button type="button" className="orv-fleet-row" data-row-id={row.id} onClick={() => onSelect(row.id)}>
      <span className="orv-fleet-line">
        {row.status ? (
          <span title={statusWord || undefined}>
            <StatusDot status={row.status} dotStyle={dotStyle} />
          </span>
        ) : (
          <span className="orv-fleet-ring" data-testid="no-status-ring" title="No status has reached this window" />
        )}
        {tint && <span className="orv-fleet-tint" style={{ background: tint }} aria-hidden="true" />}
        {row.kind === 'terminal' && <SquareTerminal size={13} aria-label="Terminal" />}
        <span className="orv-fleet-title">{row.title}</span>
        <span className="orv-verdict-chip" data-verdict={row.verdict} title={`${word} because ${row.because}`}>
          {word}
        </span>
        {age && (
          <span className="orv-muted" title={row.verdict === 'live' ? 'Time in this state' : 'Time since ORV last heard from it'}>
            {age}
          </span>
        )}
      </span>
      {where && <span className="orv-fleet-where">{where}</span>}
      {tool && (
        <span className={tool.past ? 'orv-fleet-tool orv-past' : 'orv-fleet-tool'}>
          {row.verdict === 'live' && row.status === 'working' && <Spinner aria-hidden="true" />}
          {tool.text}
        </span>
      )}
      {row.lastMessage && <span className={row.status === 'waiting' ? 'orv-fleet-message orv-tone-caution' : 'orv-fleet-message'}>{row.lastMessage}</span>}
    </button>
  );
}

/**
 * Splits the rows by verdict but keeps their order inside each group. The groups follow the same
 * order as VERDICT_ORDER, so for rows sorted by compareFleetRows the first row of the array is
 * also the first one on screen. Enter in the filter box depends on that.
 */
export function FleetGroups({ rows, now, dotStyle, tints, onSelect }: { rows: readonly FleetEntry[]; now: number; dotStyle?: string; tints?: Readonly<Record<string, string>>; onSelect: (id: string) => void }) {
  return (
    <>
      {VERDICT_GROUPS.map((g) => {
        const mine = rows.filter((r) => r.verdict === g.id);
        // A verdict without rows gets no heading, so a heading never shows a count of 0.
        if (mine.length === 0) return null;
        return (
          <section key={g.id} className="orv-fleet-group">
            <h4 title={g.hint}>
              {g.label} <span className="orv-muted">{mine.length}</span>
            </h4>
            {g.id === 'unverifiable' && <FigureNote>{g.hint}</FigureNote>}
            {mine.map((row) => (
              <FleetRow key={row.id} row={row} now={now} dotStyle={dotStyle} tint={tints?.[row.id]} onSelect={onSelect} />
            ))}
          </section>
        );
      })}
    </>
  );
}

/**
 * The list shared by the panel and the dialog. It is given the query rather than owning it,
 * because the two keep it for different lengths of time. The summary line counts all rows, not the
 * filtered ones, so it stays put while someone types; the dialog turns it off because its header
 * already shows the same line.
 */
function FleetList({ rows, now, query, setQuery, dotStyle, tints, onSelect, summary = true }: { rows: readonly FleetEntry[]; now: number; query: string; setQuery: (q: string) => void; dotStyle?: string; tints?: Readonly<Record<string, string>>; onSelect: (id: string) => void; summary?: boolean }) {
  // Enter selects kept[0], the top row after filtering, and does nothing when the filter keeps no
  // row.
  const kept = filterFleetRows(rows, query);
  return (
    <>
      {summary && <FigureNote>{livenessLine(livenessCounts(rows))}</FigureNote>}
      <FleetFilterBox value={query} onChange={setQuery} onEnter={() => kept[0] && onSelect(kept[0].id)} />
      {kept.length === 0 ? (
        <FleetNoMatch />
      ) : (
        <div className="orv-fleet-list">
          <FleetGroups rows={kept} now={now} dotStyle={dotStyle} tints={tints} onSelect={onSelect} />
        </div>
      )}
    </>
  );
}

/**
 * The rows are expected in fleet order already, as nothing here sorts them. The tints are looked
 * up by session id, and a session without one gets no tint mark.
 */
export interface FleetPanelProps {
  rows: readonly FleetEntry[];
  dotStyle?: string;
  tints?: Readonly<Record<string, string>>;
  showing: boolean;
  onSelect: (id: string) => void;
}

export interface FleetViewProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  rows: readonly FleetEntry[];
  dotStyle?: string;
  tints?: Readonly<Record<string, string>>;
  onSelect: (id: string) => void;
}

/** The Fleet dock view: its filter lives as long as the view stays mounted. */
export function FleetPanel({ rows, dotStyle, tints, showing, onSelect }: FleetPanelProps) {
  const now = useNowWhileShown(showing);
  // Kept here and not in FleetList, which unmounts when the last session goes. The typed filter is
  // therefore still there when a session appears again.
  const [query, setQuery] = useState('');
  return (
    <div className="orv-panel-body orv-fleet-panel" data-testid="fleet-panel">
      {rows.length === 0 ? <FleetEmpty /> : <FleetList rows={rows} now={now} query={query} setQuery={setQuery} dotStyle={dotStyle} tints={tints} onSelect={onSelect} />}
    </div>
  );
}

/** The Fleet dialog: the same list, its filter cleared each time it opens. */
export function FleetView({ open, onOpenChange, rows, dotStyle, tints, onSelect }: FleetViewProps) {
  // The clock is tied to the dialog being open, as the panel's is tied to showing.
  const now = useNowWhileShown(open);
  const [query, setQuery] = useState('');
  useEffect(() => {
    // Runs when open turns true, not on closing, so the list does not jump back to unfiltered
    // while the dialog is going away.
    if (open) setQuery('');
  }, [open]);
  // Both a click on a row and Enter in the filter box end here, so either one closes the dialog as
  // well as selecting. The panel hands onSelect straight through, since it stays in place after a
  // choice.
  const choose = (id: string) => {
    onOpenChange(false);
    onSelect(id);
  };
  // With no rows the description is not drawn, so aria-describedby is explicitly set to undefined;
  // otherwise it could name an element that does not exist. It has to be left out of the props
  // entirely when there are rows, because an undefined value would override the link to the real
  // description.
  return (
    <Credenza open={open} onOpenChange={onOpenChange}>
      <CredenzaContent data-testid="fleet-dialog" {...(rows.length > 0 ? {} : { 'aria-describedby': undefined })}>
        <CredenzaHeader>
          <CredenzaTitle>
            <Radar size={16} aria-hidden="true" /> Fleet
          </CredenzaTitle>
          {rows.length > 0 && <CredenzaDescription data-testid="fleet-summary">{livenessLine(livenessCounts(rows))}</CredenzaDescription>}
        </CredenzaHeader>
        <CredenzaBody>{rows.length === 0 ? <FleetEmpty /> : <FleetList rows={rows} now={now} query={query} setQuery={setQuery} dotStyle={dotStyle} tints={tints} onSelect={choose} summary={false} />}</CredenzaBody>
      </CredenzaContent>
    </Credenza>
  );
}
