// Small stores and rules a session pane reads at every draw: why a session did
// not start, whether its pane shows the terminal, and which screen sizes it.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { readsAsConversation } from '../../../common/agent-catalogue';

export interface ExitReason {
  reason: string;
  code?: string;
}

/**
 * Keyed by session id and held for the life of the page. An entry stays until that session is
 * noted again without a refusal or without a reason.
 */
const exitReasons = new Map<string, ExitReason>();
const exitListeners = new Set<() => void>();
const tellExit = () => {
  // Loops over a copy so that a listener which subscribes or unsubscribes while being told does
  // not change the round in progress.
  for (const fn of [...exitListeners]) fn();
};

/**
 * Stores a reason only for a refusal with non-empty text; any other call clears the session's
 * entry, so an old reason does not outlive a later ordinary exit.
 */
export function noteExitReason(sessionId: string, refused: boolean, reason: string, code?: string): void {
  if (refused && typeof reason === 'string' && reason !== '') {
    exitReasons.set(sessionId, code ? { reason, code } : { reason });
    tellExit();
    return;
  }
  // Map.delete returns false when there was no entry, so listeners hear only of a real change.
  if (exitReasons.delete(sessionId)) tellExit();
}

export function exitReasonOf(sessionId: string | null | undefined): ExitReason | null {
  return (sessionId && exitReasons.get(sessionId)) || null;
}

export function subscribeExitReasons(listener: () => void): () => void {
  exitListeners.add(listener);
  return () => {
    exitListeners.delete(listener);
  };
}

export function useExitReason(sessionId: string | null | undefined): ExitReason | null {
  // The snapshot must keep its identity between changes, and it does because exitReasonOf returns
  // the stored object itself. Building a new object there would make React see a change at every
  // check.
  return useSyncExternalStore(subscribeExitReasons, () => exitReasonOf(sessionId), () => null);
}

/**
 * Why a session did not start: as its exit told this page, else as its ended status keeps it (the
 * core's only detail on an ended session), so a reload still says it.
 */
export function startRefusal(told: ExitReason | null, entry: { status?: string; detail?: string } | undefined): ExitReason | null {
  if (told) return told;
  return entry?.status === 'ended' && entry.detail ? { reason: entry.detail } : null;
}

/**
 * Returns new maps and leaves the given ones untouched. A fresh start is set to 'idle'; an adopted
 * one has its old status removed, so {a: 'done'} becomes {}.
 */
export function markRunning(
  maps: { running: Readonly<Record<string, boolean>>; statuses: Readonly<Record<string, string>> },
  sessionId: string,
  adopted = false,
): { running: Record<string, boolean>; statuses: Record<string, string> } {
  const running = { ...maps.running, [sessionId]: true };
  const statuses = { ...maps.statuses };
  if (adopted) delete statuses[sessionId];
  else statuses[sessionId] = 'idle';
  return { running, statuses };
}

export function showsTerminal({
  mode,
  sessionId,
  faces,
  chats,
}: {
  mode: 'terminal' | 'conversation';
  sessionId: string | null;
  faces: Readonly<Record<string, string>>;
  chats: ReadonlySet<string>;
}): boolean {
  // The order of these checks matters: no session gives the terminal, a chat never does whatever
  // the mode, and only then can conversation mode hide it, for faces that read as a conversation.
  if (!sessionId) return true;
  if (chats.has(sessionId)) return false;
  if (mode === 'conversation' && readsAsConversation(faces[sessionId])) return false;
  return true;
}

export const VIEWER_KINDS = ['host', 'phone', 'tablet', 'desktop', 'browser'] as const;
export const SIZE_POLICIES = ['owner', 'smallest', 'newest'] as const;

export interface ScreenEntry {
  viewer: string;
  label: string;
  kind: (typeof VIEWER_KINDS)[number];
  cols: number;
  rows: number;
  self: boolean;
}

export interface ScreensData {
  screens: ScreenEntry[];
  /**
   * Viewer id of the screen whose size is in force, or null when none holds it.
   */
  sizedFor: string | null;
  policy: (typeof SIZE_POLICIES)[number];
  auto?: true;
}

export type PaneSlot = 'terminal' | 'placeholder';
export type ScreenControl = 'take' | 'release' | 'yielded' | null;

