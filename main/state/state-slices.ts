// What makes up each slice of the saved setup, the check the store runs on a
// slice after every change, and the one order in which `state.json` is written.
import { sanitizeGates, sanitizeJobs, sanitizeTasks } from '../../common/records/orchestration';
import { sanitizeMail } from '../../common/records/mail';
import { cleanSessionOnLoad, distinctIds, repairParentLinks, type SavedState, type StoppedBy } from '../../common/records/state';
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

function sanitizeRunning(value: StateSlices['running']): StateSlices['running'] {
  const out: StateSlices['running'] = {};
  const was = distinctIds(value.wasRunning);
  if (was.length) out.wasRunning = was;
  if (was.length && (['crash', 'update', 'kept'] as unknown[]).includes(value.stoppedBy)) out.stoppedBy = value.stoppedBy as StoppedBy;
  const live = distinctIds(value.liveSessions);
  if (live.length) out.liveSessions = live;
  return out;
}

/** The check each slice passes after a change, before it is kept and saved. */
export const SLICE_SANITIZERS: { [K in SliceName]: (value: StateSlices[K], settings: SettingsContext) => StateSlices[K] } = {
  // The tree's repairs belong to the projects; the composition root hands them to the store.
  tree: (tree) => tree,
  sessions: (sessions) => {
    for (const s of sessions) cleanSessionOnLoad(s);
    repairParentLinks(sessions);
    return sessions;
  },
  settings: (settings, context) => loadSettings(settings, context),
  orchestration: (lists) => ({ tasks: sanitizeTasks(lists.tasks), jobs: sanitizeJobs(lists.jobs), gates: sanitizeGates(lists.gates) }),
  mail: (mail) => sanitizeMail(mail),
  running: sanitizeRunning,
};
