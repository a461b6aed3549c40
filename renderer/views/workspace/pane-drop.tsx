// Files dropped on a pane's body go to the prompt of the session in front.
// The pane keeps only the overlay while a drag is over it and the last refusal.
import { useEffect, useState, type DragEvent } from 'react';
import { acceptsDrop, dropFromTransfer, queuePromptDrop } from '../terminal/attachments';

export interface PaneDrop {
  /** Handlers for the body; empty when the pane takes no drops. */
  handlers: {
    onDragOver?: (e: DragEvent) => void;
    onDragLeave?: (e: DragEvent) => void;
    onDrop?: (e: DragEvent) => void;
  };
  over: boolean;
  error: string | null;
  dismiss: () => void;
}

export function usePaneDrop(sessionId: string | null, takesDrops: boolean, toClaude: boolean): PaneDrop {
  const [over, setOver] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => setError(null), [sessionId]);
  useEffect(() => {
    if (!over) return;
    // A drag that ends or drops anywhere, even outside this body, takes the overlay down.
    const clear = () => setOver(false);
    window.addEventListener('dragend', clear, true);
    window.addEventListener('drop', clear, true);
    return () => {
      window.removeEventListener('dragend', clear, true);
      window.removeEventListener('drop', clear, true);
    };
  }, [over]);
  useEffect(() => {
    if (!takesDrops) setOver(false);
  }, [takesDrops]);
  const dismiss = () => setError(null);
  if (!takesDrops || !sessionId) return { handlers: {}, over: false, error, dismiss };
  return {
    handlers: {
      onDragOver: (e) => {
        if (!acceptsDrop(e.dataTransfer.types)) return;
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
        setOver(true);
      },
      onDragLeave: (e) => {
        const to = e.relatedTarget as Node | null;
        if (!to || !(e.currentTarget as Node).contains(to)) setOver(false);
      },
      onDrop: (e) => {
        if (!acceptsDrop(e.dataTransfer.types)) return;
        e.preventDefault();
        setOver(false);
        setError(null);
        const sorted = dropFromTransfer(e.dataTransfer, toClaude);
        if ('error' in sorted) return setError(sorted.error);
        queuePromptDrop(sessionId, sorted.drop);
      },
    },
    over,
    error,
    dismiss,
  };
}

export function PaneDropLayers({ drop }: { drop: PaneDrop }) {
  return (
    <>
      {drop.error && (
        <div className="pane-notice orv-pane-drop-note" role="alert" data-testid="drop-note">
          <span className="pane-notice-text">{drop.error}</span>
          <button type="button" onClick={drop.dismiss}>Dismiss</button>
        </div>
      )}
      {drop.over && <div className="orv-pane-drop-overlay" data-testid="drop-overlay">Drop to add to the prompt</div>}
    </>
  );
}
