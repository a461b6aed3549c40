// Dragging a rail row: the working order follows the row whose centre is
// nearest the pointer along the rail's axis.

export interface RowCentre {
  id: string;
  centre: number;
}

/** The working order after a pointer move, or the same list when nothing changes. */
export function dragOrder(working: readonly string[], dragged: string, rows: readonly RowCentre[], pointer: number): readonly string[] {
  let nearest: RowCentre | null = null;
  for (const row of rows) if (!nearest || Math.abs(row.centre - pointer) < Math.abs(nearest.centre - pointer)) nearest = row;
  if (!nearest) return working;
  const target = working.indexOf(nearest.id);
  if (target < 0 || !working.includes(dragged)) return working;
  const rest = working.filter((id) => id !== dragged);
  const at = Math.min(target, rest.length);
  const next = [...rest.slice(0, at), dragged, ...rest.slice(at)];
  return next.every((id, i) => id === working[i]) ? working : next;
}

export const sameOrder = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);
