// A session's terminal inside a pane: the manager's long-lived terminal moved
// into this element, fitted on every resize, with the find bar and the menu.
import { Component, useEffect, useRef, useState, type ReactNode } from 'react';
import { bindSearchOpenKey } from '../../lib/composer-keys';
import { IS_MAC } from '../../lib/keys';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { TerminalContextMenu } from './terminal-context-menu';
import { terminalManager } from './terminal-manager';
import { useTerminalTouch } from './use-terminal-touch';
import './terminal.css';

// The find bar loads the first time it opens; what is typed meanwhile goes to its field.
const LazyFindBar = lazyView((failures) => firstOrAgain(failures, () => import('./find-bar'), () => import('./find-bar?again')).then((m) => m.TerminalFindBar), { holdKeys: true });

/** Says so in the find bar's place when its code could not load; the next find after closing it tries again. */
class FindBarBoundary extends Component<{ onClose(): void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.error('[page] the find bar did not load:', error);
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="term-find-bar" role="alert">
        <span>Find did not load.</span>
        <button type="button" onClick={this.props.onClose}>Close</button>
      </div>
    );
  }
}

function TerminalFindBar(props: { sessionId: string; focusToken: number; onClose: () => void }) {
  return (
    <FindBarBoundary onClose={props.onClose}>
      <LazyFindBar {...props} />
    </FindBarBoundary>
  );
}

export interface TerminalViewProps {
  sessionId: string;
  /** Take the keyboard when shown; default true. */
  focus?: boolean;
  /** The session menu's items for the right-click menu. */
  sessionItems?: ReactNode;
  /** The session's agent face ("terminal" for a plain shell). */
  face?: string;
}

export function TerminalView({ sessionId, focus = true, sessionItems, face }: TerminalViewProps) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = slot.current;
    if (!element) return;
    terminalManager.attach(sessionId, element, { focus });
    return () => terminalManager.detach(sessionId, { from: element });
    // focus is read on attach only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionId]);
  return (
    <TerminalPaneChrome sessionId={sessionId} sessionItems={sessionItems} face={face}>
      <div ref={slot} className="term-slot" />
    </TerminalPaneChrome>
  );
}

/**
 * The find bar (on the find key while the focus is inside) and the right-click menu around a pane
 * body that shows a session's terminal; a pane that places the terminal itself wraps its body in this.
 */
export function TerminalPaneChrome({ sessionId, sessionItems, face, children }: {
  sessionId: string;
  sessionItems?: ReactNode;
  face?: string;
  children: ReactNode;
}) {
  const body = useRef<HTMLDivElement>(null);
  const [finding, setFinding] = useState(false);
  const [focusToken, setFocusToken] = useState(0);
  const touch = useTerminalTouch(sessionId);
  useEffect(() => setFinding(false), [sessionId]);
  const openFind = () => {
    setFinding(true);
    setFocusToken((n) => n + 1);
  };
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    return bindSearchOpenKey(element, {
      isMac: IS_MAC,
      isFocusInside: () => element.contains(document.activeElement),
      onOpen: openFind,
    });
  }, []);
  return (
    <TerminalContextMenu sessionId={sessionId} face={face} sessionItems={sessionItems} onFind={openFind}>
      <div ref={body} className="term-pane-body" data-bg-surface="" data-clawd-pane-body="" data-session-id={sessionId} {...touch}>
        {children}
        {finding && <TerminalFindBar sessionId={sessionId} focusToken={focusToken} onClose={() => setFinding(false)} />}
      </div>
    </TerminalContextMenu>
  );
}

/** The session id of a `#terminal=<id>` address, for mounting one terminal on its own. */
export function terminalRouteId(hash: string): string | null {
  const match = /^#terminal=([^&]+)$/.exec(hash);
  if (!match) return null;
  try {
    const id = decodeURIComponent(match[1]);
    return /^[A-Za-z0-9._:-]{1,128}$/.test(id) ? id : null;
  } catch {
    return null;
  }
}
