// A project's history: its commits newest first on the current branch or a
// ref typed by hand, searched by message; the chosen commit with its files;
// and the chosen file's change side by side.
import { errorText } from '../../../common/error-text';
import { GitCommitHorizontal, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { ChannelApi } from '../../../common/channels/channels';
import { Button, Combobox, EmptyState } from '../../lib/kit';
import { copyText } from '../../lib/copy-note';
import { DiffBody } from '../../lib/diff-review/diff-body';
import { DiffNavBar } from '../../lib/diff-review/diff-nav-bar';
import { useDiffNav, usePaneDiffKeys } from '../../lib/diff-review/diff-nav';
import type { FileSide } from '../../lib/diff-review/diff-records';
import { historyTopPaneOpenPx, statusLabel } from '../../lib/diff-review/diff-words';
import { CodeSkeleton } from '../../lib/monaco/code-skeleton';
import { DEFAULT_FONTS, useFonts } from '../../lib/font-settings';
import { defaultHostedRemote, hostedCommitLink, type HostedLink } from './line-actions';
import {
  answerError, emptyList, paneDate, readCommitFiles, readLogPage, rowDate, SEARCH_SETTLE_MS, type CommitFile, type CommitRecord,
} from './history-records';

/**
 * The five calls the view makes to the core, narrow enough for a test to pass its own set.
 */
export type HistoryBridge = Pick<ChannelApi, 'gitLog' | 'gitBranches' | 'commitFiles' | 'commitFile' | 'hostedRemote'>;

/**
 * Wraps the page's api object. Each function is looked up when called, and a missing one gives a
 * rejected promise, so the view reports it through the same path as a failed read.
 */
export function historyBridge(): HistoryBridge {
  const api = (globalThis as { api?: Record<string, unknown> }).api ?? {};
  const call = (name: string) => (...args: unknown[]) => {
    const fn = api[name];
    return typeof fn === 'function' ? Promise.resolve(fn(...args)) : Promise.reject(new Error('The page is not connected to the core.'));
  };
  return {
    gitLog: call('gitLog') as HistoryBridge['gitLog'],
    gitBranches: call('gitBranches') as HistoryBridge['gitBranches'],
    commitFiles: call('commitFiles') as HistoryBridge['commitFiles'],
    commitFile: call('commitFile') as HistoryBridge['commitFile'],
    hostedRemote: call('hostedRemote') as HistoryBridge['hostedRemote'],
  };
}

/** Where each project's commit list was scrolled to, for as long as the page lives. */
const listScroll = new Map<string, number>();

/** The commit pane's share of the right column: at least 64 px and 70 %, leaving the diff 30 %. */
export function holdPaneHeight(px: number, column: number): number {
  // A column not measured yet has no height to share, so only the minimum applies. Otherwise the
  // cap is taken last and wins: in a 600 px column 500 becomes 420 and 20 becomes 64, while an 80
  // px column gives 56.
  if (column <= 0) return Math.max(64, px);
  return Math.round(Math.min(Math.max(64, px), column * 0.7));
}

/** A number per kind of read; only the answer of the latest counts. */
function useLatest() {
  // The count lives in a ref, so closures from earlier renders compare with the current number
  // even though the returned object is new on each render.
  const seq = useRef(0);
  return { next: () => ++seq.current, isLatest: (n: number) => n === seq.current };
}

/**
 * The role "option" is what focusRow searches for, and tabStop keeps a single row in the Tab order
 * while the arrow keys reach the others.
 */
function CommitRow({ commit, open, tabStop, onOpen }: { commit: CommitRecord; open: boolean; tabStop: boolean; onOpen(): void }) {
  return (
    <button
      type="button" role="option" aria-selected={open} tabIndex={tabStop ? 0 : -1} className={`orv-commit-row${open ? ' orv-commit-open' : ''}`}
      onClick={onOpen} data-orv-commit={commit.sha}
    >
      <span className="orv-commit-subject">
        {commit.subject}
        {commit.parents.length > 1 && <span className="orv-commit-merge">merge</span>}
      </span>
      <span className="orv-commit-meta">{commit.short} · {commit.author} · {rowDate(commit.date)}</span>
      {commit.refs.length > 0 && (
        <span className="orv-commit-refs">
          {commit.refs.map((ref) => (
            <span key={ref} className="orv-commit-ref">{ref}</span>
          ))}
        </span>
      )}
    </button>
  );
}

/**
 * Both sides are set together; a null in their place means the read is still running and the
 * skeleton is drawn.
 */
type Sides = { before: FileSide; after: FileSide };

export function HistoryView({ target, bridge: given }: { target: { id: string; name: string } | null; bridge?: HistoryBridge }) {
  // The bridge is fixed at the first render, so load and readBranches keep their identity; a
  // different bridge prop later has no effect.
  const [bridge] = useState(() => given ?? historyBridge());
  const projectId = target?.id ?? '';
  const [commits, setCommits] = useState<CommitRecord[]>([]);
  const [more, setMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [branches, setBranches] = useState<{ current: string | null; names: string[] }>({ current: null, names: [] });
  const [ref, setRef] = useState('');
  // typed follows the input on every key, while search is the settled text that the list is read
  // with.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [openSha, setOpenSha] = useState<string | null>(null);
  // Null while the commit is being read, an error object if that failed, otherwise the list, which
  // may be empty.
  const [files, setFiles] = useState<CommitFile[] | { error: string } | null>(null);
  const [chosen, setChosen] = useState<CommitFile | null>(null);
  const [sides, setSides] = useState<Sides | null>(null);
  const [link, setLink] = useState<HostedLink | null>(null);
  // Separate counters let one kind of read be replaced without voiding another: choosing a file
  // must not discard the commit's file list.
  const lists = useLatest();
  const fileReads = useLatest();
  const sideReads = useLatest();
  const nav = useDiffNav();
  const root = useRef<HTMLDivElement | null>(null);
  usePaneDiffKeys(root, nav, !!target);
  const listRef = useRef<HTMLDivElement | null>(null);
  const columnRef = useRef<HTMLDivElement | null>(null);
  // Scroll positions are saved only after the person has pressed, wheeled or used a key in the
  // list, so scroll events before that cannot overwrite the remembered place.
  const touched = useRef(false);
  /** The height the person dragged the commit pane to; null follows the opening rule. */
  const [dragged, setDragged] = useState<number | null>(null);
  // The interface font size relative to its default, 1 when unchanged; it feeds the opening height
  // of the commit pane.
  const textScale = useFonts().ui.size / DEFAULT_FONTS.ui.size;

  // Reads one page of the log. Without before it replaces the list; with the sha of the last
  // commit shown, it adds the page that follows. Its identity changes with project, ref, search or
  // bridge, and the effect on load relies on that to start over. The lists object is left out of
  // the dependencies because it is new on each render and would make that effect run without end.
  const load = useCallback(
    async (before?: string) => {
      if (!projectId) return;
      const n = lists.next();
      setLoading(true);
      if (!before) setError(null);
      // Unset options are left out of the request rather than sent empty.
      const options = { ...(before ? { before } : {}), ...(ref ? { ref } : {}), ...(search ? { search } : {}) };
      try {
        const page = readLogPage(await bridge.gitLog({ projectId, ...options }));
        // A newer read has started, under another ref or search perhaps, and this page must not be
        // mixed into its list.
        if (!lists.isLatest(n)) return;
        if ('error' in page) {
          setError(page.error);
          if (!before) setCommits([]);
        } else {
          setError(null);
          setMore(page.hasMore);
          // The updater form adds to the list as it stands when the page arrives, not as it was
          // when the read began.
          setCommits((now) => (before ? [...now, ...page.commits] : page.commits));
        }
      } catch (err) {
        if (lists.isLatest(n)) setError(errorText(err));
      } finally {
        // An outdated read must not clear the loading state that now belongs to a newer one.
        if (lists.isLatest(n)) setLoading(false);
      }
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [projectId, ref, search, bridge],
  );

  const readBranches = useCallback(() => {
    if (!projectId) return;
    bridge.gitBranches({ projectId }).then(
      (answer) => {
        const a = answer as { current?: unknown; branches?: unknown };
        // A refusal or a failed call only empties the suggestions. The list can still be read, and
        // the box accepts a ref typed by hand.
        if (answerError(answer) !== null || !Array.isArray(a?.branches)) return setBranches({ current: null, names: [] });
        setBranches({ current: typeof a.current === 'string' ? a.current : null, names: a.branches.filter((b): b is string => typeof b === 'string') });
      },
      () => setBranches({ current: null, names: [] }),
    );
  }, [projectId, bridge]);

  // A ref or search from one project means nothing in the next. If either was set, the list is
  // first asked for with the old values and then again with the cleared ones; the lists counter
  // drops the earlier answer.
  useEffect(() => {
    setRef('');
    setTyped('');
    setSearch('');
    readBranches();
  }, [projectId, readBranches]);

  useEffect(() => {
    const settled = typed.trim();
    // Compared after trimming, so a trailing space starts no new search. Typing back to the
    // current search also stops here, after the cleanup has cancelled the pending timer.
    if (settled === search) return;
    const timer = setTimeout(() => setSearch(settled), SEARCH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [typed, search]);

  // Runs when the project, ref or search changes, so the old rows and the open commit go before
  // the new read starts. Refresh calls load directly instead, which leaves the list and the open
  // commit on screen while it reads.
  useEffect(() => {
    setCommits([]);
    setOpenSha(null);
    setFiles(null);
    setChosen(null);
    setSides(null);
    void load();
  }, [load]);

  const openCommit = (sha: string) => {
    // Opening the open commit again closes it, so a row works as a toggle for clicks. The key
    // handler has to avoid this path.
    if (openSha === sha) {
      setOpenSha(null);
      return;
    }
    setOpenSha(sha);
    // Everything drawn from the previous commit is cleared first, so its files, diff or link never
    // stand under the new one while the reads run.
    setFiles(null);
    setChosen(null);
    setSides(null);
    setLink(null);
    const n = fileReads.next();
    bridge.commitFiles({ projectId, sha }).then(
      (answer) => {
        if (!fileReads.isLatest(n)) return;
        const read = readCommitFiles(answer);
        setFiles(read);
        // The first file is chosen right away to fill the diff; a commit without files chooses
        // none and gets the empty state.
        if (Array.isArray(read) && read[0]) chooseFile(sha, read[0]);
      },
      (err) => fileReads.isLatest(n) && setFiles({ error: errorText(err) }),
    );
    // The link is looked up on its own and does not hold back the files. It shares their number,
    // so opening another commit drops both answers.
    void hostedCommitLink((id) => bridge.hostedRemote({ projectId: id }), projectId, sha).then((found) => fileReads.isLatest(n) && setLink(found));
  };

  // Reads both sides of one file. Clearing sides first shows the skeleton rather than the last
  // file's text under the new name.
  const chooseFile = (sha: string, file: CommitFile) => {
    setChosen(file);
    setSides(null);
    const n = sideReads.next();
    bridge.commitFile({ projectId, sha, path: file.path }).then(
      (answer) => {
        if (!sideReads.isLatest(n)) return;
        const error = answerError(answer);
        const a = answer as Partial<Sides>;
        // A failed read has no view of its own: the message is set as the after text against an
        // empty before, and so appears in the diff area.
        setSides(error !== null || !a?.before || !a?.after ? { before: { content: '' }, after: { content: `Could not read this file: ${error ?? 'no answer'}` } } : { before: a.before, after: a.after });
      },
      (err) => sideReads.isLatest(n) && setSides({ before: { content: '' }, after: { content: errorText(err) } }),
    );
  };

  // Returns the row a key leads to, or null for other keys and an empty list, which tells the
  // handler to leave the event alone. The arrows stop at the ends: ArrowDown on the last row gives
  // that row again. With nothing current, ArrowDown starts at the first row and ArrowUp at the
  // last.
  const moveIn = <T,>(list: readonly T[], current: T | null, key: string): T | null => {
    if (!list.length) return null;
    // The search is by identity, so current must be an element of this very list and not a copy
    // with the same fields.
    const at = current === null ? -1 : list.indexOf(current);
    if (key === 'Home') return list[0];
    if (key === 'End') return list[list.length - 1];
    if (key === 'ArrowDown') return at < 0 ? list[0] : list[Math.min(list.length - 1, at + 1)];
    if (key === 'ArrowUp') return at < 0 ? list[list.length - 1] : list[Math.max(0, at - 1)];
    return null;
  };
  // The keys move the focus with the open row, so the next key starts from it.
  const focusRow = (box: HTMLElement, index: number) => box.querySelectorAll<HTMLElement>('[role="option"]')[index]?.focus();

  // Back to where this project's list was, once it has commits again.
  const scrollKey = `history:${projectId}`;
  // The effect depends on this flag rather than on the commits, so adding an earlier page does not
  // throw the list back to the saved place.
  const hasCommits = commits.length > 0;
  useEffect(() => {
    const el = listRef.current;
    const at = listScroll.get(scrollKey);
    if (el && hasCommits && at !== undefined) el.scrollTop = at;
  }, [scrollKey, hasCommits]);

  const startResize = (e: ReactPointerEvent<HTMLDivElement>) => {
    const column = columnRef.current?.clientHeight ?? 0;
    // The pane is found as the element just before the separator, so nothing may be put between
    // the two.
    const pane = (e.currentTarget.previousElementSibling as HTMLElement | null)?.offsetHeight ?? 0;
    const from = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Each move is measured from the starting point, not from the last move: a 200 px pane grabbed
    // at y 300 and dragged to y 350 asks for 250. The column height is the one read at the start.
    const move = (m: PointerEvent) => setDragged(holdPaneHeight(pane + m.clientY - from, column));
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
    };
    // Listening on the window keeps the drag going when the pointer leaves the thin separator; end
    // removes both listeners.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
  };

  // This return has to stay below the hooks, which must run in the same order whether or not there
  // is a project.
  if (!target) return <div className="orv-history orv-history-empty" />;
  // Derived from the list on each render, so after a refresh it is the new record for that sha, or
  // null if the commit is no longer listed.
  const open = commits.find((c) => c.sha === openSha) ?? null;
  const empty = emptyList(search, ref);
  const options = branches.names.map((name) => ({ value: name, label: name, ...(name === branches.current ? { hint: 'checked out' } : {}) }));
  return (
    <div ref={root} className="orv-history" data-orv-history={projectId}>
      <div className="orv-history-head">
        <GitCommitHorizontal aria-hidden className="orv-history-icon" />
        <span className="orv-history-title">History: {target.name}</span>
        <Combobox
          value={ref}
          onChange={setRef}
          options={options}
          allowCustom
          placeholder={branches.current ? `Branch: ${branches.current}` : 'Current branch'}
          searchPlaceholder={'Search branches\u2026'}
          emptyText="No branch matches that name."
        />
        {ref && <Button size="icon-xs" variant="ghost" aria-label="Back to the current branch" onClick={() => setRef('')}>×</Button>}
        <input
          className="orv-input orv-history-search"
          placeholder={'Search messages\u2026'}
          aria-label="Search commit messages"
          value={typed}
          onChange={(e) => setTyped(e.currentTarget.value)}
        />
        {typed && <Button size="icon-xs" variant="ghost" aria-label="Clear search" onClick={() => setTyped('')}>×</Button>}
        {chosen && <DiffNavBar nav={nav} />}
        <Button size="icon-sm" variant="ghost" aria-label="Refresh" title="Re-read the history" data-loading={loading || undefined} onClick={() => (readBranches(), void load())}>
          <RefreshCw aria-hidden className={loading ? 'orv-spin' : undefined} />
        </Button>
      </div>
      {error ? (
        <div className="orv-history-error" role="alert">{error}</div>
      ) : (
        <div className="orv-history-columns">
          <div
            className="orv-history-list"
            role="listbox"
            aria-label="Commits"
            ref={listRef}
            onPointerDown={() => (touched.current = true)}
            onWheel={() => (touched.current = true)}
            onScroll={(e) => touched.current && listScroll.set(scrollKey, e.currentTarget.scrollTop)}
            onKeyDown={(e) => {
              touched.current = true;
              const next = moveIn(commits, open, e.key);
              if (!next) return;
              e.preventDefault();
              // At either end moveIn gives back the open commit, and passing that to openCommit
              // would close it.
              if (next.sha !== openSha) openCommit(next.sha);
              // Focus follows even when the commit did not change, for instance when the key was
              // pressed on a row other than the open one.
              focusRow(e.currentTarget, commits.indexOf(next));
            }}
          >
            {commits.length === 0 && !loading ? (
              <EmptyState compact title={empty.title} hint={empty.hint} />
            ) : (
              commits.map((commit, i) => (
                <CommitRow
                  key={commit.sha} commit={commit} open={commit.sha === openSha} tabStop={open ? commit === open : i === 0} onOpen={() => openCommit(commit.sha)}
                />
              ))
            )}
            {more && (
              <Button className="orv-history-more" variant="outline" size="sm" disabled={loading} onClick={() => void load(commits[commits.length - 1]?.sha)}>
                {loading ? 'Loading\u2026' : 'Load earlier commits'}
              </Button>
            )}
          </div>
          <div className="orv-history-commit" ref={columnRef}>
            {!open ? (
              <EmptyState title="Pick a commit" hint="Choose one on the left to see what it changed." />
            ) : files === null ? (
              <p>Reading the commit…</p>
            ) : 'error' in files ? (
              <p role="alert">{files.error}</p>
            ) : (
              <>
                <div
                  className="orv-history-pane"
                  style={{
                    height: dragged ?? holdPaneHeight(historyTopPaneOpenPx(files.length, open.body ? open.body.split('\n').length : 0, columnRef.current?.clientHeight ?? 0, textScale), columnRef.current?.clientHeight ?? 0),
                  }}
                >
                  <p className="orv-history-subject">{open.subject}</p>
                  {open.body && <pre className="orv-history-body">{open.body}</pre>}
                  <p className="orv-history-facts">
                    <span title={open.sha}>{open.short}</span> · {open.author} · {paneDate(open.date)}
                    <Button size="sm" variant="ghost" aria-label="Copy commit hash" title="Copy the full hash" onClick={() => void copyText(open.sha)}>Copy</Button>
                    {link && (
                      <Button size="sm" variant="ghost" aria-label={link.label} title={link.label} onClick={() => void copyText(link.url)}>{link.label}</Button>
                    )}
                  </p>
                  {files.length > 0 && <p className="orv-history-totals">{files.length === 1 ? '1 file' : `${files.length} files`}</p>}
                  <div
                    className="orv-history-files"
                    role="listbox"
                    aria-label="Files in this commit"
                    onKeyDown={(e) => {
                      // Movement starts from the chosen file, which is an element of files and so
                      // can be found by identity. This listbox lies outside the commit list, so
                      // its keys do not move that one too.
                      const next = moveIn(files, chosen, e.key);
                      if (!next) return;
                      // Only keys that led to a row are held back from the browser, which would
                      // otherwise scroll on them; Tab and the rest keep their usual effect.
                      e.preventDefault();
                      chooseFile(open.sha, next);
                      focusRow(e.currentTarget, files.indexOf(next));
                    }}
                  >
                    {files.map((file, i) => (
                      <button
                        key={file.path} type="button" role="option" aria-selected={file === chosen} tabIndex={(chosen ? file === chosen : i === 0) ? 0 : -1}
                        className="orv-history-file" onClick={() => chooseFile(open.sha, file)}
                      >
                        <span className="orv-history-status">{statusLabel(file.status).toUpperCase()}</span> {file.path}
                      </button>
                    ))}
                  </div>
                </div>
                <div className="orv-history-split" role="separator" aria-orientation="horizontal" aria-label="Resize the file list" onPointerDown={startResize} />
                <div className="orv-history-diff">
                  {files.length === 0 ? (
                    <EmptyState title="No files changed" hint="This commit changed no files." />
                  ) : !chosen || !sides ? (
                    <CodeSkeleton />
                  ) : (
                    <DiffBody
                      key={`${open.sha}:${chosen.path}`}
                      projectId={`${projectId}@${open.sha}`}
                      file={{ path: chosen.path }}
                      content={{ ...(chosen.oldPath ? { oldPath: chosen.oldPath } : {}), before: sides.before, after: sides.after }}
                      sideBySide
                      nav={nav}
                    />
                  )}
                </div>
              </>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
