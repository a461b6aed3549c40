// What the terminal view puts over the whole window once: the copy-hints
// mode on its shortcut, the picture viewer, and the guard that keeps a file
// dropped outside a drop zone from being opened by the window.
import { useEffect, useState } from 'react';
import { installDropGuard } from './attachments';
import { firstOrAgain, lazyDialog, lazyView } from '../../lib/lazy-view';
import { pictureViewer } from './kitty-images';
import type { PictureRequest } from './picture-viewer';
import { terminalManager } from './terminal-manager';

// "Copy from the screen" loads the first time it is opened; hint keys typed meanwhile reach it.
const CopyHints = lazyView((failures) => firstOrAgain(failures, () => import('./copy-hints-view'), () => import('./copy-hints-view?again')).then((m) => m.CopyHints), { holdKeys: true });

// The picture viewer loads the first time a picture in a terminal is clicked.
const PictureViewerDialog = lazyDialog((failures) => firstOrAgain(failures, () => import('./picture-viewer'), () => import('./picture-viewer?again')).then((m) => m.PictureViewerDialog), (p) => p.request !== null);

/** Takes the terminals' picture clicks and opens the viewer on the one clicked. */
function PictureViewerHost() {
  const [request, setRequest] = useState<PictureRequest | null>(null);
  useEffect(() => {
    const open = (next: PictureRequest) => setRequest(next);
    pictureViewer.open = open;
    return () => {
      if (pictureViewer.open === open) pictureViewer.open = null;
    };
  }, []);
  return <PictureViewerDialog request={request} onClose={() => setRequest(null)} />;
}

const hintOpeners = new Set<() => boolean>();

/** Opens the copy hints from a menu or palette command, as the key does; false when there is no terminal to label. */
export function requestCopyHints(): boolean {
  return [...hintOpeners].some((open) => open());
}

/** Opens "Copy from the screen" over the active session's terminal; a change of session or view closes it. */
export function CopyHintsHost({ activeSession, sessionsView }: { activeSession: string | null; sessionsView: boolean }) {
  const [open, setOpen] = useState<string | null>(null);
  useEffect(() => {
    setOpen(null);
    if (!activeSession || !sessionsView) return;
    const openHints = () => {
      if (!terminalManager.terminalOf(activeSession)) return false;
      setOpen(activeSession);
      return true;
    };
    hintOpeners.add(openHints);
    return () => {
      hintOpeners.delete(openHints);
    };
  }, [activeSession, sessionsView]);
  if (!open) return null;
  return <CopyHints key={open} sessionId={open} onClose={() => setOpen(null)} />;
}

export function TerminalOverlays({ activeSession, sessionsView }: { activeSession: string | null; sessionsView: boolean }) {
  useEffect(() => installDropGuard(window), []);
  return (
    <>
      <CopyHintsHost activeSession={activeSession} sessionsView={sessionsView} />
      <PictureViewerHost />
    </>
  );
}
