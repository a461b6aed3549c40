// Search in files: a content search over the files root's project with
// case, whole-word and pattern switches and include and exclude globs; a
// result line opens its file there. Requests from the keys and the tree
// seed it.
import { errorText } from '../../../common/error-text';
import { CaseSensitive, ChevronDown, ChevronRight, Regex, WholeWord, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { EmptyState } from '../../lib/kit';
import { useStore } from '../../lib/store';
import { isReadOnlyClient } from '../terminal/client-facts';
import { searchRequests } from './search-requests';


/**
 * How long typing must pause before a search is sent. Each change to the query or options starts
 * the wait again.
 */
export const SEARCH_QUIET_MS = 250;
/**
 * Also compared against in the status line, where this text appears without the "Search failed"
 * prefix.
 */
const NOT_A_PROJECT = 'This folder is not one of your projects.';

/**
 * Each range is a start and an end offset into `text`, with the end not included.
 */
interface Match { line: number; text: string; ranges: [number, number][] }
/**
 * `atCap` makes the file's count read "first 50" instead of 50, for example.
 */
interface FileResult { path: string; matches: Match[]; atCap?: boolean }
interface Answer { files: FileResult[]; total: number; truncated: boolean }
/**
 * The answer exists only in the done state and the message only in the error state, so code must
 * check `kind` before reading either.
 */
type SearchState = { kind: 'idle' } | { kind: 'searching' } | { kind: 'error'; error: string } | { kind: 'done'; answer: Answer };

/**
 * A total of 3 in one file reads "3 results in 1 file"; when truncated, "First 3 results in 1
 * file: more were not searched".
 */
export function searchSummary(answer: Pick<Answer, 'files' | 'total' | 'truncated'>): string {
  if (answer.total === 0) return 'No results';
  const n = answer.files.length;
  const text = `${answer.total} ${answer.total === 1 ? 'result' : 'results'} in ${n} ${n === 1 ? 'file' : 'files'}`;
  return answer.truncated ? `First ${text}: more were not searched` : text;
}

/** The line cut into plain and hit parts; overlapping ranges never draw a character twice. */
export function rangeParts(text: string, ranges: readonly (readonly [number, number])[]): { text: string; hit: boolean }[] {
  const parts: { text: string; hit: boolean }[] = [];
  // The end of what has been drawn so far. Ranges are expected in order of their start, since one
  // that lies wholly before this point is skipped.
  let at = 0;
  for (const [s, e] of ranges) {
    // An overlap is cut, not merged. For abcdef with [0, 3] and [2, 5], the second start moves to
    // 3, giving the hits abc and de and then plain f.
    const start = Math.max(s, at);
    const end = Math.min(e, text.length);
    // Skips empty ranges, ones already covered and ones beyond the end of the text.
    if (end <= start) continue;
    if (start > at) parts.push({ text: text.slice(at, start), hit: false });
    parts.push({ text: text.slice(start, end), hit: true });
    at = end;
  }
  // Adds the plain tail. Empty text without hits still gives one empty part, so the result is
  // never an empty list.
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at), hit: false });
  return parts;
}

/**
 * The part of a result line that the row shows: without its indent, and from a little before the
 * first hit when that lies far in, so a hit at the end of a long line is not cut off by the row.
 */
export function matchExcerpt(text: string, ranges: readonly (readonly [number, number])[], lead = 16): { text: string; ranges: [number, number][] } {
  const indent = text.length - text.trimStart().length;
  // Takes the smallest start, so the order of the ranges does not matter here. Without ranges the
  // excerpt starts at the first character after the indent.
  const first = ranges.length > 0 ? Math.min(...ranges.map(([s]) => s)) : indent;
  // With an indent of 4 and a first hit at 50, the cut is at 50 - 16 = 34. A hit inside the
  // indent, say at 2, pulls the start back to 2 so that it stays visible.
  const start = Math.min(first, Math.max(indent, first - lead));
  const prefix = start > indent ? '…' : '';
  // Moves offsets from the full line to the excerpt. With the cut at 34 and an ellipsis in front,
  // the shift is 1 - 34 = -33, so a hit at 50 to 53 lands at 17 to 20.
  const shift = prefix.length - start;
  return { text: prefix + text.slice(start), ranges: ranges.map(([s, e]) => [Math.max(s + shift, prefix.length), e + shift]) };
}

