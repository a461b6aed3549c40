// A markdown document drawn from the editor's buffer: contents, find, notes
// for Claude on its blocks, and a scroll position it reports by source line
// so split mode can keep both sides together.
import { FileText, MessageSquare, Plus } from 'lucide-react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { DiffNoteComposer } from '../../../lib/diff-review/note-composer';
import { composerTop, noteCountLabel } from '../../../lib/diff-review/note-store';
import { editorThemeName } from '../../../lib/editor-themes';
import { cssEscape } from '../../../lib/file-tree-utils';
import { IS_MAC, imeOwnsKey, isTreeFilterKey } from '../../../lib/keys';
import { EmptyState } from '../../../lib/kit';
import { parseMarkdownDoc, tocOf, type DocBlock } from '../../../lib/markdown-doc/doc-blocks';
import { slugHeading } from '../../../lib/markdown-doc/doc-links';
import { useIsMobile } from '../../../lib/phone';
import { createStore, useStore } from '../../../lib/store';
import { Block, PreviewContext, type PreviewContextValue } from './doc-view';
import { docPlace, DocNotesStrip } from './doc-notes-view';
import { saveDocNote, useDocNotes, type DocNote } from './doc-notes';
import { PreviewFindBar } from './find-bar';

export interface MarkdownPreviewProps {
  source: string;
  path?: string;
  palette: string;
  themeMode: 'light' | 'dark';
  transparent: boolean;
  onOpenFile?(path: string, line?: number, endLine?: number): void;
  /** Opens a file tab when there is no `onOpenFile`. */
  openPath?(path: string, line?: number): void;
  onTopLine?(line: number): void;
  className?: string;
}

export interface MarkdownPreviewHandle {
  openFind(): void;
  focus(): void;
  /** Brings the block of a source line to the top; false while no block is drawn yet. */
  scrollToLine(line: number): boolean;
}

/** Open or closed for every preview of the page; each starts with the last choice. */
const contentsOpen = createStore(false);

/**
 * Source lines count from 1, which is also the answer when the attribute is missing or not a
 * number.
 */
const lineOf = (el: Element) => Number(el.getAttribute('data-md-line')) || 1;

/**
 * The block a note is being written on, fixed when its button is pressed. The top is measured
 * within the preview's root, not the window.
 */
interface Composing {
  line: number;
  endLine: number;
  snippet: string;
  top: number;
}

/**
 * The source is parsed into blocks, and each is drawn in a wrapper that carries its first source
 * line. Scrolling to a line and reporting the top line both work from those wrappers, so they must
 * stay direct children of the content element and in source order.
 */
