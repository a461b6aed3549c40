// The list editors' one rule (rules, schedules, presets, layouts): an edit
// applies to the item with that id in the newest list, the whole list is
// saved as one patch, and an edit of an item that has gone is dropped.
import { useMemo, useRef } from 'react';

export interface Identified {
  id: string;
}

/** Fields to set, or a function of the newest item answering the fields to set. */
export type ItemChange<T> = Partial<T> | ((item: T) => Partial<T>);

export interface ListEditor<T extends Identified> {
  /** The newest list: the one last given, or the one last sent if that came later. */
  current(): readonly T[];
  /** A function change is given the item as it stands in the newest list. */
  edit(id: string, change: ItemChange<T>): void;
  remove(id: string): void;
  append(item: T): void;
  /** Swaps the item with its neighbour before (-1) or after (+1). */
  move(id: string, by: -1 | 1): void;
}

/** The edit applied to the list; null when the item has gone or nothing would change. */
export function applyEdit<T extends Identified>(list: readonly T[], id: string, change: ItemChange<T>): T[] | null {
  const at = list.findIndex((item) => item.id === id);
  if (at < 0) return null;
  const next = [...list];
  next[at] = { ...list[at], ...(typeof change === 'function' ? change(list[at]) : change) };
  return next;
}

export function moveItem<T extends Identified>(list: readonly T[], id: string, by: -1 | 1): T[] | null {
  const at = list.findIndex((item) => item.id === id);
  const to = at + by;
  if (at < 0 || to < 0 || to >= list.length) return null;
  const next = [...list];
  [next[at], next[to]] = [next[to], next[at]];
  return next;
}

/**
 * `list` must keep its identity while the settings it comes from do (take it
 * through `useMemo`), so a fresh list from the core replaces what was sent.
 * `commit` may answer its save's outcome: null or false means the list was not
 * stored, and the next edit starts again from the list last given, so the
 * refused change neither comes back with it nor swallows it.
 */
export function useListEditor<T extends Identified>(list: readonly T[], commit: (next: T[]) => unknown): ListEditor<T> {
  const newest = useRef(list);
  const given = useRef(list);
  if (given.current !== list) {
    given.current = list;
    newest.current = list;
  }
  const commitRef = useRef(commit);
  commitRef.current = commit;
  return useMemo(() => {
    const send = (next: T[] | null) => {
      if (!next) return;
      newest.current = next;
      const outcome = commitRef.current(next);
      if (outcome instanceof Promise) {
        void outcome.then(
          (stored) => {
            if ((stored === null || stored === false) && newest.current === next) newest.current = given.current;
          },
          () => undefined,
        );
      }
    };
    return {
      current: () => newest.current,
      edit: (id, change) => send(applyEdit(newest.current, id, change)),
      remove: (id) => send(newest.current.some((item) => item.id === id) ? newest.current.filter((item) => item.id !== id) : null),
      append: (item) => send([...newest.current, item]),
      move: (id, by) => send(moveItem(newest.current, id, by)),
    };
  }, []);
}
