// The phone file reader: one file at a time in a full-height sheet, as its
// contents (numbered and coloured text, rendered markdown, or the media
// viewers) or as its change (a line diff worked out here, or the picture
// before and after). Markdown links open in the same sheet, with Back.
import { ArrowLeft } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { imagePair, sideNotice, sideText } from '../../../lib/diff-review/diff-words';
import { readFileDiff, type FileDiff } from '../../../lib/diff-review/diff-records';
import { reviewBridge } from '../../../lib/diff-review/review-bridge';
import { editorThemeName } from '../../../lib/editor-themes';
import { joinRelPath, vcsRelPath } from '../../../lib/file-tree-model';
import { Button, CodeTokens, Credenza, CredenzaBody, CredenzaContent, CredenzaHeader, CredenzaTitle, DIALOG_FRAME, RenderErrorBoundary, useCodeTokens } from '../../../lib/kit';
import { isMarkdownPath } from '../../../lib/markdown-doc/doc-blocks';
import { reachFile } from '../../../lib/outside-files';
import { projectForPath } from '../../../lib/project-paths';
import { fileBridge, settledAnswer } from '../file-bridge';
import { MediaViewer } from '../media/media-viewer';
import { MarkdownPreview } from '../previews/markdown-preview';
import { viewerKindFor, type FileReaderRequest } from '../registry';
import { baseName } from './browser-rows';
import { NOT_ON_THIS_MACHINE, type BrowserProject } from './browser-sheet';
import { BrowseFilesButton, type ReaderState } from './mobile-files';
import { diffNotes, foldDiff, hasChange, languageOf, lineDiff, markedRange, MAX_COLOURED_LINES, MAX_READER_LINES, moreLinesNote, readerLines } from './reader-rules';
import './phone-files.css';

/**
 * The sheet keeps no navigation state itself: onState hands the owner a whole new state, and the
 * owner passes it back in.
 */
export interface ReaderSheetProps {
  state: ReaderState;
  onState(next: ReaderState): void;
  onClose(): void;
  projects: readonly BrowserProject[];
  themeMode: 'light' | 'dark';
  palette: string;
}

/**
 * Works out where the current file lies, then draws either its change or its contents. Moving to
 * another file, going back and switching views all go through onState.
 */
