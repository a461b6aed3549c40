// An HTML file run in a sealed frame: its scripts work but reach nothing of
// the app; it keeps its scroll across edits, and the app's shortcuts pressed
// inside it still reach the app.
import { useMemo, useRef } from 'react';
import { createFrameKeyGate, FRAME_KEY_SCRIPT, replayFrameKey } from '../../../lib/frame-keys';
import { SealedFrame, useSealedDocument } from './sealed-frame';

export interface ScrollHolder {
  x: number;
  y: number;
}

const finiteOr0 = (n: number) => (Number.isFinite(n) ? n : 0);

/** Scrolls back to where the reader was (the page may still be laying out), then reports scrolls. */
export function scrollKeeperScript(x: number, y: number): string {
  return `(function (x, y) {
  var tries = 0;
  function go() { window.scrollTo(x, y); if ((window.scrollX !== x || window.scrollY !== y) && ++tries < 10) requestAnimationFrame(go); }
  go();
  window.addEventListener('load', function () { window.scrollTo(x, y); });
  var pending = false;
  window.addEventListener('scroll', function () {
    if (pending) return;
    pending = true;
    requestAnimationFrame(function () { pending = false; parent.postMessage({ orvHtmlScroll: [window.scrollX, window.scrollY] }, '*'); });
  }, { passive: true });
})(${finiteOr0(x)}, ${finiteOr0(y)});`;
}

export function htmlPreviewDocument(source: string, scroll?: ScrollHolder): string {
  const keeper = scroll ? `\n<script>${scrollKeeperScript(scroll.x, scroll.y)}</script>` : '';
  return `${source}${keeper}\n<script>${FRAME_KEY_SCRIPT}</script>`;
}

const isScrollPair = (v: unknown): v is [number, number] => Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === 'number' && Number.isFinite(n));

let built = 0;

export function HtmlPreview({ source, scroll }: { source: string; scroll?: ScrollHolder }) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const gate = useMemo(() => createFrameKeyGate(), []);
  // A new text rebuilds the frame; the holder is read at that moment.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const doc = useMemo(() => ({ message: { type: 'orv-html-doc', html: htmlPreviewDocument(source, scroll) }, id: ++built }), [source]);
  useSealedDocument(frame, doc.message, (data, event) => {
    if (frame.current && replayFrameKey(event, frame.current, gate)) return;
    if (scroll && isScrollPair(data.orvHtmlScroll)) [scroll.x, scroll.y] = data.orvHtmlScroll;
  });
  return (
    <div className="orv-html-preview" data-orv-html-preview="">
      <SealedFrame key={doc.id} ref={frame} kind="html" dark={false} title="HTML preview" className="orv-html-frame" />
    </div>
  );
}
