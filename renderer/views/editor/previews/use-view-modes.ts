// The view mode of one file editor: the mode remembered for its kind, the
// changes mode, the text its preview shows (the buffer, not the disk), and
// the scroll link that keeps source and markdown preview on the same line.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { editorCommands, reveals } from '../../../lib/editor-glue';
import { focusFellToPage } from '../../../lib/kit';
import type { CodeEditorWidget } from '../../../lib/monaco/loader';
import type { MarkdownPreviewHandle } from './markdown-preview';
import type { ScrollHolder } from './html-preview';
import { nextMode, previewKindOf, rememberedMode, rememberMode, type PreviewKind, type ViewMode } from './view-modes';

const MARK_MS = 120;
/** How long a line asked of the preview alone waits for its blocks: about five seconds of frames. */
const REVEAL_FRAMES = 300;

/** The line at the top of the text, below the editor's top padding, so the first line never goes under it. */
function scrollLineToTop(widget: CodeEditorWidget, line: number): number {
  widget.setScrollTop(widget.getTopForLineNumber(line) - widget.getTopForLineNumber(1));
  return widget.getScrollTop();
}

export interface ViewModes {
  kind: PreviewKind | null;
  mode: ViewMode;
  /** The buffer's text when the changes mode was entered; null outside it. */
  changes: string | null;
  previewSource: string;
  previewShown: boolean;
  editorShown: boolean;
  preview: RefObject<MarkdownPreviewHandle | null>;
  htmlScroll: ScrollHolder;
  choose(mode: ViewMode): void;
  enterChanges(): void;
  /** The latest text: refreshes the preview while one shows. */
  refreshPreview(): void;
  /** The editor's text changed. */
  onEditorText(text: string): void;
  onEditorScroll(editor: CodeEditorWidget): void;
  onPreviewTopLine(line: number): void;
  onEditorMount(editor: CodeEditorWidget): void;
}

export function useViewModes(path: string, currentText: () => string | null, editor: RefObject<CodeEditorWidget | null>): ViewModes {
  const kind = previewKindOf(path);
  const [mode, setMode] = useState<ViewMode>(() => rememberedMode(kind));
  const [changes, setChanges] = useState<string | null>(null);
  const [previewSource, setPreviewSource] = useState('');
  const preview = useRef<MarkdownPreviewHandle | null>(null);
  const [htmlScroll] = useState<ScrollHolder>(() => ({ x: 0, y: 0 }));
  const topLine = useRef<number | null>(null);
  const driver = useRef<'editor' | 'preview' | null>(null);
  const driverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Where following the preview put the editor: a scroll of the editor elsewhere is the person's own. */
  const followedTo = useRef<number | null>(null);
  const following = useRef(false);
  const textRef = useRef(currentText);
  textRef.current = currentText;
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const previewShown = kind !== null && changes === null && mode !== 'source';

  const mark = (who: 'editor' | 'preview') => {
    driver.current = who;
    if (driverTimer.current) clearTimeout(driverTimer.current);
    driverTimer.current = setTimeout(() => (driver.current = null), MARK_MS);
  };
  useEffect(() => () => {
    if (driverTimer.current) clearTimeout(driverTimer.current);
  }, []);

  const refresh = useCallback(() => {
    const text = textRef.current();
    if (text !== null) setPreviewSource(text);
  }, []);

  const choose = useCallback(
    (next: ViewMode) => {
      setChanges(null);
      if (next !== 'source') refresh();
      setMode(next);
      if (kind) rememberMode(kind, next);
    },
    [kind, refresh],
  );

  // The cycle key works on the last file editor with a preview that was shown.
  useEffect(() => {
    if (!kind) return;
    const cycle = () => choose(nextMode(modeRef.current));
    editorCommands.toggleMarkdownPreview = cycle;
    return () => {
      if (editorCommands.toggleMarkdownPreview === cycle) editorCommands.toggleMarkdownPreview = undefined;
    };
  }, [kind, choose]);

  // A mode change keeps the place in the document.
  useEffect(() => {
    if (!previewShown) return;
    if (topLine.current !== null) {
      mark('editor');
      preview.current?.scrollToLine(topLine.current);
    }
    if (mode === 'preview' && focusFellToPage()) preview.current?.focus();
  }, [mode, previewShown]);

  // With the markdown preview alone no editor takes a line asked for (a search hit, a ":line"):
  // the preview goes to that line's block once it is drawn, and the editor finds the place later.
  const previewAlone = kind === 'markdown' && changes === null && mode === 'preview';
  useEffect(() => {
    if (!previewAlone) return;
    let frame = 0;
    const off = reveals.subscribe(path, (line) => {
      topLine.current = line;
      cancelAnimationFrame(frame);
      let tries = 0;
      const go = () => {
        if (preview.current?.scrollToLine(line)) preview.current.focus();
        else if (++tries < REVEAL_FRAMES) frame = requestAnimationFrame(go);
      };
      go();
    });
    return () => {
      off();
      cancelAnimationFrame(frame);
    };
  }, [previewAlone, path]);

  return {
    kind,
    mode,
    changes,
    previewSource,
    previewShown,
    editorShown: changes === null && (kind === null || mode !== 'preview'),
    preview,
    htmlScroll,
    choose,
    enterChanges: () => setChanges(textRef.current() ?? ''),
    refreshPreview: () => {
      if (previewShown) refresh();
    },
    onEditorText: (text) => {
      if (kind && modeRef.current === 'split') setPreviewSource(text);
    },
    onEditorScroll: (widget) => {
      // The editor following the preview echoes back as a scroll of its own; the person's scroll right after is not that echo.
      if (following.current || (driver.current === 'preview' && widget.getScrollTop() === followedTo.current)) return;
      const line = widget.getVisibleRanges()[0]?.startLineNumber;
      if (!line) return;
      topLine.current = line;
      if (modeRef.current === 'split' && kind === 'markdown') {
        mark('editor');
        preview.current?.scrollToLine(line);
      }
    },
    onPreviewTopLine: useCallback(
      (line: number) => {
        if (driver.current === 'editor') return;
        topLine.current = line;
        if (modeRef.current !== 'split') return;
        mark('preview');
        const widget = editor.current;
        if (!widget) return;
        following.current = true;
        try {
          followedTo.current = scrollLineToTop(widget, line);
        } finally {
          following.current = false;
        }
      },
      [editor],
    ),
    onEditorMount: (widget) => {
      if (previewShown) refresh();
      if (topLine.current !== null) scrollLineToTop(widget, topLine.current);
    },
  };
}
