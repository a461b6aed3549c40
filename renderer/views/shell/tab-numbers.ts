// The tab-number hold: holding the hold key a moment labels the focused
// pane's first nine tabs (the hold key with a digit is in the key table).
import { useEffect, useState } from 'react';
import { IS_MAC } from '../../lib/keys';
import { useIsMobile } from '../../lib/phone';
import { drawnTabs, panes, type ScopeOf } from '../workspace/workspace-tree';
import type { LayoutStore } from './layout-store';
import { tabHoldStep, TAB_HOLD_IDLE, type TabNumberHold } from './session-rules';
import { paletteShown } from './palette-shown';

/**
 * The timer effect below restarts this wait whenever the hold state changes, so the 400 ms run
 * from the last change and not from the first key press.
 */
const HOLD_MS = 400;

function digitOf(e: KeyboardEvent): number | null {
  const m = /^(?:Digit|Numpad)([1-9])$/.exec(e.code) ?? /^([1-9])$/.exec(e.key);
  return m ? Number(m[1]) : null;
}

/** Tab numbers of the focused pane while the hold is armed, else null. */
export function useTabNumbers(layout: LayoutStore, scopeOf: ScopeOf): ReadonlyMap<string, number> | null {
  const phone = useIsMobile();
  const [hold, setHold] = useState<TabNumberHold>(TAB_HOLD_IDLE);
  useEffect(() => {
    // The palette is checked at each event, while `phone` is captured, which is why the listeners
    // are set up again when it changes.
    const feed = (event: Parameters<typeof tabHoldStep>[1]) => setHold((h) => tabHoldStep(h, event, IS_MAC, !phone && !paletteShown()));
    const down = (e: KeyboardEvent) => feed({ kind: 'keydown', e });
    const up = (e: KeyboardEvent) => feed({ kind: 'keyup', e });
    const blur = () => feed({ kind: 'blur' });
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
    // A key released while another window has focus sends no keyup here, so losing focus is fed in
    // as an event of its own.
    window.addEventListener('blur', blur);
    return () => {
      window.removeEventListener('keydown', down);
      window.removeEventListener('keyup', up);
      window.removeEventListener('blur', blur);
    };
  }, [phone]);
  useEffect(() => {
    // A timer runs while a hold is pending and not yet armed; the cleanup cancels it when the
    // state moves on, so an old wait cannot arm a newer hold.
    if (!hold.pending || hold.armed) return;
    const timer = setTimeout(() => setHold((h) => tabHoldStep(h, { kind: 'elapsed' }, IS_MAC, true)), HOLD_MS);
    return () => clearTimeout(timer);
  }, [hold]);
  if (!hold.armed) return null;
  const { ws } = layout.get();
  const pane = panes(ws.root).find((p) => p.id === ws.activePaneId);
  if (!pane) return null;
  const numbers = new Map<string, number>();
  drawnTabs(pane, scopeOf)
    .slice(0, 9)
    .forEach((tab, i) => {
      // A tab drawn twice keeps its first number, and the repeat still uses up a place: a, b, a, c
      // gives a 1, b 2 and c 4.
      if (!numbers.has(tab)) numbers.set(tab, i + 1);
    });
  return numbers;
}
