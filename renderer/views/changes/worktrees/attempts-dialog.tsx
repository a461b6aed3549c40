// "Compare attempts": one card per attempt of a run, read every 4 s while
// open: its changes, merge readiness, tests with the script they run, and
// what its agent last said; "Keep this one" removes the other worktrees.
import { errorText } from '../../../../common/error-text';
import { ArrowLeftRight, Check, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaFooter, CredenzaHeader, CredenzaTitle, Spinner, DIALOG_FRAME, cn } from '../../../lib/kit';
import { MergeChip, readReadiness } from '../../../lib/diff-review/prompt-buttons';
import { changeLine, readComparison, testLine, type AttemptCompareRow } from './attempts-words';

export const COMPARE_POLL_MS = 4000;
/**
 * Picks the successful arm of the reader's result by its `rows` field, leaving out the refusal
 * arm.
 */
type Comparison = Extract<ReturnType<typeof readComparison>, { rows: unknown }>;

export interface AttemptsDialogProps {
  group: string | null;
  canRunTests: boolean;
  readOnly: boolean;
  close(): void;
  openSession(sessionId: string): void;
  keep(group: string, projectId: string, others: { branch: string; line: string }[]): Promise<boolean>;
  compare(group: string): Promise<unknown>;
  runTest(projectId: string): Promise<unknown>;
}

/**
 * A non-null group opens the dialog and starts the polling; null renders nothing. Reading lives in
 * the effect below, while running a test and keeping an attempt are handlers that ask for a fresh
 * read through the `read` ref.
 */
