// The phone's file browser sheet: one project's folders opening one at a
// time, changed files tinted and lettered, a Changed filter, and a finder
// over the whole project. A tapped file goes to the phone file reader.
import { ChevronDown, ChevronRight, Folder, FolderOpen, Search, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { statusLabel } from '../../../lib/diff-review/diff-words';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaHeader, CredenzaTitle, DIALOG_FRAME, FileTypeBadge } from '../../../lib/kit';
import { fileListNote } from '../go-to-file';
import { badgeTintVar, openFileReader } from '../registry';
import { browserDescription, changedTreeRows, changeLetter, changeTint, emptyHint, finderRows, listedTreeRows, namePieces, viewForTap, type BrowserRow } from './browser-rows';
import { useFileBrowser } from './use-file-browser';
import { drawnItems, rowPositions, useRowWindow, type RowLook } from '../tree-window';
import './phone-files.css';

/**
 * A project without a path gets the message below instead of a list.
 */
export interface BrowserProject {
  id: string;
  name: string;
  path?: string | null;
  branch?: string | null;
}

/**
 * The nonce tells two requests for the same path apart, so asking again for a file already shown
 * reveals it again.
 */
export interface BrowserSheetProps {
  request: { projectId: string; reveal?: string; nonce: number };
  projects: readonly BrowserProject[];
  branches: Readonly<Record<string, string | null | undefined>>;
  onClose(): void;
}

/**
 * The selector has to match the class that FileRow puts on its outer element; StatusRow uses
 * another class and is not matched.
 */
const PHONE_ROWS: RowLook = { selector: '.orv-pfiles-row', guess: 44 };

export const NOT_ON_THIS_MACHINE = 'This project is not on this machine any more.';

/**
 * The header sits outside the body that loads the changes, so the count is held here and reported
 * upwards through onCount. The body is keyed by project id: switching projects mounts a fresh one,
 * and no query, focus or revealed row carries over.
 */
export function BrowserSheet({ request, projects, branches, onClose }: BrowserSheetProps) {
  const project = projects.find((p) => p.id === request.projectId);
  const [count, setCount] = useState(0);
  // A null or missing entry in branches falls back to the project's own branch; an empty string
  // does not, and the description then leaves the branch out.
  const branch = project ? (branches[project.id] ?? project.branch) : null;
  return (
    <Credenza open onOpenChange={(open) => !open && onClose()}>
      <CredenzaContent full className={DIALOG_FRAME.fileBrowser} data-testid="phone-file-browser">
        <CredenzaHeader>
          <CredenzaTitle>{project?.name ?? 'Files'}</CredenzaTitle>
          <CredenzaDescription>{browserDescription(branch, count)}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody ownScroll>
          {project?.path ? (
            <BrowserBody key={project.id} projectId={project.id} top={project.path} request={request} onCount={setCount} onClose={onClose} />
          ) : (
            <p className="orv-muted orv-pfiles-hint">{NOT_ON_THIS_MACHINE}</p>
          )}
        </CredenzaBody>
      </CredenzaContent>
    </Credenza>
  );
}

/**
 * Turns the hook's state into one flat array of rows, then draws only part of it. Everything below
 * works on indexes into that array: the window, the gaps, the positions read out to assistive
 * technology and the row to reveal.
 */
