// Reading a project's change summary for a view: numbered requests so only the
// newest answer lands, a generation raised by each summary, and the refresh a
// settled session asks for, held back while a note is being written.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, readDiffSummary, type DiffSummary, type ReviewScope } from '../../lib/diff-review/diff-records';
import { reviewBridge } from '../../lib/diff-review/review-bridge';
import { projectSettled } from '../editor/registry';

export const SETTLED_REFRESH_MS = 1000;
export const UNDO_CLEAR_MS = 8000;

export interface SummaryState {
  summary: DiffSummary | null;
  error: string | null;
  loading: boolean;
  /**
   * Rises by one with each read that lands successfully. A failed read and a clear both leave it
   * alone, so a changed number means a new summary, not merely a changed state.
   */
  generation: number;
  /**
   * Time of the last successful read in epoch milliseconds. It survives a later failure or clear,
   * when `summary` is already null.
   */
  at: number | null;
}

export function useChangeSummary(projectId: string | null, scope: ReviewScope, onSummary?: (summary: DiffSummary) => void) {
  const [state, setState] = useState<SummaryState>({ summary: null, error: null, loading: false, generation: 0, at: null });
  const seq = useRef(0);
  // Rewritten on each render so that `load` can keep one identity for the life of the component
  // and still see the current project, scope and callback.
  const latest = useRef({ projectId, scope, onSummary });
  latest.current = { projectId, scope, onSummary };

  const load = useCallback(async () => {
    const { projectId: id, scope: s } = latest.current;
    if (!id) return;
    // If a second load starts while the first is waiting, they hold 1 and 2. The answer to 1 then
    // finds 2 in `seq` and is dropped, whichever arrives first.
    const mine = ++seq.current;
    setState((prev) => ({ ...prev, loading: true, error: null }));
    let read: ReturnType<typeof readDiffSummary>;
    try {
      read = readDiffSummary(await reviewBridge().diffSummary(s === null ? { projectId: id } : { projectId: id, base: s }));
    } catch (err) {
      read = { ok: false, error: failureText(err) };
    }
    // A dropped read leaves `loading` alone too, because that flag now belongs to the newer load
    // or was already reset by `clear`.
    if (mine !== seq.current) return;
    if (!read.ok) {
      setState((prev) => ({ ...prev, summary: null, error: read.error, loading: false }));
      return;
    }
    latest.current.onSummary?.(read.value);
    setState((prev) => ({ summary: read.value, error: null, loading: false, generation: prev.generation + 1, at: Date.now() }));
  }, []);

  const clear = useCallback(() => {
    // Raising the number makes a read still in flight stale, so it cannot bring the summary back.
    // That read will not reset `loading` either, which is why it is done here.
    seq.current += 1;
    setState((prev) => ({ ...prev, summary: null, error: null, loading: false }));
  }, []);

  return { ...state, load, clear };
}

/** Re-reads one second after the last settled notice of the project; while `holding`, the read waits until it ends. */
export function useSettledRefresh(projectId: string | null, holding: boolean, refresh: () => void): void {
  const owed = useRef(false);
  // The timer callback is made once per subscription, so it reads `holding` and `refresh` through
  // refs to get their values at the moment it fires.
  const hold = useRef(holding);
  hold.current = holding;
  const run = useRef(refresh);
  run.current = refresh;
  useEffect(() => {
    if (!projectId) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = projectSettled.subscribe(projectId, () => {
      // Each notice restarts the wait, so a burst of notices ends in one read.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (hold.current) owed.current = true;
        else run.current();
      }, SETTLED_REFRESH_MS);
    });
    return () => {
      off();
      if (timer) clearTimeout(timer);
      // A read owed to the old project must not be paid out after the switch to another one.
      owed.current = false;
    };
  }, [projectId]);
  // Pays the owed read when the hold ends. However many timers fired during the hold, the flag
  // yields a single refresh.
  useEffect(() => {
    if (!holding && owed.current) {
      owed.current = false;
      run.current();
    }
  }, [holding]);
}

/** The notes last cleared, kept for Undo for eight seconds. */
export function useClearedNotes<T>(): [T[] | null, (notes: T[]) => void, () => T[] | null] {
  const [cleared, setCleared] = useState<T[] | null>(null);
  // Mirrors `cleared` so that `take` can return the notes at once, without waiting for a render or
  // changing identity when the state does.
  const held = useRef<T[] | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const set = useCallback((notes: T[] | null) => {
    held.current = notes;
    setCleared(notes);
  }, []);
  const keep = useCallback(
    (notes: T[]) => {
      // Without this, the timer of an earlier clear would wipe the newly kept notes before their
      // own eight seconds were up.
      if (timer.current) clearTimeout(timer.current);
      set(notes);
      timer.current = setTimeout(() => set(null), UNDO_CLEAR_MS);
    },
    [set],
  );
  const take = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    const taken = held.current;
    set(null);
    return taken;
  }, [set]);
  return [cleared, keep, take];
}
