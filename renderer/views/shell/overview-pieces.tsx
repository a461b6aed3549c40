// Small views the Overview's tabs are built from.
import type { ReactNode } from 'react';
import { Tip } from '../../lib/kit';

/**
 * Loading is tested before error, so a retry after a failure shows the reading note. A missing
 * state, or one with neither, shows nothing.
 */
export function ActivityNotice({ state }: { state: { loading?: boolean; error?: unknown } | null | undefined }) {
  if (state?.loading) return <MutedNote>Reading transcripts. The first time, ORV reads every one still on disk.</MutedNote>;
  if (state?.error) return <MutedNote>Activity figures are not available on this link.</MutedNote>;
  return null;
}

export function MutedNote({ children }: { children?: ReactNode }) {
  return <p className="orv-figure-note orv-muted">{children}</p>;
}

/**
 * The tip is optional; an empty or missing one gives the bare button with no Tip wrapper around
 * it.
 */
export function OverviewRowButton({ onClick, tip, children }: { onClick: () => void; tip?: string; children?: ReactNode }) {
  const button = (
    <button type="button" className="orv-overview-row-button" onClick={onClick}>
      {children}
    </button>
  );
  return tip ? <Tip label={tip}>{button}</Tip> : button;
}

/** A counted heading over its rows; nothing for no rows. The Needs-you list passes its row view. */
export function CountedSection<R extends { id: string }, P>({ label, rows, Row, ...rest }: { label: string; rows: readonly R[]; Row: (props: { row: R } & P) => ReactNode } & P) {
  // Leaves out the heading too, so no section shows a count of 0. Below, whatever props remain in
  // rest go to each Row unchanged, and the ids serve as React keys, so they must be distinct
  // within rows.
  if (rows.length === 0) return null;
  return (
    <section aria-label={label}>
      <h4>
        {label} <span className="orv-muted">{rows.length}</span>
      </h4>
      {rows.map((row) => (
        <Row key={row.id} row={row} {...(rest as P)} />
      ))}
    </section>
  );
}
