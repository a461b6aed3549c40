// "Free node_modules…": measures a shelved worktree's node_modules, says how
// it comes back, and frees it on the person's word. It cannot close while a
// free runs; a refusal replaces the preview so its sentence shows.
import { errorText } from '../../../../common/error-text';
import { useEffect, useRef, useState } from 'react';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaFooter, CredenzaHeader, CredenzaTitle } from '../../../lib/kit';
import { formatBytes } from '../../../lib/view-text';

/**
 * The core's offer before anything is deleted. When partial is true, bytes is shown as a lower
 * bound. A refusal is an ordinary answer with a code and a sentence, not a thrown error.
 */
export type FreePreview =
  | { ok: true; via: 'link' | 'setup'; bytes: number; partial: boolean; setup?: string }
  | { ok: false; refusal: { code: string; message: string } };
export type FreeResult = { ok: true; via: 'link' | 'setup'; bytes: number; partial: boolean } | { ok: false; refusal: { code: string; message: string } };
/**
 * A refusal has no kind of its own: it travels as 'ready' with a preview whose ok is false.
 * 'error' is kept for calls that reject, and 'done' can hold only a successful result.
 */
export type FreeState =
  | { kind: 'loading' }
  | { kind: 'ready'; preview: FreePreview }
  | { kind: 'error'; message: string }
  | { kind: 'done'; result: Extract<FreeResult, { ok: true }> };

/** The core's answer as a preview, or a refusal carrying its sentence. */
export function readFreeAnswer(answer: unknown): FreePreview {
  // Anything that is not an object becomes {}, so it falls through to the default refusal below
  // instead of throwing.
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  // Success needs ok, a known via and a numeric size together. An answer with ok true but no bytes
  // is read as a refusal, so the button never offers a size that was not given.
  if (a.ok === true && (a.via === 'link' || a.via === 'setup') && typeof a.bytes === 'number') {
    return { ok: true, via: a.via, bytes: a.bytes, partial: a.partial === true, ...(typeof a.setup === 'string' ? { setup: a.setup } : {}) };
  }
  const r = (typeof a.refusal === 'object' && a.refusal !== null ? a.refusal : {}) as Record<string, unknown>;
  // The refusal's own sentence comes first, then a plain error string, then a fixed sentence. For
  // example, { error: 'busy' } gives the code 'failed' and the message 'busy'.
  const message = typeof r.message === 'string' ? r.message : typeof a.error === 'string' ? a.error : 'The app did not say what went wrong.';
  return { ok: false, refusal: { code: typeof r.code === 'string' ? r.code : typeof a.code === 'string' ? a.code : 'failed', message } };
}

/**
 * A partial measurement reads as a floor and a full one as a ceiling, because cloned files may
 * share disk space and free less than their size.
 */
const sized = (partial: boolean, bytes: number) => `${partial ? 'at least' : 'up to'} ${formatBytes(bytes)}`;

export function freeButtonLabel(state: FreeState, freeing: boolean): string {
  if (freeing) return 'Freeing…';
  if (state.kind === 'ready' && state.preview.ok) return `Free ${sized(state.preview.partial, state.preview.bytes)}`;
  return 'Free';
}

/**
 * Each early return removes one kind from the union, so after the 'done' branch TypeScript knows
 * the state is 'ready' and preview can be read.
 */
