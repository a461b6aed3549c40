// The saved setup cut into slices, one per owner. A feature reads the whole
// setup and changes only its own slice, through `update`; the store checks the
// slice, saves it and says which slice changed. Here below both the store and
// the features, so a feature folder needs nothing from the store's own folder.
import type { Event } from '../../common/emitter';
import type { SavedState, SessionRecord } from '../../common/records/state';

export interface StateSlices {
  tree: Pick<SavedState, 'scanRoot' | 'folders' | 'projects' | 'tags' | 'collapsedIds'>;
  sessions: SessionRecord[];
  settings: SavedState['settings'];
  orchestration: Pick<SavedState, 'tasks' | 'jobs' | 'gates'>;
  mail: SavedState['mail'];
  running: Pick<SavedState, 'wasRunning' | 'stoppedBy' | 'liveSessions'>;
}

export type SliceName = keyof StateSlices;

export interface StateChange {
  slice: SliceName;
}

/**
 * `fn` gets the slice as it is and answers the next one, or null when nothing
 * changed (then nothing is saved or announced). Records inside the slice may be
 * changed in place, as long as the slice is answered.
 */
export type SliceUpdate<K extends SliceName> = (current: StateSlices[K]) => StateSlices[K] | null;

/**
 * A feature's own check of its slice, handed to the store by the composition
 * root, so the store need not know the feature: it repairs the slice in place
 * or answers a new one.
 */
export type SliceCheck<K extends SliceName> = (value: StateSlices[K]) => StateSlices[K];
export type SliceChecks = { [K in SliceName]?: SliceCheck<K> };

export interface SliceStore {
  read(): Readonly<SavedState>;
  /** Answers whether the slice changed. */
  update<K extends SliceName>(slice: K, fn: SliceUpdate<K>): boolean;
  readonly onDidChange: Event<StateChange>;
}
