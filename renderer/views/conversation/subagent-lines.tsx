// The rows of a session's running subagents: the strip under the session's
// status, and the lines under a running session in the project tree. A row
// opens the subagent's panel; its buttons answer a permission or dismiss it.
import { useEffect, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { Bot, ChevronDown, ChevronsUpDown, Loader2, ShieldAlert, X } from 'lucide-react';
import { ElapsedLabel } from '../../lib/kit';
import { openSubagent } from '../../lib/editor-glue';
import { imeOwnsKey } from '../../lib/keys';
import { useIsMobile } from '../../lib/phone';
import { elapsedString } from '../../lib/view-text';
import { useNowTick } from '../../lib/visibility';
import { useMirrorSubagents } from './subagent-mirror';
import { isReadOnlyClient } from '../terminal/client-facts';
import {
  helperWaitLine, phoneSummary, subagentFigures, subagentLabel, subagentLine, subagentRowTitle, subagentStrip, type SubagentRow,
} from '../terminal/subagent-texts';

/**
 * A host may lack a method, so each entry can be undefined and callers check for a function first.
 * The object is looked up at every call, which means an api installed or replaced after loading is
 * still found.
 */
type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;
const api = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;

/**
 * The line is worked out from the subscribed rows on each render, so it follows the mirror without
 * state of its own.
 */
export function useHelperWait(sessionId: string | null): string | null {
  return helperWaitLine(useMirrorSubagents(sessionId));
}

/**
 * The buttons sit inside rows that open a subagent on click. Without this, pressing Allow would
 * also open the panel.
 */
const stop = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();
/**
 * Enter and Space are the keys that activate a row, so just those are held back. Others, such as
 * Escape, still reach handlers further up.
 */
const stopKeys = (event: KeyboardEvent) => {
  if (event.key === 'Enter' || event.key === ' ') event.stopPropagation();
};

/**
 * Gives a plain div the role, focus and keys of a button. The row can't be a real button element
 * because it holds buttons itself, and HTML does not allow nesting them.
 */
function rowActivation(sessionId: string, row: SubagentRow) {
  return {
    role: 'button' as const,
    tabIndex: 0,
    onClick: () => openSubagent(sessionId, row),
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      // A key pressed in a nested button bubbles up with a different target and belongs to that
      // button. An Enter that the input method is using to confirm text is ignored too.
      if (event.target !== event.currentTarget || imeOwnsKey(event.nativeEvent)) return;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space would otherwise scroll the page, since a div has no press behaviour of its own to
      // replace that default.
      event.preventDefault();
      event.stopPropagation();
      openSubagent(sessionId, row);
    },
  };
}

function ToolClock({ row }: { row: SubagentRow }) {
  const now = useNowTick();
  // Quick tool calls show no clock, which avoids a flicker for each one. With toolSince at 10_000,
  // nothing appears at 11_900 and the clock appears at 12_000. A row waiting on a permission shows
  // none, whatever its phase. The tick hook stays above this return so that hooks run in the same
  // order on every render.
  if (row.permission || row.phase !== 'tool' || !row.toolSince || now - row.toolSince < 2000) return null;
  return <span className="subagent-clock">· {elapsedString(row.toolSince, now)}</span>;
}

export function SubagentPermissionButtons({ sessionId, requestId, label }: { sessionId: string; requestId: string; label: string }) {
  const [busy, setBusy] = useState<'allow' | 'deny' | null>(null);
  const [error, setError] = useState('');
  // Rows are keyed by subagent, so these buttons can stay mounted while one request gives way to
  // the next. Without the reset, the new request would start out disabled or show the old error.
  useEffect(() => {
    setBusy(null);
    setError('');
  }, [requestId]);
  const answer = (behavior: 'allow' | 'deny') => {
    const call = api().answerPermission;
    // One answer at a time: a second press is ignored while the first is in flight, and a host
    // without the method leaves the buttons as they are.
    if (busy || typeof call !== 'function') return;
    setBusy(behavior);
    setError('');
    // Wrapping the result accepts a host function that returns a plain value as well as one that
    // returns a promise.
    Promise.resolve(call({ id: sessionId, requestId, behavior })).then((reply) => {
      const r = reply as { ok?: unknown; error?: unknown } | null;
      // On success busy stays set, so the buttons remain disabled until the row drops the request
      // or a new requestId resets them. Clearing it here would allow a second answer to a settled
      // request.
      if (r?.ok === true) return;
      setBusy(null);
      // A reply that is neither ok nor a usable error string is taken to mean the request was
      // answered elsewhere. Both failure paths clear busy, so the person can try again.
      setError(typeof r?.error === 'string' && r.error ? r.error : 'That request was already answered.');
    }, () => {
      setBusy(null);
      setError('Could not reach the host.');
    });
  };
  return (
    <span className="subagent-permission" onClick={stop} onKeyDown={stopKeys}>
      {error && <span className="subagent-error">{error}</span>}
      <button type="button" disabled={!!busy} aria-label={`Allow ${label}`} onClick={() => answer('allow')}>{busy === 'allow' ? 'Allowing…' : 'Allow'}</button>
      <button type="button" disabled={!!busy} aria-label={`Deny ${label}`} onClick={() => answer('deny')}>{busy === 'deny' ? 'Denying…' : 'Deny'}</button>
    </span>
  );
}

