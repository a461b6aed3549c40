// The review of one checkout: the changed files (uncommitted, or since the
// branch point), the selected file's diff, staging and commit, the paused
// operation banner, and review notes that go to a Claude session as one prompt.
import { Columns2, MessageSquare, RefreshCw, Rows2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, EmptyState, MessageDialog } from '../../lib/kit';
import { clientFlags } from '../../lib/kit-bridge';
import { CodeSkeleton } from '../../lib/monaco/code-skeleton';
import { DiffBody, type RevealRequest } from '../../lib/diff-review/diff-body';
import { useDiffNav, usePaneDiffKeys } from '../../lib/diff-review/diff-nav';
import { DiffNavBar } from '../../lib/diff-review/diff-nav-bar';
import { failureText, readFileDiff, type ChangedFile, type FileDiff, type ReviewScope, type ReviewTarget } from '../../lib/diff-review/diff-records';
import { NOTHING_DIFFERS, NOTHING_DIFFERS_SINCE_BASE, READING_TREE, summaryStatus, updatedLabel } from '../../lib/diff-review/diff-words';
import type { LinePick } from '../../lib/diff-review/note-marks';
import { DiffNoteComposer, type ComposerAnchor } from '../../lib/diff-review/note-composer';
import { ProjectNotesShelf } from '../../lib/diff-review/project-notes-shelf';
import { addDiffNote, clearDiffNotes, composerTop, noteAt, noteCountLabel, useDiffNotes, type DiffNote } from '../../lib/diff-review/note-store';
import { reviewBridge } from '../../lib/diff-review/review-bridge';
import { SendDiffNotesDialog } from '../../lib/diff-review/send-dialog';
import { changesFocus, hasFileReader, openFileReader } from '../editor/registry';
import { CommitBox, FileActionBar, StageAllBar, useChangeActions } from './change-actions';
import { BranchStrip, ChangedFileRow, ChangesScopeBar, focusOption, listKeyIndex, useScrollMemory } from './changes-pieces';
import { OperationBanner } from './operation-banner';
import { useChangeSummary, useClearedNotes, useSettledRefresh } from './use-summary';
import './changes.css';

/**
 * Paths from a focus request and from the summary may use different separators, so both sides go
 * through this before they are compared: 'src\a.ts' then matches 'src/a.ts'.
 */
const slashes = (path: string) => path.replace(/\\/g, '/');

/**
 * The key remounts the body when the checkout or the layout changes, so selection, diff, open
 * composer and pending focus never carry over from one checkout to another. The body can therefore
 * treat both values as fixed for its lifetime.
 */
export function ChangesView({ target, isMobile = false }: { target: ReviewTarget | null; isMobile?: boolean }) {
  if (!target) return null;
  return <ChangesViewBody key={`${target.id}:${isMobile}`} target={target} isMobile={isMobile} />;
}

/**
 * Everything here hangs on the summary: it supplies the file list, the selection is matched
 * against it, and the diff is read for the selected file. A new `generation` reads the diff again,
 * remounts the diff body and gives the operation banner a new refresh key, so the parts follow the
 * same reading.
 */
