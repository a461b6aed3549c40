// The view-mode buttons float at the top right of a file's body. In a narrow pane, or at a large
// interface size, they reach over the editor's first lines and over the buttons of a markdown
// preview's bar; this measures how much room those need to give them.
import { useEffect, useState } from 'react';

export interface ModeButtonsRoom {
  /** How far down the buttons reach over the editor (0 when they sit beside it, over a preview). */
  editorTop: number;
  /** From the buttons' left edge to the preview's right edge: what the preview's bar keeps free. */
  barSpace: number;
  /** The preview is too narrow to hold its bar beside the buttons: the bar goes below them. */
  barBelow: boolean;
  /** How far down the buttons reach. */
  reach: number;
}

const NONE: ModeButtonsRoom = { editorTop: 0, barSpace: 0, barBelow: false, reach: 0 };
/** The least width a preview's bar needs beside the buttons: its Contents and notes toggles. */
const BAR_REM = 12;

const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && a.right > b.left;

export function measureModeButtonsRoom(body: HTMLElement | null | undefined): ModeButtonsRoom {
  const buttons = body?.querySelector<HTMLElement>(':scope > .orv-view-modes');
  if (!body || !buttons) return NONE;
  const over = buttons.getBoundingClientRect();
  const reach = Math.ceil(buttons.offsetTop + buttons.offsetHeight);
  const editor = body.querySelector<HTMLElement>(':scope > .orv-file-editor-widget, :scope > .orv-file-changes');
  const preview = body.querySelector<HTMLElement>(':scope > .orv-file-preview');
  let barSpace = 0;
  let barBelow = false;
  if (preview) {
    const box = preview.getBoundingClientRect();
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    barSpace = Math.max(0, Math.ceil(box.right - over.left));
    barBelow = box.width - barSpace < BAR_REM * rem;
  }
  return { editorTop: editor && overlaps(over, editor.getBoundingClientRect()) ? reach : 0, barSpace, barBelow, reach };
}

const same = (a: ModeButtonsRoom, b: ModeButtonsRoom) =>
  a.editorTop === b.editorTop && a.barSpace === b.barSpace && a.barBelow === b.barBelow && a.reach === b.reach;

/** The room, measured again whenever the body, the buttons or the parts under them change size. */
export function useModeButtonsRoom(body: HTMLElement | null, layout: string): ModeButtonsRoom {
  const [room, setRoom] = useState(NONE);
  useEffect(() => {
    if (!body) return;
    const measure = () => {
      const next = measureModeButtonsRoom(body);
      setRoom((before) => (same(before, next) ? before : next));
    };
    measure();
    const watcher = new ResizeObserver(measure);
    watcher.observe(body);
    for (const part of body.querySelectorAll(':scope > .orv-view-modes, :scope > .orv-file-editor-widget, :scope > .orv-file-changes, :scope > .orv-file-preview')) {
      watcher.observe(part);
    }
    return () => watcher.disconnect();
  }, [body, layout]);
  return room;
}
