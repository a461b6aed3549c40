// Every changed file of a project in one scroll, each with its own diff:
// files past 400 changed lines start folded, only sections near the viewport
// hold a diff editor, file texts live in a size-bounded cache, and measured
// heights keep the scroll still as diffs load and unload.
import { ChevronDown, ChevronRight, Columns2, FoldVertical, Layers, MessageSquare, RefreshCw, Rows2, UnfoldVertical } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, EmptyState } from '../../lib/kit';
import { useFonts } from '../../lib/font-settings';
import { CodeSkeleton } from '../../lib/monaco/code-skeleton';
import { editorNamespace, type DiffEditorWidget } from '../../lib/monaco/loader';
import { DiffBody, type RevealRequest } from '../../lib/diff-review/diff-body';
import { readFileDiff, type ChangedFile, type Read, type FileDiff, type ReviewScope, type ReviewTarget } from '../../lib/diff-review/diff-records';
import { imagePair, NOTHING_DIFFERS, NOTHING_DIFFERS_SINCE_BASE, READING_TREE, sideNotice, statPieces, statusLabel, summaryStatus, updatedLabel } from '../../lib/diff-review/diff-words';
import { lineHeightOf, type LinePick } from '../../lib/diff-review/note-marks';
import { DiffNoteComposer, type ComposerAnchor } from '../../lib/diff-review/note-composer';
import { ProjectNotesShelf } from '../../lib/diff-review/project-notes-shelf';
import { addDiffNote, clearDiffNotes, composerTop, noteAt, noteCountLabel, useDiffNotes, type DiffNote } from '../../lib/diff-review/note-store';
import { reviewBridge } from '../../lib/diff-review/review-bridge';
import { SendDiffNotesDialog } from '../../lib/diff-review/send-dialog';
import { SizeBudgetCache } from '../editor/registry';
import { ChangedFileRow, ChangesScopeBar, focusOption, listKeyIndex, useScrollMemory } from './changes-pieces';
import { DiffReads } from './diff-reads';
import { useChangeSummary, useClearedNotes, useSettledRefresh } from './use-summary';
import './changes.css';

/**
 * The comparison in isFolded is strict: a file with exactly 400 changed lines starts open, one
 * with 401 starts folded.
 */
export const FOLD_OVER_LINES = 400;
/**
 * Counted in string length as diffSize reports it, both sides of a diff together, so the unit is
 * UTF-16 code units and not bytes.
 */
export const DIFF_CACHE_BUDGET = 8_000_000;
/**
 * A reveal adds this to the section's top to get past the file header to the first editor line, so
 * it has to agree with the rendered header height.
 */
export const HEADER_PX = 32;
/**
 * Body height for a section that shows a short notice in place of an editor, and for a binary file
 * before anything was measured.
 */
const NOTICE_PX = 64;
/**
 * A percentage in rootMargin is taken from the scroll box itself: with a box 800 pixels high,
 * sections load from 600 pixels above it to 600 below.
 */
const NEAR_MARGIN = '75%';

// Fold states and measured heights outlive the tab for the page's life.
const foldStates = new Map<string, Map<string, boolean>>();
/**
 * Keyed by project, source and path together, so the same file keeps separate heights for
 * uncommitted changes and for a comparison with a base.
 */
const sectionHeights = new Map<string, number>();

/**
 * Gives "uncommitted" for null, "base:main" for the ref main and "base:" for a scope without a
 * ref. The prefix keeps a branch that happens to be named uncommitted apart from the null scope.
 */
export function sourceKey(scope: ReviewScope): string {
  return scope === null ? 'uncommitted' : `base:${scope.ref ?? ''}`;
}

/**
 * A null count adds nothing, so a file with no known counts comes out as 0 and starts open.
 */
export function changedLines(file: Pick<ChangedFile, 'added' | 'deleted'>): number {
  return (file.added ?? 0) + (file.deleted ?? 0);
}

/**
 * A stored choice wins over the size rule, and because the fallback uses ?? a stored false holds
 * too: a file of 900 changed lines that was opened by hand stays open.
 */
