// The page of a preview window (/preview-<id>: one path segment, since the
// page's files are addressed relative to it): the preview's page alone, drawn
// live, with nothing of the app around it.
import { errorText } from '../../../common/error-text';
import { useEffect, useRef, useState } from 'react';
import { callApi, listen } from './preview-api';
import { PreviewCanvas } from './preview-canvas';
import './browser.css';

export function PreviewWindow({ previewId }: { previewId: string }) {
  const [error, setError] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const frameRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let gone = false;
    callApi('browserAttachWindow', { previewId }).then(
      (answer) => {
        if (gone) return;
        if (answer.ok !== true) setError(answer.error ?? 'This preview is no longer open.');
        else {
          if (typeof answer.title === 'string') document.title = answer.title;
          setReady(true);
        }
      },
      (err: unknown) => !gone && setError(errorText(err)),
    );
    return () => {
      gone = true;
    };
  }, [previewId]);
  // The core cannot close this window: once its preview ends, or a pane takes it over, the page closes itself,
  // and says so where the browser keeps a window open that a script did not open.
  useEffect(() => {
    if (!ready) return undefined;
    return listen('onPreviewLive', (live) => {
      if (live.windowed.includes(previewId)) return;
      setError('This preview is no longer open.');
      window.close();
    });
  }, [ready, previewId]);
  // The window is the page alone, so the page takes the typing from the start: a click to give it the
  // keyboard would pick an element while a pick runs, and Escape would never reach the picker.
  // A question the page asked before the window attached keeps the focus it took.
  useEffect(() => {
    if (!ready || (document.activeElement && document.activeElement !== document.body)) return;
    frameRef.current?.querySelector<HTMLElement>('.orv-preview-canvas-sink')?.focus();
  }, [ready]);
  // The canvas listens before the window attaches (a child's effects run first): the attach sends
  // one picture and any held dialog at once, and a page that paints nothing new sends no more.
  return (
    <div className="orv-preview-window" ref={frameRef}>
      {error === null && <PreviewCanvas previewId={previewId} onFocus={() => undefined} />}
      {(!ready || error !== null) && <div className="orv-browser-empty">{error ?? 'Opening the preview…'}</div>}
    </div>
  );
}