function BrowserBody({ projectId, top, request, onCount, onClose }: { projectId: string; top: string; request: BrowserSheetProps['request']; onCount(n: number): void; onClose(): void }) {
  // Rebuilt only when the path or the nonce changes, so ordinary renders hand the hook the same
  // object, while a repeated request for one path hands it a new one.
  const reveal = useMemo(() => (request.reveal ? { path: request.reveal, nonce: request.nonce } : null), [request.reveal, request.nonce]);
  const b = useFileBrowser(projectId, top, reveal);
  const { state } = b;
  // A query of spaces alone counts as no query, so the tree stays in place.
  const finding = state.query.trim() !== '';
  // The cleanup sets the count back to zero, so the header does not keep the number of a body that
  // has gone.
  useEffect(() => {
    onCount(state.changed?.length ?? 0);
    return () => onCount(0);
  }, [state.changed, onCount]);

  // A query wins over the Changed filter, which then only narrows what is searched: with both on,
  // the candidates are the changed paths. A file list that is still missing or has failed gives no
  // candidates, and the hint explains the empty result.
  const rows = useMemo((): BrowserRow[] => {
    if (finding) {
      const candidates = state.changedOnly ? (state.changed ?? []).map((c) => c.path) : state.fileList && 'files' in state.fileList ? state.fileList.files : [];
      return finderRows(candidates, state.query, b.changedMap);
    }
    if (state.changedOnly) return changedTreeRows(state.changed ?? []);
    return listedTreeRows(top, state.tree, state.index, b.changedMap, state.folderErrors);
  }, [finding, state.changedOnly, state.changed, state.fileList, state.query, state.tree, state.index, state.folderErrors, b.changedMap, top]);

  const list = useRef<HTMLDivElement | null>(null);
  const { target } = state;
  // A folder of thousands is drawn only near the view; the row to reveal, the one revealed last
  // and the focused one wherever they are.
  const view = useRowWindow(list, list, rows.length, PHONE_ROWS);
  // Worked out over all rows, not just the drawn ones, so the tenth file of 3000 still announces
  // itself as 10 of 3000.
  const places = useMemo(() => rowPositions(rows), [rows]);
  // Rows are remembered by key because an index goes stale as soon as a folder above opens, closes
  // or finishes loading.
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const [revealedKey, setRevealedKey] = useState<string | null>(null);
  const indexOf = (key: string | null) => (key === null ? -1 : rows.findIndex((r) => r.key === key));
  // An index of -1 means there is no such row at present. Status rows are passed over for the
  // target, since they stand for a folder's loading state and not for an entry.
  const kept = [target === null ? -1 : rows.findIndex((r) => r.rel === target && r.status === undefined), indexOf(revealedKey), indexOf(focusedKey)];
  // A target inside a folder not yet listed has no row, so the effect leaves it set and tries
  // again when the rows change. Once the row exists, it is already drawn, because kept includes it
  // in the same render, and can be scrolled to. Its key is then stored, so the row stays drawn
  // after the target is cleared; clearing it stops later row changes from pulling the list back.
  useEffect(() => {
    if (target === null) return;
    const at = rows.findIndex((r) => r.rel === target && r.status === undefined);
    if (at < 0) return;
    list.current?.querySelector<HTMLElement>(`[data-row-index="${at}"]`)?.scrollIntoView({ block: 'center' });
    setRevealedKey(rows[at].key);
    b.clearTarget();
  }, [rows, target, b]);

  // Shared by clicks and keys. Folders react only in the listed tree, because the changed-only
  // tree is shown fully open and its keys are relative paths, not the absolute ones the toggle is
  // given.
  const tap = (row: BrowserRow) => {
    if (row.dir) {
      // A listed row's key is its absolute path.
      if (!state.changedOnly && !finding) b.toggle(row.key);
      return;
    }
    const view = viewForTap(row, state.changedOnly);
    // The old path is passed along only when the change has one: a.txt renamed from old.txt opens
    // with oldPath set to old.txt.
    const opened = openFileReader({ projectId, path: row.rel, view, ...(row.change?.oldPath ? { oldPath: row.change.oldPath } : {}) });
    // If the reader did not open, the sheet stays up and the tap loses nothing.
    if (opened) onClose();
  };

  // A folder without a listing gives undefined for its length, so topListedEmpty is false and the
  // hint stays at loading; only a listing that arrived with no entries says the folder is empty.
  const hint = rows.length === 0
    ? emptyHint({
        topError: state.topError,
        finding,
        searchError: state.fileList && 'error' in state.fileList ? state.fileList.error : null,
        changedOnly: state.changedOnly,
        indexing: state.fileList === null,
        topListedEmpty: state.tree.listings[top]?.length === 0,
      })
    : null;
  // Left out in changed-only mode, where the candidates come from the changes and the size or
  // truncation of the project's file list says nothing about them.
  const note = finding && !state.changedOnly && state.fileList && 'files' in state.fileList ? fileListNote(state.fileList.truncated, state.fileList.files.length) : '';

  return (
    <div className="orv-pfiles">
      <div className="orv-pfiles-controls">
        <div className="orv-pfiles-find">
          <Search aria-hidden="true" size={16} />
          <input type="search" value={state.query} onChange={(e) => b.setQuery(e.target.value)} placeholder="Find a file…" aria-label="Find a file" autoComplete="off" spellCheck={false} />
          {state.query !== '' && (
            <Button variant="ghost" size="icon-sm" aria-label="Clear" onClick={() => b.setQuery('')}>
              <X aria-hidden="true" />
            </Button>
          )}
        </div>
        {state.changed !== null && (
          <Button variant={state.changedOnly ? 'secondary' : 'outline'} size="sm" aria-pressed={state.changedOnly} onClick={() => b.setChangedOnly(!state.changedOnly)}>
            Changed{state.changed.length > 0 ? ` ${state.changed.length}` : ''}
          </Button>
        )}
      </div>
      <div
        ref={list}
        className="orv-pfiles-list"
        role={finding ? 'list' : 'tree'}
        aria-label="Files"
        onFocus={(e) => {
          // Focus events bubble in React, so one handler serves all rows. The Retry button carries
          // no row index, and focusing it clears the remembered row.
          const at = (e.target as HTMLElement).getAttribute('data-row-index');
          setFocusedKey(at === null ? null : (rows[Number(at)]?.key ?? null));
        }}
      >
        {drawnItems(rows.length, view.span, kept).map((d) => {
          // An empty block stands in for the undrawn rows and keeps the scroll height: 100 rows at
          // a row height of 44 leave 4400 pixels.
          if (d.kind === 'gap') return <div key={`gap:${d.from}`} aria-hidden="true" style={{ height: d.count * view.rowHeight }} />;
          const row = rows[d.index];
          // A status row carries the absolute folder path in rel, so Retry can list that folder
          // directly. Its key has a prefix that keeps it distinct from the folder's own row, drawn
          // just above.
          return row.status !== undefined ? (
            <StatusRow key={row.key} row={row} onRetry={() => b.list(row.rel)} />
          ) : (
            <FileRow key={row.key} row={row} index={d.index} pos={places.pos[d.index]} size={places.size[d.index]} flat={finding} onTap={() => tap(row)} />
          );
        })}
      </div>
      {hint && <p className="orv-muted orv-pfiles-hint">{hint}</p>}
      {note && <p className="orv-muted orv-pfiles-note">{note}</p>}
    </div>
  );
}

