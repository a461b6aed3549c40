// A component that keeps its own ref to an element and passes the element on to its caller's ref.
import { useCallback, type MutableRefObject, type Ref } from 'react';

export function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as MutableRefObject<T | null>).current = value;
}

/** One ref callback that fills `own` and the caller's `forwarded` ref. */
export function useComposedRef<T>(own: MutableRefObject<T | null>, forwarded: Ref<T> | undefined): (node: T | null) => void {
  return useCallback(
    (node: T | null) => {
      own.current = node;
      assignRef(forwarded, node);
    },
    [own, forwarded],
  );
}
