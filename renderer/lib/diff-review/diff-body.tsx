// How one file changed: two pictures for an image, a one-line notice when the
// sides cannot be compared as text, else the widget's read-only diff editor
// with change navigation, remembered positions and, when the host lets the
// person pick lines, the review-note gutter, marks and cards.
import { useEffect, useMemo, useRef, useState } from 'react';
import type * as MonacoTypes from 'monaco-editor';
import { useFonts } from '../font-settings';
import { imageSizeLabel } from '../view-text';
import { DiffEditor } from '../monaco/diff-editor';
import { languageForPath, setupEditorLoader, type DiffEditorWidget, type Monaco } from '../monaco/loader';
import { usePageLook } from '../monaco/page-look';
import { ORV_SCROLLBAR, useClaimDiffTheme, useGrammarTheme } from '../monaco/themes';
import { editorThemeFor } from '../editor-themes';
import type { FileSide } from './diff-records';
import type { DiffNav } from './diff-nav';
import { diffViewStates, useDiffViewPrefs, viewStateKey } from './diff-prefs';
import { diffModelPath, diffTexts, diffViewOptions, imagePair, sideNotice } from './diff-words';
import { installNoteGutter, NOTE_CARD_PX, noteCard, noteDecorations, type LinePick } from './note-marks';
import { noteEnd, type DiffNote, type NoteSide } from './note-store';
import { prepareEditorWidget } from '../monaco/prepare';
import './diff-body.css';

/**
 * A wish to bring one line of one side into view. A body ignores it unless file equals its own
 * path.
 */
export interface RevealRequest {
  file: string;
  side: NoteSide;
  line: number;
  /**
   * Raising this repeats a reveal of the same line. The effect compares the fields and not the
   * object, so an equal request with the same nonce does nothing.
   */
  nonce: number;
}

export interface DiffBodyProps {
  /** The model namespace: a project id, a project id and compared commit, or another caller's word. */
  projectId: string;
  file: { path: string };
  /**
   * With oldPath set, the before side is named by it, both in the picture's alt text and in the
   * model path. Otherwise both sides use file.path.
   */
  content: { oldPath?: string; before: FileSide; after: FileSide };
  sideBySide: boolean;
  onWidgetLoaded?: () => void;
  notes?: readonly DiffNote[];
  reveal?: RevealRequest | null;
  /**
   * Its presence also switches on the gutter, the marks and the cards. Without it, notes are not
   * drawn even when they are passed.
   */
  onPickLine?: (pick: LinePick) => void;
  nav?: DiffNav;
  /**
   * Joined to the person's own preference with "or", so it can force folding on but never off.
   */
  alwaysHideUnchanged?: boolean;
  /** Handed the diff editor once it is mounted, and null when it goes. */
  onEditor?: (editor: DiffEditorWidget | null) => void;
}

/**
 * One picture of a pair. The pixel size is known only after the image has loaded, so the caption
 * starts with the byte size alone and then gains, say, "640 × 480" in front. A null side draws the
 * missing sentence instead.
 */
function Figure({ label, side, path, missing }: { label: string; side: { image: string; bytes: number } | null; path: string; missing: string }) {
  const [size, setSize] = useState<string | null>(null);
  if (!side) return <figure className="orv-diff-figure orv-diff-figure-missing">{missing}</figure>;
  const caption = [size, imageSizeLabel(side.bytes)].filter(Boolean).join(' · ');
  return (
    <figure className="orv-diff-figure">
      <div className="orv-checkerboard">
        <img src={side.image} alt={`${label}: ${path}`} onLoad={(e) => setSize(`${e.currentTarget.naturalWidth} × ${e.currentTarget.naturalHeight}`)} />
      </div>
      <figcaption>
        {label}
        {caption && <span className="orv-muted"> {caption}</span>}
      </figcaption>
    </figure>
  );
}

/**
 * Picks the view in a fixed order: pictures, then a notice, then text. The editor's hooks sit in
 * TextDiff, a component of its own, so a file that turns from text into a picture unmounts them as
 * a whole and does not change the hook order here.
 */
export function DiffBody(props: DiffBodyProps) {
  const { content, file } = props;
  const pair = imagePair(content.before, content.after);
  const notice = pair ? null : sideNotice(content.before, content.after);
  // Stays above the returns, since React needs the same hooks to run on every render.
  useClaimDiffTheme();
  if (pair) {
    return (
      <div className={`orv-diff-images${props.sideBySide ? ' orv-diff-images-split' : ''}`}>
        <Figure label="Before" side={pair.before} path={content.oldPath ?? file.path} missing="No image before this change" />
        <Figure label="After" side={pair.after} path={file.path} missing="Deleted" />
      </div>
    );
  }
  if (notice) return <div className="orv-diff-notice">{notice}</div>;
  return <TextDiff {...props} />;
}

