// Where turned-on plugins show besides a tab: sidebar views and header buttons
// (the manifest's places narrowed by "Show in"), and up to four hidden panels
// that keep running in the background. One page-wide store computes both; a
// second keeps the panel titles plugin tabs show.
import { useEffect, useSyncExternalStore } from 'react';
import type { PluginListRow } from '../../../common/plugins/vocabulary';
import { pluginBridge } from './plugin-bridge';

/**
 * BACKGROUND_FULL spells this number out, so the two must be changed together.
 */
export const MAX_BACKGROUND = 4;
export const BACKGROUND_FULL = 'Only 4 plugins run in the background at once. Turn one off to make room.';

export interface PlacedPanel {
  id: string;
  title: string;
}

/**
 * running is a subset of plan: the planned panels that are mounted now. known is false until a
 * list has arrived, which tells an empty list from one not loaded.
 */
export interface PluginBackgroundState {
  plan: string[];
  running: string[];
  refused: Record<string, string>;
  known: boolean;
  placed: { sidebar: PlacedPanel[]; header: PlacedPanel[] };
}

type PlanRow = Pick<PluginListRow, 'id' | 'background' | 'enabled' | 'error' | 'panelTitle' | 'shown'>;

/**
 * Works from its arguments alone and builds a new object each time. Row order decides who gets a
 * place: with five usable background rows, the first four fill plan and the fifth goes to refused.
 * On a remote client plan and refused stay empty, but the placed panels are still worked out.
 */
export function computeBackground(rows: readonly PlanRow[] | null, mounted: ReadonlySet<string>, remote: boolean): PluginBackgroundState {
  const plan: string[] = [];
  const refused: Record<string, string> = {};
  // A row without a panel title has nothing to show, so it is neither planned nor placed and takes
  // up none of the four.
  const usable = (r: PlanRow) => r.enabled && !r.error && !!r.panelTitle;
  if (!remote) {
    for (const row of rows ?? []) {
      if (!row.background || !usable(row)) continue;
      if (plan.length < MAX_BACKGROUND) plan.push(row.id);
      else refused[row.id] = BACKGROUND_FULL;
    }
  }
  const placedIn = (place: 'sidebar' | 'header') =>
    (rows ?? []).filter((r) => usable(r) && r.shown.includes(place)).map((r) => ({ id: r.id, title: r.panelTitle as string }));
  return {
    plan,
    running: plan.filter((id) => mounted.has(id)),
    refused,
    known: rows !== null,
    placed: rows === null ? { sidebar: [], header: [] } : { sidebar: placedIn('sidebar'), header: placedIn('header') },
  };
}

/** The header button's letter: the title's first character, upper-cased. */
export function headerLetter(title: string): string {
  const trimmed = title.trim();
  if (!trimmed) return '?';
  // The first character as it is seen: an emoji or a letter beyond the first plane spans several code units.
  // An older browser on a remote link may lack the segmenter: then the first code point.
  const segmented = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter().segment(trimmed)[Symbol.iterator]().next().value?.segment : undefined;
  const first = segmented ?? [...trimmed][0];
  // Upper-casing can lengthen the text: 'ß' becomes 'SS'.
  return first.toUpperCase();
}

/**
 * Null covers a planned plugin whose panel is not mounted yet, as well as one that was never
 * planned. The own-property test keeps an id such as 'constructor' from matching what every object
 * inherits.
 */
export function backgroundNote(id: string, state: PluginBackgroundState): string | null {
  if (Object.hasOwn(state.refused, id)) return `Not running in the background: ${state.refused[id]}`;
  if (state.running.includes(id)) return 'Running in the background in this window.';
  return null;
}

let rows: PluginListRow[] | null = null;
let remote = false;
const mounted = new Set<string>();
/**
 * Replaced as a whole and never edited, because React detects a change by comparing the object
 * itself.
 */
let state = computeBackground(null, mounted, remote);
const listeners = new Set<() => void>();

function recompute(): void {
  state = computeBackground(rows, mounted, remote);
  // Loops over a copy, so listeners that subscribe or unsubscribe while being told do not disturb
  // the round.
  for (const fn of [...listeners]) fn();
}

/** A remote client runs no background panel. */
export function setPluginClientRemote(isRemote: boolean): void {
  if (remote === isRemote) return;
  remote = isRemote;
  recompute();
}

/**
 * One list feeds both stores, so the tab titles follow each background refresh without a second
 * request.
 */
export function setPluginRows(next: PluginListRow[]): void {
  rows = next;
  recompute();
  setTitlesFrom(next);
}

let fetching: Promise<void> | null = null;
export function refreshPluginBackground(): Promise<void> {
  // Calls made while a request is under way share its promise. A failed request resolves quietly
  // and keeps the earlier rows, and clearing the variable at the end lets the next call ask again.
  fetching ??= pluginBridge.list().then(setPluginRows, () => undefined).finally(() => {
    fetching = null;
  });
  return fetching;
}

/**
 * The returned function takes the mark off. Called twice, it finds nothing to delete the second
 * time and wakes nobody, unless the id was marked again between.
 */
export function markPluginRunning(id: string): () => void {
  mounted.add(id);
  recompute();
  return () => {
    if (mounted.delete(id)) recompute();
  };
}

export function subscribePluginBackground(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export const pluginBackground = () => state;

export function usePluginBackground(): PluginBackgroundState {
  return useSyncExternalStore(subscribePluginBackground, pluginBackground, pluginBackground);
}

/**
 * Null means never loaded, which is what makes usePluginPanelTitles fetch; an empty map would mean
 * loaded with no titles.
 */
let titles: ReadonlyMap<string, string> | null = null;
const titleListeners = new Set<() => void>();

function setTitlesFrom(list: readonly PluginListRow[]): void {
  titles = new Map(list.filter((r) => r.panelTitle).map((r) => [r.id, r.panelTitle as string]));
  for (const fn of [...titleListeners]) fn();
}

let fetchingTitles: Promise<void> | null = null;
/**
 * Fills the titles only. The rows stay as they were, so a tab that needs a name does not start
 * background panels.
 */
export function refreshPluginTitles(): Promise<void> {
  fetchingTitles ??= pluginBridge.list().then(setTitlesFrom, () => undefined).finally(() => {
    fetchingTitles = null;
  });
  return fetchingTitles;
}

/**
 * One shared empty map, because a new one per call would look like a change to React at every
 * check and make it render without end.
 */
const noTitles: ReadonlyMap<string, string> = new Map();
const currentTitles = () => titles ?? noTitles;
const subscribeTitles = (fn: () => void) => {
  titleListeners.add(fn);
  return () => {
    titleListeners.delete(fn);
  };
};

/**
 * An inactive caller does not subscribe or fetch, but still gets whatever titles are loaded when
 * it renders.
 */
export function usePluginPanelTitles(active: boolean): ReadonlyMap<string, string> {
  const value = useSyncExternalStore(active ? subscribeTitles : () => () => {}, currentTitles, currentTitles);
  useEffect(() => {
    // After a failed fetch titles is still null, so the next component to become active tries
    // again.
    if (active && titles === null) void refreshPluginTitles();
  }, [active]);
  return value;
}

/**
 * Falls back to the id for an empty title as well as for an unknown plugin.
 */
export function pluginTabLabel(id: string, known: ReadonlyMap<string, string>): string {
  return known.get(id) || id;
}