export function isFolded(states: ReadonlyMap<string, boolean> | undefined, file: ChangedFile): boolean {
  const stored = states?.get(file.path);
  return stored ?? changedLines(file) > FOLD_OVER_LINES;
}

/** The editor's line height at a font size, as the widget works it out. */
export const lineHeightAt = (fontSize: number) => Math.round(fontSize * 1.5);

/**
 * Picks the height of a section body before, while and after its diff is loaded. With 10 added and
 * 5 deleted lines at font size 14, the line height is 21 and the estimate is (15 + 12) * 21 = 567
 * pixels. With both counts unknown it is 40 * 21 = 840.
 */
export function reservedHeight(file: ChangedFile, diff: FileDiff | null, measured: number | undefined, fontSize: number): number {
  // Comes before the measured height: a section that used to hold an editor and now shows a notice
  // must not keep the editor's tall box.
  if (diff && sideNotice(diff.before, diff.after)) return NOTICE_PX;
  // Comes before the binary check, because pictures are measured as well and their real height
  // should beat the fixed notice height.
  if (measured !== undefined) return measured;
  if (file.binary) return NOTICE_PX;
  const estimate = file.added === null && file.deleted === null ? 40 : changedLines(file) + 12;
  return Math.max(60, estimate * lineHeightAt(fontSize));
}

