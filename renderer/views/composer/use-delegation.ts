// The prompt box's delegation state: the worktree and one-shot choices (kept
// across reloads), the receipt of the last run, and the run itself, whose code
// loads the first time it is asked for.
import { errorText } from '../../../common/error-text';
import { useCallback, useEffect, useRef, useState } from 'react';
import { lazyModule, LoadTimedOut } from '../../lib/lazy-module';
import { isReadOnlyClient } from '../terminal/client-facts';
import { DEFAULT_DELEGATE_PREFS, DELEGATE_PREFS_KEY, isObj, type DelegatePrefs, type ReceiptLine } from './delegation';
import type { DelegationItem } from './mentions';

function readPrefs(): DelegatePrefs {
  try {
    const raw = JSON.parse(localStorage.getItem(DELEGATE_PREFS_KEY) ?? 'null') as unknown;
    if (isObj(raw) && typeof raw.worktree === 'boolean' && typeof raw.oneshot === 'boolean') return { worktree: raw.worktree, oneshot: raw.oneshot };
  } catch {
    // An unreadable value counts as the default.
  }
  return { ...DEFAULT_DELEGATE_PREFS };
}

const randomSuffix = () => Math.random().toString(36).slice(2, 6).padEnd(4, '0');

/** A run waits this long for the hand-out's code at most: a stuck fetch must not keep the box busy for good. */
export const DELEGATION_LOAD_MS = 10_000;
type DelegationRun = typeof import('./delegation-run');
// A stuck fetch is given up on, and the next run asks a fresh copy of the code rather than waiting on it.
const delegationRun = lazyModule<DelegationRun>(
  () => import('./delegation-run'),
  () => import('./delegation-run?again'),
  DELEGATION_LOAD_MS,
);
function loadDelegationRun(): Promise<DelegationRun> {
  return delegationRun.load().catch((err: unknown) => {
    throw err instanceof LoadTimedOut ? new Error(`its code did not load within ${DELEGATION_LOAD_MS / 1000} s. Try again, or reload the app`) : err;
  });
}

export function useDelegation(parent: string) {
  const [prefs, setPrefsState] = useState<DelegatePrefs>(readPrefs);
  const [receipt, setReceipt] = useState<ReceiptLine[]>([]);
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  useEffect(() => setReceipt([]), [parent]);
  const setPrefs = useCallback((change: Partial<DelegatePrefs>) => {
    setPrefsState((cur) => {
      const next = { ...cur, ...change };
      try {
        localStorage.setItem(DELEGATE_PREFS_KEY, JSON.stringify(next));
      } catch {
        // A full storage only forgets the choice.
      }
      return next;
    });
  }, []);
  /** Answers the receipt lines and whether any worker was opened. */
  const run = useCallback(async (items: readonly DelegationItem[]): Promise<{ lines: ReceiptLine[]; opened: boolean }> => {
    if (busy.current) return { lines: [], opened: false };
    busy.current = true;
    setRunning(true);
    setReceipt([]);
    let lines: ReceiptLine[];
    let opened = false;
    try {
      const code = await loadDelegationRun();
      ({ lines, opened } = await code.delegateFrom(parent, items, prefs, randomSuffix));
    } catch (err) {
      lines = [{ ok: false, text: `Could not start the workers: ${errorText(err)}` }];
    } finally {
      busy.current = false;
      setRunning(false);
    }
    setReceipt(lines);
    return { lines, opened };
  }, [parent, prefs]);
  return { prefs, setPrefs, receipt, clearReceipt: () => setReceipt([]), running, available: !isReadOnlyClient(), run };
}
