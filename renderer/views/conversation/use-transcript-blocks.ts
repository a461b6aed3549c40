// The window of one conversation a view shows: the newest page, older pages on
// request, short polls that follow the live end, retries while the transcript
// file does not exist yet, and the search over the whole transcript.
import { errorText } from '../../../common/error-text';
import { useCallback, useEffect, useRef, useState } from 'react';
import { sanitizeTranscriptAnswer } from '../../../common/transcript-sanitize';
import type { QueuedPrompt, TranscriptBlock, TranscriptHit } from '../../../common/transcript';
import { conversationBridge, eventSessionId } from './conversation-bridge';
import { PAGE_SIZE } from './display-rows';
import { type LoadMode, nextBlocks, sameQueued } from './pager-merge';

export const TAIL_LIMIT = 8;
export const POLL_MS = 1000;
export const EVENT_DELAY_MS = 700;
export const SEARCH_DELAY_MS = 250;
export const RETRY_FIRST_MS = 500;
export const RETRY_MAX_MS = 5000;
/**
 * Counted from the opening of the conversation, not from the first failed load.
 */
export const WAIT_FOR_FILE_MS = 60_000;
export const NOTHING_TO_SEARCH = 'Nothing to search yet: this session has not written its transcript.';

export interface PagerState {
  blocks: TranscriptBlock[];
  total: number;
  queued: QueuedPrompt[];
  loading: boolean;
  loaded: boolean;
  error: string | null;
  query: string;
  /**
   * Null means no search result to show; an empty list means a search ended with no match or
   * failed.
   */
  hits: TranscriptHit[] | null;
  hitsTruncated: boolean;
  searching: boolean;
  searchError: string | null;
}

export interface Pager extends PagerState {
  load(before?: number, mode?: LoadMode): Promise<void>;
  refresh(): Promise<void>;
  setQuery(text: string): void;
  clearSearch(): void;
}

const EMPTY_QUEUED: QueuedPrompt[] = [];

/**
 * `loading` starts true when there is a session, so the first draw, before any effect has run,
 * does not look like an empty conversation.
 */
function freshState(hasSession: boolean): PagerState {
  return {
    blocks: [],
    total: 0,
    queued: EMPTY_QUEUED,
    loading: hasSession,
    loaded: false,
    error: null,
    query: '',
    hits: null,
    hitsTruncated: false,
    searching: false,
    searchError: null,
  };
}

/**
 * Turns an unchecked answer into hits or an error. A value that is no object becomes a general
 * error, while a missing `hits` array counts as no hits.
 */
function sanitizeHits(v: unknown): { hits: TranscriptHit[]; truncated: boolean } | { error: string; notFound: boolean } {
  if (typeof v !== 'object' || v === null) return { error: 'Could not search this transcript.', notFound: false };
  const r = v as Record<string, unknown>;
  if (typeof r.error === 'string') return { error: r.error, notFound: r.notFound === true };
  const hits = Array.isArray(r.hits)
    ? r.hits.flatMap((h): TranscriptHit[] => {
        if (typeof h !== 'object' || h === null) return [];
        const x = h as Record<string, unknown>;
        // A hit without a block index or a snippet is dropped alone; the rest of the list stays.
        if (typeof x.blockIndex !== 'number' || typeof x.snippet !== 'string') return [];
        // An unknown kind falls back to `tool` so that the hit is still listed.
        const kind = x.kind === 'prompt' || x.kind === 'reply' ? x.kind : 'tool';
        return [
          {
            blockIndex: x.blockIndex,
            kind,
            ...(typeof x.tool === 'string' ? { tool: x.tool } : {}),
            snippet: x.snippet,
            matchStart: typeof x.matchStart === 'number' ? x.matchStart : 0,
            matchLength: typeof x.matchLength === 'number' ? x.matchLength : 0,
          },
        ];
      })
    : [];
  return { hits, truncated: r.truncated === true };
}

