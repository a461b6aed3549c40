// Moving between the changes of one diff: F7 and Shift+F7 anywhere in the
// host, and the "2 of 7" position, recomputed as the diff and the caret move.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { DiffEditorWidget } from '../monaco/loader';
import { changeIndexAt, diffNavKey } from './diff-words';

export interface DiffNav {
  count: number;
  index: number;
  go(direction: 'next' | 'previous'): void;
  attach(editor: DiffEditorWidget): () => void;
  onKeyDownCapture(event: NavKeyEvent): void;
}

/** What the keys need of a key event, React's or the page's own. */
type NavKeyEvent = Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'repeat' | 'preventDefault' | 'stopPropagation'>;

export function useDiffNav(): DiffNav {
  const [state, setState] = useState({ count: 0, index: -1 });
  const attached = useRef<DiffEditorWidget | null>(null);

  const go = useCallback((direction: 'next' | 'previous') => {
    try {
      attached.current?.goToDiff(direction);
    } catch {
      // A diff that cannot move stays where it is.
    }
  }, []);

  const attach = useCallback((editor: DiffEditorWidget) => {
    attached.current = editor;
    const recompute = () => {
      const changes = editor.getLineChanges() ?? [];
      const line = editor.getModifiedEditor().getPosition()?.lineNumber ?? 0;
      setState((prev) => {
        const next = { count: changes.length, index: changeIndexAt(changes, line) };
        return prev.count === next.count && prev.index === next.index ? prev : next;
      });
    };
    recompute();
    const listeners = [editor.onDidUpdateDiff(recompute), editor.getModifiedEditor().onDidChangeCursorPosition(recompute)];
    return () => {
      for (const l of listeners) l.dispose();
      if (attached.current === editor) {
        attached.current = null;
        setState({ count: 0, index: -1 });
      }
    };
  }, []);

  const onKeyDownCapture = useCallback(
    (event: NavKeyEvent) => {
      const direction = diffNavKey(event);
      if (!direction || !attached.current) return;
      event.preventDefault();
      event.stopPropagation();
      if (!event.repeat) go(direction);
    },
    [go],
  );

  return useMemo(() => ({ ...state, go, attach, onKeyDownCapture }), [state, go, attach, onKeyDownCapture]);
}

/**
 * F7 and Shift+F7 from anywhere in the pane that holds `host`, its tab included: a view opened by
 * a key (Ctrl+Shift+D) leaves the keys on its tab. Outside a pane, anywhere in the host.
 */
export function usePaneDiffKeys(host: RefObject<HTMLElement | null>, nav: DiffNav, on: boolean): void {
  const latest = useRef(nav);
  latest.current = nav;
  useEffect(() => {
    const el = host.current;
    const scope = el?.closest<HTMLElement>('[data-pane-id]') ?? el;
    if (!on || !scope) return;
    const onKey = (event: KeyboardEvent) => latest.current.onKeyDownCapture(event);
    scope.addEventListener('keydown', onKey, true);
    return () => scope.removeEventListener('keydown', onKey, true);
  }, [host, on]);
}
