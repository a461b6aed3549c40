// The order numbers of records that share a space (sessions of a project,
// projects of a folder): the next free one, and placing one among the rest.

/** 0 for an empty list, else the highest order plus one. */
export function nextOrder(records: readonly { order: number }[]): number {
  let max = -1;
  for (const r of records) if (typeof r.order === 'number' && r.order > max) max = r.order;
  return records.length ? max + 1 : 0;
}

/** Sorts the space by order (stable), puts the record at the clamped index and renumbers 0, 1, 2, ... */
export function placeInSpace<T extends { order: number }>(space: readonly T[], record: T, index: number): void {
  const siblings = space.filter((r) => r !== record).map((r, i) => ({ r, i }))
    .sort((a, b) => a.r.order - b.r.order || a.i - b.i).map((x) => x.r);
  const at = Math.min(siblings.length, Math.max(0, Number.isFinite(index) ? Math.trunc(index) : 0));
  siblings.splice(at, 0, record);
  siblings.forEach((r, i) => { r.order = i; });
}
