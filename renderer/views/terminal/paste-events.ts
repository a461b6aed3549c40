// The page's own paste on a terminal: the paste key is left to the browser,
// whose paste event carries the clipboard of the person's computer (which the
// core's tools may not reach); the event is taken before the widget's own
// handler so one set of paste rules applies.
import type { Disposable } from '../../../common/lifecycle';

export interface PasteEvents extends Disposable {
  /** The paste key went down: its paste event should follow in the same task. */
  keyPressed(): void;
}

/** `paste` gets the event's text, or undefined when the key brought no paste event. */
export function attachPasteEvents(element: HTMLElement, paste: (pageText: string | undefined) => void): PasteEvents {
  let waiting: ReturnType<typeof setTimeout> | null = null;
  const settle = () => {
    if (waiting !== null) clearTimeout(waiting);
    waiting = null;
  };
  const onPaste = (event: ClipboardEvent) => {
    event.preventDefault();
    event.stopPropagation();
    settle();
    paste(event.clipboardData ? event.clipboardData.getData('text/plain') : undefined);
  };
  element.addEventListener('paste', onPaste, { capture: true });
  return {
    keyPressed() {
      settle();
      // The browser runs a key's paste right after its keydown; a browser that
      // maps no paste to this key sends none, and the readers are asked instead.
      waiting = setTimeout(() => {
        waiting = null;
        paste(undefined);
      }, 0);
    },
    dispose() {
      settle();
      element.removeEventListener('paste', onPaste, { capture: true });
    },
  };
}