export function SubagentDismissButton({ sessionId, rowId, label }: { sessionId: string; rowId: string; label: string }) {
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      className="subagent-dismiss"
      title="Dismiss this row without stopping the subagent"
      aria-label={`Dismiss ${label}`}
      disabled={busy}
      onKeyDown={stopKeys}
      onClick={(event) => {
        // Stopped before the method check, so a press opens no panel even when the host can't
        // dismiss.
        event.stopPropagation();
        const call = api().dismissSubagent;
        if (typeof call !== 'function') return;
        setBusy(true);
        // A failed dismissal is swallowed, and the row staying in place is the sign of it. The
        // button is enabled again on either outcome, ready for another press.
        void Promise.resolve(call({ id: sessionId, rowId })).catch(() => undefined).finally(() => setBusy(false));
      }}
    >
      <X size={12} aria-hidden />
    </button>
  );
}

/**
 * On a row with a permission, the request takes the place of the activity line. Read-only clients
 * still see that it is waiting but get neither the answer buttons nor the dismiss button.
 */
function StripRow({ sessionId, row: r, compact, readOnly }: { sessionId: string; row: SubagentRow; compact: boolean; readOnly: boolean }) {
  const label = subagentLabel(r);
  const title = subagentRowTitle(r);
  const line = subagentLine(r);
  const figures = subagentFigures(r, compact);
  return (
    <div className="subagent-row" data-subagent={r.id} data-permission={r.permission ? '' : undefined} title={title} {...rowActivation(sessionId, r)}>
      {r.permission ? <ShieldAlert className="subagent-warn" aria-label="Needs permission" /> : <Loader2 className="strip-spin" aria-hidden />}
      <Bot aria-hidden />
      <span className="subagent-label">{label}</span>
      <span className="subagent-detail">
        {r.permission
          ? <span className="subagent-warn">· needs permission{r.permission.detail ? `: ${r.permission.detail}` : ''}</span>
          : line && <span>· {line}</span>}
        {' '}
        <ToolClock row={r} />
      </span>
      {figures && <span className="subagent-figures">{figures}</span>}
      {r.permission?.requestId && !readOnly && <SubagentPermissionButtons sessionId={sessionId} requestId={r.permission.requestId} label={label} />}
      {r.startedAt && <ElapsedLabel sinceMs={r.startedAt} title="Running for" />}
      {!readOnly && <SubagentDismissButton sessionId={sessionId} rowId={r.id} label={label} />}
    </div>
  );
}

export function SubagentRows({ sessionId, rows }: { sessionId: string; rows: readonly SubagentRow[] }) {
  const phone = useIsMobile();
  const [open, setOpen] = useState(false);
  const strip = subagentStrip(rows);
  // Returning here is allowed because every hook has already run; a hook placed below would break
  // React's hook order once the strip appears.
  if (!strip) return null;
  const readOnly = isReadOnlyClient();
  // A folded phone strip still lists the rows that need an answer, taken from all rows and not
  // from the strip's own selection. With three subagents and one waiting, that one row shows under
  // the summary; unfolding switches to the same rows a desktop gets.
  const shown = phone && !open ? rows.filter((r) => r.permission) : strip.rows;
  const summary = phoneSummary(rows);
  return (
    <div className="subagent-strip" data-testid="subagent-strip">
      {phone && (
        <button type="button" className="subagent-summary" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
          <Bot aria-hidden />
          <span>{summary.text}</span>
          {summary.needs && <span className="subagent-warn">{summary.needs}</span>}
          <ChevronDown aria-hidden style={{ transform: open ? 'rotate(180deg)' : undefined }} />
        </button>
      )}
      {shown.map((r) => <StripRow key={r.id} sessionId={sessionId} row={r} compact={phone} readOnly={readOnly} />)}
      {strip.more && (!phone || open) && (
        <div className="subagent-row subagent-more" data-inert="">
          <Bot aria-hidden />
          <span>{strip.more}</span>
        </div>
      )}
    </div>
  );
}

