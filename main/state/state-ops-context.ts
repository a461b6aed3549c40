// What the store's operation modules need from the store itself.
import type { SavedState } from '../../common/records/state';

export interface StoreOpsContext {
  readonly state: SavedState;
  save(stateChanged?: boolean): void;
  newId(): string;
  now(): number;
  platform: NodeJS.Platform;
}
