// The two dialogs a ship step asks through before it runs: the confirmation
// of a publish, a push to the base branch or a remote branch deletion, and
// the merge dialog with the repository's allowed methods.
import { useEffect, useRef, useState } from 'react';
import {
  Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle, ToggleGroup,
} from '../../../lib/kit';
import { PICK_MERGE_METHOD } from '../../../../common/channels/ship-channels';
import { mergeMethodLabel, type ConfirmCopy, type MergeMethod, type MergeOptions } from './ship-words';

/**
 * Never empty, which `useSubmit` relies on to tell failure from success: `new Error('')` and an
 * empty string both become the general sentence.
 */
const thrownText = (err: unknown) => (err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : 'That did not work.');

/**
 * Busy and error around one action: a second submit while one runs does
 * nothing; a returned sentence is the error, no sentence calls onDone.
 */
export function useSubmit(action: () => Promise<string | null | undefined | void>, onDone: () => void) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second submit in the same tick, before `busy` has reached the buttons.
  const running = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    // Set on every effect run because a cleanup under React's strict mode leaves the ref false
    // while the component lives on.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    let sentence: string | null = null;
    try {
      // Undefined, null and an empty string all become null, so an action that returns nothing
      // counts as done.
      sentence = (await action()) || null;
    } catch (err) {
      // A throw is treated like a returned refusal: the dialog stays open with the sentence and
      // can be submitted again.
      sentence = thrownText(err);
    }
    running.current = false;
    // Once unmounted, neither the state nor `onDone` is touched, though the action itself has run
    // to its end.
    if (!alive.current) return;
    setBusy(false);
    // Exactly one of the two happens. `onDone` closes the dialogs here, so it must not run while
    // there is an error to read.
    if (sentence) setError(sentence);
    else onDone();
  };
  return { busy, error, submit };
}

/**
 * `onClose` serves as both the cancel and the success path; the caller learns the outcome inside
 * `onConfirm`. While busy, Cancel and dismissal are blocked, so the dialog cannot vanish before a
 * refusal is shown.
 */
export function ShipConfirmDialog({ copy, onConfirm, onClose }: {
  copy: ConfirmCopy;
  onConfirm: () => Promise<string | null | undefined | void>;
  onClose: () => void;
}) {
  const { busy, error, submit } = useSubmit(onConfirm, onClose);
  return (
    <Credenza open onOpenChange={(open) => !open && !busy && onClose()} noSwipe={busy}>
      <CredenzaContent className="orv-ship-dialog" data-testid="ship-confirm">
        <CredenzaHeader>
          <CredenzaTitle>{copy.title}</CredenzaTitle>
          <CredenzaDescription>{copy.body}</CredenzaDescription>
        </CredenzaHeader>
        {error && (
          <CredenzaBody>
            <p className="orv-dialog-error" role="alert">{error}</p>
          </CredenzaBody>
        )}
        <CredenzaFooter>
          <Button variant="outline" disabled={busy} onClick={onClose}>Cancel</Button>
          <Button variant={copy.destructive ? 'destructive' : 'default'} disabled={busy} onClick={() => void submit()}>
            {busy ? 'Working…' : copy.button}
          </Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}

/**
 * What the merge is about, fixed when the dialog is drawn. `headSha` is the commit the person was
 * shown; the dialog prints its first seven characters, and the caller sends the full value with
 * the merge.
 */
export interface MergeSubject {
  number: number;
  title?: string;
  base?: string | null;
  branch: string;
  headSha: string;
}

/**
 * Collects a method and the choice about the remote branch, then leaves the call to `onConfirm`. A
 * returned sentence keeps the dialog open, null closes it. With one allowed method there is no
 * toggle, so the method from the options is what gets sent.
 */
export function MergeDialog({ subject, options, onConfirm, onClose }: {
  subject: MergeSubject;
  options: MergeOptions;
  onConfirm: (method: MergeMethod, deleteBranch: boolean) => Promise<string | null | undefined | void>;
  onClose: () => void;
}) {
  // The options only seed this state on mount; options that change while the dialog is open do not
  // move the choice. Null means no method is picked.
  const [method, setMethod] = useState<MergeMethod | null>(options.method);
  // Kept even when the checkbox is hidden, but then sent as false: `deleteBranchShown` false and
  // `deleteBranch` true gives false.
  const [deleteBranch, setDeleteBranch] = useState(options.deleteBranch);
  // A choice pressed again leaves none, which is refused as the core refuses a merge without a method.
  const { busy, error, submit } = useSubmit(async () => (method ? onConfirm(method, options.deleteBranchShown && deleteBranch) : PICK_MERGE_METHOD), onClose);
  const base = subject.base || 'the base branch';
  // The trailing space belongs to the title, so a request without one starts directly with
  // "Merges".
  const lead = subject.title ? `${subject.title}. ` : '';
  return (
    <Credenza open onOpenChange={(open) => !open && !busy && onClose()} noSwipe={busy}>
      <CredenzaContent className="orv-ship-dialog" data-testid="merge-dialog">
        <CredenzaHeader>
          <CredenzaTitle>Merge #{subject.number}</CredenzaTitle>
          <CredenzaDescription>
            {`${lead}Merges ${subject.branch} into ${base} at commit ${subject.headSha.slice(0, 7)}. If the branch moves before this finishes, GitHub refuses.`}
          </CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          <div className="orv-ship-field">
            <span className="orv-ship-field-label">Method</span>
            {options.methods.length > 1 ? (
              <ToggleGroup<MergeMethod>
                label="Method"
                value={method}
                disabled={busy}
                choices={options.methods.map((m) => ({ value: m, label: mergeMethodLabel(m) }))}
                onChange={setMethod}
                onClear={() => setMethod(null)}
              />
            ) : (
              <p className="orv-ship-line">{`${mergeMethodLabel(options.methods[0] ?? options.method)}. The repository allows no other.`}</p>
            )}
          </div>
          {options.deleteBranchShown ? (
            <label className="orv-ship-check">
              <input type="checkbox" checked={deleteBranch} disabled={busy} onChange={(e) => setDeleteBranch(e.target.checked)} />
              Delete the remote branch afterwards
            </label>
          ) : (
            <p className="orv-ship-line orv-muted">The repository deletes merged branches itself.</p>
          )}
          {error && <p className="orv-dialog-error" role="alert">{error}</p>}
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="outline" disabled={busy} onClick={onClose}>Cancel</Button>
          <Button disabled={busy} onClick={() => void submit()}>{busy ? 'Merging…' : `Merge #${subject.number}`}</Button>
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
