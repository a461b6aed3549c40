// The editor's recently closed tabs, most recent last, at most 20: closing a
// tab in the editor adds it, and Mod+Shift+T in the editor takes the last.
import { popRecent, pushRecent } from '../tree/app-helpers';

const KEPT = 20;
let closed: string[] = [];

export function rememberClosedTab(tab: string): void {
  closed = pushRecent(closed, tab, KEPT);
}

/** The most recently closed tab, taken off the list; null when none is left. */
export function takeClosedTab(): string | null {
  const { id, rest } = popRecent(closed, () => true);
  closed = rest;
  return id;
}
