// The page's side of a sealed frame: the frame loads a fixed document from
// the core and is sandboxed to scripts alone; the page listens only to
// messages whose source is that frame's own window.
import { forwardRef, useEffect, useRef, type CSSProperties } from 'react';

export type SealedKind = 'diagram' | 'html' | 'notebook-output';

export const isMessageObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function sealedAddress(kind: SealedKind, dark: boolean): string {
  return `/sealed/${kind}${dark ? '?dark=1' : ''}`;
}

export const SealedFrame = forwardRef<HTMLIFrameElement, { kind: SealedKind; dark: boolean; title: string; className?: string; style?: CSSProperties }>(
  function SealedFrame({ kind, dark, title, className, style }, ref) {
    return (
      <iframe
        ref={ref}
        src={sealedAddress(kind, dark)}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        title={title}
        className={className}
        style={{ colorScheme: dark ? 'dark' : 'light', ...style }}
      />
    );
  },
);

/** Calls back with the data of each message from the frame's own window. */
export function useFrameMessages(frame: { current: HTMLIFrameElement | null }, onMessage: (data: Record<string, unknown>, event: MessageEvent) => void): void {
  const latest = useRef(onMessage);
  latest.current = onMessage;
  useEffect(() => {
    const listen = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own || !isMessageObject(event.data)) return;
      latest.current(event.data, event);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [frame]);
}

/**
 * Sends a frame its one document after its shell says it is ready. Only the
 * first ready counts: a frame whose page has since navigated gets nothing more.
 */
export function useSealedDocument(frame: { current: HTMLIFrameElement | null }, message: Record<string, unknown>, onOther?: (data: Record<string, unknown>, event: MessageEvent) => void): void {
  const sent = useRef<unknown>(null);
  useFrameMessages(frame, (data, event) => {
    if (data.type === 'orv-sealed-ready') {
      if (sent.current === message) return;
      sent.current = message;
      frame.current?.contentWindow?.postMessage(message, '*');
      return;
    }
    onOther?.(data, event);
  });
}
