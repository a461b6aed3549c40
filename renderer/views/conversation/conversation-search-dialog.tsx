// Every past Claude conversation searched at once: one row per conversation,
// from which the person opens it whole, goes to the session that holds it,
// resumes it in a new session, or exports it.
import type { ChannelApi } from '../../../common/channels/channels';
import { RefreshCw, TextSearch } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { sessionTitle } from '../../../common/session-title';
import { CONVERSATION_QUERY_MAX, type ConversationHit } from '../../../common/transcript';
import { Button, Credenza, CredenzaBody, CredenzaContent, CredenzaDescription, CredenzaHeader, CredenzaTitle, DIALOG_FRAME, Input } from '../../lib/kit';
import { attentionAge } from '../tree/attention-model';
import { remoteFacts } from '../terminal/client-facts';
import { Hint, HitSnippet } from './block-row';
import { useConversationText } from './conversation-fonts';
import { highlightParts, hitLabel } from './display-rows';
import './conversation.css';

/**
 * Sends the typed query over the bridge and turns the hits into rows with a title, a place and
 * buttons. An effect waits after typing, asks, and stores a result, build progress or an error,
 * from which the description and body are chosen. While the index is still building, the effect
 * runs itself again through the retry counter. A sequence number shared by its runs drops answers
 * that a newer query has overtaken. Opening, going to a session and resuming are handed to the
 * caller's callbacks, while export goes through the bridge.
 */
export interface ConversationRow {
  hit: ConversationHit;
  title: string;
  where: string;
  sessionId?: string;
}

interface SessionLike { id: string; projectId: string; title?: string; aiTitle?: string; titleStem?: string }
interface ProjectLike { id: string; name: string; path: string }

/**
 * Export is optional, so a bridge without it still fits and the rows then get no export button.
 */
export type ConversationSearchBridge = Pick<ChannelApi, 'sessionsSearchAll'> & Partial<Pick<ChannelApi, 'sessionsExportConversation'>>;

export const COVERAGE = 'Covers prompts, replies and tool names with their targets. Open a conversation to search its tool output.';
const TITLE = 'Search all conversations';

/**
 * Keeps the order of the hits, one row per hit. A sessionId is put on the row only when that
 * session is in the given list; a hit naming a session that is not there is treated as having
 * none, so its row offers to resume instead.
 */
export function conversationRows(hits: readonly ConversationHit[], sessions: readonly SessionLike[], projects: readonly ProjectLike[]): ConversationRow[] {
  return hits.map((hit) => {
    const session = hit.sessionId ? sessions.find((s) => s.id === hit.sessionId) : undefined;
    // Uses || and not ??, so a first prompt of nothing but white space also falls through to the
    // untitled label.
    const title = session ? sessionTitle(session) : hit.first.replace(/\s+/g, ' ').trim() || 'Untitled conversation';
    // A known session finds its project by id; otherwise the working folder must equal a project's
    // path exactly, so a subfolder of a project does not match.
    const project = session ? projects.find((p) => p.id === session.projectId) : projects.find((p) => p.path === hit.cwd);
    // Falls back to the last folder name, with either kind of slash. Dropping empty pieces handles
    // a trailing slash: "/w/app/" gives "app", and "/" gives an empty string.
    const where = project?.name ?? hit.cwd.split(/[\\/]/).filter(Boolean).pop() ?? '';
    return { hit, title, where, ...(session ? { sessionId: session.id } : {}) };
  });
}

/**
 * A total of 0 means there is no count to show yet, so the plain line is used; 120 and 900 give
 * "Reading conversations: 120 of 900".
 */
export function progressText(p: { done: number; total: number }): string {
  return p.total ? `Reading conversations: ${p.done} of ${p.total}` : 'Reading conversations…';
}

/**
 * A row has either the go-to or the resume button, depending on sessionId. busy disables resume
 * alone, and a null onExport leaves the export button out.
 */
