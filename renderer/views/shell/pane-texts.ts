// Fixed texts and small rules the panes around a session share: the ports
// note, the shared empty ports list, the missing-folder reason, the time
// label of limit sentences and the fading edges of a scrolling tab strip.
// The cards' refusal tables, the prompt rail's rule and the command output
// viewer's poll live with those views.

export const PORTS_NOTE =
  "Ports opened by this session's own processes, not by other sessions or by the rest of the machine. Checked every few seconds, so it can trail a server starting or stopping by a moment.";

/** The one empty ports list: a reader that has nothing hands it out, so an answer that stays empty causes no redraw. */
export const NO_PORTS: readonly never[] = Object.freeze([]);

export const FOLDER_NOT_FOUND = /^Folder not found: /;

export interface StripEdges {
  left: boolean;
  right: boolean;
}

export const NO_EDGES: StripEdges = Object.freeze({ left: false, right: false });

/** Which sides of a scrolling strip are cut; uncut when it does not overflow or has no width. */
export function stripEdges(el: { scrollLeft: number; scrollWidth: number; clientWidth: number }): StripEdges {
  if (el.clientWidth <= 0 || el.scrollWidth <= el.clientWidth + 1) return NO_EDGES;
  const left = el.scrollLeft > 1;
  const right = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
  return left || right ? { left, right } : NO_EDGES;
}

/** The mask a cut strip fades its edges with; none when neither edge is cut. */
export function scrollFadeMask(edges: StripEdges): string | undefined {
  if (!edges.left && !edges.right) return undefined;
  const stops = [...(edges.left ? ['transparent', 'black 24px'] : []), ...(edges.right ? ['black calc(100% - 24px)', 'transparent'] : [])];
  return `linear-gradient(to right, ${stops.join(', ')})`;
}

/** Local hours and minutes, with the short weekday when the instant is more than 20 hours ahead. */
export function limitTimeLabel(ms: number, now: number = Date.now()): string {
  const at = new Date(ms);
  const time = at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return ms - now > 72_000_000 ? `${at.toLocaleDateString(undefined, { weekday: 'short' })} ${time}` : time;
}