/**
 * Depth 0 starts at 8 pixels and depth 2 at 40.
 */
const indent = (depth: number) => ({ paddingInlineStart: `${8 + 16 * depth}px` });

/**
 * Drawn only for rows that have a status, which the assertion below relies on. The role of none
 * keeps this line from counting as a tree item.
 */
function StatusRow({ row, onRetry }: { row: BrowserRow; onRetry(): void }) {
  const status = row.status!;
  return (
    <div className="orv-pfiles-status" role="none" style={indent(row.depth)}>
      {status === 'loading' ? (
        <span className="orv-muted">Loading…</span>
      ) : (
        <>
          <span className="orv-pfiles-error">{status.error}</span>
          <Button variant="outline" size="sm" onClick={onRetry}>Retry</Button>
        </>
      )}
    </div>
  );
}

/**
 * Flat means finder results: the row becomes a list item and drops its level and expanded state,
 * which have meaning only in a tree.
 */
function FileRow({ row, index, pos, size, flat, onTap }: { row: BrowserRow; index: number; pos: number; size: number; flat: boolean; onTap(): void }) {
  const status = row.change?.status;
  // A deletion has no tint, so its name and letter get no inline colour and the data-deleted
  // attribute marks the row for styling instead.
  const tint = status ? changeTint(status) : null;
  const pieces = namePieces(row.name);
  // A div does not turn keys into clicks as a button does, so Enter and Space are handled here.
  // Preventing the default keeps Space from scrolling the list.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    onTap();
  };
  return (
    <div
      role={flat ? 'listitem' : 'treeitem'}
      aria-level={flat ? undefined : row.depth + 1}
      aria-posinset={pos}
      aria-setsize={size}
      aria-expanded={!flat && row.dir ? row.expanded : undefined}
      tabIndex={0}
      className="orv-pfiles-row"
      data-row-index={index}
      data-rel={row.rel}
      data-ignored={row.ignored ? '' : undefined}
      data-deleted={status === 'deleted' ? '' : undefined}
      style={indent(row.depth)}
      onClick={onTap}
      onKeyDown={onKey}
    >
      {row.dir ? (
        <>
          {row.expanded ? <ChevronDown aria-hidden="true" size={16} /> : <ChevronRight aria-hidden="true" size={16} />}
          {row.expanded ? <FolderOpen aria-hidden="true" size={16} /> : <Folder aria-hidden="true" size={16} />}
        </>
      ) : (
        <FileTypeBadge name={row.name} />
      )}
      <span className="orv-pfiles-text">
        <span className="orv-pfiles-name" style={tint ? { color: badgeTintVar(tint) } : undefined}>
          <span className="orv-pfiles-name-head">{pieces[0]}</span>
          {pieces[1] !== undefined && <span className="orv-pfiles-name-tail">{pieces[1]}</span>}
        </span>
        {row.where !== undefined && <span className="orv-pfiles-where">{row.where}</span>}
      </span>
      {status && (
        <span className="orv-pfiles-letter" style={tint ? { color: badgeTintVar(tint) } : undefined} title={statusLabel(status)} aria-label={statusLabel(status)}>
          {changeLetter(status)}
        </span>
      )}
      {row.dir && !row.expanded && row.holdsChange && <span className="orv-pfiles-dot" role="img" aria-label="holds changes" />}
    </div>
  );
}