export function selfScreen(data: ScreensData | null): ScreenEntry | null {
  return data?.screens.find((s) => s.self) ?? null;
}

/**
 * Undefined when this screen is not in the list, which is different from 'other'. A null sizedFor
 * gives 'other', since it matches no viewer.
 */
export function sizeRole(data: ScreensData | null): 'owner' | 'other' | undefined {
  const self = selfScreen(data);
  if (!self) return undefined;
  return data!.sizedFor === self.viewer ? 'owner' : 'other';
}

export function screenControlAction(data: ScreensData | null): ScreenControl {
  const role = sizeRole(data);
  if (!role) return null;
  if (role === 'other') return 'take';
  // The role is set only when data held this screen's entry, so data cannot be null here.
  return data!.auto ? 'yielded' : 'release';
}

export function paneSlot(data: ScreensData | null, selfViewer: string | null, taking: boolean): PaneSlot {
  // Taking wins over the current holder, so the terminal is drawn while a take is under way.
  // Missing data or no holder also gives the terminal; the placeholder needs another viewer named
  // in sizedFor.
  if (taking || !data?.sizedFor || data.sizedFor === selfViewer) return 'terminal';
  return 'placeholder';
}

let remoteTakesTerminal = true;
const remoteListeners = new Set<() => void>();

export function getRemoteTakesTerminal(): boolean {
  return remoteTakesTerminal;
}

export function setRemoteTakesTerminal(value: boolean): void {
  // Setting the same value again tells nobody, which spares subscribers a needless redraw.
  if (value === remoteTakesTerminal) return;
  remoteTakesTerminal = value;
  for (const fn of [...remoteListeners]) fn();
}

export function subscribeRemoteTakesTerminal(listener: () => void): () => void {
  remoteListeners.add(listener);
  return () => {
    remoteListeners.delete(listener);
  };
}

/**
 * One frozen object to share, so an empty record keeps the same identity from draw to draw.
 */
export const NO_SHARED: Readonly<Record<string, never>> = Object.freeze({});

export interface ScreensState {
  data: ScreensData | null;
  self: ScreenEntry | null;
  taking: boolean;
  fitHere(on: boolean): void;
}

export interface SlotRecord {
  parkedFor: string | null;
  unmounting: boolean;
}

/** Which slot a pane draws, and the record that tells a detach whether to keep this screen's size claim. */
export function useScreenSlot(screens: ScreensState, wantsTerminal: boolean, sessionId: string | null): { slot: PaneSlot; drawTerminal: boolean; leaving: SlotRecord } {
  const slot = paneSlot(screens.data, screens.self?.viewer ?? null, screens.taking);
  const record = useRef<SlotRecord>({ parkedFor: null, unmounting: false });
  // Written during the draw, not in an effect, so the record already matches the chosen slot when
  // effects and their cleanups run. It names a session only while the placeholder stands in for a
  // wanted terminal.
  record.current.parkedFor = wantsTerminal && slot === 'placeholder' ? sessionId : null;
  useEffect(() => {
    const held = record.current;
    // React's strict mode runs the cleanup and then the effect again on the same ref; without this
    // reset the record would stay marked as unmounting.
    held.unmounting = false;
    return () => {
      held.unmounting = true;
    };
  }, []);
  return { slot, drawTerminal: wantsTerminal && slot === 'terminal', leaving: record.current };
}

/**
 * True when the terminal left because the placeholder replaced it for this same session. Once the
 * pane itself is unmounting the answer is false, even if parkedFor still matches.
 */
export function isParkedFor(record: SlotRecord, sessionId: string | null): boolean {
  return !record.unmounting && record.parkedFor === sessionId;
}

/** The page's bridge object, or an empty one, so a missing member reads as missing. */
export function bridgeApi(): Record<string, unknown> {
  return ((globalThis as { api?: Record<string, unknown> }).api ?? {}) as Record<string, unknown>;
}

export const VIEWER_ICONS: Readonly<Record<(typeof VIEWER_KINDS)[number], string>> = {
  host: 'Monitor',
  desktop: 'Monitor',
  phone: 'Smartphone',
  tablet: 'Tablet',
  browser: 'Globe',
};
