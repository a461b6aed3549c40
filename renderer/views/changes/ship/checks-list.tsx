// The CI checks of a session's reported pull or merge request, read from
// `pr:detail`: a header with the request's state and review, a summary line,
// one row per check, and links to the request and the first failing job.
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../../lib/kit';
import {
  checksLine, checkStateWord, checksSummary, failingJobLink, followLink, readPrDetail, requestName, shipApi, type CheckRow, type PrDetail,
  type ReportedPr,
} from './ship-words';

/**
 * One state at a time, so rows and an error text are never shown together.
 */
type Load = { kind: 'loading' } | { kind: 'ok'; detail: PrDetail } | { kind: 'error'; text: string };

export const NO_CHECKS_CHANNEL = 'This host cannot list the checks yet. Update it to see them here.';

/**
 * The word goes into the label, so the state does not depend on seeing the shape or the cross.
 */
export function CheckDot({ row }: { row: CheckRow }) {
  const word = checkStateWord(row);
  const shape = row.state === 'skipped' ? 'skipped' : row.state;
  return (
    <span className="orv-check-dot" data-shape={shape} role="img" aria-label={word}>
      {row.state === 'fail' ? '✕' : ''}
    </span>
  );
}

/**
 * A failed check that is allowed to fail gets the muted tone, though its dot still shows the
 * cross. The row is a button only when the check has a URL.
 */
export function CheckRowItem({ row }: { row: CheckRow }) {
  const word = checkStateWord(row);
  const tone = row.state === 'fail' && !row.allowedToFail ? 'danger' : row.state === 'pending' ? 'warning' : 'muted';
  const inside = (
    <>
      <CheckDot row={row} />
      <span className="orv-check-name">{row.name}</span>
      {row.group && <span className="orv-muted orv-check-group">{` · ${row.group}`}</span>}
      <span className="orv-check-state" data-tone={tone}>{word}</span>
    </>
  );
  return (
    <li className="orv-check-row">
      {row.url ? (
        <button type="button" className="orv-check-link" onClick={() => followLink(row.url!)}>{inside}</button>
      ) : (
        <span className="orv-check-plain">{inside}</span>
      )}
    </li>
  );
}

/**
 * Gives null while neither the detail nor a review state is known. Before the detail arrives the
 * request is taken as open, so an approved one reads "Pull request open, approved". Merged and
 * closed win over draft, and a review state other than the two named adds nothing.
 */
function stateLine(pr: ReportedPr, detail: PrDetail | null): string | null {
  if (!detail && !pr.reviewState) return null;
  const noun = pr.kind === 'mr' ? 'Merge request' : 'Pull request';
  const state = !detail ? 'open' : detail.state === 'merged' || detail.state === 'closed' ? detail.state : detail.draft ? 'draft' : 'open';
  const review = pr.reviewState === 'approved' ? ', approved' : pr.reviewState === 'changes_requested' ? ', changes requested' : '';
  return `${noun} ${state}${review}`;
}

export function ChecksList({ sessionId, pr, onRefreshed }: { sessionId: string; pr: ReportedPr; onRefreshed: () => void }) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [epoch, setEpoch] = useState(0);
  // The effect depends on this string and not on the `pr` object, so a new object with the same
  // values causes no new read, while a changed check state does.
  const changeKey = `${sessionId}\n${pr.number}\n${pr.url}\n${pr.checks ?? ''}`;
  // False only until the effect first runs; every later run asks with `fresh` set.
  const loaded = useRef(false);
  // The session and request number last read for, which decides whether the rows on screen may
  // stay.
  const shownFor = useRef('');

  useEffect(() => {
    let live = true;
    // The first read may come from the cache; a changed request or a Refresh asks the forge afresh.
    const fresh = loaded.current;
    loaded.current = true;
    const read = shipApi().prDetail;
    if (!read) {
      setLoad({ kind: 'error', text: NO_CHECKS_CHANNEL });
      return;
    }
    // A re-read of the same request keeps its rows on screen until the answer comes, so the list does not blink.
    const request = `${sessionId}\n${pr.number}`;
    // When only the check state of request 12 changes, the key is new but the request is the same,
    // so its rows stay. Request 13 starts from "loading", and so does a re-read after an error,
    // which has no rows to keep.
    const keep = shownFor.current === request;
    shownFor.current = request;
    setLoad((was) => (keep && was.kind === 'ok' ? was : { kind: 'loading' }));
    Promise.resolve(read({ sessionId, fresh })).then(
      (answer) => {
        // The cleanup has run by now if the key or epoch changed or the list is gone; a late
        // answer would otherwise replace a newer one.
        if (!live) return;
        const detail = readPrDetail(answer);
        if (detail) setLoad({ kind: 'ok', detail });
        else {
          // An answer that is no detail may carry its own error text; an empty or missing one gets
          // the general sentence.
          const a = answer as { error?: unknown } | null;
          setLoad({ kind: 'error', text: typeof a?.error === 'string' && a.error ? a.error : 'Could not read the checks.' });
        }
      },
      () => live && setLoad({ kind: 'error', text: 'Could not read the checks.' }),
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [changeKey, epoch]);

  // Null while loading or after an error, so the title falls back to the request's name and the
  // failing job button is left out.
  const detail = load.kind === 'ok' ? load.detail : null;
  const line = stateLine(pr, detail);
  const failing = detail ? failingJobLink(detail.rows) : undefined;
  return (
    <section className="orv-checks" aria-label="Checks of the request" data-testid="checks-list">
      <h4 className="orv-checks-title">{detail?.title || requestName(pr.kind, pr.number)}</h4>
      {line && <p className="orv-muted">{line}</p>}
      {load.kind === 'loading' && <p className="orv-muted" role="status">Reading the checks…</p>}
      {load.kind === 'error' && <p className="orv-dialog-error" role="alert">{load.text}</p>}
      {detail && (
        <>
          <p className="orv-checks-summary">
            {detail.rows.length > 0 ? checksSummary(detail.rows) : (checksLine(pr) ?? 'No checks ran for this request.')}
          </p>
          {detail.rows.length > 0 && (
            <div className="orv-checks-scroll">
              <ul aria-label="Checks">
                {detail.rows.map((row, i) => <CheckRowItem key={`${row.name}\n${row.group ?? ''}\n${i}`} row={row} />)}
              </ul>
              {detail.more > 0 && <p className="orv-muted">{`and ${detail.more} more`}</p>}
            </div>
          )}
        </>
      )}
      <div className="orv-checks-footer">
        <Button variant="outline" size="sm" onClick={() => followLink(pr.url)}>{pr.kind === 'mr' ? 'Open MR' : 'Open PR'}</Button>
        {failing && <Button variant="outline" size="sm" onClick={() => followLink(failing)}>Open failing job</Button>}
        <Button
          variant="ghost"
          size="sm"
          onClick={() => {
            // Raising the epoch runs the effect again although the change key is the same. By then
            // `loaded` is true, so the read asks for fresh data.
            setEpoch((n) => n + 1);
            onRefreshed();
          }}
        >
          Refresh
        </Button>
      </div>
    </section>
  );
}
