// The "Copy from the screen" mode over one session's terminal: letter labels
// on what can be copied, and the key handler that picks one.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { imeOwnsKey } from '../../lib/keys';
import { coreOpener, openExternalLink } from '../../lib/open-link';
import { isExternalLink, type PathToken } from '../../lib/markdown/link-tokens';
import { isAbsoluteToken, probeOutside } from '../../lib/outside-files';
import { openInShownPane } from './browser-pane-links';
import { isReadOnlyClient } from './client-facts';
import { findHints, hintAddress, hintBoxes, hintKey, NOTHING_CLOSE_MS, NOTHING_TO_PICK, type Hint, type HintAction } from './copy-hints';
import { terminalManager } from './terminal-manager';
import { termRowReader } from './wrapped-urls';

/**
 * The screen as it stood when the mode opened: its place in the window in pixels, its size in
 * cells, and the hints found. `top` is the buffer row, counted from 1, shown on the first visible
 * line.
 */
interface Snapshot {
  box: { left: number; top: number; width: number; height: number };
  cols: number;
  rows: number;
  top: number;
  hints: Hint[];
}

/**
 * Null means the mode cannot be drawn: no terminal for the session, no screen element, or a screen
 * without size, which would make the cell sizes zero or undefined.
 */
function takeSnapshot(sessionId: string): Snapshot | null {
  const term = terminalManager.terminalOf(sessionId);
  const screen = term?.element?.querySelector('.xterm-screen') as HTMLElement | null | undefined;
  if (!term || !screen) return null;
  const rect = screen.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0 || term.cols <= 0 || term.rows <= 0) return null;
  // xterm counts buffer rows from 0 and `findHints` from 1. With `viewportY` 120 and 40 rows, the
  // rows read are 121 to 160.
  const top = term.buffer.active.viewportY + 1;
  return {
    box: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
    cols: term.cols,
    rows: term.rows,
    top,
    hints: findHints(termRowReader(term), top, term.rows),
  };
}

/**
 * Resolves to true only when something took the hint; on false, `actOnHint` copies the text
 * instead.
 */
async function openHint(sessionId: string, hint: Hint): Promise<boolean> {
  const address = hintAddress(hint);
  if (address) {
    if (!isExternalLink(address)) return false;
    if (openInShownPane(sessionId, address)) return true;
    return openExternalLink(address, coreOpener((globalThis as { api?: object }).api));
  }
  if (hint.kind !== 'path' || !hint.path) return false;
  const links = terminalManager.pathLinks;
  if (!links) return false;
  // `resolve` takes a token as found in a line of text, so one is rebuilt here as if the hint's
  // text were the whole line.
  const token: PathToken = { text: hint.text, path: hint.path, start: 0, end: hint.text.length, ...(hint.line ? { line: hint.line } : {}) };
  let file = links.resolve(sessionId, token);
  // Only an absolute path that did not resolve is probed outside, and a failed probe counts as no
  // file, so the hint falls back to being copied.
  if (!file && isAbsoluteToken(hint.path)) file = await probeOutside(hint.path).catch(() => null);
  if (!file) return false;
  links.open(sessionId, file, hint.line);
  return true;
}

/** Types a picked hint into the terminal; false on a read-only client, which copies it instead. */
function insertHint(sessionId: string, hint: Hint): boolean {
  return !isReadOnlyClient() && terminalManager.pasteText(sessionId, hint.text);
}

/** Opens or copies a picked hint; what cannot be opened is copied. */
export async function actOnHint(sessionId: string, hint: Hint, action: HintAction): Promise<void> {
  if (action === 'open' && (await openHint(sessionId, hint))) return;
  await terminalManager.copyOut(hint.text);
}

