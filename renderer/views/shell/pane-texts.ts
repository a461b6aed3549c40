// Fixed texts and small rules the panes around a session share: the ports
// note, the shared empty lists, the cut mark of a command's output, the time
// label of limit sentences, the empty state's icons and the fading edges of
// a scrolling tab strip.
import { FileSearch, FolderPlus, GitBranch, Inbox, List, Plus, Search, type LucideIcon } from 'lucide-react';

export const PORTS_NOTE =
  "Ports opened by this session's own processes, not by other sessions or by the rest of the machine. Checked every few seconds, so it can trail a server starting or stopping by a moment.";

/** One shared empty list each: a reader that has nothing hands these out, so an answer that stays empty causes no redraw. */
export const NO_PORTS: readonly never[] = Object.freeze([]);
export const EMPTY_LIST: readonly never[] = Object.freeze([]);

export const SHELL_POLL_MS = 1000;
export const SKIP_MARK = '\n… earlier output skipped …\n';
export const FOLDER_NOT_FOUND = /^Folder not found: /;

export const EMPTY_ACTION_ICONS: Readonly<Record<string, LucideIcon>> = {
  'new-session': Plus,
  'new-worktree': GitBranch,
  'go-to-file': FileSearch,
  'browse-files': FileSearch,
  palette: Search,
  inbox: Inbox,
  'add-project': FolderPlus,
  'browse-sessions': List,
};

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

export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function plainObjectOrNull(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