function ConversationHitRow({ row, now, onOpen, onGoTo, onResume, onExport, busy }: {
  row: ConversationRow; now: number; onOpen: () => void; onGoTo: () => void; onResume: () => void; onExport: (() => void) | null; busy: boolean;
}) {
  const conv = useConversationText();
  const { before, match, after } = highlightParts(row.hit);
  const age = attentionAge(row.hit.at, now);
  return (
    <div className="orv-conv-hit" {...conv} data-conversation={row.hit.conversationId}>
      <button type="button" className="orv-conv-hit-main" onClick={onOpen}>
        <span className="orv-conv-hit-title">{row.title}</span>
        <span className="orv-muted">{row.where}{age ? ` · ${age}` : ''}</span>
        <span className="orv-hit-top">{hitLabel(row.hit.kind, undefined)}</span>
        <HitSnippet before={before} match={match} after={after} />
      </button>
      {row.sessionId ? (
        <Button variant="outline" size="sm" onClick={onGoTo}>Go to session</Button>
      ) : (
        <Button variant="outline" size="sm" disabled={busy} onClick={onResume}>Resume in a new session</Button>
      )}
      {onExport && <Button variant="outline" size="sm" onClick={onExport}>Export…</Button>}
    </div>
  );
}

export interface ConversationSearchProps {
  open: boolean;
  initialQuery: string;
  sessions: readonly SessionLike[];
  projects: readonly ProjectLike[];
  bridge: ConversationSearchBridge;
  onClose(): void;
  onOpen(row: ConversationRow, query: string): void;
  onGoTo(sessionId: string): void;
  onResume(row: ConversationRow): Promise<string | null>;
}

type Result = { hits: ConversationHit[]; more: boolean; conversations: number };