export function FreeNodeModulesSummary({ state }: { state: FreeState }) {
  if (state.kind === 'loading') return <p className="orv-muted">Measuring node_modules…</p>;
  if (state.kind === 'error') return <p className="orv-dialog-error" role="alert">{state.message}</p>;
  if (state.kind === 'done') {
    const { partial, bytes } = state.result;
    return <p>{`Freed ${sized(partial, bytes)}. node_modules comes back by itself the next time a session starts here.`}</p>;
  }
  const preview = state.preview;
  if (!preview.ok) {
    // 'failed' is also the code given to answers that carry none, so those are announced as
    // alerts. Refusals with another code are shown as quiet explanations.
    return preview.refusal.code === 'failed'
      ? <p className="orv-dialog-error" role="alert">{preview.refusal.message}</p>
      : <p className="orv-muted">{preview.refusal.message}</p>;
  }
  return (
    <ul className="orv-free-summary">
      <li>
        {`Frees ${sized(preview.partial, preview.bytes)}`}
        <br />
        <small className="orv-muted">It can be less: a cloned node_modules shares disk space with its original.</small>
      </li>
      <li>
        {preview.via === 'link'
          ? 'Comes back by itself, instantly, the next time a session starts here. It is linked from the repository’s install.'
          : 'Comes back the next time a session starts here. ORV first runs the repository’s approved setup command, which can take a while:'}
        {preview.via === 'setup' && preview.setup && <code className="orv-free-command">{preview.setup}</code>}
      </li>
    </ul>
  );
}

export function FreeNodeModulesDialog({ target, load, onFree, onClose }: {
  target: { id: string; name: string } | null;
  load(id: string): Promise<unknown>;
  onFree(id: string, bytes: number): Promise<unknown>;
  onClose(): void;
}) {
  const [state, setState] = useState<FreeState>({ kind: 'loading' });
  const [freeing, setFreeing] = useState(false);
  // The id whose answers may still be shown. A ref is used because callbacks started in an earlier
  // render must see today's value, not the one they closed over.
  const current = useRef<string | null>(null);
  // Runs again whenever the target object or the load function changes identity, going back to
  // 'loading' and measuring anew. Callers should keep both stable while the dialog is open.
  useEffect(() => {
    current.current = target?.id ?? null;
    if (!target) return;
    const id = target.id;
    setState({ kind: 'loading' });
    setFreeing(false);
    load(id).then(
      (answer) => current.current === id && setState({ kind: 'ready', preview: readFreeAnswer(answer) }),
      (err: unknown) => current.current === id && setState({ kind: 'error', message: errorText(err) }),
    );
    // Clearing the id on close or on a change of target makes late answers fail the comparison
    // above and be dropped.
    return () => {
      current.current = null;
    };
  }, [target, load]);
  if (!target) return null;
  // Null in every state but a successful preview, which keeps the button disabled while measuring,
  // after an error and after a refusal.
  const usable = state.kind === 'ready' && state.preview.ok ? state.preview : null;
  const free = async () => {
    if (!usable || freeing) return;
    const id = target.id;
    setFreeing(true);
    try {
      // Sends back the size the person was shown along with the id. The result goes through the
      // same reader as the preview, so a malformed answer here also turns into a refusal.
      const result = readFreeAnswer(await onFree(id, usable.bytes));
      if (current.current !== id) return;
      setState(result.ok ? { kind: 'done', result } : { kind: 'ready', preview: result });
    } catch (err) {
      if (current.current === id) setState({ kind: 'error', message: errorText(err) });
    } finally {
      setFreeing(false);
    }
  };
  const done = state.kind === 'done';
  return (
    <Credenza open onOpenChange={(open) => !open && !freeing && onClose()}>
      <CredenzaContent className="orv-worktree-dialog">
        <CredenzaHeader>
          <CredenzaTitle>Free dependencies of {target.name}</CredenzaTitle>
          <CredenzaDescription>Deletes this worktree’s node_modules folder. Your files, branch and commits are not touched.</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody className="orv-worktree-dialog">
          <FreeNodeModulesSummary state={state} />
        </CredenzaBody>
        <CredenzaFooter>
          <Button variant="outline" disabled={freeing} onClick={onClose}>{done ? 'Close' : 'Cancel'}</Button>
          {!done && (
            <Button disabled={!usable || freeing} onClick={() => void free()}>{freeButtonLabel(state, freeing)}</Button>
          )}
        </CredenzaFooter>
      </CredenzaContent>
    </Credenza>
  );
}