/** The tree's sub-line of a row: the status first while it says something the person should see. */
export function subagentSubline(r: SubagentRow): { lead: 'status' | 'name'; name: string; status: string; needed: boolean } {
  const needed = !!r.permission;
  // A permission replaces the activity text altogether: with the detail "rm build" the status
  // reads "needs permission: rm build".
  const status = needed ? `needs permission${r.permission!.detail ? `: ${r.permission!.detail}` : ''}` : subagentLine(r);
  // A phase word reads best before the name; an activity line reads best after it.
  const phase = /^(thinking|waiting|stopping|monitoring)\b/i.test(status);
  // "Waiting for build" starts with a phase word and leads, while "Reading parser.ts" follows the
  // name. An empty status matches no phase word, so the name leads there as well.
  return { lead: needed || phase ? 'status' : 'name', name: subagentLabel(r), status, needed };
}

function TreeLine({ sessionId, row: r, phone, readOnly }: { sessionId: string; row: SubagentRow; phone: boolean; readOnly: boolean }) {
  const sub = subagentSubline(r);
  const figures = subagentFigures(r, true);
  // A bare "thinking" says too little to lead, so it moves behind the name even though the phase
  // test picked it. "Thinking about tests" still leads, and so does any permission.
  const statusFirst = sub.lead === 'status' && sub.status !== '' && (sub.needed || sub.status.toLowerCase() !== 'thinking');
  // A waiting permission warns, a leading phase stands out, and a status placed after the name is
  // dimmed.
  const statusTone = sub.needed ? 'warn' : statusFirst ? 'strong' : 'dim';
  // Built once because the two layouts below place the same element on either side of the name.
  const status = <span className="subagent-status" data-tone={statusTone}>{sub.status}</span>;
  return (
    <div className="subagent-tree-line" data-subagent={r.id} title={subagentRowTitle(r)} {...rowActivation(sessionId, r)}>
      {r.permission ? <ShieldAlert className="subagent-warn line-glyph" aria-label="Needs permission" /> : <Bot className="line-glyph" aria-hidden />}
      <span className="subagent-subline">
        {statusFirst ? <>{status}<span className="orv-muted"> · {sub.name}</span></> : <>{sub.name}{sub.status && <> · {status}</>}</>}
        {figures && <span className="orv-muted"> · {figures}</span>}
      </span>
      <ToolClock row={r} />
      {r.permission?.requestId && !readOnly && <SubagentPermissionButtons sessionId={sessionId} requestId={r.permission.requestId} label={sub.name} />}
      {phone && r.startedAt && <ElapsedLabel sinceMs={r.startedAt} title="Running for" />}
      {!readOnly && <SubagentDismissButton sessionId={sessionId} rowId={r.id} label={sub.name} />}
    </div>
  );
}

export function SubagentTreeLines({ sessionId }: { sessionId: string }) {
  const rows = useMirrorSubagents(sessionId);
  const phone = useIsMobile();
  const [open, setOpen] = useState(false);
  // With no rows the wrapper is left out too, so an idle session adds no empty block to the tree.
  if (rows.length === 0) return null;
  // Two filters split the rows and keep the mirror's order within each group. For a, b, c, d with
  // b and d waiting, the result is b, d, a, c.
  const ordered = [...rows.filter((r) => r.permission), ...rows.filter((r) => !r.permission)];
  // Folded, that example shows b and d and the button reads "+2 more". Because waiting rows come
  // first, one of them is cut just when more than two are waiting.
  const shown = open ? ordered : ordered.slice(0, 2);
  const readOnly = isReadOnlyClient();
  return (
    <div className="subagent-tree-lines" data-testid="subagent-tree-lines">
      {shown.map((r) => <TreeLine key={r.id} sessionId={sessionId} row={r} phone={phone} readOnly={readOnly} />)}
      {ordered.length > 2 && (
        <button type="button" className="subagent-tree-more" aria-expanded={open} onClick={(e) => (e.stopPropagation(), setOpen((o) => !o))}>
          <ChevronsUpDown aria-hidden />
          {open ? 'Show fewer' : `+${ordered.length - 2} more`}
        </button>
      )}
    </div>
  );
}

