// State a section keeps for one opening of the Settings dialog: it survives
// switching sections and goes when the dialog closes.
import { useState } from 'react';

export type OpeningState = Map<string, unknown>;

export function useOpeningState<T>(store: OpeningState | undefined, key: string, initial: T): [T, (next: T) => void] {
  const [value, setValue] = useState<T>(() => (store?.has(key) ? (store.get(key) as T) : initial));
  return [
    value,
    (next: T) => {
      store?.set(key, next);
      setValue(next);
    },
  ];
}