function excerptParts(match: Match): { text: string; hit: boolean }[] {
  const shown = matchExcerpt(match.text, match.ranges);
  return rangeParts(shown.text, shown.ranges);
}

/**
 * The search's reply is untyped, so each part is checked. An error text wins over any files,
 * entries without a path or a match list are dropped, and a missing total is counted from the
 * matches kept. An empty reply reads as no results.
 */
function readAnswer(raw: unknown): Answer | { error: string } {
  const a = (raw ?? {}) as Record<string, unknown>;
  if (typeof a.error === 'string') return { error: a.error };
  const files = Array.isArray(a.files) ? (a.files as FileResult[]).filter((f) => typeof f?.path === 'string' && Array.isArray(f.matches)) : [];
  return { files, total: typeof a.total === 'number' ? a.total : files.reduce((n, f) => n + f.matches.length, 0), truncated: a.truncated === true };
}

export interface SearchInFilesPanelProps {
  projectId: string | null;
  search(projectId: string, query: string, options: Record<string, unknown>): Promise<unknown>;
  onOpen(relPath: string, line: number): void;
  /** Calls back when the project's excluded folders change anywhere; answers the function that stops. */
  watchExcludes?(projectId: string, onChange: () => void): () => void;
}

/**
 * A request from the store fills the boxes; any change to the query, options, project or excludes
 * then starts a delayed search, whose answer lands in `state`. Folding is display only and starts
 * no search.
 */
