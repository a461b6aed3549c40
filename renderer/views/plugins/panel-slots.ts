// Up to four plugin panels of one pane stay alive at once; the fifth shown
// takes the slot of the one shown longest ago, whose panel closes.
import { useEffect, useState } from 'react';

export const PANEL_SLOTS = 4;

export interface PanelSlots {
  slots: Array<string | null>;
  mru: string[];
}

/** Up to four plugin panels of one pane stay alive; the fifth shown takes the slot of the one shown longest ago. */
export function nextPanelSlots(previous: PanelSlots, pluginTabs: readonly string[], active: string | null): PanelSlots {
  const present = new Set(pluginTabs);
  const slots = previous.slots.map((id) => (id && present.has(id) ? id : null));
  let mru = previous.mru.filter((id) => slots.includes(id));
  if (active && present.has(active)) {
    if (!slots.includes(active)) {
      const empty = slots.indexOf(null);
      if (empty >= 0) slots[empty] = active;
      else {
        const oldest = mru[mru.length - 1];
        const at = oldest === undefined ? 0 : slots.indexOf(oldest);
        if (slots[at]) mru = mru.filter((id) => id !== slots[at]);
        slots[at] = active;
      }
    }
    mru = [active, ...mru.filter((id) => id !== active)];
  }
  return { slots, mru };
}

export const emptyPanelSlots = (): PanelSlots => ({ slots: Array(PANEL_SLOTS).fill(null), mru: [] });

export function usePanelSlots(pluginTabs: readonly string[], active: string | null): Array<string | null> {
  const [state, setState] = useState<PanelSlots>(emptyPanelSlots);
  const key = pluginTabs.join('\n');
  useEffect(() => {
    setState((prev) => {
      const next = nextPanelSlots(prev, pluginTabs, active);
      return JSON.stringify(next) === JSON.stringify(prev) ? prev : next;
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, active]);
  return state.slots;
}
