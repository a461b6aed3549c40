// A PDF drawn page by page in the pane, from the file's streaming address;
// pdf.js and its worker load with the first PDF, from the page's own origin.
import { useEffect, useRef, useState } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { act } from '../../../lib/refusal';
import { PaneHint } from './image-pane';

function PdfPage({ doc, number, width }: { doc: PDFDocumentProxy; number: number; width: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [seen, setSeen] = useState(number <= 2);
  useEffect(() => {
    const el = canvas.current;
    if (!el || seen) return;
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && setSeen(true), { rootMargin: '600px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [seen]);
  useEffect(() => {
    if (!seen || !canvas.current || width <= 0) return;
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<unknown> } | null = null;
    void doc.getPage(number).then((page) => {
      if (cancelled || !canvas.current) return;
      const base = page.getViewport({ scale: 1 });
      const ratio = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      const el = canvas.current;
      el.width = Math.floor(viewport.width);
      el.height = Math.floor(viewport.height);
      el.style.width = `${Math.floor(viewport.width / ratio)}px`;
      const context = el.getContext('2d');
      if (!context) return;
      task = page.render({ canvas: el, canvasContext: context, viewport });
      task.promise.catch(() => undefined);
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, number, width, seen]);
  return <canvas ref={canvas} className="orv-pdf-page" data-orv-pdf-page={number} aria-label={`Page ${number}`} style={{ minHeight: seen ? undefined : width * 1.3 }} />;
}

export function PdfViewer({ path, url, name }: { path: string; url: string; name: string }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | { error: string } | null>(null);
  const [width, setWidth] = useState(0);
  const scroller = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    let live = true;
    let loading: { destroy(): Promise<void> } | null = null;
    const fail = (error: unknown) => live && setDoc({ error: error instanceof Error ? error.message : String(error) });
    import('./pdf-widget').then((module) => {
      if (!live) return;
      const task = module.default.getDocument({ url, withCredentials: true, isEvalSupported: false });
      loading = task;
      task.promise.then((loaded) => (live ? setDoc(loaded) : void loaded.destroy()), fail);
    }, fail);
    return () => {
      live = false;
      void loading?.destroy();
    };
  }, [url]);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setWidth(Math.max(0, el.clientWidth - 32));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [doc]);
  if (!doc) return <PaneHint text={'Loading\u2026'} />;
  if ('error' in doc) return <PaneHint text={`Could not open this file: ${doc.error}`} />;
  const openPdf = (globalThis as { api?: Record<string, unknown> }).api?.openPdf;
  return (
    <div className="orv-pdf-viewer" data-orv-pdf-viewer={path}>
      <div className="orv-pdf-bar">
        <span className="orv-pdf-name">{name}</span>
        <span>{doc.numPages === 1 ? '1 page' : `${doc.numPages} pages`}</span>
        {typeof openPdf === 'function' && (
          <button type="button" onClick={() => void act(() => Promise.resolve(openPdf(path)), { title: 'Could not open the PDF' })}>
            Open with the system viewer
          </button>
        )}
      </div>
      <div className="orv-pdf-pages" ref={scroller}>
        {Array.from({ length: doc.numPages }, (_, i) => (
          <PdfPage key={i + 1} doc={doc} number={i + 1} width={width} />
        ))}
      </div>
    </div>
  );
}