export function ReaderSheet({ state, onState, onClose, projects, themeMode, palette }: ReaderSheetProps) {
  const { current, view, back } = state;
  // An empty projectId marks a file outside the projects. Such a file has no Changes, File or
  // Files buttons, and its contents are drawn even if the view says changes.
  const outside = current.projectId === '';
  const folder = outside ? null : (projects.find((p) => p.id === current.projectId)?.path ?? null);
  // A path given with the request wins over one built from the project's folder. With neither, as
  // when the project is not in the list or has no folder, this is null and the file body shows a
  // hint instead of reading.
  const abs = current.abs ?? (folder ? joinRelPath(folder, current.path) : null);
  // The back list grows at its end, so the last entry is the file left most recently; an empty
  // list gives undefined and no Back button.
  const previous = back[back.length - 1];

  // Opens a link from rendered markdown in this same sheet. The file being left goes on the end of
  // the back list, and the new one starts in its file view.
  const follow = (target: string, line?: number, endLine?: number) => {
    void reachFile(target).then((answer) => {
      // An answer without a path falls back to the link's own target, so the reader still moves
      // there and the read itself reports what is wrong.
      const reached = 'path' in answer ? answer.path : target;
      const project = projectForPath(projects.filter((p) => !!p.path), reached);
      const rel = project?.path ? vcsRelPath(project.path, reached) : null;
      // A file counts as inside a project when both the project and a relative path are found;
      // otherwise it gets the empty projectId and its full path as its name. Setting abs in both
      // cases makes the read use the reached path, not one joined again from the folder.
      const next: FileReaderRequest = { projectId: project && rel ? project.id : '', path: project && rel ? rel : reached, abs: reached, view: 'file' };
      if (line !== undefined) next.line = line;
      if (endLine !== undefined) next.endLine = endLine;
      onState({ current: next, view: 'file', back: [...back, current] });
    });
  };

  // The dialog is open for as long as it is mounted, and closing it means the owner drops the
  // state. The error boundary's key joins project, path and view, so a body that failed to draw is
  // tried again once one of them changes.
  return (
    <Credenza open onOpenChange={(open) => !open && onClose()}>
      <CredenzaContent full className={DIALOG_FRAME.fileReader} data-testid="phone-file-reader" aria-describedby={undefined}>
        <CredenzaHeader className="orv-preader-head">
          <CredenzaTitle className="orv-preader-title" title={current.path}>
            {outside ? baseName(current.path) : current.path}
          </CredenzaTitle>
          {outside && <p className="orv-preader-outside">Not in a ORV project: {current.path}</p>}
          <div className="orv-preader-buttons">
            {previous && (
              <Button variant="outline" size="sm" aria-label={`Back to ${previous.path}`} onClick={() => onState({ current: previous, view: 'file', back: back.slice(0, -1) })}>
                <ArrowLeft aria-hidden="true" />
                Back
              </Button>
            )}
            {!outside && (
              <>
                <Button variant={view === 'changes' ? 'secondary' : 'outline'} size="sm" aria-pressed={view === 'changes'} onClick={() => onState({ ...state, view: 'changes' })}>
                  Changes
                </Button>
                <Button variant={view === 'file' ? 'secondary' : 'outline'} size="sm" aria-pressed={view === 'file'} onClick={() => onState({ ...state, view: 'file' })}>
                  File
                </Button>
                <BrowseFilesButton projectId={current.projectId} path={current.path} onGo={onClose} />
              </>
            )}
          </div>
        </CredenzaHeader>
        <CredenzaBody ownScroll>
          <RenderErrorBoundary name="reader" resetKey={`${current.projectId}\n${current.path}\n${view}`}>
            {view === 'changes' && !outside ? (
              <ChangesBody projectId={current.projectId} path={current.path} oldPath={current.oldPath} base={current.base} />
            ) : (
              <FileBody abs={abs} line={current.line} endLine={current.endLine} palette={palette} themeMode={themeMode} onLink={follow} />
            )}
          </RenderErrorBoundary>
        </CredenzaBody>
      </CredenzaContent>
    </Credenza>
  );
}

const Hint = ({ text }: { text: string }) => <p className="orv-preader-hint">{text}</p>;
const LOADING = 'Loading…';

type ReadState = { kind: 'loading' } | { kind: 'text'; content: string } | { kind: 'hint'; text: string };

/**
 * Turns an untyped answer into something to draw, first match first. The ENOENT test stands before
 * the general one, so an answer with both a code and an error text gives the plain sentence about
 * the disk. A null answer becomes an empty object and ends as "unknown error".
 */
function readStateOf(answer: unknown): ReadState {
  const a = (answer ?? {}) as { content?: unknown; binary?: unknown; tooLarge?: unknown; error?: unknown; code?: unknown };
  if (typeof a.content === 'string') return { kind: 'text', content: a.content };
  if (a.binary === true) return { kind: 'hint', text: 'Binary file: nothing here to read as text.' };
  if (a.tooLarge === true) return { kind: 'hint', text: 'File too large to open (limit 5 MB).' };
  if (a.code === 'ENOENT') return { kind: 'hint', text: 'This file is no longer on disk.' };
  return { kind: 'hint', text: `Could not open this file: ${typeof a.error === 'string' ? a.error : 'unknown error'}` };
}

/**
 * Picks the viewer by path: media files go to their viewer without a text read here, and other
 * files are read first, then drawn as markdown or code. The marked lines reach the code view
 * alone.
 */