export function CopyHints({ sessionId, onClose }: { sessionId: string; onClose: () => void }) {
  // Read once on mount. Output or scrolling afterwards does not move the labels, so a letter keeps
  // meaning the hint it was drawn on.
  const [snap] = useState(() => takeSnapshot(sessionId));
  const [typed, setTyped] = useState('');
  // The key listener is bound once per snapshot and would keep seeing the first `typed`. The ref
  // holds the live prefix for it; the state only redraws the labels.
  const typedRef = useRef('');
  // Taken during the first render, before the mode can move the focus, so `finish` can give it
  // back.
  const returnTo = useRef<Element | null>(typeof document !== 'undefined' ? document.activeElement : null);
  // A key, a mouse press, a resize and the timer can each end the mode; this lets only the first
  // of them call `onClose`.
  const closed = useRef(false);

  const finish = (focusTerminal: boolean) => {
    if (closed.current) return;
    closed.current = true;
    const back = returnTo.current as HTMLElement | null;
    // Focus goes back to where it was unless the caller wants the terminal. The terminal also gets
    // it when the old element is the body or has left the page.
    if (!focusTerminal && back && back !== document.body && back.isConnected && typeof back.focus === 'function') back.focus();
    else terminalManager.focus(sessionId);
    onClose();
  };

  // With no snapshot there is nothing to show, so the mode closes before the browser paints.
  useLayoutEffect(() => {
    if (!snap) onClose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!snap) return;
    if (snap.hints.length === 0) {
      const timer = setTimeout(() => finish(false), NOTHING_CLOSE_MS);
      // Escape closes the notice here; in the terminal it would interrupt the agent.
      const onEscape = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || imeOwnsKey(event)) return;
        event.preventDefault();
        event.stopPropagation();
        finish(false);
      };
      // Capture on the window runs ahead of the terminal's own key handler. Other keys still pass
      // through while the notice is up.
      window.addEventListener('keydown', onEscape, true);
      return () => {
        clearTimeout(timer);
        window.removeEventListener('keydown', onEscape, true);
      };
    }
    const onKey = (event: KeyboardEvent) => {
      if (imeOwnsKey(event)) return;
      // Every key from here on is swallowed, including those `hintKey` ignores; otherwise a
      // mistyped letter would reach the running program.
      event.preventDefault();
      event.stopPropagation();
      const step = hintKey(event, typedRef.current, snap.hints);
      if (step.kind === 'close') return finish(false);
      if (step.kind === 'back') typedRef.current = typedRef.current.slice(0, -1);
      else if (step.kind === 'narrow') typedRef.current = step.typed;
      else if (step.kind === 'pick') {
        // Once the text is typed in, the terminal takes the focus. If inserting fails, control
        // falls through and `actOnHint` copies the text, since the action is not `open`.
        if (step.action === 'insert' && insertHint(sessionId, step.hint)) return finish(true);
        // The mode closes first, so the copy toast's hand-copy box keeps the focus it takes.
        finish(false);
        void actOnHint(sessionId, step.hint, step.action);
        return;
      } else return;
      setTyped(typedRef.current);
    };
    // The snapshot's box and cell sizes no longer fit after a resize, so the mode ends instead of
    // drawing labels in the wrong place.
    const onResize = () => finish(false);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', onResize);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [snap]);

  if (!snap) return null;
  // Cell size comes from the measured box: 800 pixels over 80 columns gives 10, so a hint starting
  // in column 8 sits 70 pixels from the left.
  const cellW = snap.box.width / snap.cols;
  const cellH = snap.box.height / snap.rows;
  // Four fifths of the row height, held between 10 and 16: a 15 pixel row gives 12, a 30 pixel row
  // gives 16.
  const fontSize = Math.max(10, Math.min(16, cellH * 0.8));
  return (
    <div
      role="dialog"
      aria-label="Copy from the screen"
      className="orv-copy-hints"
      style={{ position: 'fixed', ...snap.box }}
      onMouseDown={() => finish(false)}
    >
      {snap.hints.length === 0 && <p className="orv-copy-hints-empty">{NOTHING_TO_PICK}</p>}
      {snap.hints.map((hint) => {
        // Before anything is typed the prefix is empty and matches every label, so nothing is
        // dimmed.
        const dim = !hint.label.startsWith(typed);
        const { start } = hint.range;
        return (
          <div key={`${start.y}:${start.x}`} className="orv-copy-hint" data-kind={hint.kind} style={{ opacity: dim ? 0.3 : 1 }}>
            {hintBoxes(hint, snap.cols).map((b) => (
              <span key={b.y} className="orv-copy-hint-box" style={{
                left: (b.x1 - 1) * cellW, top: (b.y - snap.top) * cellH, width: (b.x2 - b.x1 + 1) * cellW, height: cellH,
              }} />
            ))}
            <span className="orv-copy-hint-label" data-label={hint.label} style={{
              left: (start.x - 1) * cellW, top: (start.y - snap.top) * cellH, minWidth: hint.label.length * cellW, height: cellH, fontSize,
            }}>
              {!dim && typed && <span className="orv-copy-hint-typed">{typed}</span>}
              {!dim && typed ? hint.label.slice(typed.length) : hint.label}
            </span>
          </div>
        );
      })}
    </div>
  );
}
