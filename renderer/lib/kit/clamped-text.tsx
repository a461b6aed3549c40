// A notice's text cut to a few lines, with "Show all" that opens the whole
// text in a dialog. Whether the text was cut is read from the layout, so a
// short text shows no button and a narrower window can grow one. The dialog
// lives in the page's toast host, so it stays open after its toast has gone.

import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createStore } from '../store';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaHeader, CredenzaTitle } from './credenza';

const wholeText = createStore<{ title: string; text: string } | null>(null);

export function showWholeText(shown: { title: string; text: string }): void {
  wholeText.set(shown);
}

export const CLAMPED_LINES = 4;

export function ClampedText({ text, title, lines = CLAMPED_LINES, className }: { text: string; title: string; lines?: number; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setCut(el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [text, lines]);
  return (
    <>
      <span ref={box} className={className ? `orv-clamped-text ${className}` : 'orv-clamped-text'} style={{ WebkitLineClamp: lines }}>
        {text}
      </span>
      {cut && (
        <button type="button" className="orv-show-all" onClick={() => showWholeText({ title, text })}>
          Show all
        </button>
      )}
    </>
  );
}

/** The whole text of the notice whose "Show all" was pressed; the toast host draws it once. */
export function WholeTextHost() {
  const shown = useSyncExternalStore(wholeText.subscribe, wholeText.get, () => null);
  if (!shown) return null;
  return (
    <Credenza open onOpenChange={(open) => !open && wholeText.set(null)}>
      <CredenzaContent className="orv-whole-text-dialog" aria-describedby={undefined}>
        <CredenzaHeader>
          <CredenzaTitle>{shown.title}</CredenzaTitle>
        </CredenzaHeader>
        <CredenzaBody>
          <div className="orv-whole-text">{shown.text}</div>
        </CredenzaBody>
      </CredenzaContent>
    </Credenza>
  );
}
