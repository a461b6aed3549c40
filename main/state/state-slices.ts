// What makes up each slice of the saved setup, the checks of the slices the
// store writes itself, and the one order in which `state.json` is written.
import { distinctIds, type SavedState, type StoppedBy } from '../../common/records/state';
import { loadSettings, type SettingsContext } from '../../common/settings/rules';
import type { SliceName, StateSlices } from '../base/state-slices';

type SavedKey = Exclude<keyof SavedState, 'mail'>;

/** The keys of `state.json` in the order they are written; the mail has a file of its own. */
export const SAVED_KEYS: readonly SavedKey[] = [
  'scanRoot', 'folders', 'projects', 'sessions', 'tags', 'collapsedIds', 'settings',
  'tasks', 'jobs', 'gates', 'wasRunning', 'stoppedBy', 'liveSessions',
];

/** The text of `state.json` for a state. */
export function savedStateText(state: SavedState): string {
  const out: Record<string, unknown> = {};
  for (const key of SAVED_KEYS) if (state[key] !== undefined) out[key] = state[key];
  return JSON.stringify(out);
}

/** A slice held in several keys of the state lists them; a slice held in one key names it. */
const SLICE_KEYS = {
  tree: ['scanRoot', 'folders', 'projects', 'tags', 'collapsedIds'],
  sessions: 'sessions',
  settings: 'settings',
  orchestration: ['tasks', 'jobs', 'gates'],
  mail: 'mail',
  running: ['wasRunning', 'stoppedBy', 'liveSessions'],
} as const satisfies Record<SliceName, keyof SavedState | readonly (keyof SavedState)[]>;

export function sliceOf<K extends SliceName>(state: SavedState, slice: K): StateSlices[K] {
  const keys: keyof SavedState | readonly (keyof SavedState)[] = SLICE_KEYS[slice];
  if (typeof keys === 'string') return state[keys] as StateSlices[K];
  const out: Record<string, unknown> = {};
  for (const key of keys) if (state[key] !== undefined) out[key] = state[key];
  return out as StateSlices[K];
}

/** Puts a slice back; a key the slice leaves out is taken out of the state. */
export function putSlice<K extends SliceName>(state: SavedState, slice: K, value: StateSlices[K]): void {
  const keys: keyof SavedState | readonly (keyof SavedState)[] = SLICE_KEYS[slice];
  const target = state as unknown as Record<string, unknown>;
  if (typeof keys === 'string') {
    target[keys] = value;
    return;
  }
  const parts = value as Record<string, unknown>;
  for (const key of keys) {
    if (parts[key] === undefined) delete target[key]; else target[key] = parts[key];
  }
}

/** The running-session record as it is kept: distinct ids, and a reason for the stop only beside the ids it stopped. */
export function sanitizeRunning(value: Partial<Record<keyof StateSlices['running'], unknown>>): StateSlices['running'] {
  const out: StateSlices['running'] = {};
  const was = distinctIds(value.wasRunning);
  if (was.length) out.wasRunning = was;
  if (was.length && (['crash', 'update', 'kept'] as unknown[]).includes(value.stoppedBy)) out.stoppedBy = value.stoppedBy as StoppedBy;
  const live = distinctIds(value.liveSessions);
  if (live.length) out.liveSessions = live;
  return out;
}

type OwnSlice = 'settings' | 'running';

/**
 * The checks of the two slices the store itself writes (the settings through
 * their patches, the running-session record at each start and quit). The
 * features' slices are checked by the features, handed in at boot.
 */
export const STORE_CHECKS: { [K in OwnSlice]: (value: StateSlices[K], settings: SettingsContext) => StateSlices[K] } = {
  settings: (settings, context) => loadSettings(settings, context),
  running: sanitizeRunning,
};

export const isStoreSlice = (slice: SliceName): slice is OwnSlice => slice in STORE_CHECKS;
