// What the terminal view puts over the whole window once: the copy-hints
// mode on its shortcut, the picture viewer, and the guard that keeps a file
// dropped outside a drop zone from being opened by the window.
import { useEffect, useState } from 'react';
import { IS_MAC, isHintsKey } from '../../lib/keys';
import { installDropGuard } from './attachments';
import { CopyHints } from './copy-hints-view';
import { PictureViewerDialog } from './picture-viewer';
import { terminalManager } from './terminal-manager';

/** Opens "Copy from the screen" over the active session's terminal; a change of session or view closes it. */
export function CopyHintsHost({ activeSession, sessionsView }: { activeSession: string | null; sessionsView: boolean }) {
  const [open, setOpen] = useState<string | null>(null);
  useEffect(() => {
    setOpen(null);
    if (!activeSession || !sessionsView) return;
    const onKey = (event: KeyboardEvent) => {
      if (!isHintsKey(event, IS_MAC) || !terminalManager.terminalOf(activeSession)) return;
      event.preventDefault();
      event.stopPropagation();
      setOpen(activeSession);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [activeSession, sessionsView]);
  if (!open) return null;
  return <CopyHints key={open} sessionId={open} onClose={() => setOpen(null)} />;
}

export function TerminalOverlays({ activeSession, sessionsView }: { activeSession: string | null; sessionsView: boolean }) {
  useEffect(() => installDropGuard(window), []);
  return (
    <>
      <CopyHintsHost activeSession={activeSession} sessionsView={sessionsView} />
      <PictureViewerDialog />
    </>
  );
}