export function useTranscriptBlocks(sessionId: string | null, options: { live: boolean; subagentId?: string }): Pager {
  const subagentId = options.subagentId ?? '';
  // The NUL between the parts keeps different pairs apart: without it, `a` with `bc` and `ab` with
  // `c` would give the same key.
  const key = `${sessionId ?? ''}\u0000${subagentId}`;
  const [state, setState] = useState<PagerState>(() => freshState(!!sessionId));
  const stateRef = useRef(state);
  stateRef.current = state;

  // Bookkeeping that must not cause a draw, and that async code has to read as it is now rather
  // than as it was when the load began.
  const priv = useRef({
    key,
    revision: undefined as number | undefined,
    lastTotal: 0,
    tailInFlight: false,
    openedAt: null as number | null,
    retryTimer: null as ReturnType<typeof setTimeout> | null,
    retryDelay: 0,
    userSeq: 0,
    quietSeq: 0,
    searchSeq: 0,
    waiting: false,
    alive: true,
  });

  const patch = useCallback((fn: (s: PagerState) => PagerState) => {
    setState((s) => {
      const next = fn(s);
      stateRef.current = next;
      return next;
    });
  }, []);

  const cancelRetry = () => {
    const p = priv.current;
    if (p.retryTimer) clearTimeout(p.retryTimer);
    p.retryTimer = null;
  };

  // Lets timers and effects call the newest `load` without depending on it, so a new `load` does
  // not by itself restart the poll interval.
  const loadRef = useRef<(before?: number, mode?: LoadMode) => Promise<void>>(async () => {});

  const load = useCallback(
    async (before?: number, mode: LoadMode = 'replace') => {
      const p = priv.current;
      if (!sessionId) return;
      const myKey = p.key;
      const isTail = mode === 'tail';
      // One tail at a time: a poll that comes due while a slow one is out is skipped, not queued.
      if (isTail && p.tailInFlight) return;
      // A page load raises `userSeq`, which outdates earlier page loads and tails alike; a tail
      // raises only `quietSeq` and so never outdates a page load. A tail begun at user 1 is
      // dropped once a refresh makes it 2.
      const token = isTail ? { quiet: ++p.quietSeq, user: p.userSeq } : { quiet: -1, user: ++p.userSeq };
      const fresh = () =>
        p.alive && p.key === myKey && (isTail ? token.quiet === p.quietSeq && token.user === p.userSeq : token.user === p.userSeq);
      if (isTail) p.tailInFlight = true;
      else {
        // This load takes over any wait. Only a replacing load clears the error up front; in other
        // modes it stays until an answer succeeds.
        p.waiting = false;
        patch((s) => ({ ...s, loading: true, ...(mode === 'replace' ? { error: null } : {}) }));
      }
      const request: { limit: number; before?: number; ifRevision?: number } = { limit: isTail ? TAIL_LIMIT : PAGE_SIZE };
      if (before !== undefined) request.before = before;
      // Only tails send the revision. A page load has to bring blocks even when nothing has
      // changed.
      if (isTail && p.revision !== undefined) request.ifRevision = p.revision;
      const bridge = conversationBridge();
      try {
        const raw = subagentId
          ? await bridge.transcriptSubagentBlocks({ id: sessionId, agentId: subagentId, ...request })
          : await bridge.transcriptBlocks({ id: sessionId, ...request });
        // Must come right after the await and before any write, since the session may have changed
        // or a newer load begun meanwhile.
        if (!fresh()) return;
        const answer = sanitizeTranscriptAnswer(raw);
        if ('unchanged' in answer) return;
        if ('error' in answer) {
          // A failed tail leaves the window as it is; errors and retries belong to page loads.
          if (isTail) return;
          // Checked before the wait below, because such an answer is also `notFound` and would
          // otherwise be retried for a minute.
          if (answer.notFound && answer.notStarted) {
            p.lastTotal = 0;
            patch((s) => ({ ...s, blocks: [], total: 0, loaded: true, error: null }));
            return;
          }
          // `openedAt` is null after the first success, so a file that goes missing later is an
          // error at once.
          if (answer.notFound && p.openedAt !== null && Date.now() - p.openedAt < WAIT_FOR_FILE_MS) {
            p.waiting = true;
            if (!p.retryTimer) {
              // The delays run 500, 1000, 2000, 4000, then 5000 each time.
              const delay = p.retryDelay ? Math.min(p.retryDelay * 2, RETRY_MAX_MS) : RETRY_FIRST_MS;
              p.retryDelay = delay;
              p.retryTimer = setTimeout(() => {
                // Cleared before the load, or the next failure would see a timer still set and arm
                // no other.
                p.retryTimer = null;
                if (p.key === myKey) void loadRef.current();
              }, delay);
            }
            return;
          }
          patch((s) => ({ ...s, error: answer.error, blocks: [] }));
          return;
        }
        // Reached by tails as well as page loads, so whichever finds the transcript first stops
        // the retries and closes the opening wait.
        cancelRetry();
        p.retryDelay = 0;
        p.openedAt = null;
        // A tail that finds the file first ends the wait the user load was in.
        const endsWait = p.waiting;
        p.waiting = false;
        p.revision = answer.revision;
        // Saved before it is overwritten, since the merge is given both the old and the new total.
        const lastTotal = p.lastTotal;
        p.lastTotal = answer.total;
        patch((s) => ({
          ...s,
          error: null,
          total: answer.total,
          queued: sameQueued(s.queued, answer.queued) ? s.queued : answer.queued,
          loaded: true,
          ...(endsWait ? { loading: false } : {}),
          blocks: nextBlocks(s.blocks, answer.blocks, mode, isTail, answer.total, lastTotal),
        }));
      } catch (err) {
        if (!isTail && fresh()) patch((s) => ({ ...s, error: errorText(err), blocks: [] }));
      } finally {
        if (isTail) {
          // Released even when the answer was dropped, or polling would stop for good. The key
          // check keeps a late tail of the previous conversation from clearing the flag of the
          // current one's tail.
          if (p.key === myKey) p.tailInFlight = false;
        } else if (fresh() && !p.waiting) {
          // A load that is waiting for the file leaves `loading` on across its retries, and an
          // outdated one leaves it to the newer load to turn off.
          patch((s) => (s.loading ? { ...s, loading: false } : s));
        }
      }
    },
    [sessionId, subagentId, patch],
  );
  loadRef.current = load;

  // Opening a key: drop everything, then the newest page.
  useEffect(() => {
    // The reset must come before the first load, which copies the key and counters as it starts.
    // The sequence counters are not reset, so an old token cannot match by chance.
    const p = priv.current;
    p.alive = true;
    p.key = key;
    p.revision = undefined;
    p.lastTotal = 0;
    p.tailInFlight = false;
    p.retryDelay = 0;
    p.waiting = false;
    cancelRetry();
    p.openedAt = sessionId ? Date.now() : null;
    const fresh = freshState(!!sessionId);
    stateRef.current = fresh;
    setState(fresh);
    if (sessionId) void loadRef.current();
    return () => {
      cancelRetry();
      p.alive = false;
      // A real key contains the NUL separator, so the empty string matches none, and answers still
      // on the way are dropped.
      p.key = '';
    };
  }, [key, sessionId]);

  // Live following: a poll every second, and one 700 ms after a status or activity event.
  useEffect(() => {
    if (!options.live || !sessionId) return;
    const poll = setInterval(() => void loadRef.current(undefined, 'tail'), POLL_MS);
    let delayed: ReturnType<typeof setTimeout> | null = null;
    const onEvent = (payload: unknown) => {
      // A pending timer is left to run instead of being restarted, so a steady stream of events
      // cannot put the tail off for ever.
      if (eventSessionId(payload) !== sessionId || delayed) return;
      delayed = setTimeout(() => {
        delayed = null;
        void loadRef.current(undefined, 'tail');
      }, EVENT_DELAY_MS);
    };
    const bridge = conversationBridge();
    const offStatus = bridge.onStatus(onEvent);
    const offActivity = bridge.onActivity(onEvent);
    return () => {
      clearInterval(poll);
      if (delayed) clearTimeout(delayed);
      offStatus();
      offActivity();
    };
  }, [options.live, key, sessionId]);

  // Search follows the query after a short pause.
  const query = state.query;
  useEffect(() => {
    const p = priv.current;
    const trimmed = query.trim();
    if (!trimmed || !sessionId || subagentId) {
      // Raising the number drops an answer still on the way, which would otherwise bring hits back
      // after the query was cleared. Subagent views take this path too and are not searched.
      p.searchSeq++;
      // Returning the same object when there is nothing to clear spares a draw.
      patch((s) =>
        s.hits === null && !s.hitsTruncated && !s.searching && s.searchError === null
          ? s
          : { ...s, hits: null, hitsTruncated: false, searching: false, searchError: null },
      );
      return;
    }
    const seq = ++p.searchSeq;
    // Set before the pause, so the view shows a search under way from the first letter.
    patch((s) => (s.searching ? s : { ...s, searching: true }));
    const timer = setTimeout(() => {
      conversationBridge()
        .transcriptSearch({ id: sessionId, query: trimmed })
        .then(
          (raw) => {
            if (seq !== p.searchSeq) return;
            const answer = sanitizeHits(raw);
            if ('error' in answer) {
              // The list becomes empty rather than null, so a failed search still counts as one
              // that ended.
              patch((s) => ({ ...s, hits: [], hitsTruncated: false, searchError: answer.notFound ? NOTHING_TO_SEARCH : answer.error }));
            } else {
              patch((s) => ({ ...s, searchError: null, hits: answer.hits, hitsTruncated: answer.truncated }));
            }
          },
          () => {
            if (seq === p.searchSeq) patch((s) => ({ ...s, hits: [] }));
          },
        )
        .finally(() => {
          if (seq === p.searchSeq) patch((s) => ({ ...s, searching: false }));
        });
    }, SEARCH_DELAY_MS);
    // Stops a search that has not been sent; one already sent is ignored through its number when
    // the query changes.
    return () => clearTimeout(timer);
  }, [query, key, sessionId, subagentId, patch]);

  // Passes no arguments on, so a caller handing over a click event cannot have it taken for
  // `before`.
  const refresh = useCallback(() => load(), [load]);
  const setQuery = useCallback((text: string) => patch((s) => ({ ...s, query: text })), [patch]);
  // `searching` is left to the query effect, which sees the empty query, turns it off and drops
  // any answer on the way.
  const clearSearch = useCallback(
    () => patch((s) => ({ ...s, query: '', hits: null, hitsTruncated: false, searchError: null })),
    [patch],
  );

  return { ...state, load, refresh, setQuery, clearSearch };
}