/** The last section whose top is at or above the scroll position (plus one pixel). */
export function activeSectionIndex(tops: readonly number[], scrollTop: number): number {
  // A binary search, so tops must be in ascending order. For tops 0, 300, 900 and scroll position
  // 299, the middle entry passes (300 <= 300), the last one fails, and the answer is 1. An empty
  // list gives 0.
  let lo = 0;
  let hi = tops.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    // offsetTop is a whole number while scrollTop may be fractional, so a jump can land a fraction
    // short of a section; the extra pixel still counts that section as reached.
    if (tops[mid] <= scrollTop + 1) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/**
 * A side without a content field, which has no text to hold, counts as zero.
 */
const diffSize = (d: FileDiff) => ('content' in d.before ? d.before.content.length : 0) + ('content' in d.after ? d.after.content.length : 0);

/**
 * The key remounts the body when the project changes, so scope, cache, open note and observers all
 * start afresh. State inside the body can therefore assume one project for its whole life.
 */
export function AllChangesView({ target }: { target: ReviewTarget | null }) {
  if (!target) return null;
  return <AllChangesBody key={target.id} target={target} />;
}

function AllChangesBody({ target }: { target: ReviewTarget }) {
  const projectId = target.id;
  const [scope, setScope] = useState<ReviewScope>(target.scope ?? null);
  const source = sourceKey(scope);
  // Names one project seen through one source. Folds, scroll memory and measured heights are all
  // stored under it, and the NUL separator cannot occur in a ref or a path, so the parts never run
  // together.
  const viewKey = `${projectId}\u0000${source}`;
  const [sideBySide, setSideBySide] = useState(true);
  // Paths of the sections the observer currently reports within the margin; together with the
  // folds it decides which sections are live.
  const [near, setNear] = useState<ReadonlySet<string>>(new Set());
  const [shelfOpen, setShelfOpen] = useState(false);
  const [anchor, setAnchor] = useState<ComposerAnchor | null>(null);
  const [reveal, setReveal] = useState<RevealRequest | null>(null);
  const [sending, setSending] = useState(false);
  // A copy of the stored map, so the state never shares an object with foldStates.
  const [folds, setFolds] = useState(() => new Map(foldStates.get(viewKey) ?? []));
  const [activeIndex, setActiveIndex] = useState(0);
  // Held in state with a lazy initializer so that one cache lasts for the whole mount; the
  // sections share it through reads.
  const [cache] = useState(() => new SizeBudgetCache<FileDiff>(DIFF_CACHE_BUDGET, diffSize));
  const [reads] = useState(() => new DiffReads(cache));
  const notes = useDiffNotes(projectId);
  const clearedNotes = useClearedNotes<DiffNote>();
  // Path to section element, filled by register. The observer, the scroll follower and jumpTo all
  // look sections up here, so it has to match what is mounted.
  const sections = useRef(new Map<string, HTMLElement>());
  const viewport = useScrollMemory(`all-changes:${viewKey}`, true);
  const listBox = useRef<HTMLDivElement | null>(null);

  // Empties the cached texts, so that sections don't go on showing diffs read for an earlier
  // summary.
  const onSummary = useCallback(() => cache.clear(), [cache]);
  const { summary, error, loading, generation, at, load, clear } = useChangeSummary(projectId, scope, onSummary);
  // Runs on mount and whenever the source changes. The folds are read again here because the
  // useState initializer above ran for the first viewKey alone.
  useEffect(() => {
    clear();
    setAnchor(null);
    setFolds(new Map(foldStates.get(viewKey) ?? []));
    void load();
  }, [viewKey, clear, load]);
  // The composer's line and position were picked on the diff of the previous generation and may
  // point at other text in the new one.
  useEffect(() => setAnchor(null), [generation]);
  useSettledRefresh(projectId, anchor !== null, () => void load());

  // The memo matters while there is no summary: a fresh empty array on each render would make the
  // scroll effect below tear down and set up its listener every time.
  const files = useMemo(() => summary?.files ?? [], [summary]);
  // Writes the same new map to the page-wide store and to state. It starts from the folds of the
  // current render, so changes to several files belong in one call, as foldAll does; a second call
  // in the same handler would overwrite the first.
  const storeFolds = (change: (m: Map<string, boolean>) => void) => {
    // React compares by identity, so changing the existing map in place would not cause a render.
    const next = new Map(folds);
    change(next);
    foldStates.set(viewKey, next);
    setFolds(next);
  };
  const setFold = (file: ChangedFile, folded: boolean) => {
    // Folding unmounts the section body and the composer in it; clearing the anchor keeps the
    // composer from coming back when the section is opened again.
    if (folded && anchor?.file === file.path) setAnchor(null);
    storeFolds((m) => m.set(file.path, folded));
  };
  const anyOpen = files.some((f) => !isFolded(folds, f));
  // The stored flag means folded, so anyOpen is itself the value to store. With one of three files
  // open, all three get true and fold; on the next press anyOpen is false and all three open,
  // large ones included.
  const foldAll = () => {
    if (anyOpen) setAnchor(null);
    storeFolds((m) => files.forEach((f) => m.set(f.path, anyOpen)));
  };

  // Which sections are near the viewport: within 75% of its height above and below.
  const observer = useRef<IntersectionObserver | null>(null);
  // The scroll box is rendered only when there are files, so the effect depends on that condition
  // and builds the observer once the box exists. Without IntersectionObserver, near stays empty
  // and only a section that holds the open note is live.
  useEffect(() => {
    const root = viewport.current;
    if (!root || typeof IntersectionObserver === 'undefined') return;
    // A callback reports just the sections whose state changed, so the full set has to be kept
    // between callbacks.
    const seen = new Set<string>();
    const io = new IntersectionObserver(
      (entries) => {
        let changed = false;
        for (const entry of entries) {
          // Matches the data-path attribute each section renders; the two must stay in step.
          const path = (entry.target as HTMLElement).dataset.path ?? '';
          if (entry.isIntersecting && !seen.has(path)) {
            seen.add(path);
            changed = true;
          } else if (!entry.isIntersecting && seen.has(path)) {
            seen.delete(path);
            changed = true;
          }
        }
        // Passes a copy, because seen goes on being changed and React would skip an update with
        // the same set. Callbacks that change nothing cause no render.
        if (changed) setNear(new Set(seen));
      },
      { root, rootMargin: `${NEAR_MARGIN} 0px ${NEAR_MARGIN} 0px` },
    );
    observer.current = io;
    // Refs are attached before effects run, so the first sections registered while there was no
    // observer yet. Later ones are observed from register.
    for (const el of sections.current.values()) io.observe(el);
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, [viewport, files.length > 0]);

  // The section's ref callback is a new function on each render, so React first calls it with null
  // and then with the element again. Observing anew makes the observer report the section once
  // more, and the seen set absorbs the repeat.
  const register = useCallback((path: string, el: HTMLElement | null) => {
    const old = sections.current.get(path);
    if (old && old !== el) observer.current?.unobserve(old);
    if (el) {
      sections.current.set(path, el);
      observer.current?.observe(el);
    } else sections.current.delete(path);
  }, []);

  // The list follows the scroll, at most once a frame.
  useEffect(() => {
    const root = viewport.current;
    if (!root) return;
    let frame = 0;
    const follow = () => {
      frame = 0;
      // Read in the order of files, which is also the order in the scroll box, so the tops come
      // out ascending as the binary search needs. They are read afresh because heights change
      // while diffs load.
      const tops = files.map((f) => sections.current.get(f.path)?.offsetTop ?? 0);
      setActiveIndex(activeSectionIndex(tops, root.scrollTop));
    };
    const onScroll = () => {
      // A pending frame covers further scroll events; follow sets frame back to 0 so the next
      // event can ask for another.
      if (!frame) frame = requestAnimationFrame(follow);
    };
    // Sets the highlight at once for a new file list or generation, before anyone scrolls.
    follow();
    root.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      root.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [viewport, files, generation]);
  // Finds the row by position, so rows must be rendered in the order of files. The "nearest"
  // setting leaves the list still when the row is already visible.
  useEffect(() => {
    listBox.current?.querySelectorAll('[role="option"]')[activeIndex]?.scrollIntoView?.({ block: 'nearest' });
  }, [activeIndex]);

  // Also records the file as open in the stored folds, so a large file reached from the list stays
  // open later.
  const jumpTo = (file: ChangedFile) => {
    setFold(file, false);
    // Waits a frame so the opened body is part of the layout. Near the end of the list the scroll
    // range may be too short for the wanted position until that body has its height.
    requestAnimationFrame(() => {
      const el = sections.current.get(file.path);
      if (el && viewport.current) viewport.current.scrollTop = Math.max(0, el.offsetTop);
    });
  };

  const noteCount = notes.length;
  // Starts true when notes exist on mount, so the shelf opens by itself on the step from no notes
  // to some and not merely because the view was opened.
  const hadNotes = useRef(noteCount > 0);
  useEffect(() => {
    if (noteCount > 0 && !hadNotes.current) setShelfOpen(true);
    hadNotes.current = noteCount > 0;
  }, [noteCount]);

  const status = summaryStatus({ loading, error, summary, scoped: scope !== null });
  // Sections pass 0 as sectionTop, so the resulting top is relative to the section body, which is
  // where the composer is rendered.
  const pick = useCallback((file: ChangedFile, p: LinePick, sectionTop: number) => {
    setAnchor({ file: file.path, line: p.line, endLine: p.endLine, side: p.side, snippet: p.text, top: composerTop(sectionTop + p.lineTop, p.lineHeight, Infinity) });
  }, []);
  // Handed to DiffBody in place of the bare project id, for example "p1#all:base:main", which
  // separates its entries by source. Reads and saved notes use the real projectId.
  const namespace = `${projectId}#all:${source}`;

  return (
    <div className="orv-all-changes" data-testid="all-changes-view">
      <header className="orv-changes-head">
        <Layers aria-hidden />
        <h2 className="orv-changes-title">All changes: {target.name}</h2>
        <Button
          variant="ghost"
          size="sm"
          aria-label={shelfOpen ? 'Hide review notes' : 'Show review notes'}
          title={noteCount > 0 ? noteCountLabel(noteCount) : 'Review notes. Hover a diff line and click +'}
          onClick={() => setShelfOpen((o) => !o)}
        >
          <MessageSquare aria-hidden />
          {noteCount > 0 && <span className="orv-warning">{noteCount}</span>}
        </Button>
        <Button variant="ghost" size="icon-sm" aria-label={anyOpen ? 'Collapse all files' : 'Expand all files'} title={anyOpen ? 'Collapse all' : 'Expand all'} onClick={foldAll}>
          {anyOpen ? <FoldVertical aria-hidden /> : <UnfoldVertical aria-hidden />}
        </Button>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={sideBySide ? 'Show inline diff' : 'Show side-by-side diff'}
          title={sideBySide ? 'Inline' : 'Side by side'}
          onClick={() => setSideBySide((s) => !s)}
        >
          {sideBySide ? <Rows2 aria-hidden /> : <Columns2 aria-hidden />}
        </Button>
        <Button variant="ghost" size="icon-sm" aria-label="Refresh" title="Re-read the working tree" onClick={() => void load()}>
          <RefreshCw aria-hidden className={loading ? 'orv-spin' : undefined} />
        </Button>
      </header>
      <div className="orv-changes-status" data-testid="changes-status">
        <span>{status}</span>
        {summary && at !== null && <span className="orv-muted"> {updatedLabel(at)}</span>}
      </div>
      {!summary?.noHead && <ChangesScopeBar projectId={projectId} scope={scope} onScope={setScope} base={summary?.base} />}
      {files.length === 0 ? (
        <div className="orv-changes-empty">
          {error !== null || loading ? (
            <p className="orv-center-note">{error ?? READING_TREE}</p>
          ) : summary ? (
            <EmptyState title="No changes" hint={scope !== null ? NOTHING_DIFFERS_SINCE_BASE : NOTHING_DIFFERS} />
          ) : null}
        </div>
      ) : (
        <div className="orv-all-changes-body">
          <div
            ref={listBox}
            className="orv-all-changes-list"
            role="listbox"
            aria-label="Changed files"
            onKeyDown={(e) => {
              // Null means the key does not move the selection; it then keeps its default effect.
              const next = listKeyIndex(e.key, activeIndex, files.length);
              if (next === null) return;
              e.preventDefault();
              jumpTo(files[next]);
              // Set directly so the row that receives focus is also the tab stop, without waiting
              // for the scroll listener.
              setActiveIndex(next);
              focusOption(listBox.current, next);
            }}
          >
            {files.map((file, i) => (
              <ChangedFileRow key={file.path} file={file} active={i === activeIndex} tabStop={i === activeIndex} onSelect={() => jumpTo(file)} />
            ))}
          </div>
          <div className="orv-all-changes-scroll" ref={viewport}>
            {files.map((file) => {
              const folded = isFolded(folds, file);
              // The section with the open composer stays live after it scrolls out of range, so
              // its diff is not unloaded under a note being written.
              const holdsNote = anchor?.file === file.path;
              return (
                <AllChangesSection
                  key={file.path}
                  file={file}
                  folded={folded}
                  live={!folded && (near.has(file.path) || holdsNote)}
                  projectId={projectId}
                  namespace={namespace}
                  heightKey={`${viewKey}\u0000${file.path}`}
                  baseOid={summary?.base?.oid}
                  epoch={generation}
                  reads={reads}
                  sideBySide={sideBySide}
                  notes={notes}
                  reveal={reveal?.file === file.path ? reveal : null}
                  anchor={holdsNote ? anchor : null}
                  composerBody={holdsNote && anchor ? (noteAt(notes, anchor)?.body ?? '') : ''}
                  register={register}
                  onFold={setFold}
                  onPick={pick}
                  onCloseNote={() => setAnchor(null)}
                  onSaveNote={(a, body) => {
                    addDiffNote({ projectId, file: a.file, line: a.line, endLine: a.endLine, side: a.side, snippet: a.snippet }, body);
                    setAnchor(null);
                  }}
                  viewport={viewport}
                />
              );
            })}
          </div>
        </div>
      )}
      {shelfOpen && (
        <ProjectNotesShelf
          projectId={projectId}
          notes={notes}
          cleared={clearedNotes}
          onReveal={(note) => {
            // A note can name a file that is no longer in the list; then nothing is opened and no
            // section picks up the reveal.
            const file = files.find((f) => f.path === note.file);
            if (file) jumpTo(file);
            // The time makes a second click on the same note a new request; with equal values the
            // section would take it as already done.
            setReveal({ file: note.file, side: note.side, line: note.line, nonce: Date.now() });
          }}
          onSend={() => setSending(true)}
          onClose={() => setShelfOpen(false)}
        />
      )}
      <SendDiffNotesDialog open={sending} onOpenChange={setSending} projectId={projectId} notes={notes} onSent={() => clearDiffNotes(projectId)} />
    </div>
  );
}

interface SectionProps {
  file: ChangedFile;
  folded: boolean;
  /**
   * True while the section is unfolded and either near the viewport or holding the open composer.
   * When it turns false, the diff state is dropped.
   */
  live: boolean;
  projectId: string;
  namespace: string;
  /**
   * Key into sectionHeights, made of project, source and path.
   */
  heightKey: string;
  baseOid?: string;
  /**
   * The summary's generation. It is not part of the cache key; its change reruns the read effect
   * so that a refreshed summary leads to a new read.
   */
  epoch: number;
  reads: DiffReads<FileDiff>;
  sideBySide: boolean;
  notes: readonly DiffNote[];
  reveal: RevealRequest | null;
  anchor: ComposerAnchor | null;
  composerBody: string;
  register: (path: string, el: HTMLElement | null) => void;
  onFold: (file: ChangedFile, folded: boolean) => void;
  /**
   * Expects sectionTop in the coordinates of the element that holds the composer.
   */
  onPick: (file: ChangedFile, pick: LinePick, sectionTop: number) => void;
  onCloseNote: () => void;
  onSaveNote: (anchor: ComposerAnchor, body: string) => void;
  viewport: React.RefObject<HTMLDivElement | null>;
}

/**
 * Once live, the section reads its diff and gives it to DiffBody, which hands back the editor; the
 * editor's content height is then stored and becomes the box height. When the section stops being
 * live the diff goes but the height stays, so the sections below do not move.
 */
const AllChangesSection = memo(function AllChangesSection(props: SectionProps) {
  const { file, live, reads, projectId, epoch, baseOid } = props;
  const [diff, setDiff] = useState<FileDiff | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Starts from the height of an earlier mount, so a remounted section takes its true size before
  // its diff is loaded.
  const [height, setHeight] = useState<number | undefined>(() => sectionHeights.get(props.heightKey));
  const [editor, setEditor] = useState<DiffEditorWidget | null>(null);
  // The editor's measured height, raised on each measure: a reveal waits for the first, when the diff and its folds are laid out.
  const [measures, setMeasures] = useState(0);
  // Nonce of the last reveal carried out. A ref, since changing it needs no render.
  const revealed = useRef<number | null>(null);
  const element = useRef<HTMLElement | null>(null);
  const fontSize = useFonts().editor.size;
  // Carries no project id: the reads object belongs to one body, and a body belongs to one
  // project. The old path and base are in the key because they change what the diff compares.
  const cacheKey = `${file.path}\u0000${file.oldPath ?? ''}\u0000${baseOid ?? ''}`;

  useEffect(() => {
    // Lets go of the texts held in state; coming back to the section goes through reads again.
    if (!live) {
      setDiff(null);
      setError(null);
      return;
    }
    const show = (read: Read<FileDiff>) => {
      setDiff(read.ok ? read.value : null);
      setError(read.ok ? null : read.error);
    };
    const read = reads.read(cacheKey, () =>
      reviewBridge().diffFile({ projectId, path: file.path, oldPath: file.oldPath, base: baseOid }).then(readFileDiff),
    );
    // An answer can come back directly rather than as a promise. It is shown at once, without
    // resetting to the skeleton first.
    if (!(read instanceof Promise)) {
      show(read);
      return;
    }
    // Cleared on cleanup, so a slow answer for an earlier key or generation, or for a section that
    // is no longer live, cannot replace newer state.
    let current = true;
    setDiff(null);
    setError(null);
    void read.then((answer) => current && show(answer));
    return () => {
      current = false;
    };
  }, [live, cacheKey, projectId, file.path, file.oldPath, baseOid, epoch, reads]);

  // The bound editor: the wheel scrolls the list, sideways wheels scroll the editor, and its height is measured.
  useEffect(() => {
    if (!editor) return;
    const off: Array<() => void> = [];
    try {
      // The editor box is as tall as its content, so the editor must neither scroll vertically
      // itself nor swallow wheel events; they go on to the list.
      editor.updateOptions({ scrollbar: { handleMouseWheel: false, alwaysConsumeMouseWheel: false } });
      for (const side of [editor.getOriginalEditor(), editor.getModifiedEditor()]) {
        const node = side.getDomNode();
        if (!node) continue;
        const onWheel = (e: WheelEvent) => {
          if (e.defaultPrevented) return;
          const layout = side.getLayoutInfo();
          // With every line fitting the width there is nothing to scroll sideways, and the event
          // is left to the list.
          if (side.getScrollWidth() <= layout.contentWidth) return;
          // Wheel deltas come in pixels (0), lines (1) or pages (2). Three lines become 48 pixels,
          // and one page becomes the editor's width.
          const scale = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? layout.width : 1;
          // Sideways motion counts when it outweighs the vertical, or when Shift turns a vertical
          // wheel sideways. A delta of x 4, y 10 without Shift gives 0, so the list scrolls.
          const sideways = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.shiftKey ? e.deltaY : 0;
          if (!sideways) return;
          e.preventDefault();
          e.stopPropagation();
          side.setScrollLeft(side.getScrollLeft() + sideways * scale);
        };
        // Capture lets this run before handlers deeper inside the editor, and passive must be
        // false for preventDefault to work. Removal has to name the same capture flag.
        node.addEventListener('wheel', onWheel, { capture: true, passive: false });
        off.push(() => node.removeEventListener('wheel', onWheel, { capture: true }));
      }
      const modified = editor.getModifiedEditor();
      const measure = () => {
        const h = Math.ceil(modified.getContentHeight());
        // An editor that is not laid out yet can report 0; storing that would wipe a good height
        // and collapse the section.
        if (h > 0) {
          sectionHeights.set(props.heightKey, h);
          setHeight(h);
          setMeasures((n) => n + 1);
        }
      };
      const diffDone = editor.onDidUpdateDiff(measure);
      const sized = modified.onDidContentSizeChange(measure);
      // The diff may have been computed before this effect subscribed, in which case no update
      // event follows; line changes are null until it is computed.
      if (editor.getLineChanges()) measure();
      off.push(() => diffDone.dispose(), () => sized.dispose());
    } catch {
      // The worst case is a box of the estimated height.
    }
    return () => {
      // Back to zero so that a reveal waits for the next editor's own first measure.
      off.forEach((f) => f());
      setMeasures(0);
    };
  }, [editor, props.heightKey]);

  // A reveal scrolls the list to the note's line in this section, once per request: a section that
  // loads again later leaves the scroll where the person put it.
  const revealNonce = props.reveal?.nonce;
  // A boolean, so the reveal effect runs when the first measure arrives and not again on each
  // later one.
  const ready = measures > 0;
  useEffect(() => {
    const r = props.reveal;
    const root = props.viewport.current;
    if (!editor || !ready || !r || !root || !element.current || revealed.current === r.nonce) return;
    // Marked before the attempt, so a throw below is not retried on later renders.
    revealed.current = r.nonce;
    try {
      const side = r.side === 'before' ? editor.getOriginalEditor() : editor.getModifiedEditor();
      const ns = editorNamespace();
      const lh = ns ? lineHeightOf(side, ns.editor.EditorOption.lineHeight) : lineHeightAt(fontSize);
      // Puts the note's line three lines below the top edge. With a section top of 1000, a line
      // top of 420 and a line height of 21, that is 1000 + 32 + 420 - 63 = 1389.
      root.scrollTop = element.current.offsetTop + HEADER_PX + side.getTopForLineNumber(r.line) - 3 * lh;
    } catch {
      // No scroll is the worst case.
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editor, ready, revealNonce]);

  // "src/app/main.ts" splits into "main.ts" and "src/app/". For a file at the root lastIndexOf
  // gives -1, so the name is slice(0), the whole path, and the folder is empty.
  const slash = file.path.lastIndexOf('/');
  const name = file.path.slice(slash + 1);
  const folder = slash >= 0 ? file.path.slice(0, slash + 1) : '';
  // A renamed file shows its full old path and then the new folder; the new name already stands in
  // front in bold.
  const muted = file.oldPath ? `${file.oldPath} → ${folder}` : folder;
  const tip = file.oldPath ? `${file.oldPath} → ${file.path}` : file.path;
  const reserved = reservedHeight(file, diff, height, fontSize);
  const fileNotes = props.notes.filter((n) => n.file === file.path);
  // A notice has no editor to bind, so onEditor is withheld below when this is set.
  const notice = diff ? sideNotice(diff.before, diff.after) : null;
  // Pictures have no editor to measure: their body takes the pictures' own height, kept for when it unloads.
  const pictures = live && diff !== null && error === null && imagePair(diff.before, diff.after) !== null;
  const body = useRef<HTMLDivElement | null>(null);
  // Works because the body gets no fixed height while pictures are shown; with the reserved height
  // applied it would measure its own reservation.
  useEffect(() => {
    const el = body.current;
    if (!pictures || !el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const h = Math.ceil(el.getBoundingClientRect().height);
      if (h > 0) {
        sectionHeights.set(props.heightKey, h);
        setHeight(h);
      }
    };
    const watcher = new ResizeObserver(measure);
    watcher.observe(el);
    measure();
    return () => watcher.disconnect();
  }, [pictures, props.heightKey]);

  return (
    <section
      ref={(el) => {
        // One element, two users: the reveal needs its offset here, and the parent needs it for
        // observing, following and jumping.
        element.current = el;
        props.register(file.path, el);
      }}
      className="orv-all-changes-section"
      data-path={file.path}
      data-live={live ? '' : undefined}
    >
      <header className="orv-all-changes-header">
        <button
          type="button"
          className="orv-all-changes-toggle"
          aria-expanded={!props.folded}
          aria-label={props.folded ? `Expand ${file.path}` : `Collapse ${file.path}`}
          onClick={() => props.onFold(file, !props.folded)}
        >
          {props.folded ? <ChevronRight aria-hidden /> : <ChevronDown aria-hidden />}
        </button>
        <span className="orv-all-changes-name" title={tip}>
          <strong>{name}</strong> <span className="orv-muted">{muted}</span>
        </span>
        <span className="orv-file-row-stat">
          {statPieces(file).map((p) => (
            <span key={p.kind} data-kind={p.kind}>
              {p.text}
            </span>
          ))}
        </span>
        <span className="orv-muted">{statusLabel(file.status)}</span>
      </header>
      {!props.folded && (
        <div ref={body} className="orv-all-changes-section-body" style={pictures ? undefined : { height: reserved }}>
          {error !== null ? (
            <p className="orv-center-note">{error}</p>
          ) : !live ? null : !diff ? (
            <CodeSkeleton />
          ) : (
            <DiffBody
              projectId={props.namespace}
              file={file}
              content={diff}
              sideBySide={props.sideBySide}
              notes={fileNotes}
              reveal={props.reveal}
              alwaysHideUnchanged
              onEditor={notice ? undefined : setEditor}
              onPickLine={(p) => props.onPick(file, p, 0)}
            />
          )}
          {props.anchor && (
            <DiffNoteComposer
              key={`${props.anchor.side}:${props.anchor.line}:${props.anchor.endLine ?? ''}`}
              anchor={props.anchor}
              initial={props.composerBody}
              onCancel={props.onCloseNote}
              onSave={(body) => props.onSaveNote(props.anchor!, body)}
            />
          )}
        </div>
      )}
    </section>
  );
});