function TextDiff(props: DiffBodyProps) {
  const { projectId, file, content, nav, onPickLine } = props;
  setupEditorLoader();
  const look = usePageLook();
  // The editor namespace, filled in by beforeMount. Writing a ref draws nothing, so the loaded
  // flag beside it causes the render that can use it.
  const nsRef = useRef<Monaco | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [widgetFailed, setWidgetFailed] = useState(false);
  const [editor, setEditor] = useState<DiffEditorWidget | null>(null);
  const registered = useGrammarTheme(nsRef, look, loaded);
  const prefs = useDiffViewPrefs();
  const font = useFonts().editor;
  // Holds the callback of the latest render. Listeners installed once call through it, so a host
  // may pass a new function on each render without the gutter or cards being rebuilt.
  const pick = useRef(onPickLine);
  pick.current = onPickLine;
  const key = viewStateKey(projectId, file.path);

  // Memoized so the editor gets the same object until a listed input changes. The preference
  // options are spread last and therefore win over an equal key above them.
  const options = useMemo(
    () => ({
      readOnly: true,
      originalEditable: false,
      renderSideBySide: props.sideBySide,
      automaticLayout: true,
      fontFamily: font.family,
      fontSize: font.size,
      minimap: { enabled: false },
      scrollbar: ORV_SCROLLBAR,
      scrollBeyondLastLine: false,
      ignoreTrimWhitespace: false,
      renderMarginRevertIcon: false,
      useInlineViewWhenSpaceIsLimited: false,
      ...diffViewOptions({ ...prefs, hideUnchanged: prefs.hideUnchanged || props.alwaysHideUnchanged === true }),
    }),
    [props.sideBySide, font.family, font.size, prefs, props.alwaysHideUnchanged],
  );

  // Runs before the widget is created. The ref is set ahead of setLoaded, so the render that
  // follows already finds the namespace.
  const beforeMount = (ns: Monaco) => {
    nsRef.current = ns;
    prepareEditorWidget(ns, look);
    setLoaded(true);
    props.onWidgetLoaded?.();
  };

  // Lets onMount see the reveal of the latest render, even if it came while the widget was still
  // loading.
  const revealRef = useRef(props.reveal);
  revealRef.current = props.reveal;
  // Chooses where a fresh diff starts. A saved position is restored first; without one, a waiting
  // reveal for this file leaves the scrolling to its effect; otherwise the first change is shown.
  const onMount = (widget: DiffEditorWidget) => {
    setEditor(widget);
    const saved = diffViewStates.get(key);
    const revealWaiting = revealRef.current?.file === file.path;
    if (saved) widget.restoreViewState(saved as MonacoTypes.editor.IDiffEditorViewState);
    else if (!revealWaiting) {
      // The changes are not computed yet at mount, so the jump waits for the first result. The
      // listener removes itself, or each later recomputation would pull the person back to the
      // first change.
      const first = widget.onDidUpdateDiff(() => {
        first.dispose();
        // Looked up again because a position may have been stored under this key since the mount.
        if (!diffViewStates.get(key)) widget.revealFirstDiff?.();
      });
    }
  };

  // Saved under its key when the diff goes.
  useEffect(() => {
    if (!editor) return;
    props.onEditor?.(editor);
    const detach = nav?.attach(editor);
    // Saving has its own try, so a failure there still lets the navigation detach and the host
    // hear null. Skipping either would leave them holding an editor that is gone.
    return () => {
      try {
        const state = editor.saveViewState();
        if (state) diffViewStates.set(key, state);
      } catch {
        // A diff that cannot say where it was starts at its first change next time.
      }
      detach?.();
      props.onEditor?.(null);
    };
    // The editor is mounted afresh for each file, so these are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editor]);

  // The note gutter on both sides.
  const picking = !!onPickLine;
  // Depends on whether a callback exists, not on which one, so a new function does not reinstall
  // the gutter. The cleanup takes it off both sides before another is put on.
  useEffect(() => {
    const ns = nsRef.current;
    if (!editor || !ns || !picking) return;
    const lineHeightOption = ns.editor.EditorOption.lineHeight;
    const offs = (['before', 'after'] as const).map((side) =>
      installNoteGutter({
        editor: side === 'before' ? editor.getOriginalEditor() : editor.getModifiedEditor(),
        side,
        lineHeightOption,
        // Read at the moment of the press, not when the gutter was installed.
        onPick: (p) => pick.current?.(p),
      }),
    );
    return () => offs.forEach((off) => off());
  }, [editor, picking]);

  // Marks on noted lines, again only when the anchors change.
  const notes = props.notes ?? [];
  const anchors = notes.map((n) => `${n.side}:${n.line}:${noteEnd(n)}`).join('|');
  useEffect(() => {
    const ns = nsRef.current;
    if (!editor || !ns || !picking) return;
    const collections = (['before', 'after'] as const).map((side) => {
      const sideEditor = side === 'before' ? editor.getOriginalEditor() : editor.getModifiedEditor();
      return sideEditor.createDecorationsCollection(noteDecorations(ns, notes.filter((n) => n.side === side)));
    });
    // Each run creates new collections, so the old ones must be cleared or the marks would pile
    // up.
    return () => collections.forEach((c) => c.clear());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editor, picking, anchors]);

  // A card under each note's last line; pressing it opens the composer on that note again.
  const cards = notes.map((n) => `${n.id}:${n.side}:${n.line}:${noteEnd(n)}:${n.body}`).join('|');
  // Here the key holds the id and body too, so an edited text rebuilds the cards although the
  // marks stay untouched. All zones of both sides are removed and added again together.
  useEffect(() => {
    const ns = nsRef.current;
    if (!editor || !ns || !picking) return;
    const cleanups = (['before', 'after'] as const).map((side) => {
      const sideEditor = side === 'before' ? editor.getOriginalEditor() : editor.getModifiedEditor();
      const doc = sideEditor.getDomNode()?.ownerDocument ?? document;
      // Ties the editor's zone ids to notes for this side. The press handler and the cleanup both
      // rely on it.
      const zoneNotes = new Map<string, DiffNote>();
      sideEditor.changeViewZones((access) => {
        for (const note of notes.filter((n) => n.side === side)) {
          const id = access.addZone({ afterLineNumber: noteEnd(note), heightInPx: NOTE_CARD_PX, domNode: noteCard(doc, note) });
          zoneNotes.set(id, note);
        }
      });
      const down = sideEditor.onMouseDown((e) => {
        if (e.target.type !== ns.editor.MouseTargetType.CONTENT_VIEW_ZONE) return;
        // A zone missing from the map is not one of these cards, and the press on it is ignored.
        const note = zoneNotes.get((e.target.detail as { viewZoneId?: string }).viewZoneId ?? '');
        if (!note) return;
        const lineHeight = sideEditor.getOption(ns.editor.EditorOption.lineHeight) || 19;
        // Hands over the same shape as a gutter pick, with the note's own range and snippet.
        // lineTop is measured from the visible top of the editor: a last line at 780 with the
        // editor scrolled by 600 gives 180.
        pick.current?.({
          side,
          line: note.line,
          ...(note.endLine !== undefined ? { endLine: note.endLine } : {}),
          lineTop: sideEditor.getTopForLineNumber(noteEnd(note)) - sideEditor.getScrollTop(),
          lineHeight,
          text: note.snippet,
        });
      });
      // The listener goes first, outside the try, so it is removed even when taking away the zones
      // throws.
      return () => {
        down.dispose();
        try {
          sideEditor.changeViewZones((access) => zoneNotes.forEach((_note, id) => access.removeZone(id)));
        } catch {
          // The editor may already be gone.
        }
      };
    });
    return () => cleanups.forEach((c) => c());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editor, picking, cards]);

  // A reveal for this file: that side's line in the centre, the caret at its start.
  const reveal = props.reveal;
  // The editor is a dependency, so a request that came before the mount is carried out once the
  // widget is there. It runs after onMount has restored a saved position and so overrides it.
  useEffect(() => {
    if (!editor || !reveal || reveal.file !== file.path) return;
    try {
      const sideEditor = reveal.side === 'before' ? editor.getOriginalEditor() : editor.getModifiedEditor();
      sideEditor.revealLineInCenter(reveal.line);
      sideEditor.setPosition({ lineNumber: reveal.line, column: 1 });
    } catch {
      // The diff stays where it is.
    }
  }, [editor, reveal?.side, reveal?.line, reveal?.nonce, reveal?.file, file.path]);

  const language = loaded ? languageForPath(file.path) : undefined;
  const theme = editorThemeFor(registered, look.palette, look.mode, look.transparent, true);
  const texts = diffTexts(content.before, content.after);
  // The side that does not exist shows no line numbers, so it reads as empty.
  useEffect(() => {
    // The options above apply to the whole diff, so line numbers are set on each inner editor. The
    // "on" case matters as well: it brings the numbers back when a side that was absent gains a
    // text.
    if (!editor) return;
    const off = { lineNumbers: 'off' as const };
    const on = { lineNumbers: 'on' as const };
    editor.getOriginalEditor().updateOptions(texts.absent === 'before' ? off : on);
    editor.getModifiedEditor().updateOptions(texts.absent === 'after' ? off : on);
  }, [editor, texts.absent]);
  // Placed after the last hook, so a failed load does not change the hook order. Nothing sets the
  // flag back, so the notice stays until this component is mounted anew.
  if (widgetFailed) {
    return (
      <div role="alert" className="orv-diff-notice">
        The code editor did not load. Reload the app.
      </div>
    );
  }
  // The two model paths differ by side even for one file name, which keeps the texts in separate
  // models. The language stays undefined until the widget has loaded.
  return (
    <DiffEditor
      className={`orv-diff-editor${texts.absent ? ` orv-diff-absent-${texts.absent}` : ''}`}
      original={texts.original}
      modified={texts.modified}
      originalModelPath={diffModelPath('before', projectId, content.oldPath ?? file.path)}
      modifiedModelPath={diffModelPath('after', projectId, file.path)}
      language={language}
      theme={theme}
      options={options}
      beforeMount={beforeMount}
      onMount={onMount}
      onLoadError={() => setWidgetFailed(true)}
    />
  );
}
