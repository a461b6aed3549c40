// Diagram fences drawn in a sealed frame: the frame runs only the diagram
// renderer and its start-up script, reaches nothing, and answers with its
// height or an error. The fence's code shows until a drawing arrives.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { nearView, scrollRoot } from '../../../lib/near-view';
import { SealedFrame, useFrameMessages } from './sealed-frame';

export const MAX_DIAGRAM_HEIGHT = 10_000;
export const MAX_DIAGRAM_ERROR = 500;

/** A reported height as whole pixels, or null when it is no height at all. */
export function diagramHeight(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  return Math.min(Math.ceil(value), MAX_DIAGRAM_HEIGHT);
}

export function DiagramFrame({ text, dark, fallback }: { text: string; dark: boolean; fallback: ReactNode }) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [height, setHeight] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const latest = useRef({ text, dark });
  latest.current = { text, dark };
  const render = () => frame.current?.contentWindow?.postMessage({ type: 'orv-mermaid-render', code: latest.current.text, dark: latest.current.dark }, '*');

  useEffect(() => setReady(false), [dark]);
  useFrameMessages(frame, (data) => {
    if (data.type === 'orv-mermaid-ready') {
      setReady(true);
      render();
    } else if (data.type === 'orv-mermaid-size') {
      const h = diagramHeight(data.height);
      if (h === null) return;
      setError(null);
      setHeight(h);
    } else if (data.type === 'orv-mermaid-error') {
      setError((typeof data.message === 'string' ? data.message : data.message == null ? '' : String(data.message)).slice(0, MAX_DIAGRAM_ERROR));
    }
  });
  useEffect(() => {
    if (ready) render();
    // The ready message brings the first render; later edits send again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, dark]);

  const shown = height !== null && error === null;
  return (
    <div className="orv-diagram">
      <SealedFrame key={dark ? 'dark' : 'light'} ref={frame} kind="diagram" dark={dark} title="Mermaid diagram" className="orv-diagram-frame" style={{ height: shown ? height : 0 }} />
      {!shown && fallback}
      {error !== null && <p className="orv-diagram-error">Diagram not drawn: {error}</p>}
    </div>
  );
}

/** Shows the fallback until the diagram comes within 600 px of view, then the frame for good. */
export function DiagramView({ text, dark, fallback }: { text: string; dark: boolean; fallback: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (!el || near) return;
    return nearView.watch(el, () => setNear(true), scrollRoot(el));
  }, [near]);
  return (
    <div ref={box} data-mermaid="">
      {near ? <DiagramFrame text={text} dark={dark} fallback={fallback} /> : fallback}
    </div>
  );
}