function ChangesViewBody({ target, isMobile }: { target: ReviewTarget; isMobile: boolean }) {
  const projectId = target.id;
  // The target's scope is only a starting value. After mounting, the scope bar owns it, and a
  // different `target.scope` under the same id has no effect.
  const [scope, setScope] = useState<ReviewScope>(target.scope ?? null);
  const [selected, setSelected] = useState<ChangedFile | null>(null);
  const [diff, setDiff] = useState<FileDiff | null>(null);
  const [diffError, setDiffError] = useState<string | null>(null);
  const [sideBySide, setSideBySide] = useState(true);
  const [shelfOpen, setShelfOpen] = useState(false);
  const [anchor, setAnchor] = useState<ComposerAnchor | null>(null);
  const [sending, setSending] = useState(false);
  const [reveal, setReveal] = useState<RevealRequest | null>(null);
  // Holds a path that was asked for before a summary existed. It is a ref because nothing on
  // screen depends on it until the next summary uses it.
  const pendingFocus = useRef<string | null>(null);
  const diffArea = useRef<HTMLDivElement | null>(null);
  const listBox = useRef<HTMLDivElement | null>(null);
  const nav = useDiffNav();
  const root = useRef<HTMLDivElement | null>(null);
  usePaneDiffKeys(root, nav, !isMobile);
  const notes = useDiffNotes(projectId);
  const clearedNotes = useClearedNotes<DiffNote>();
  const mayChange = !isMobile && !clientFlags().isRestricted();

  const onSummary = useCallback(
    (summary: { files: ChangedFile[] }) => {
      setSelected((current) => {
        // Keeps the selection by path but swaps in the new record, so stage flags and counts are
        // current. If the file is gone the selection becomes empty rather than jumping to another
        // file. With no selection, the desktop layout takes the first file and the mobile layout
        // takes none.
        let next: ChangedFile | null = current ? (summary.files.find((f) => f.path === current.path) ?? null) : isMobile ? null : (summary.files[0] ?? null);
        const wanted = pendingFocus.current;
        if (wanted !== null) {
          pendingFocus.current = null;
          // A requested file wins over the kept selection, but only if the summary lists it;
          // otherwise the choice made above stands.
          next = summary.files.find((f) => slashes(f.path) === slashes(wanted)) ?? next;
        }
        return next;
      });
    },
    [isMobile],
  );
  const { summary, error, loading, generation, at, load, clear } = useChangeSummary(projectId, scope, onSummary);
  const actions = useChangeActions(projectId, () => void load());

  // A new scope reads from scratch.
  useEffect(() => {
    // Since effects also run on mount, this is the first load as well. The selection is emptied so
    // that the next summary starts at its first file instead of holding on to a path from the old
    // comparison. `clear` and `load` must keep their identity between renders, or the selection
    // would be wiped without a change of scope.
    clear();
    setSelected(null);
    setDiff(null);
    setDiffError(null);
    void load();
  }, [scope, clear, load]);

  // An open composer holds back the automatic refresh. A new summary reads the diff again, and
  // that effect sets the anchor to null, which would close the composer with unsaved text in it.
  useSettledRefresh(projectId, anchor !== null, () => void load());

  // Focus requests name a file to select, at once or at the next summary.
  const summaryRef = useRef(summary);
  // Updated on each render so that the subscription below, which is set up once per project, sees
  // the current summary rather than the one from when it subscribed.
  summaryRef.current = summary;
  useEffect(
    () =>
      changesFocus.subscribe(projectId, (path) => {
        // With no summary yet, the path waits for `onSummary` to pick it up. Once there is one,
        // the request is settled at once, and a path that is not in the list leaves the selection
        // alone.
        const files = summaryRef.current?.files;
        if (!files) {
          pendingFocus.current = path;
          return;
        }
        const match = files.find((f) => slashes(f.path) === slashes(path));
        if (match) setSelected(match);
      }),
    [projectId],
  );

  // The selected file's diff, read again with every summary.
  const fileSeq = useRef(0);
  const baseOid = summary?.base?.oid;
  // Depends on the path strings and not on `selected` itself, because each summary brings new file
  // objects. `generation` is what asks for another read when the path stays the same.
  useEffect(() => {
    // The composer is tied to line numbers of the diff on screen, so it closes before another file
    // or a newer reading takes that diff's place.
    setAnchor(null);
    if (isMobile || !selected) return;
    // Numbers the request so that only the latest may write. Picking file A (1) and then B (2)
    // leaves A's answer holding 1 against a current 2, and it is dropped even if it arrives last.
    const mine = ++fileSeq.current;
    // Clearing both brings back the skeleton while the read runs, so the old file's diff is not
    // shown under the new selection.
    setDiff(null);
    setDiffError(null);
    reviewBridge()
      .diffFile({ projectId, path: selected.path, oldPath: selected.oldPath, base: baseOid })
      .then(
        (answer) => {
          if (mine !== fileSeq.current) return;
          const read = readFileDiff(answer);
          if (read.ok) setDiff(read.value);
          else setDiffError(read.error);
        },
        (err: unknown) => {
          if (mine === fileSeq.current) setDiffError(failureText(err));
        },
      );
  }, [projectId, selected?.path, selected?.oldPath, baseOid, generation, isMobile]);

  // The strip opens by itself when notes appear.
  const noteCount = notes.length;
  // Remembers whether there were notes before, so the shelf opens only on the step from none to
  // some. If it is closed with two notes, a third leaves it closed. Starting at false also opens
  // it when the view mounts with notes already stored.
  const hadNotes = useRef(false);
  useEffect(() => {
    if (noteCount > 0 && !hadNotes.current) setShelfOpen(true);
    hadNotes.current = noteCount > 0;
  }, [noteCount]);

  const files = summary?.files ?? [];
  const selectedIndex = selected ? files.findIndex((f) => f.path === selected.path) : -1;
  // The list element is rendered only when there are files, so the offset is restored at the
  // moment the rows appear.
  const listRef = useScrollMemory(`changes:${projectId}`, files.length > 0);
  const fileNotes = selected ? notes.filter((n) => n.file === selected.path) : [];
  // `DiffBody` gets this in place of the plain project id, so the same path compared with a branch
  // point has a different identity from its uncommitted diff. Notes keep using the plain id and
  // are shared between both comparisons.
  const namespace = summary?.base ? `${projectId}@${summary.base.oid}` : projectId;

  // Turns a picked line into a composer anchor. The area's height goes into `composerTop` along
  // with the line's position, and it is 0 if the area isn't mounted.
  const pickLine = (pick: LinePick) => {
    if (!selected) return;
    const height = diffArea.current?.clientHeight ?? 0;
    setAnchor({ file: selected.path, line: pick.line, endLine: pick.endLine, side: pick.side, snippet: pick.text, top: composerTop(pick.lineTop, pick.lineHeight, height) });
  };
  // The desktop layout shows the diff beside the list, so selecting is a matter of state. The
  // mobile layout has no diff pane and hands the file to the reader, with the same base as the
  // summary; without a reader nothing happens.
  const select = (file: ChangedFile) => {
    if (!isMobile) setSelected(file);
    else if (hasFileReader()) openFileReader({ projectId, path: file.path, oldPath: file.oldPath, base: summary?.base?.oid, view: 'changes' });
  };
  // When false, rows get no handler and the list loses its listbox role and its keys, so nothing
  // is announced as selectable that cannot be opened.
  const rowsClickable = !isMobile || hasFileReader();

  const status = summaryStatus({ loading, error, summary, scoped: scope !== null });
  // If a note already exists at this anchor, its text fills the composer, so picking the same spot
  // again continues that note rather than starting from blank.
  const composerNote = anchor ? noteAt(notes, anchor) : undefined;

  return (
    <div ref={root} className="orv-changes" data-testid="changes-view">
      <header className="orv-changes-head">
        <h2 className="orv-changes-title">Review changes: {target.name}</h2>
        {!isMobile && selected && <DiffNavBar nav={nav} />}
        {!isMobile && (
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
        )}
        {!isMobile && (
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={sideBySide ? 'Show inline diff' : 'Show side-by-side diff'}
            title={sideBySide ? 'Inline' : 'Side by side'}
            onClick={() => setSideBySide((s) => !s)}
          >
            {sideBySide ? <Rows2 aria-hidden /> : <Columns2 aria-hidden />}
          </Button>
        )}
        <Button variant="ghost" size="icon-sm" aria-label="Refresh" title="Re-read the working tree" onClick={() => void load()}>
          <RefreshCw aria-hidden className={loading ? 'orv-spin' : undefined} />
        </Button>
      </header>
      {summary?.standing && <BranchStrip standing={summary.standing} sinceBranchPoint={!!summary.base} />}
      <div className="orv-changes-status" data-testid="changes-status">
        <span>{status}</span>
        {summary && at !== null && <span className="orv-muted"> {updatedLabel(at)}</span>}
      </div>
      {!summary?.noHead && <ChangesScopeBar projectId={projectId} scope={scope} onScope={setScope} base={summary?.base} />}
      <OperationBanner projectId={projectId} refreshKey={generation} onChanged={() => void load()} />
      {files.length === 0 ? (
        <div className="orv-changes-empty">
          {error !== null || (loading && !summary) ? (
            <p className="orv-center-note">{error ?? READING_TREE}</p>
          ) : summary ? (
            <EmptyState title={actions.committed ? `Committed ${actions.committed}` : 'No changes'} hint={scope !== null ? NOTHING_DIFFERS_SINCE_BASE : NOTHING_DIFFERS} />
          ) : null}
        </div>
      ) : (
        <div className="orv-changes-body">
          <div className="orv-changes-files">
            {mayChange && <StageAllBar files={files} truncated={summary?.truncated ?? false} actions={actions} />}
            <div
              ref={(el) => {
                // An element takes a single ref, so this callback feeds two: one for the scroll
                // memory, one for moving focus. React sets refs before it runs effects, so the
                // scroll memory finds the element when its effect starts.
                listRef.current = el;
                listBox.current = el;
              }}
              className="orv-changes-list"
              role={rowsClickable ? 'listbox' : undefined}
              aria-label={rowsClickable ? 'Changed files' : undefined}
              onKeyDown={(e) => {
                if (!rowsClickable) return;
                const next = listKeyIndex(e.key, selectedIndex, files.length);
                if (next === null) return;
                // Called only for keys the list handles, so Tab and the rest keep their normal
                // behaviour. Without it the arrows, Home and End would also scroll the list.
                e.preventDefault();
                select(files[next]);
                // The new selection has not been rendered yet, so the target row may still have
                // tabIndex -1. Focusing from script works regardless, and the next render moves
                // the tab stop to it.
                focusOption(listBox.current, next);
              }}
            >
              {files.map((file, i) => (
                <ChangedFileRow
                  key={file.path}
                  file={file}
                  active={i === selectedIndex}
                  tabStop={i === (selectedIndex < 0 ? 0 : selectedIndex)}
                  onSelect={rowsClickable ? () => select(file) : undefined}
                />
              ))}
            </div>
            {isMobile && !hasFileReader() && <p className="orv-muted">Open this project on a desktop window to read the diff itself.</p>}
            {mayChange && <CommitBox stagedCount={files.filter((f) => f.staged).length} actions={actions} canDraft={!clientFlags().isRemote()} />}
          </div>
          {!isMobile && (
            <div className="orv-changes-diff">
              {mayChange && selected && <FileActionBar file={selected} actions={actions} />}
              <div className="orv-changes-diff-area" ref={diffArea}>
                {!selected ? (
                  <EmptyState title="Pick a file" hint="Choose one on the left to see what changed." />
                ) : diffError !== null ? (
                  <p className="orv-center-note">{diffError}</p>
                ) : !diff ? (
                  <CodeSkeleton />
                ) : (
                  <DiffBody
                    key={`${selected.path}\u0000${generation}`}
                    projectId={namespace}
                    file={selected}
                    content={diff}
                    sideBySide={sideBySide}
                    notes={fileNotes}
                    reveal={reveal}
                    nav={nav}
                    onPickLine={pickLine}
                  />
                )}
                {anchor && (
                  <DiffNoteComposer
                    key={`${anchor.file}:${anchor.side}:${anchor.line}:${anchor.endLine ?? ''}`}
                    anchor={anchor}
                    initial={composerNote?.body ?? ''}
                    onCancel={() => setAnchor(null)}
                    onSave={(body) => {
                      // Stores the anchor without `top`, which only places the composer on screen.
                      // Clearing the anchor afterwards closes the composer and also lets automatic
                      // refreshes run again.
                      addDiffNote({ projectId, file: anchor.file, line: anchor.line, endLine: anchor.endLine, side: anchor.side, snippet: anchor.snippet }, body);
                      setAnchor(null);
                    }}
                  />
                )}
              </div>
            </div>
          )}
        </div>
      )}
      {!isMobile && shelfOpen && (
        <ProjectNotesShelf
          projectId={projectId}
          notes={notes}
          cleared={clearedNotes}
          onReveal={(note) => {
            const file = files.find((f) => f.path === note.file);
            if (file) setSelected(file);
            // The time serves as a nonce, so asking for the same note a second time still makes a
            // request that differs from the last one.
            setReveal({ file: note.file, side: note.side, line: note.line, nonce: Date.now() });
          }}
          onSend={() => setSending(true)}
          onClose={() => setShelfOpen(false)}
        />
      )}
      {!isMobile && <SendDiffNotesDialog open={sending} onOpenChange={setSending} projectId={projectId} notes={notes} onSent={() => clearDiffNotes(projectId)} />}
      <MessageDialog request={actions.dialog?.request ?? null} onAnswer={(yes) => actions.dialog?.answer(yes)} />
    </div>
  );
}
