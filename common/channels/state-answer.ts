// The answers that carry the core's state or its settings. The core builds
// them from records that already passed their sanitizers, so the schema only
// types them for the page; nothing is checked twice at run time.
import * as v from 'valibot';
import type { FolderRecord, ProjectRecord, SavedState, SessionRecord, TagRecord } from '../records/state';

/** The saved tree with the live maps beside it, as `app:getState` and the tree's edits answer it. */
export interface StateAnswer extends Pick<SavedState, 'scanRoot' | 'collapsedIds'> {
  folders: FolderRecord[];
  projects: ProjectRecord[];
  sessions: SessionRecord[];
  tags: TagRecord[];
  settings: Record<string, unknown>;
  [field: string]: unknown;
}

export const stateAnswer = v.custom<StateAnswer>(() => true);

export type SettingsAnswer = Record<string, unknown>;
export const settingsAnswer = v.custom<SettingsAnswer>(() => true);

export const projectsAnswer = v.custom<ProjectRecord[]>(() => true);
