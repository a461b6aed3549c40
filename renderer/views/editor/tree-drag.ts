// Drag and drop in the Files tree: rows move inside it (a refused move is not
// offered as a drop target), a closed folder opens after a 600 ms hover, the
// area scrolls near its edges, and files from the computer are copied in.
import { useRef, useState, type RefObject } from 'react';
import type { FileTreeRow } from '../../lib/file-tree-model';
import { setFileClipMark } from '../../lib/file-tree-utils';
import { FILE_DRAG_MIME } from '../../lib/file-drag';
import { FOLDER_DRAG_MIME } from './file-tab-tips';
import { decodeDrag, encodeDrag } from '../../lib/file-drag';
import { dragEdgeScrollTarget, dropDirFor, movePlan } from './tree-entry-rules';
import { DROP_NEEDS_DESK, importInto, treeCall } from './tree-moves';

export const HOVER_OPEN_MS = 600;

type Api = { filePathFor?: (file: unknown) => string; startFileDrag?: (arg: { path: string }) => unknown };

/**
 * A drag passes through start, over and drop. The browser hides a drag's data until the drop, so
 * over judges the target from the source ref, while drop decodes the payload itself.
 */
export function useTreeDrag(o: {
  root: string;
  allowed: boolean;
  remote: boolean;
  projectFolders: readonly string[];
  scroller: RefObject<HTMLDivElement | null>;
  rowOf(path: string): FileTreeRow | null;
  open(dir: string): void;
  planAndMove(source: { path: string; isDir: boolean }, dest: string): Promise<boolean>;
  setMessage(text: string | null): void;
}) {
  const [dropDir, setDropDir] = useState<string | null>(null);
  // A page drag carries its payload, so only the drag-over reads this; a row
  // that goes away mid-drag never gets its end, so nothing trusts it after.
  const source = useRef<{ path: string; isDir: boolean } | null>(null);
  /** The entry of a system drag begun with Alt, which may come back as a file from the computer. */
  const systemSource = useRef<{ path: string; isDir: boolean } | null>(null);
  // The folder the hover timer was last decided for, so repeated drag-over events on it leave the
  // timer alone.
  const hovered = useRef<string | null>(null);
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Zero means no scroll loop is running; edgeScroll relies on that to keep to one loop at a time.
  const scrollFrame = useRef(0);
  const pointerY = useRef(0);

  // Undoes the drop highlight, the hover timer and the scroll loop. The two source refs stay,
  // because a drag that leaves the tree may come back.
  const clear = () => {
    clearTimeout(hoverTimer.current);
    cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = 0;
    hovered.current = null;
    setDropDir(null);
  };
  // Scrolling must go on while the pointer rests near an edge, so the step asks for its own next
  // frame until there is nothing left to scroll or clear cancels it.
  const edgeScroll = () => {
    const el = o.scroller.current;
    if (!el || scrollFrame.current) return;
    const step = () => {
      const box = el.getBoundingClientRect();
      // The pointer is kept in window coordinates and the box is measured again each frame: a
      // pointer at 130 over a box whose top is at 120 gives localY 10.
      const next = dragEdgeScrollTarget({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight, localY: pointerY.current - box.top });
      if (next === null) {
        scrollFrame.current = 0;
        return;
      }
      el.scrollTop = next;
      scrollFrame.current = requestAnimationFrame(step);
    };
    scrollFrame.current = requestAnimationFrame(step);
  };

  const rowUnder = (target: EventTarget | null): FileTreeRow | null => {
    const el = target instanceof Element ? target.closest<HTMLElement>('[data-file-path]') : null;
    const path = el?.getAttribute('data-file-path');
    return path ? o.rowOf(path) : null;
  };
  const carries = (e: React.DragEvent) => {
    const types = Array.from(e.dataTransfer.types);
    return types.includes(FILE_DRAG_MIME) || types.includes('Files');
  };

  const start = (e: React.DragEvent, row: FileTreeRow) => {
    if (!o.allowed) return;
    // Cancelling the page's own drag leaves the gesture to the system one, which carries no page
    // payload. The entry is remembered so that drop can recognise it if it returns.
    if (e.altKey && !o.remote) {
      // A system drag lands in other programs as a copy of the file.
      e.preventDefault();
      void treeCall('startFileDrag', { path: row.path }).catch(() => undefined);
      systemSource.current = { path: row.path, isDir: row.dir };
      source.current = null;
      return;
    }
    source.current = { path: row.path, isDir: row.dir };
    systemSource.current = null;
    e.dataTransfer.setData(FILE_DRAG_MIME, encodeDrag(row.path, row.dir));
    e.dataTransfer.setData('text/plain', row.path);
    // Just the presence of this type matters: type names can be read during the drag, the values
    // cannot.
    if (row.dir) e.dataTransfer.setData(FOLDER_DRAG_MIME, '1');
    e.dataTransfer.effectAllowed = 'copyMove';
    o.setMessage(null);
  };
  const end = () => {
    source.current = null;
    clear();
  };

  const over = (e: React.DragEvent) => {
    if (!o.allowed || !carries(e)) return;
    pointerY.current = e.clientY;
    edgeScroll();
    const dest = dropDirFor(rowUnder(e.target), o.root);
    const fromTree = Array.from(e.dataTransfer.types).includes(FILE_DRAG_MIME);
    const mine = fromTree ? source.current : null;
    // Returning without preventDefault is what refuses the drop: /w/app/src held over
    // /w/app/src/lib is a descendant move. With no remembered source the move cannot be judged
    // here, and the folder is offered.
    if (mine && 'refuse' in movePlan(mine, dest, o.projectFolders)) {
      if (dropDir !== null) setDropDir(null);
      clearTimeout(hoverTimer.current);
      hovered.current = null;
      return;
    }
    e.preventDefault();
    e.dataTransfer.dropEffect = fromTree ? 'move' : 'copy';
    if (dropDir !== dest) setDropDir(dest);
    // Drag-over fires again and again even for a still pointer. Restarting the timer each time
    // would keep a closed folder from ever opening.
    if (hovered.current !== dest) {
      hovered.current = dest;
      clearTimeout(hoverTimer.current);
      const row = o.rowOf(dest);
      if (dest !== o.root && row && !row.expanded) hoverTimer.current = setTimeout(() => o.open(dest), HOVER_OPEN_MS);
    }
  };
  const leave = (e: React.DragEvent) => {
    const to = e.relatedTarget;
    // Moving between rows inside the tree also raises this event; clearing then would make the
    // highlight flicker and stop the hover timer.
    if (to instanceof Node && e.currentTarget.contains(to)) return;
    clear();
  };
  const drop = async (e: React.DragEvent) => {
    if (!o.allowed || !carries(e)) return;
    e.preventDefault();
    e.stopPropagation();
    const dest = dropDirFor(rowUnder(e.target), o.root);
    clear();
    // The payload and the file list must both be read before the first await, since the browser
    // empties the drag data once the event is over.
    const payload = decodeDrag(e.dataTransfer.getData(FILE_DRAG_MIME));
    const alone = systemSource.current;
    source.current = null;
    systemSource.current = null;
    if (payload) {
      await o.planAndMove(payload, dest);
      return;
    }
    const files = Array.from(e.dataTransfer.files);
    if (files.length === 0) return;
    const api = (globalThis as { api?: Api }).api;
    const paths = files.map((f) => api?.filePathFor?.(f) ?? '').filter((p) => p !== '');
    // One file whose path equals the entry dragged out with Alt is that entry coming back, so it
    // is moved. Two files, or another path, are copied in.
    if (alone && paths.length === 1 && paths[0] === alone.path) {
      await o.planAndMove(alone, dest);
      return;
    }
    // Files without a path on this computer were filtered out above; when none is left there is
    // nothing to import.
    if (paths.length === 0) {
      o.setMessage(DROP_NEEDS_DESK);
      return;
    }
    o.setMessage(await importInto(paths, dest, 'copied'));
  };

  return { dropDir, start, end, over, leave, drop: (e: React.DragEvent) => void drop(e), clearMark: () => setFileClipMark(null) };
}
