// The right-click menu of a session pane body, built fresh from the terminal's
// facts each time it opens, followed by the session's own items.
import { useRef, useState, type ReactNode } from 'react';
import {
  ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuShortcut, ContextMenuTrigger,
} from '../../lib/kit';
import { copyText } from '../../lib/copy-note';
import { IS_MAC } from '../../lib/keys';
import { isReadOnlyClient, remoteFacts } from './client-facts';
import { pasteOffered, terminalMenuItems, type TerminalMenuItem } from './context-menu-items';
import { markFacts } from './shell-marks';
import { terminalManager as manager } from './terminal-manager';

/**
 * Asked at each opening of the menu, not once at load. The `typeof` checks let it run where there
 * is no navigator or no clipboard reading.
 */
function canPaste(): boolean {
  return pasteOffered({
    remote: remoteFacts().remote,
    shellReads: manager.shellCan('clipboard.read'),
    browserReads: typeof navigator !== 'undefined' && typeof navigator.clipboard?.readText === 'function',
  });
}

/**
 * The items are state filled when the menu opens, so they show the terminal's facts at that moment
 * and do not follow later changes while it stays open.
 */
export function TerminalContextMenu({ sessionId, face = 'terminal', sessionItems, onFind, children }: {
  sessionId: string | null;
  /** The session's agent face: marks from paste edges count only for a plain terminal. */
  face?: string;
  /** The session menu's own items, drawn after a separator. */
  sessionItems?: ReactNode;
  onFind: () => void;
  children: ReactNode;
}) {
  const [items, setItems] = useState<TerminalMenuItem[]>([]);
  // The item chosen during this opening, kept in a ref because the close handler needs it and no
  // redraw should follow from it.
  const last = useRef<string | null>(null);
  // Stays below both hooks, since React needs the same hooks on every render, also when the
  // session id comes or goes.
  if (!sessionId) return <>{children}</>;

  const plain = face === 'terminal';
  const read = () => {
    // The session may have no terminal entry yet; the marks are then null.
    const term = manager.entries.get(sessionId)?.term;
    setItems(terminalMenuItems({
      hasSelection: manager.hasSelection(sessionId),
      tidiedCopy: manager.input.tidied(sessionId),
      mouseReporting: manager.mouseReporting(sessionId),
      mouseSuspended: manager.mouseSuspended(sessionId),
      altClicks: manager.altClicks(sessionId),
      altScreen: manager.isAlt(sessionId),
      canPaste: canPaste(),
      readOnly: isReadOnlyClient(),
      isMac: IS_MAC,
      marks: term ? markFacts(term, plain) : null,
    }));
  };
  // The manager may answer with a notice instead of acting silently, and that is shown as a hint.
  const markAction = (action: 'copy-last-output' | 'prev-command' | 'next-command') => {
    const notice = manager.markAction(sessionId, plain, action);
    if (notice) manager.hint(notice.title, notice.body);
  };

  // Notes the choice before acting on it, so the close handler can tell a find from the rest. An
  // id without a case does nothing.
  const choose = (id: string) => {
    last.current = id;
    switch (id) {
      case 'copy': return manager.copy(sessionId);
      case 'copy-raw': return manager.copyRaw(sessionId);
      case 'paste': return void manager.paste(sessionId);
      case 'select-all': return manager.selectAll(sessionId);
      case 'clear': return manager.clearScrollback(sessionId);
      case 'suspend-mouse': return manager.suspendMouse(sessionId);
      case 'resume-mouse': return manager.resumeMouse(sessionId);
      case 'find': return onFind();
      case 'copy-session-id': return void copyText(sessionId);
      case 'prev-command': return markAction('prev-command');
      case 'next-command': return markAction('next-command');
      case 'copy-output': return markAction('copy-last-output');
      // The second argument is true only for the 'claude' face.
      case 'save-scrollback': return void manager.saveScrollback(sessionId, face === 'claude');
    }
  };

  return (
    <ContextMenu onOpenChange={(open) => {
      if (open) {
        // Cleared at each opening; otherwise closing the menu without a choice after an earlier
        // find would open the find bar again.
        last.current = null;
        read();
      }
    }}>
      <ContextMenuTrigger asChild>{children}</ContextMenuTrigger>
      <ContextMenuContent
        onCloseAutoFocus={(event) => {
          // Stops the menu's own return of focus to its trigger, so the lines below decide between
          // the find bar and the terminal.
          event.preventDefault();
          // The menu hands the focus back as it closes, so the find bar asks for it once more then.
          if (last.current === 'find') onFind();
          else manager.focus(sessionId);
        }}
      >
        {items.map((item) => (
          <ContextMenuItem key={item.id} disabled={item.disabled} data-item={item.id} onSelect={() => choose(item.id)}>
            {item.label}
            {item.hint && <ContextMenuShortcut>{item.hint}</ContextMenuShortcut>}
          </ContextMenuItem>
        ))}
        {sessionItems && <><ContextMenuSeparator />{sessionItems}</>}
      </ContextMenuContent>
    </ContextMenu>
  );
}
