// Which session a phone shows, the list its arrows and swipes step through,
// and the header's words. Pure.
import { sessionRef } from '../../lib/tab-ids';
import { adjacentItem } from '../tree/app-helpers';

export type StepDirection = 'prev' | 'next';

/** The known sessions with a tab, in the order of the tabs, each once. */
export function tabbedSessions(tabs: readonly string[], sessions: readonly { id: string }[]): string[] {
  const ids: string[] = [];
  for (const tab of tabs) {
    const ref = sessionRef(tab);
    if (ref && !ids.includes(ref) && sessions.some((x) => x.id === ref)) ids.push(ref);
  }
  return ids;
}

/** The session of the active tab when it has a tab, else the first of the deck. */
export function sessionOnScreen(deck: readonly string[], activeTabSession: string | null): string | null {
  if (activeTabSession && deck.includes(activeTabSession)) return activeTabSession;
  return deck[0] ?? null;
}

export interface LiveDeckInput {
  deck: readonly string[];
  onScreen: string | null;
  running: Readonly<Record<string, boolean | undefined>>;
  /** Every session in the project tree's order, already limited to the folder scope. */
  treeOrder: readonly string[];
}

/** The running sessions with a tab (and the one on screen), then running ones without a tab. */
export function liveDeck({ deck, onScreen, running, treeOrder }: LiveDeckInput): string[] {
  const out = deck.filter((id) => running[id] || id === onScreen);
  const tabbed = new Set(deck);
  for (const id of treeOrder) if (running[id] && !tabbed.has(id) && !out.includes(id)) out.push(id);
  return out;
}

export function stepTarget(live: readonly string[], onScreen: string | null, direction: StepDirection): string | null {
  return adjacentItem(live, onScreen, direction === 'next' ? 'next' : 'previous');
}

export const SWIPE_MIN_PX = 60;

/** A one-finger touch that did not scroll: a clear sideways travel steps, leftwards to the next. */
export function swipeDirection(dx: number, dy: number): StepDirection | null {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= 2 * Math.abs(dy)) return null;
  return dx < 0 ? 'next' : 'prev';
}

/** The header's second line; a non-breaking space keeps its height when there is nothing to say. */
export function headerPlaceLine(projectName: string | null | undefined, deckIndex: number, deckLength: number): string {
  const parts: string[] = [];
  if (projectName) parts.push(projectName);
  if (deckLength > 1 && deckIndex >= 0) parts.push(`${deckIndex + 1}/${deckLength}`);
  return parts.length ? parts.join(' · ') : '\u00a0';
}

export function moreButtonName(waiting: number, gates: number): string {
  const n = waiting + gates;
  return n > 0 ? `More: ${n} waiting` : 'More';
}

export function dangerText(agent: string, flag: string): string {
  return `${agent} runs with ${flag} here, so it does not ask before it edits files or runs commands.`;
}

/** The other live sessions resuming the same conversation as this one. */
export function sharingConversation(
  id: string | null,
  sessions: readonly { id: string; claudeSessionId?: string }[],
  running: Readonly<Record<string, boolean | undefined>>,
): string[] {
  const own = sessions.find((x) => x.id === id)?.claudeSessionId;
  if (!own) return [];
  return sessions.filter((x) => x.id !== id && x.claudeSessionId === own && running[x.id]).map((x) => x.id);
}
