// The banner over the change list while a merge, rebase or cherry-pick is
// paused: how many files are left, a prompt for Claude to finish it, and abort.
import { GitMerge } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button, MessageDialog, type MessageRequest } from '../../lib/kit';
import { clientFlags } from '../../lib/kit-bridge';
import { useIsMobile } from '../../lib/phone';
import { answerError, failureText } from '../../lib/diff-review/diff-records';
import { FinishOperationButton } from '../../lib/diff-review/prompt-buttons';
import { reviewBridge } from '../../lib/diff-review/review-bridge';

export type PausedKind = 'merge' | 'rebase' | 'cherry-pick';

export interface PausedOperation {
  kind: PausedKind;
  unresolved: number;
  files: string[];
}

const NAMES: Record<PausedKind, string> = { merge: 'Merge', rebase: 'Rebase', 'cherry-pick': 'Cherry-pick' };
const FINISH: Record<PausedKind, string> = { merge: 'commit to finish', rebase: 'continue to finish', 'cherry-pick': 'continue to finish' };
const ABORT_TEXT: Record<PausedKind, string> = {
  merge: 'Git puts every file back to how it was before the merge started. The conflicts you resolved so far are lost.',
  rebase: 'Git puts the branch back to how it was before the rebase started. The work this rebase did so far is dropped.',
  'cherry-pick': 'Git puts every file back to how it was before the cherry-pick started. The conflicts you resolved so far are lost.',
};

/**
 * Two unresolved files in a merge give "Merge in progress, 2 files left"; none in a rebase gives
 * "Rebase in progress, all files resolved, continue to finish". The banner cuts the leading "Merge
 * in progress" off by its length to show it in bold, so the text must keep starting that way.
 */
export function operationText(op: PausedOperation): string {
  const detail = op.unresolved === 0 ? `all files resolved, ${FINISH[op.kind]}` : `${op.unresolved} ${op.unresolved === 1 ? 'file' : 'files'} left`;
  return `${NAMES[op.kind]} in progress, ${detail}`;
}

export function abortQuestion(kind: PausedKind): MessageRequest {
  return { title: `Abort the ${kind}?`, body: ABORT_TEXT[kind], confirmText: `Abort ${kind}`, destructive: true };
}

/**
 * Narrows an untyped answer. A missing operation or an unknown kind gives null, which shows no
 * banner. A count that is negative or not a number becomes 0, 2.7 becomes 2, and entries of
 * `files` that are not strings are dropped.
 */
export function readOperation(answer: unknown): PausedOperation | null {
  const op = (answer as { operation?: unknown } | null)?.operation;
  if (typeof op !== 'object' || op === null) return null;
  const o = op as Record<string, unknown>;
  if (o.kind !== 'merge' && o.kind !== 'rebase' && o.kind !== 'cherry-pick') return null;
  const unresolved = typeof o.unresolved === 'number' && o.unresolved >= 0 ? Math.floor(o.unresolved) : 0;
  return { kind: o.kind, unresolved, files: Array.isArray(o.files) ? o.files.filter((f): f is string => typeof f === 'string') : [] };
}

export function OperationBanner({ projectId, refreshKey, onChanged }: { projectId: string; refreshKey: number; onChanged: () => void }) {
  const [operation, setOperation] = useState<PausedOperation | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [aborting, setAborting] = useState(false);
  // Holds the resolver of the promise `abort` waits on, so the dialog's answer lets it go on.
  const [question, setQuestion] = useState<{ request: MessageRequest; answer: (yes: boolean) => void } | null>(null);
  // Number of the latest read; an answer carrying a lower one came too late and is dropped.
  const seq = useRef(0);
  // Set as soon as the question opens, while `aborting` turns true only after a yes. A ref changes
  // at once, so a second click before the next render is stopped too.
  const abortingRef = useRef(false);
  const phone = useIsMobile();

  // Another project must not show the previous one's banner or error while its own state is being
  // read.
  useEffect(() => {
    setOperation(null);
    setError(null);
  }, [projectId]);

  useEffect(() => {
    const mine = ++seq.current;
    // The number has already gone up here, so a read still under way cannot bring the banner back.
    if (clientFlags().isRestricted()) {
      setOperation(null);
      return;
    }
    // A failed abort's sentence belongs to the operation it was about: once nothing is paused it
    // goes with the banner, so a later operation never shows it.
    const settle = (next: PausedOperation | null) => {
      if (mine !== seq.current) return;
      setOperation(next);
      if (!next) setError(null);
    };
    // An answer that reports an error and a rejected call both count as nothing paused.
    reviewBridge()
      .gitOperationState({ projectId })
      .then(
        (answer) => settle(answerError(answer) === null ? readOperation(answer) : null),
        () => settle(null),
      );
  }, [projectId, refreshKey]);

  // Stays below the hooks, which have to run in the same order on every render.
  if (!operation) return null;
  const kind = operation.kind;
  const abort = async () => {
    if (abortingRef.current) return;
    abortingRef.current = true;
    const yes = await new Promise<boolean>((resolve) => setQuestion({ request: abortQuestion(kind), answer: resolve }));
    setQuestion(null);
    if (!yes) {
      abortingRef.current = false;
      return;
    }
    setAborting(true);
    setError(null);
    try {
      const refused = answerError(await reviewBridge().gitAbortOperation({ projectId, kind }));
      if (refused !== null) setError(refused);
    } catch (err) {
      setError(failureText(err));
    } finally {
      // Runs after success, refusal and exception alike. `onChanged` lets the owner raise
      // `refreshKey`; if the next read still finds an operation, the error stays, since `settle`
      // clears it only on null.
      abortingRef.current = false;
      setAborting(false);
      onChanged();
    }
  };
  return (
    <div className="orv-operation-banner" role="status" data-touch={phone ? '' : undefined}>
      <GitMerge aria-hidden className="orv-warning" />
      <span className="orv-operation-text">
        <b>{NAMES[kind]} in progress</b>
        {operationText(operation).slice(`${NAMES[kind]} in progress`.length)}
      </span>
      <FinishOperationButton projectId={projectId} />
      <Button size="sm" variant="outline" title={`Undo the ${kind}`} disabled={aborting} onClick={() => void abort()}>
        {aborting ? 'Aborting…' : `Abort ${kind}`}
      </Button>
      {error && (
        <div className="orv-operation-error" role="alert">
          {error}
        </div>
      )}
      <MessageDialog request={question?.request ?? null} onAnswer={(yes) => question?.answer(yes)} />
    </div>
  );
}