function FileBody({ abs, line, endLine, palette, themeMode, onLink }: { abs: string | null; line?: number; endLine?: number; palette: string; themeMode: 'light' | 'dark'; onLink(path: string, line?: number, endLine?: number): void }) {
  const kind = abs ? viewerKindFor(abs) : 'text';
  const media = kind === 'image' || kind === 'pdf' || kind === 'audio' || kind === 'video';
  const [read, setRead] = useState<ReadState>({ kind: 'loading' });
  // Reads again when the path changes. The live flag drops an answer that comes after the path
  // changed or the sheet closed, so a slow read of one file cannot replace the text of the next.
  useEffect(() => {
    if (!abs || media) return;
    let live = true;
    setRead({ kind: 'loading' });
    void settledAnswer(() => fileBridge().fsRead({ path: abs })).then((answer) => live && setRead(readStateOf(answer)));
    return () => {
      live = false;
    };
  }, [abs, media]);
  // The early returns start here, below the hooks, because React needs the same hooks to run in
  // each draw.
  if (!abs) return <Hint text={NOT_ON_THIS_MACHINE} />;
  if (media) return <div className="orv-preader-body"><MediaViewer path={abs} kind={kind} /></div>;
  if (read.kind === 'loading') return <Hint text={LOADING} />;
  if (read.kind === 'hint') return <Hint text={read.text} />;
  if (isMarkdownPath(abs)) {
    return (
      <div className="orv-preader-body">
        <MarkdownPreview source={read.content} path={abs} palette={palette} themeMode={themeMode} transparent={false} onOpenFile={onLink} />
      </div>
    );
  }
  return <CodeBody text={read.content} name={baseName(abs)} line={line} endLine={endLine} theme={editorThemeName(palette, themeMode)} />;
}

/**
 * Draws numbered rows, with colours where tokens exist. Each memo feeds the next, so a redraw with
 * the same text does not split, cut and join it again.
 */
function CodeBody({ text, name, line, endLine, theme }: { text: string; name: string; line?: number; endLine?: number; theme: string }) {
  const all = useMemo(() => readerLines(text), [text]);
  // Cuts what is drawn but keeps the full list for its count: 6,200 lines draw 5,000 rows and the
  // note names both numbers.
  const shown = useMemo(() => all.slice(0, MAX_READER_LINES), [all]);
  // Joined from the shown lines, not taken from the raw text, so that token row i belongs to shown
  // row i.
  const code = useMemo(() => shown.join('\n'), [shown]);
  // The last argument turns false above 2000 shown lines. A row without tokens draws its plain
  // text, so the code can be read either way.
  const tokens = useCodeTokens(code, languageOf(name), theme, shown.length <= MAX_COLOURED_LINES);
  const marked = markedRange(line, endLine, shown.length);
  const body = useRef<HTMLDivElement | null>(null);
  // The range is a new object on each draw; its first line is a plain number, so the effect below
  // scrolls when the line changes and not on each redraw.
  const first = marked?.from;
  useEffect(() => {
    if (first === undefined) return;
    body.current?.querySelector(`[data-line="${first}"]`)?.scrollIntoView({ block: 'center' });
  }, [first]);
  const note = moreLinesNote(all.length);
  return (
    <div ref={body} className="orv-preader-body">
      <div className="orv-preader-code" data-coloured={tokens ? '' : undefined}>
        {shown.map((text, i) => {
          // Rows are numbered from 1 to match the marked range, and the scroll above finds its row
          // by this number in data-line.
          const n = i + 1;
          const lit = marked !== null && n >= marked.from && n <= marked.to;
          return (
            <div key={i} className="orv-preader-line" data-line={n} data-marked={lit ? '' : undefined}>
              <span className="orv-preader-no" aria-hidden="true">{n}</span>
              <span>{text && tokens?.[i] ? <CodeTokens lines={[tokens[i]!]} text={text} /> : text || ' '}</span>
            </div>
          );
        })}
      </div>
      {note && <p className="orv-preader-note">{note}</p>}
    </div>
  );
}