export const MarkdownPreview = forwardRef<MarkdownPreviewHandle, MarkdownPreviewProps>(function MarkdownPreview(props, ref) {
  const { source, path, onTopLine } = props;
  const blocks = useMemo(() => parseMarkdownDoc(source), [source]);
  const toc = useMemo(() => tocOf(blocks), [blocks]);
  const theme = editorThemeName(props.palette, props.themeMode, props.transparent);
  const viewport = useRef<HTMLDivElement | null>(null);
  // State and not a ref, because the element comes and goes as the document gains or loses its
  // blocks, and the find bar and the scroll effects must run again when it does.
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const root = useRef<HTMLDivElement | null>(null);
  // Null while the find bar is closed. Otherwise a number that grows on each request, so asking
  // again while it is open focuses its input and selects the query.
  const [find, setFind] = useState<number | null>(null);
  const [composing, setComposing] = useState<Composing | null>(null);
  const showContents = useStore(contentsOpen);
  const mobile = useIsMobile();
  // Notes are stored by path, so a document without one has none, and phones do not offer them.
  const notesOn = !!path && !mobile;
  const notes = useDocNotes(notesOn ? path : undefined);
  const [stripShown, setStripShown] = useState(() => notes.length > 0);
  const noteCount = useRef(notes.length);
  useEffect(() => {
    // Opens the strip only when the first note arrives. Going from 2 notes to 3 leaves a strip the
    // reader has hidden as it is.
    if (noteCount.current === 0 && notes.length > 0) setStripShown(true);
    noteCount.current = notes.length;
  }, [notes.length]);

  // Elements deeper in the document may carry the same attribute, so only direct children of the
  // content count.
  const wrappers = () => [...(viewport.current?.querySelectorAll('[data-md-line]') ?? [])].filter((el) => el.parentElement === content);

  // Tries the anchor as written first, then in the slug form headings get, so a link that spells
  // out the heading's text can still find it. An anchor with no heading leaves the scroll alone.
  const goAnchor = useCallback((slug: string) => {
    const view = viewport.current;
    if (!view) return;
    const heading =
      view.querySelector(`[data-md-anchor="${cssEscape(slug)}"]`) ?? view.querySelector(`[data-md-anchor="${cssEscape(slugHeading(slug))}"]`);
    if (heading) view.scrollTop += heading.getBoundingClientRect().top - view.getBoundingClientRect().top;
  }, []);

  const scrollToLine = useCallback((line: number) => {
    const view = viewport.current;
    if (!view) return false;
    const drawn = wrappers();
    let target: Element | null = null;
    for (const el of drawn) {
      if (lineOf(el) > line) break;
      target = el;
    }
    // Both tops are window positions, so their difference is the distance left to scroll: from
    // scrollTop 300, with the block at 180 and the view at 100, it becomes 380.
    view.scrollTop = target ? view.scrollTop + target.getBoundingClientRect().top - view.getBoundingClientRect().top : 0;
    return drawn.length > 0;
    // Reading the wrappers needs the content element of this render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [content]);

  useImperativeHandle(
    ref,
    () => ({
      openFind: () => setFind((token) => (token ?? 0) + 1),
      focus: () => viewport.current?.focus({ preventScroll: true }),
      scrollToLine,
    }),
    [scrollToLine],
  );

  // One report per animation frame: the line of the last block whose top is at or above the view's top.
  useEffect(() => {
    const view = viewport.current;
    if (!view || !onTopLine) return;
    let frame = 0;
    const report = () => {
      // Cleared first so that the next scroll event can ask for a new frame.
      frame = 0;
      const top = view.getBoundingClientRect().top;
      let line = 1;
      for (const el of wrappers()) {
        // The 4 pixels of slack let a block that sits just under the edge count as the top one.
        // With tops at -200, 3 and 150 below the view's top, the second block's line is reported.
        if (el.getBoundingClientRect().top - top <= 4) line = lineOf(el);
        else break;
      }
      onTopLine(line);
    };
    const onScroll = () => {
      // Events that come while a frame is waiting are dropped. Nothing is lost, since the report
      // reads the positions when it runs.
      if (!frame) frame = requestAnimationFrame(report);
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      view.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blocks, onTopLine, content]);

  // Memoized because a new object would redraw every block that reads the context, even when only
  // the find bar or a note has changed.
  const context = useMemo<PreviewContextValue>(
    () => ({ path, goAnchor, openFile: props.onOpenFile, openPath: props.openPath, dark: props.themeMode === 'dark' }),
    [path, goAnchor, props.onOpenFile, props.openPath, props.themeMode],
  );

  // Windows line ends are reduced first so that a note's snippet does not end in a stray carriage
  // return. Line n of the source is at index n - 1.
  const sourceLines = useMemo(() => source.replace(/\r\n/g, '\n').split('\n'), [source]);
  // The wrapper is the note button's parent, so its box is that of the whole block. A block
  // without an end line gets a note on one line, and a line past the end of the source gives an
  // empty snippet.
  const startNote = (block: DocBlock, wrapper: HTMLElement) => {
    const line = block.line ?? 1;
    const host = root.current;
    const hostTop = host?.getBoundingClientRect().top ?? 0;
    const box = wrapper.getBoundingClientRect();
    setComposing({
      line,
      endLine: block.endLine ?? line,
      snippet: sourceLines[line - 1] ?? '',
      top: composerTop(box.top - hostTop, box.height, host?.clientHeight ?? 0),
    });
  };

  // Sits on the root, so it hears keys from the document, the toolbar and the notes alike. Escape
  // is acted on only while the find bar is open.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (isTreeFilterKey(event.nativeEvent, IS_MAC)) {
      event.preventDefault();
      event.stopPropagation();
      setFind((token) => (token ?? 0) + 1);
    } else if (event.key === 'Escape' && find !== null && !imeOwnsKey(event.nativeEvent)) {
      closeFind();
    }
  };
  // Focus goes back to the viewport because the focused input disappears with the bar, and the
  // preview would then stop hearing keys. It must not scroll, or the reader would lose the match
  // just found.
  const closeFind = () => {
    setFind(null);
    viewport.current?.focus({ preventScroll: true });
  };

  const place = path ? docPlace(path) : null;
  // Matches on the first line only. A note whose line no longer starts a block marks no button,
  // but it is still passed to the strip.
  const noteAt = (line: number): DocNote | undefined => notes.find((n) => n.line === line);
  const toolbar = toc.length > 0 || notes.length > 0;
  // Contents entries are indented from the shallowest heading present, not from level 1. With
  // levels 2 and 3 in use, they get 0.75rem and 1.5rem. Starting at 6, the deepest heading level,
  // lets any real heading lower it.
  const shallowest = toc.reduce((min, e) => Math.min(min, e.level), 6);

  return (
    <PreviewContext.Provider value={context}>
      <div ref={root} className={props.className ?? 'orv-md-preview'} onKeyDown={onKeyDown} data-orv-md-preview="">
        {toolbar && (
          <div className="orv-md-preview-bar">
            {toc.length > 0 && (
              <button type="button" className="orv-md-preview-toggle" aria-pressed={showContents} onClick={() => contentsOpen.set(!showContents)}>
                <FileText aria-hidden /> Contents
              </button>
            )}
            {notes.length > 0 && (
              <button type="button" className="orv-md-preview-toggle" aria-pressed={stripShown} onClick={() => setStripShown(!stripShown)}>
                <MessageSquare aria-hidden /> {noteCountLabel(notes.length)}
              </button>
            )}
          </div>
        )}
        <div className="orv-md-preview-main">
          <div className="orv-md-preview-column">
            <div ref={viewport} className="orv-md-preview-viewport" tabIndex={0} data-orv-scroll-root="">
              {blocks.length === 0 ? (
                <EmptyState title="Nothing to preview yet" hint="Write some text and it shows up here." />
              ) : (
                <div ref={setContent} className="orv-md-doc">
                  {blocks.map((block, i) => {
                    const noted = block.line !== undefined ? noteAt(block.line) : undefined;
                    return (
                      <div key={i} className="orv-md-block" data-md-line={block.line ?? 1}>
                        {notesOn && block.line !== undefined && (
                          <button
                            type="button"
                            className={noted ? 'orv-md-note-button orv-md-noted' : 'orv-md-note-button'}
                            aria-label={noted ? 'Edit this note' : 'Add a note for Claude'}
                            title={noted ? 'Edit this note' : 'Add a note for Claude'}
                            onClick={(event) => startNote(block, event.currentTarget.parentElement as HTMLElement)}
                          >
                            {noted ? <MessageSquare aria-hidden /> : <Plus aria-hidden />}
                          </button>
                        )}
                        <Block block={block} theme={theme} />
                      </div>
                    );
                  })}
                </div>
              )}
            </div>
            {find !== null && <PreviewFindBar content={content} viewport={() => viewport.current} focusToken={find} onClose={closeFind} />}
            {notesOn && path && stripShown && (
              <DocNotesStrip
                doc={path}
                notes={notes}
                onReveal={(note) => scrollToLine(note.line)}
                onHide={() => setStripShown(false)}
              />
            )}
          </div>
          {showContents && toc.length > 0 && (
            <nav className="orv-md-contents" aria-label="Contents">
              <h2>Contents</h2>
              {toc.map((entry, i) => (
                <button
                  key={i}
                  type="button"
                  title={entry.text}
                  style={{ paddingLeft: `${0.75 * (entry.level - shallowest) + 0.75}rem` }}
                  onClick={() => goAnchor(entry.id)}
                >
                  {entry.text || '(untitled)'}
                </button>
              ))}
            </nav>
          )}
        </div>
        {composing && path && place && (
          <DiffNoteComposer
            key={composing.line}
            anchor={{ file: place.file, line: composing.line, side: 'after', snippet: composing.snippet, top: composing.top }}
            initial={noteAt(composing.line)?.body ?? ''}
            onSave={(body) => {
              // Uses the line and snippet taken when the composer opened, so edits to the source
              // in the meantime do not move the note. They come after the spread, so they win over
              // any field of the same name in place.
              saveDocNote({ doc: path, ...place, line: composing.line, endLine: composing.endLine, snippet: composing.snippet }, body);
              setComposing(null);
            }}
            onCancel={() => setComposing(null)}
          />
        )}
      </div>
    </PreviewContext.Provider>
  );
});
