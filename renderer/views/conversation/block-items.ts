// How an open turn's row groups become display items: runs of tool calls fold
// into one line, but a call that returned a picture always stays a row.
import type { ToolRef } from '../../../common/transcript';
import type { RowGroup } from './display-rows';

export type DisplayItem =
  | { kind: 'group'; group: RowGroup }
  | { kind: 'fold'; groups: RowGroup[]; tools: ToolRef[]; capped: boolean };

const isTool = (g: RowGroup | undefined): g is RowGroup & { row: Extract<RowGroup['row'], { kind: 'tool' }> } => g?.row?.kind === 'tool';
/**
 * A picture with thinking notes of its own does not count, so the call before it is treated like
 * one without a picture.
 */
const isBarePicture = (g: RowGroup | undefined) => g?.row?.kind === 'image' && g.notes.length === 0;

/**
 * Cuts the last call off a group that a bare picture follows, so only that call stays a row and
 * the ones before it can still fold. Calls a, b, c before a picture become a, b with the notes and
 * label, then c alone with neither. A group of one call passes through unchanged.
 */
export function splitPictureCalls(groups: readonly RowGroup[]): RowGroup[] {
  const out: RowGroup[] = [];
  groups.forEach((g, i) => {
    if (isTool(g) && isBarePicture(groups[i + 1]) && g.row.tools.length > 1) {
      const tools = g.row.tools;
      out.push({ notes: g.notes, row: { ...g.row, tools: tools.slice(0, -1) } });
      out.push({ notes: [], row: { kind: 'tool', label: null, tools: tools.slice(-1) } });
      return;
    }
    out.push(g);
  });
  return out;
}

export function displayItems(groups: readonly RowGroup[]): DisplayItem[] {
  const split = splitPictureCalls(groups);
  const items: DisplayItem[] = [];
  let run: RowGroup[] = [];
  const endRun = () => {
    const tools = run.flatMap((g) => (isTool(g) ? g.row.tools : []));
    // Calls are counted, not groups: one group of two calls folds, a single call stays a plain
    // row, and an empty run adds nothing.
    if (tools.length < 2) for (const g of run) items.push({ kind: 'group', group: g });
    else {
      const capped = run.some((g) => isTool(g) && (g.row.label ?? '').includes('(capped)'));
      items.push({ kind: 'fold', groups: run, tools, capped });
    }
    run = [];
  };
  split.forEach((g, i) => {
    if (isTool(g)) {
      // Looks ahead in the split list, whose positions differ from those in groups once a group
      // was cut in two.
      if (isBarePicture(split[i + 1])) {
        endRun();
        items.push({ kind: 'group', group: g });
      } else run.push(g);
      return;
    }
    endRun();
    items.push({ kind: 'group', group: g });
  });
  endRun();
  return items;
}
