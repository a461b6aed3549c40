// Size measures of untrusted layout trees. Both walk with an explicit stack,
// so a deep tree cannot exhaust the call stack.

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** True while the objects and lists reached from the value, itself included, number at most `limit`. */
export function withinNodeBudget(value: unknown, limit: number): boolean {
  if (!isContainer(value)) return true;
  const stack: object[] = [value];
  let seen = 0;
  while (stack.length) {
    const node = stack.pop()!;
    if (++seen > limit) return false;
    for (const child of Object.values(node)) if (isContainer(child)) stack.push(child);
  }
  return true;
}

export const TAB_COUNT_VISIT_LIMIT = 5000;

/** Text entries of every `tabs` list in the tree, visiting at most 5000 objects and lists. */
export function countLayoutTabs(value: unknown): number {
  if (!isContainer(value)) return 0;
  const stack: object[] = [value];
  let visited = 0;
  let tabs = 0;
  while (stack.length && visited < TAB_COUNT_VISIT_LIMIT) {
    const node = stack.pop()!;
    visited++;
    for (const [key, child] of Object.entries(node)) {
      if (key === 'tabs' && Array.isArray(child) && !Array.isArray(node)) {
        for (const entry of child) if (typeof entry === 'string') tabs++;
      }
      if (isContainer(child)) stack.push(child);
    }
  }
  return tabs;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
