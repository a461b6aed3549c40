// Touch handlers for a pane that shows a session's terminal on a touch screen:
// the pane takes every touch itself, scrolls the terminal and pinches the
// device's text size.
import { useEffect, useMemo, useRef } from 'react';
import { useCoarsePointer } from '../../lib/phone';
import { zoomDeviceTextSize } from '../../lib/text-size';
import { attachTouchGestures, createTouchScroller, type ScrollTarget } from './touch-scroll';
import { terminalManager } from './terminal-manager';

const managerTarget: ScrollTarget = {
  isAlt: (id) => terminalManager.isAlt(id),
  send: (id, text) => terminalManager.send(id, text),
  scrollLines: (id, n) => terminalManager.scrollLines(id, n),
};

type Handlers = ReturnType<typeof attachTouchGestures>;

/** Capture-phase touch handlers for the element around the terminal, or null off touch screens. */
export function useTerminalTouch(sessionId: string): {
  onTouchStartCapture: Handlers['onTouchStart'];
  onTouchMoveCapture: Handlers['onTouchMove'];
  onTouchEndCapture: Handlers['onTouchEnd'];
  onTouchCancelCapture: Handlers['onTouchCancel'];
  style: { touchAction: 'none' };
} | null {
  const coarse = useCoarsePointer();
  const id = useRef(sessionId);
  id.current = sessionId;
  const scroller = useMemo(() => createTouchScroller(managerTarget), []);
  useEffect(() => () => scroller.cancel(), [scroller]);
  return useMemo(() => {
    if (!coarse) return null;
    const h = attachTouchGestures(scroller, () => id.current, undefined, (direction) => void zoomDeviceTextSize(direction));
    return {
      onTouchStartCapture: h.onTouchStart,
      onTouchMoveCapture: h.onTouchMove,
      onTouchEndCapture: h.onTouchEnd,
      onTouchCancelCapture: h.onTouchCancel,
      style: { touchAction: 'none' as const },
    };
  }, [coarse, scroller]);
}
