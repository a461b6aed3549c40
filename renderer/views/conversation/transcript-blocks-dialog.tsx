// One whole conversation in a large dialog: pages of turns from the newest
// back, a search across the whole transcript, and a copy as markdown. It reads
// when it opens and when asked; it does not follow a live session.
import { errorText } from '../../../common/error-text';
import { Check, Download, MessagesSquare, RefreshCw, Search } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { agentMeta } from '../../../common/agent-catalogue';
import type { TranscriptBlock, TranscriptHit } from '../../../common/transcript';
import { copyText } from '../../lib/copy-note';
import { Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaHeader, CredenzaTitle, DIALOG_FRAME, Input, RenderErrorBoundary } from '../../lib/kit';
import { BlockRow, Hint, HitRow, IconButton } from './block-row';
import { conversationBridge } from './conversation-bridge';
import { NO_HITS, PAGE_SIZE, SEARCH_PLACEHOLDER, blockToText, blocksToMarkdown, noTranscript, searchCoverage } from './display-rows';
import './conversation.css';
import { SessionPathLinks } from './session-path-links';
import { useEarlierKeepsPlace } from './use-earlier-keeps-place';

/**
 * A missing kind is read as 'claude' when the agent's label is looked up. The query seeds the
 * search field when the dialog moves to a new id.
 */
export interface TranscriptTarget {
  id: string;
  title: string;
  kind?: string;
  projectName?: string;
  query?: string;
}

/**
 * The blocks are the loaded stretch with its earliest turn first, while total counts the whole
 * transcript. Paging relies on blocks[0] being the earliest.
 */
interface Page {
  blocks: TranscriptBlock[];
  total: number;
  hasMore: boolean;
}

/**
 * Arrays pass this test too, so callers check the fields they need as well.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const errorOf = (v: unknown) => (isObj(v) && typeof v.error === 'string' ? v.error : null);

/** The description line under the dialog's title. */
export function transcriptDescription(s: {
  error: string | null; searching: boolean; hits: TranscriptHit[] | null; truncated: boolean;
  total: number; shown: number; loading: boolean; agent: string; projectName?: string;
}): string {
  // The order sets what wins: an error hides everything, search results hide the page count, and
  // an empty transcript is told apart from one still being read.
  if (s.error) return 'Could not read this conversation.';
  if (s.hits) {
    const n = s.hits.length;
    // Seven hits in 312 blocks read "7 matches across 312 blocks"; a truncated answer makes that
    // "7+ matches", since more exist than were returned.
    return `${n}${s.truncated ? '+' : ''} match${n === 1 ? '' : 'es'} across ${s.total} block${s.total === 1 ? '' : 's'}`;
  }
  if (s.total === 0) return s.loading ? 'Reading the transcript…' : noTranscript(s.agent);
  return `${s.shown} of ${s.total} block${s.total === 1 ? '' : 's'}${s.projectName ? ` · ${s.projectName}` : ''}`;
}

/**
 * Two request streams, pages and searches, share this state, each with its own counter so that
 * just its newest reply counts. The body shows one thing at a time: an error, the hits, or the
 * loaded turns.
 */
