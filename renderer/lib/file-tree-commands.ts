// The Files tree's commands for the palette and the menu: the mounted tree
// fills them while files may be changed from it and clears them when it goes.
import { createStore } from './store';

export interface FileTreeCommands {
  newFile?(): void;
  newFolder?(): void;
  rename?(): void;
  deleteEntry?(): void;
  toggleExcluded?(): void;
  /** Starts renaming that path in the tree; false when it is not under the tree's root or not drawn yet. */
  renamePath?(path: string): boolean;
}

export const fileTreeCommands: FileTreeCommands = {};

/** Whether the tree's target (its focused row, else the file in front) is one of its drawn rows. */
export const fileTreeTarget = createStore<boolean>(false);