export function ConversationSearchDialog(props: ConversationSearchProps) {
  const { open, initialQuery, bridge } = props;
  const [query, setQuery] = useState(initialQuery);
  const [result, setResult] = useState<Result | null>(null);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [searchError, setSearchError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [retry, setRetry] = useState(0);
  const [actionError, setActionError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [resuming, setResuming] = useState<string | null>(null);
  // Number of the newest search run. It is a ref because raising it must not cause another render.
  const seq = useRef(0);
  const exportOffered = !remoteFacts().remote && !!bridge.sessionsExportConversation;

  // Reopening, or a new initial query, replaces what was typed and clears messages left by an
  // earlier export or resume.
  useEffect(() => {
    if (!open) return;
    setQuery(initialQuery);
    setActionError(null);
    setStatus(null);
  }, [open, initialQuery]);

  useEffect(() => {
    if (!open) return;
    const q = query.trim();
    // Raised before the length check, so clearing the field also outdates a request already sent;
    // otherwise its late answer would bring the old hits back.
    const n = ++seq.current;
    if (q.length < 2) {
      setResult(null);
      setProgress(null);
      setSearchError(null);
      setBusy(false);
      return;
    }
    setBusy(true);
    // Each change of query clears the previous timer, so a request goes out 300 ms after the last
    // keystroke. Once retry is above 0 the wait is 1000 ms, which paces the polling during a
    // build.
    const timer = setTimeout(async () => {
      try {
        // The channel refuses a query over the limit, so a long paste is searched by its start.
        const answer = (await bridge.sessionsSearchAll({ query: q.slice(0, CONVERSATION_QUERY_MAX) })) as Record<string, unknown> | null;
        if (n !== seq.current) return;
        setSearchError(null);
        if (answer && typeof answer.building === 'object' && answer.building) {
          setProgress(answer.building as { done: number; total: number });
          // retry is a dependency of this effect, so raising it schedules the next ask. busy stays
          // true, which keeps the spinner turning through the build.
          setRetry((r) => r + 1);
          return;
        }
        // A null answer or one without a list of hits takes the same path as a rejected call.
        if (!answer || !Array.isArray(answer.hits)) throw new Error('refused');
        setProgress(null);
        setResult(answer as unknown as Result);
        setBusy(false);
      } catch {
        // A failure of an overtaken request is dropped too, so it cannot put an error over a newer
        // search.
        if (n !== seq.current) return;
        setSearchError('Could not search conversations.');
        setBusy(false);
      }
    }, retry > 0 ? 1000 : 300);
    return () => clearTimeout(timer);
  }, [open, query, retry, bridge]);

  // Taken anew when the result changes, so the ages on the rows do not shift with each keystroke.
  const now = useMemo(() => Date.now(), [result]);
  const rows = useMemo(() => (result ? conversationRows(result.hits, props.sessions, props.projects) : []), [result, props.sessions, props.projects]);

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!open) return null;
  const q = query.trim();
  // The last result stays on screen while the next query is under way; it is hidden once the query
  // drops below two characters.
  const shown = result && q.length >= 2;
  const description = progress
    ? progressText(progress)
    : shown
      ? `${result.hits.length}${result.more ? '+' : ''} of ${result.conversations} conversation${result.conversations === 1 ? '' : 's'}`
      : 'Every past Claude conversation, in every project.';

  // One resume at a time: a second press is ignored until the first settles. The callback resolves
  // to an error text to show, or to null when there is none.
  const resume = async (row: ConversationRow) => {
    if (resuming) return;
    setResuming(row.hit.conversationId);
    setActionError(null);
    try {
      setActionError(await props.onResume(row));
    } finally {
      setResuming(null);
    }
  };
  const exportRow = async (row: ConversationRow) => {
    setStatus(null);
    setActionError(null);
    try {
      // The method is known to exist here, because the button is drawn only when exportOffered has
      // checked for it. An empty place is left out of the request.
      const answer = (await bridge.sessionsExportConversation!({ id: row.hit.openId, title: row.title, ...(row.where ? { project: row.where } : {}) })) as Record<string, unknown>;
      if (answer?.canceled) return;
      if (answer?.ok) setStatus(`Exported ${answer.turns} turn${answer.turns === 1 ? '' : 's'} to ${answer.file}. ${answer.summary}`);
      else setActionError(typeof answer?.error === 'string' ? answer.error : 'Could not export that conversation.');
    } catch {
      setActionError('Could not export that conversation.');
    }
  };

  // The order decides what wins: an error over progress, and progress over an older result.
  let body;
  if (searchError) body = <Hint text={searchError} />;
  else if (progress) body = <Hint text={progressText(progress)} />;
  else if (!shown) body = <Hint text={COVERAGE} />;
  else if (!rows.length) {
    // The empty result may belong to the previous query, so busy picks "Searching…" until the new
    // answer is in.
    body = (
      <>
        <Hint text={busy ? 'Searching…' : 'No conversation mentions this.'} />
        <p className="orv-muted">{COVERAGE}</p>
      </>
    );
  } else {
    body = (
      <>
        <div className="orv-scroll orv-conv-hits">
          {rows.map((row) => (
            <ConversationHitRow
              key={row.hit.openId}
              row={row}
              now={now}
              busy={resuming === row.hit.conversationId}
              onOpen={() => props.onOpen(row, q)}
              onGoTo={() => props.onGoTo(row.sessionId!)}
              onResume={() => void resume(row)}
              onExport={exportOffered ? () => void exportRow(row) : null}
            />
          ))}
        </div>
        {actionError && <p role="alert" className="orv-error">{actionError}</p>}
        {status && <p className="orv-muted">{status}</p>}
        {result.more && <p className="orv-muted">More than 50 match. Add a word to narrow it.</p>}
        <p className="orv-muted">{COVERAGE}</p>
      </>
    );
  }
  return (
    <Credenza open onOpenChange={(o) => !o && props.onClose()}>
      <CredenzaContent className={DIALOG_FRAME.conversationSearch}>
        <CredenzaHeader>
          <CredenzaTitle><TextSearch size={16} aria-hidden="true" /> {TITLE}</CredenzaTitle>
          <CredenzaDescription data-testid="conversation-search-description">{description}</CredenzaDescription>
        </CredenzaHeader>
        <CredenzaBody>
          <label className="orv-search-field" title={COVERAGE}>
            <TextSearch size={14} aria-hidden="true" className="orv-muted" />
            <Input
              autoFocus
              value={query}
              placeholder="Search every conversation…"
              aria-label={TITLE}
              onChange={(e) => {
                setQuery(e.target.value);
                // Without this reset, a query typed after a build would wait 1000 ms instead of
                // 300.
                setRetry(0);
              }}
            />
            {busy && <RefreshCw size={12} className="orv-spin" aria-hidden="true" />}
          </label>
          {body}
        </CredenzaBody>
      </CredenzaContent>
    </Credenza>
  );
}