type DiffState = { kind: 'loading' } | { kind: 'error'; error: string } | { kind: 'ready'; diff: FileDiff };

/**
 * Asks for the file's two sides and chooses how to show them: pictures first, then a notice in
 * words, and a line diff when neither applies.
 */
function ChangesBody({ projectId, path, oldPath, base }: { projectId: string; path: string; oldPath?: string; base?: string }) {
  const [state, setState] = useState<DiffState>({ kind: 'loading' });
  // A change of project, path, former path or base asks again, and the cleanup makes the older
  // answer count for nothing.
  useEffect(() => {
    let live = true;
    setState({ kind: 'loading' });
    // The former path and the base are left out of the request when empty, not sent as blank
    // values.
    void settledAnswer(() => reviewBridge().diffFile({ projectId, path, ...(oldPath ? { oldPath } : {}), ...(base ? { base } : {}) })).then((answer) => {
      if (!live) return;
      const read = readFileDiff(answer);
      setState(read.ok ? { kind: 'ready', diff: read.value } : { kind: 'error', error: read.error });
    });
    return () => {
      live = false;
    };
  }, [projectId, path, oldPath, base]);
  if (state.kind === 'loading') return <Hint text={LOADING} />;
  if (state.kind === 'error') return <Hint text={state.error} />;
  const { before, after } = state.diff;
  const pictures = imagePair(before, after);
  if (pictures) {
    // A side without a picture comes as null and draws the given words: "No image before this
    // change" for a new picture, "Deleted" for a removed one.
    const picture = (caption: string, side: { image: string } | null, missing: string) => (
      <figure className="orv-preader-picture">
        <figcaption>{caption}</figcaption>
        <div className="orv-preader-checker">{side ? <img src={side.image} alt={`${caption}: ${path}`} /> : <span className="orv-muted">{missing}</span>}</div>
      </figure>
    );
    return (
      <div className="orv-preader-body orv-preader-pictures">
        {picture('Before', pictures.before, 'No image before this change')}
        {picture('After', pictures.after, 'Deleted')}
      </div>
    );
  }
  // Must come before the line diff, which would otherwise compare sides that have a notice in
  // place of text.
  const notice = sideNotice(before, after);
  if (notice) return <Hint text={notice} />;
  return <LineDiffBody before={sideText(before)} after={sideText(after)} sinceBase={!!base} />;
}

function LineDiffBody({ before, after, sinceBase }: { before: string; after: string; sinceBase: boolean }) {
  // Kept between draws because the alignment may fill a table of up to 4,000,000 cells; the
  // folding below depends on this result alone.
  const diff = useMemo(() => lineDiff(before, after), [before, after]);
  const items = useMemo(() => foldDiff(diff.lines), [diff]);
  if (!hasChange(diff.lines)) return <Hint text={sinceBase ? 'No change in this file since the branch point.' : 'No uncommitted change in this file.'} />;
  const notes = diffNotes(diff);
  // An added line has no old number and a deleted one no new number, so that column stays blank. A
  // fold stands for at least two lines, since foldDiff shows a single one as itself, which is why
  // its words can be plural. The note is trimmed because its first sentence ends in a space.
  return (
    <div className="orv-preader-body" data-testid="phone-diff">
      {items.map((item, i) =>
        'fold' in item ? (
          <div key={i} className="orv-preader-fold">⋯ {item.count} unchanged lines</div>
        ) : (
          <div key={i} className="orv-preader-diff-line" data-kind={item.kind}>
            <span className="orv-preader-no">{item.oldLineNumber ?? ''}</span>
            <span className="orv-preader-no">{item.newLineNumber ?? ''}</span>
            <span className="orv-preader-sign">{item.kind === 'add' ? '+' : item.kind === 'delete' ? '−' : ' '}</span>
            <span>{item.text || ' '}</span>
          </div>
        ),
      )}
      {notes && <p className="orv-preader-note">{notes.trim()}</p>}
    </div>
  );
}