export function AttemptsDialog(p: AttemptsDialogProps) {
  const [data, setData] = useState<Comparison | null>(null);
  const [error, setError] = useState('');
  // A refused test run is kept apart from the read error, which every good read clears:
  // the read that follows the run would otherwise wipe the refusal as it is shown.
  const [runError, setRunError] = useState('');
  // The project id of the attempt whose test request or keep is under way, or null when idle. It
  // disables the Run button on that card only, but the keep button on every card.
  const [busy, setBusy] = useState<string | null>(null);
  // Numbers the reads so that a slow answer cannot overwrite a newer one: polls go out on a fixed
  // interval whether or not the previous one has answered.
  const seq = useRef(0);
  // Holds the read function of the current effect. A handler that resumes after an await therefore
  // reads the group open now, not the one it started with.
  const read = useRef<() => Promise<void>>(async () => {});

  useEffect(() => {
    // A change of group starts from nothing, so neither cards nor messages of the previous run
    // show under the new one.
    setData(null);
    setError('');
    setRunError('');
    setBusy(null);
    const group = p.group;
    if (!group) return;
    let live = true;
    read.current = async () => {
      const mine = ++seq.current;
      try {
        const answer = readComparison(await p.compare(group));
        // `live` rejects answers that arrive after the group changed or the dialog unmounted, and
        // the number rejects those overtaken by a later read.
        if (!live || mine !== seq.current) return;
        if ('error' in answer) {
          // A refusal also takes the cards away, since the comparison itself was denied. A read
          // that throws, handled in the catch below, only sets the message and keeps the last good
          // cards on screen.
          setError(answer.error);
          setData(null);
        } else {
          setError('');
          setData(answer);
        }
      } catch (err) {
        if (live && mine === seq.current) setError(errorText(err));
      }
    };
    void read.current();
    // The interval goes through the ref. The first read is started separately above, since
    // `setInterval` waits a full period before its first call.
    const timer = setInterval(() => void read.current(), COMPARE_POLL_MS);
    return () => {
      live = false;
      seq.current++;
      clearInterval(timer);
    };
  }, [p.group]);

  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on every render, open or closed.
  if (!p.group) return null;
  const group = p.group;

  const runTest = async (row: AttemptCompareRow) => {
    setBusy(row.projectId);
    setRunError('');
    // Not awaited, so the run request goes out without waiting for this read to answer.
    void read.current();
    try {
      // The answer is untyped, so only a string `error` counts as a refusal. Anything else, null
      // included, is taken as no complaint.
      const answer = (await p.runTest(row.projectId)) as { error?: unknown } | null;
      if (answer && typeof answer.error === 'string') setRunError(answer.error);
    } catch (err) {
      setRunError(errorText(err));
    }
    setBusy(null);
    // Picks up the result at once instead of leaving it to the next poll. It clears only the read
    // error, so a refusal set just above stays visible.
    void read.current();
  };

  const keep = async (row: AttemptCompareRow) => {
    if (!data) return;
    // The caller gets each attempt that would go, with its change line, which is the shape the
    // confirming question lists.
    const others = data.rows.filter((r) => r.projectId !== row.projectId).map((r) => ({ branch: r.branch, line: changeLine(r) }));
    setBusy(row.projectId);
    // A rejection counts as not kept. The dialog then stays open and reads again, so the cards
    // show whatever worktrees remain.
    const kept = await p.keep(group, row.projectId, others).catch(() => false);
    setBusy(null);
    if (kept) p.close();
    else void read.current();
  };

  return (
    <Credenza open onOpenChange={(open) => !open && p.close()}>
      <CredenzaContent className={cn(DIALOG_FRAME.attempts, 'orv-attempts-dialog')}>
        <CredenzaHeader>
          <CredenzaTitle>
            <ArrowLeftRight size={16} aria-hidden="true" /> Compare attempts
          </CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>
          {error && <p className="orv-dialog-error orv-keep-lines" role="alert">{error}</p>}
          {runError && <p className="orv-dialog-error orv-keep-lines" role="alert">{runError}</p>}
          {!data && !error && (
            <p className="orv-muted">
              <Spinner /> Reading the attempts…
            </p>
          )}
          {data && (
            <>
              <p className="orv-attempts-prompt">{data.prompt || 'No prompt recorded.'}</p>
              <div className="orv-attempts-grid">
                {data.rows.map((row) => (
                  <AttemptCard key={row.projectId} row={row} many={data.rows.length > 1} busy={busy} {...p} onRunTest={() => void runTest(row)} onKeep={() => void keep(row)} />
                ))}
              </div>
              <p className="orv-muted">Keeping one removes the other worktrees. Their branches stay in the repository.</p>
            </>
          )}
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="outline" onClick={p.close}>Close</Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}

/**
 * Draws one attempt and holds no state. It receives the dialog's props by spread plus handlers
 * already bound to its row, so it never passes a project id itself.
 */
function AttemptCard({ row, many, busy, canRunTests, readOnly, openSession, close, onRunTest, onKeep }: AttemptsDialogProps & {
  row: AttemptCompareRow; many: boolean; busy: string | null; onRunTest(): void; onKeep(): void;
}) {
  const test = row.test;
  // `merge` arrives unchecked from the comparison and is parsed here. When nothing usable comes
  // out, the card says 'Unknown' in place of the chip.
  const merge = readReadiness(row.merge);
  return (
    <section className="orv-attempt-card" data-attempt={row.index}>
      <header>
        <strong>Attempt {row.index}</strong>
        {row.model && <span className="orv-badge">{row.model}</span>}
        {row.effort && <span className="orv-badge">{row.effort}</span>}
      </header>
      <code>{row.branch}</code>
      <dl>
        <dt>Changes</dt>
        <dd>{row.diffError ? <span className="orv-tone-warning">{row.diffError}</span> : changeLine(row)}</dd>
        <dt>Merge</dt>
        <dd>{merge ? <MergeChip readiness={merge} /> : 'Unknown'}</dd>
        <dt>Tests</dt>
        <dd>
          {test.state === 'passed' && <Check size={12} aria-hidden="true" />}
          {test.state === 'failed' && <X size={12} aria-hidden="true" />}
          {row.testCommand ? testLine(test) : 'No test command'}
          {row.testCommand && canRunTests && test.state !== 'running' && (
            <>
              {' '}
              <Button size="sm" variant="outline" disabled={busy === row.projectId} onClick={onRunTest}>Run {row.testCommand}</Button>
              {row.testScript && <code className="orv-attempt-script" title="What npm test runs in this worktree">{row.testScript}</code>}
            </>
          )}
          {test.state === 'failed' && test.tail && <pre className="orv-attempt-tail">{test.tail}</pre>}
        </dd>
        <dt>Last said</dt>
        <dd className="orv-attempt-said">{row.said ?? 'Nothing yet.'}</dd>
      </dl>
      <footer>
        {row.sessionId && (
          <Button size="sm" variant="outline" onClick={() => {
            // The button is rendered only when `sessionId` is non-empty, which is what the `!`
            // relies on.
            openSession(row.sessionId!);
            close();
          }}>Open</Button>
        )}
        {!readOnly && many && (
          <Button size="sm" disabled={busy !== null} onClick={onKeep}>{busy === row.projectId ? <Spinner /> : 'Keep this one'}</Button>
        )}
      </footer>
    </section>
  );
}