export function SearchInFilesPanel({ projectId, search, onOpen, watchExcludes }: SearchInFilesPanelProps) {
  const request = useStore(searchRequests);
  const [query, setQuery] = useState('');
  const [options, setOptions] = useState({ caseSensitive: false, wholeWord: false, regex: false, include: '', exclude: '' });
  const [state, setState] = useState<SearchState>({ kind: 'idle' });
  const [folded, setFolded] = useState<ReadonlySet<string>>(new Set());
  const box = useRef<HTMLInputElement | null>(null);
  // The number of the newest search. An answer carrying an older number is dropped.
  const generation = useRef(0);
  // The last request handled, kept so that the same one is not applied twice over the user's later
  // typing.
  const seen = useRef(0);
  // A counter and not a flag, so a second request moves the focus again even when the text stays
  // the same.
  const [focusAsked, setFocusAsked] = useState(0);
  // A folder marked as excluded (or included) changes what the shown search finds: it runs again.
  const [excludesSeen, setExcludesSeen] = useState(0);
  useEffect(() => {
    if (!projectId || !watchExcludes) return;
    // Raising the counter is enough to search again, as the search effect depends on it. The
    // returned function stops the watch when the project changes or the panel goes.
    return watchExcludes(projectId, () => setExcludesSeen((n) => n + 1));
  }, [projectId, watchExcludes]);
  useEffect(() => {
    // A seq of 0 or less means that nothing has been asked for yet.
    if (request.seq <= 0 || request.seq === seen.current) return;
    seen.current = request.seq;
    if (request.query) setQuery(request.query);
    // An empty include clears the box, whereas a request without one leaves it alone. An empty
    // query, by contrast, never clears the text typed.
    if (request.include !== undefined) setOptions((o) => ({ ...o, include: request.include! }));
    setFocusAsked((n) => n + 1);
  }, [request]);
  // Once the box holds the request's text: selecting before, the text put in afterwards left only the caret at its end.
  useEffect(() => {
    if (focusAsked === 0) return;
    const frame = requestAnimationFrame(() => {
      box.current?.focus();
      box.current?.select();
    });
    return () => cancelAnimationFrame(frame);
  }, [focusAsked]);
  useEffect(() => {
    // Raised before the early returns, so emptying the box also outdates a search still under way
    // and its answer cannot replace the idle state.
    const mine = ++generation.current;
    // Trimming only decides whether there is anything to search for; the query is sent with its
    // spaces.
    if (!query.trim()) {
      setState({ kind: 'idle' });
      return;
    }
    if (!projectId) {
      setState({ kind: 'error', error: NOT_A_PROJECT });
      return;
    }
    setState({ kind: 'searching' });
    const timer = setTimeout(() => {
      // Calling search inside a then turns an exception thrown at once into a rejection, so it
      // reaches the same error state as a failed promise.
      Promise.resolve()
        .then(() => search(projectId, query, options))
        .then(
          (raw) => {
            // Needed besides clearTimeout, which can stop a search that is still waiting but not
            // one already sent. A slow answer to an older query would otherwise overwrite a newer
            // one.
            if (mine !== generation.current) return;
            const answer = readAnswer(raw);
            if ('error' in answer) setState({ kind: 'error', error: answer.error });
            else {
              // Each new answer opens all files, so folds from the previous results do not hide
              // new matches.
              setFolded(new Set());
              setState({ kind: 'done', answer });
            }
          },
          (err: unknown) => mine === generation.current && setState({ kind: 'error', error: errorText(err) }),
        );
    }, SEARCH_QUIET_MS);
    // `search` is a dependency, so the caller should pass a stable function: a new one on every
    // render would restart the wait and repeat the search.
    return () => clearTimeout(timer);
  }, [projectId, query, options, search, excludesSeen]);
  // Placed after the hooks, because React needs the same hooks to run in the same order on every
  // render.
  if (isReadOnlyClient()) return <p className="orv-search-note">A read-only link cannot search file contents.</p>;
  // Flipping a switch makes a new options object, which is what sets off the search effect.
  const toggle = (key: 'caseSensitive' | 'wholeWord' | 'regex', label: string, Icon: LucideIcon) => (
    <button type="button" className="orv-search-toggle" aria-label={label} title={label} aria-pressed={options[key]} onClick={() => setOptions((o) => ({ ...o, [key]: !o[key] }))}>
      <Icon aria-hidden="true" />
    </button>
  );
  // Null when a search finished with no results: the empty state below says so instead, and the
  // status line is left out.
  const status =
    state.kind === 'idle' ? 'Type to search this project\u2019s files.'
    : state.kind === 'searching' ? 'Searching…'
    : state.kind === 'error' ? (state.error === NOT_A_PROJECT ? state.error : `Search failed: ${state.error}`)
    : state.answer.total > 0 ? searchSummary(state.answer) : null;
  return (
    <div className="orv-search-panel" data-testid="search-panel">
      <div className="orv-search-row">
        <input ref={box} className="orv-input orv-search-box" value={query} onChange={(e) => setQuery(e.target.value)} placeholder="Search" aria-label="Search in files" />
        {toggle('caseSensitive', 'Match case', CaseSensitive)}
        {toggle('wholeWord', 'Whole word', WholeWord)}
        {toggle('regex', 'Use regular expression', Regex)}
      </div>
      <input className="orv-input orv-search-box" value={options.include} onChange={(e) => setOptions((o) => ({ ...o, include: e.target.value }))} placeholder="Files to include: src, *.ts" aria-label="Files to include" />
      <input className="orv-input orv-search-box" value={options.exclude} onChange={(e) => setOptions((o) => ({ ...o, exclude: e.target.value }))} placeholder="Files to exclude" aria-label="Files to exclude" />
      {status && <p className="orv-search-status" role="status">{status}</p>}
      {state.kind === 'done' && state.answer.total === 0 && <EmptyState title="No matches" hint="Nothing in this project matches that search." />}
      {state.kind === 'done' && state.answer.total > 0 && (
        <div role="list" aria-label="Search results" className="orv-search-results">
          {state.answer.files.map((file) => {
            // For a file at the top level this is -1, so the name is the whole path and no folder
            // is shown.
            const cut = file.path.lastIndexOf('/');
            const closed = folded.has(file.path);
            // One line can appear in several matches, so the key of a match joins the line number
            // with its index.
            return (
              <div key={file.path} role="listitem">
                <button type="button" className="orv-search-file" onClick={() => setFolded((cur) => { const next = new Set(cur); if (next.has(file.path)) next.delete(file.path); else next.add(file.path); return next; })}>
                  {closed ? <ChevronRight size={14} aria-hidden="true" /> : <ChevronDown size={14} aria-hidden="true" />}
                  <span className="orv-search-name">{file.path.slice(cut + 1)}</span>
                  {cut > 0 && <span className="orv-search-folder">{file.path.slice(0, cut)}</span>}
                  <span className="orv-search-count">{file.atCap ? `first ${file.matches.length}` : file.matches.length}</span>
                </button>
                {!closed && file.matches.map((m, i) => (
                  <button key={`${m.line}:${i}`} type="button" className="orv-search-match" onClick={() => onOpen(file.path, m.line)}>
                    <span className="orv-search-line">{m.line}</span>
                    <span>{excerptParts(m).map((p, j) => (p.hit ? <mark key={j}>{p.text}</mark> : <span key={j}>{p.text}</span>))}</span>
                  </button>
                ))}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