/** The orchestration cards' plain summary of a session's running subagents, or nothing. */
export function SubagentCount({ session, className }: { session: string; className?: string }) {
  // Subscribes by session id, so a card passes no rows and still redraws when the mirror changes.
  const rows = useMirrorSubagents(session);
  if (rows.length === 0) return null;
  const summary = phoneSummary(rows);
  return (
    <span className={className}>
      {summary.text}
      {summary.needs && <span className="subagent-warn">{summary.needs}</span>}
    </span>
  );
}

/** A small button with that summary; the press opens the subagents and stays off the card under it. */
export function SubagentLine({ session, onOpen }: { session: string; onOpen(session: string): void }) {
  // Has its own subscription as well, and the button disappears when the last subagent leaves the
  // mirror.
  const rows = useMirrorSubagents(session);
  if (rows.length === 0) return null;
  const summary = phoneSummary(rows);
  return (
    <button
      type="button"
      className="subagent-line nodrag"
      aria-label={`${summary.text}${summary.needs}: show them`}
      onClick={(event) => {
        // The card under the button would otherwise take the same click. Key presses are held back
        // separately by stopKeys, while the browser still turns Enter or Space into a click on the
        // button.
        event.stopPropagation();
        onOpen(session);
      }}
      onKeyDown={stopKeys}
    >
      <Bot aria-hidden />
      <span>{summary.text}</span>
      {summary.needs && <span className="subagent-warn">{summary.needs}</span>}
    </button>
  );
}

/** What the second line of a listed subagent says. */
export function subagentListDetail(r: SubagentRow): string {
  // The type goes in front when the row has a description as well, for example "Explore · Needs
  // permission: rm build". With one of the two missing, the detail starts without a prefix.
  const lead = r.description && r.type ? `${r.type} · ` : '';
  if (r.permission) return `${lead}Needs permission${r.permission.detail ? `: ${r.permission.detail}` : ''}`;
  // An empty activity line falls through to "Running", so the second line is never blank.
  return `${lead}${subagentLine(r) || 'Running'}`;
}

/** A section listing a session's running subagents, those waiting on a permission first. */
export function SubagentList({ session, touch = false }: { session: string; touch?: boolean }) {
  const rows = useMirrorSubagents(session);
  if (rows.length === 0) return null;
  // Ordered like the tree lines, but the whole list is drawn, so no waiting row ends up behind a
  // fold.
  const ordered = [...rows.filter((r) => r.permission), ...rows.filter((r) => !r.permission)];
  const readOnly = isReadOnlyClient();
  return (
    <section className="subagent-list" aria-label={phoneSummary(rows).text} data-testid="subagent-list">
      <h4 className="subagent-list-head">{phoneSummary(rows).text}</h4>
      {ordered.map((r) => {
        // Shared by the visible name and the permission buttons' spoken labels, so a screen reader
        // can tell which subagent an Allow button belongs to.
        const label = subagentLabel(r);
        return (
          <div key={r.id} className="subagent-list-item" data-subagent={r.id} data-touch={touch ? '' : undefined} title={subagentRowTitle(r)} {...rowActivation(session, r)}>
            <span className="subagent-list-top">
              {r.permission && <ShieldAlert className="subagent-warn" aria-label="Needs permission" />}
              <span className="subagent-label">{label}</span>
              {r.startedAt && <ElapsedLabel sinceMs={r.startedAt} title="Running for" />}
            </span>
            <span className={r.permission ? 'subagent-warn' : 'orv-muted'}>{subagentListDetail(r)}</span>
            {r.permission?.requestId && !readOnly && <SubagentPermissionButtons sessionId={session} requestId={r.permission.requestId} label={label} />}
          </div>
        );
      })}
    </section>
  );
}