export function TranscriptBlocksDialog({ target, onClose, isMobile = false }: { target: TranscriptTarget | null; onClose: () => void; isMobile?: boolean }) {
  // The search effect and load both depend on this object, so it has to stay the same between
  // renders; a new one each time would start the search again.
  const bridge = conversationBridge();
  const agent = agentMeta(target?.kind ?? 'claude').label;
  const [page, setPage] = useState<Page>({ blocks: [], total: 0, hasMore: false });
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Holds block indexes, not positions in the list, so rows stay open when earlier turns are put
  // in front.
  const [openRows, setOpenRows] = useState<Set<number>>(new Set());
  const [query, setQuery] = useState('');
  // Null means no search is in force and the turns are shown. An empty array means a search came
  // back with nothing, which draws its own message.
  const [hits, setHits] = useState<TranscriptHit[] | null>(null);
  const [truncated, setTruncated] = useState(false);
  const [searching, setSearching] = useState(false);
  const [searchError, setSearchError] = useState<string | null>(null);
  // Names the one thing marked as copied: 'export' for the whole conversation, or 'block:' and the
  // index for a turn.
  const [copied, setCopied] = useState<string | null>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears the mark's timer on unmount, so it does not set state afterwards.
  useEffect(() => () => void (copyTimer.current && clearTimeout(copyTimer.current)), []);
  const [scrollTo, setScrollTo] = useState<number | null>(null);
  const loads = useRef(0);
  const searches = useRef(0);
  const listRef = useRef<HTMLDivElement>(null);
  const keepPlaceAbove = useEarlierKeepsPlace(listRef, page.blocks, loading);
  const id = target?.id ?? null;

  // Replace swaps the page for the newest turns, or for those before the given index; prepend adds
  // earlier turns in front. Starting any load makes a running one stale, whichever mode it had.
  const load = useCallback(async (mode: 'replace' | 'prepend', before?: number) => {
    if (!id) return;
    const n = ++loads.current;
    setLoading(true);
    if (mode === 'replace') setError(null);
    try {
      const reply = await bridge.transcriptBlocks({ id, limit: PAGE_SIZE, ...(before !== undefined ? { before } : {}) });
      // A stale reply, or one that says nothing changed, leaves the page as it is. For the
      // unchanged case the finally block still ends the loading state.
      if (n !== loads.current || (isObj(reply) && reply.unchanged === true)) return;
      const failed = errorOf(reply);
      if (failed || !isObj(reply) || !Array.isArray(reply.blocks)) {
        setError(failed ?? 'Could not read this conversation.');
        // A failed load empties the page in both modes, and the error hint takes the place of the
        // list.
        setPage({ blocks: [], total: 0, hasMore: false });
        return;
      }
      const got = reply as unknown as Page;
      setError(null);
      setPage((old) => {
        if (mode === 'replace') return { blocks: got.blocks, total: got.total, hasMore: got.hasMore };
        // Turns already held win over the same index in the reply. If the page starts at 262 and
        // the reply reaches 263, its 262 and 263 are dropped, which keeps the indexes used as row
        // keys unique.
        const have = new Set(old.blocks.map((b) => b.index));
        return { blocks: [...got.blocks.filter((b) => !have.has(b.index)), ...old.blocks], total: got.total, hasMore: got.hasMore };
      });
    } catch (e) {
      if (n !== loads.current) return;
      setError(errorText(e));
      setPage({ blocks: [], total: 0, hasMore: false });
    } finally {
      // A stale load must not end the loading state, because a newer one is still running.
      if (n === loads.current) setLoading(false);
    }
  }, [bridge, id]);

  // Clears what belonged to the previous conversation, then reads the newest page. It follows the
  // id alone, so a new title or query for the same conversation does not reset what is on screen.
  useEffect(() => {
    setPage({ blocks: [], total: 0, hasMore: false });
    setOpenRows(new Set());
    setQuery(target?.query ?? '');
    setHits(null);
    setTruncated(false);
    setScrollTo(null);
    setSearchError(null);
    if (id) void load('replace');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // Lets the first search after a change of id go out without the typing delay. The effect that
  // sets it stands above the search effect because effects run in order of declaration.
  const firstQuery = useRef(true);
  useEffect(() => {
    firstQuery.current = true;
  }, [id]);

  useEffect(() => {
    const q = query.trim();
    if (!id || !q) {
      // Raising the counter with an empty field makes any answer still on its way stale, so it
      // cannot bring the hit list back.
      searches.current += 1;
      setHits(null);
      setSearching(false);
      return;
    }
    const n = ++searches.current;
    setSearching(true);
    // Later edits wait 250 ms, and each one cancels the timer before it, so quick typing sends one
    // request for the final text.
    const delay = firstQuery.current ? 0 : 250;
    firstQuery.current = false;
    const timer = setTimeout(async () => {
      try {
        const reply = await bridge.transcriptSearch({ id, query: q });
        if (n !== searches.current) return;
        const failed = errorOf(reply);
        if (failed || !isObj(reply) || !Array.isArray(reply.hits)) {
          // An empty list, not null, so the body shows the message. If the reply was malformed
          // without an error text, searchError is null and NO_HITS is shown.
          setHits([]);
          setSearchError(isObj(reply) && reply.notFound ? 'Nothing to search yet: this session has not written its transcript.' : failed);
        } else {
          setHits(reply.hits as TranscriptHit[]);
          setTruncated(reply.truncated === true);
          // The search may know a newer total than the page does. Returning the same object when
          // nothing differs avoids a needless render.
          if (typeof reply.total === 'number') setPage((p) => (p.total === reply.total ? p : { ...p, total: reply.total as number }));
          setSearchError(null);
        }
      } catch {
        if (n === searches.current) setHits([]);
      } finally {
        if (n === searches.current) setSearching(false);
      }
    }, delay);
    // Cancels a search that has not been sent yet. One already sent runs on, and the counter
    // discards its answer.
    return () => clearTimeout(timer);
  }, [bridge, id, query]);

  // Leaves the search first, then makes sure the hit's turn is loaded before opening and scrolling
  // to it.
  const jump = async (hit: TranscriptHit) => {
    setQuery('');
    setHits(null);
    // Centres the page on the hit, with before as an excluded upper bound. With a page size of 50,
    // hit 40 asks for turns before 65 and gets 15 to 64; hit 300 of 312 is capped at 312.
    if (!page.blocks.some((b) => b.index === hit.blockIndex)) await load('replace', Math.min(page.total, hit.blockIndex + Math.floor(PAGE_SIZE / 2)));
    setOpenRows((s) => new Set(s).add(hit.blockIndex));
    setScrollTo(hit.blockIndex);
  };

  // Runs once the rows are in the DOM and before paint, so the list does not flash at its old
  // place. The target is then cleared, so later page changes do not scroll again and the same hit
  // can be jumped to twice.
  useLayoutEffect(() => {
    if (scrollTo === null) return;
    listRef.current?.querySelector(`[data-block-index="${scrollTo}"]`)?.scrollIntoView({ block: 'center' });
    setScrollTo(null);
  }, [scrollTo, page.blocks]);

  const copy = async (key: string, text: string) => {
    // A copy that did not succeed leaves the mark and its timer untouched.
    if (!(await copyText(text, { quiet: true }))) return;
    setCopied(key);
    // A newer copy restarts the mark's time.
    if (copyTimer.current) clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopied(null), 1500);
  };

  // Stands below all the hooks, since React needs the same hooks to run whether or not there is a
  // target.
  if (!target) return null;
  const coverage = searchCoverage(agent);
  const description = transcriptDescription({ error, searching, hits, truncated, total: page.total, shown: page.blocks.length, loading, agent, projectName: target.projectName });
  let body;
  if (error) body = <Hint text={error} />;
  else if (hits && hits.length === 0) {
    // The searching hint appears just when the previous search had found nothing. A first search
    // leaves the turns on show, and a refined one leaves the old hits up until the answer comes.
    body = searching ? <Hint text="Searching…" /> : (
      <div className="orv-center orv-muted">
        <p>{searchError ?? NO_HITS}</p>
        <p>{coverage}</p>
      </div>
    );
  } else if (hits) {
    // One turn can match more than once, so the row key joins the block index with the place in
    // the list.
    body = (
      <div className="orv-hits">
        {hits.map((hit, i) => <HitRow key={`${hit.blockIndex}-${i}`} hit={hit} agent={agent} onJump={() => void jump(hit)} />)}
        {truncated && <p className="orv-muted">Showing the first matches. Narrow the search to see more.</p>}
        <p className="orv-muted">{coverage}</p>
      </div>
    );
  } else if (!page.blocks.length) body = <Hint text={loading ? 'Reading the transcript…' : noTranscript(agent)} />;
  else {
    // A turn that fails to draw is held here, with a retry, instead of taking the dialog down.
    body = (
      <RenderErrorBoundary name="transcript" resetKey={target.id}>
        <div className="orv-scroll" ref={listRef}>
          {page.hasMore && (
            <button type="button" className="orv-load-earlier" disabled={loading} onClick={() => {
              // The first loaded index marks the place to keep and then bounds the load. With
              // indexes counted from zero it is also the number of turns above, so 262 reads "262
              // above".
              keepPlaceAbove(page.blocks[0].index);
              void load('prepend', page.blocks[0].index);
            }}>
              {loading ? 'Loading…' : `Load earlier blocks (${page.blocks[0].index} above)`}
            </button>
          )}
          {page.blocks.map((block) => (
            <div key={block.index} data-block-index={block.index}>
              <BlockRow
                block={block}
                sessionId={target.id}
                agent={agent}
                open={openRows.has(block.index)}
                onToggle={() => setOpenRows((s) => {
                  // Works on a copy so that React sees a new set. delete returns false when the
                  // index was not there, and that is the case where the row has to be opened.
                  const next = new Set(s);
                  if (!next.delete(block.index)) next.add(block.index);
                  return next;
                })}
                onCopy={(b) => void copy(`block:${b.index}`, blockToText(b))}
                copied={copied === `block:${block.index}`}
                isMobile={isMobile}
              />
            </div>
          ))}
        </div>
      </RenderErrorBoundary>
    );
  }
  // Open for as long as there is a target; closing just calls onClose, and the owner then has to
  // clear the target. The markdown copy covers the turns loaded so far and passes total along with
  // them.
  return (
    <Credenza open onOpenChange={(open) => !open && onClose()}>
      <CredenzaContent className={DIALOG_FRAME.transcriptBlocks}>
        <SessionPathLinks sessionId={target.id}>
          <CredenzaHeader>
            <div className="orv-transcript-head">
              <CredenzaTitle className="orv-ellipsis">
                <MessagesSquare size={16} aria-hidden="true" /> Conversation: {target.title}
              </CredenzaTitle>
              <span className="orv-dialog-tools">
                <IconButton
                  label={copied === 'export' ? 'Copied' : 'Copy conversation as markdown'}
                  disabled={!page.blocks.length}
                  onClick={() => void copy('export', blocksToMarkdown(page.blocks, { title: target.title, project: target.projectName ?? null, total: page.total }))}
                >
                  {copied === 'export' ? <Check size={14} className="orv-ok" /> : <Download size={14} />}
                </IconButton>
                <IconButton label="Re-read the transcript" onClick={() => void load('replace')}>
                  <RefreshCw size={14} className={loading ? 'orv-spin' : undefined} />
                </IconButton>
              </span>
            </div>
            <CredenzaDescription className="orv-ellipsis" data-testid="transcript-description">{description}</CredenzaDescription>
          </CredenzaHeader>
          <CredenzaBody>
            <label className="orv-search-field" title={coverage}>
              <Search size={14} aria-hidden="true" />
              <Input autoFocus value={query} placeholder={SEARCH_PLACEHOLDER} aria-label="Search the transcript" onChange={(e) => setQuery(e.target.value)} />
              {searching && <RefreshCw size={12} className="orv-spin" aria-hidden="true" />}
            </label>
            {body}
          </CredenzaBody>
        </SessionPathLinks>
      </CredenzaContent>
    </Credenza>
  );
}
