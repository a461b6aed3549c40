// Strips and small surfaces the root shows about the machine rather than one
// session: the restart offer, the git block alert and the leftover programs.
import { TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button, CopyButton } from '../../lib/kit';
import { act as sayingRefusal, offered } from '../../lib/refusal';
import { onBridgeConnection } from '../../lib/connection';
import type { ConfirmQuestion } from '../workspace/session-confirm';
import {
  GIT_BLOCK_HINTS,
  leftoverProgramCount,
  leftoverSummary,
  leftoverTitle,
  restartNoticeText,
  EMPTY_LEFTOVERS,
  mergeLeftover,
  type GitBlockKind,
  type LeftoverList,
  type LeftoverNotice,
} from './session-rules';
import type { Api } from './shell-store';

export { leftoverProgramCount };

/**
 * Holds no state of its own. Both buttons only call back, so the caller has to take the notice
 * away.
 */
export function RestartNotice({ count, stoppedBy, onStart, onDismiss }: { count: number; stoppedBy?: string; onStart: () => void; onDismiss: () => void }) {
  return (
    <div className="orv-notice orv-notice-wraps" role="status" data-testid="restart-notice">
      <span>{restartNoticeText(count, stoppedBy)}</span>
      <Button size="sm" title="Start them again, a moment apart" onClick={onStart}>
        Start them
      </Button>
      <Button size="sm" variant="outline" title="Leave them stopped and do not ask again" onClick={onDismiss}>
        Not now
      </Button>
    </div>
  );
}

/**
 * Accepts a bare string or an object, where state is used before kind unless it is null or
 * undefined. A value that is not in GIT_BLOCK_HINTS becomes null, which hides the notice, so the
 * hint lookup during render has an entry to read.
 */
const readBlock = (value: unknown): GitBlockKind | null => {
  const raw = typeof value === 'string' ? value : (value as { state?: unknown; kind?: unknown } | null)?.state ?? (value as { kind?: unknown } | null)?.kind;
  return typeof raw === 'string' && raw in GIT_BLOCK_HINTS ? (raw as GitBlockKind) : null;
};

/**
 * Three sources set the kind: the question asked at mount, pushed events, and rechecks by button
 * or window focus. The one that arrives last wins, and a null from any of them takes the notice
 * down.
 */
export function GitToolchainNotice({ api }: { api: Api }) {
  const [kind, setKind] = useState<GitBlockKind | null>(null);
  const [checking, setChecking] = useState(false);
  useEffect(() => {
    const ask = api.gitToolchain;
    // A rejected question leaves the kind as it is, and an api without this member is simply not
    // asked.
    if (typeof ask === 'function') Promise.resolve(ask({})).then((v) => setKind(readBlock(v)), () => undefined);
    const on = api.onGitToolchain;
    const off = typeof on === 'function' ? (on((v: unknown) => setKind(readBlock(v))) as () => void) : undefined;
    return () => off?.();
  }, [api]);
  // A failed recheck keeps the current notice. The finally step runs either way, so the button
  // does not stay stuck on "Checking…".
  const recheck = () => {
    const ask = api.gitToolchain;
    if (typeof ask !== 'function') return;
    setChecking(true);
    Promise.resolve(ask({ recheck: true }))
      .then((v) => setKind(readBlock(v)), () => undefined)
      .finally(() => setChecking(false));
  };
  // Listens for focus only while a notice is up, so coming back to the window after running the
  // suggested command checks again without a click. With no kind there is nothing to recheck and
  // no listener.
  useEffect(() => {
    if (!kind) return;
    window.addEventListener('focus', recheck);
    return () => window.removeEventListener('focus', recheck);
    // The check itself is stable enough per kind.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind]);
  if (!kind) return null;
  const hint = GIT_BLOCK_HINTS[kind];
  return (
    <div className="orv-notice orv-notice-warn" role="alert">
      <TriangleAlert size={14} aria-hidden="true" />
      <span>{hint.says}</span>
      {hint.command && (
        <>
          <code className="orv-select-all">{hint.command}</code>
          <CopyButton value={hint.command} />
        </>
      )}
      <button type="button" disabled={checking} title="Also checks when you switch back here" onClick={recheck}>
        {checking ? 'Checking…' : 'Check again'}
      </button>
    </div>
  );
}

/** The notices of a `session:leftoverList` answer; none for an answer of another shape. */
export function leftoverNoticesOf(answer: unknown): unknown[] {
  const notices = (answer as { notices?: unknown } | null)?.notices;
  return Array.isArray(notices) ? notices : [];
}

/** The leftover list: notices by event, and the list asked for at mount and after every reconnect; notes fade after 6 s. */
export function useLeftovers(api: Api): LeftoverList {
  const [list, setList] = useState<LeftoverList>(EMPTY_LEFTOVERS);
  useEffect(() => {
    // These three belong to one run of the effect. A new api starts with a fresh counter and timer
    // list, while the old run is marked gone.
    let seq = 0;
    let gone = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const merge = (raw: unknown) => {
      // Drops answers that arrive after cleanup and entries without a string id. The id is the
      // row's key and is what stop and keep send back, so a notice without one could not be acted
      // on.
      if (gone || !raw || typeof raw !== 'object' || typeof (raw as LeftoverNotice).id !== 'string') return;
      const notice = raw as LeftoverNotice;
      const key = `note-${++seq}`;
      // The updater form matters because one answer may merge several notices in a row, and each
      // must build on the result of the one before.
      setList((held) => {
        // A missing or non-numeric total becomes 0, since Number(undefined) is NaN and NaN || 0 is
        // 0. The row can then compare total with its process count without meeting NaN.
        const { list: next, note } = mergeLeftover(held, { ...notice, total: Number(notice.total) || 0 }, key);
        // The returned note is the key of a line to fade. Its timer removes that key alone, so
        // notes added later keep their own full time.
        if (note) timers.push(setTimeout(() => setList((l) => ({ ...l, notes: l.notes.filter((x) => x.key !== note) })), 6000));
        return next;
      });
    };
    // Subscribing comes before the first read, so a notice pushed while the answer is still on its
    // way is merged as well.
    const on = api.onSessionLeftovers;
    const off = typeof on === 'function' ? (on(merge) as () => void) : undefined;
    const ask = api.leftoverList;
    // `afresh`: a core that came back knows only its own notices; those of the core before it go.
    const read = (afresh: boolean) => {
      if (typeof ask !== 'function') return;
      Promise.resolve(ask()).then((answer) => {
        if (gone) return;
        // The old notices go only once the new answer is here, so a failed read leaves the list
        // standing. Notes are kept, as their timers already remove them.
        if (afresh) setList((held) => ({ ...held, notices: [] }));
        leftoverNoticesOf(answer).forEach(merge);
      }, () => undefined);
    };
    read(false);
    const offLink = onBridgeConnection((connected) => connected && read(true));
    return () => {
      // Set before unsubscribing so that an answer still in flight changes nothing when it lands.
      gone = true;
      off?.();
      offLink();
      timers.forEach(clearTimeout);
    };
  }, [api]);
  return list;
}

/**
 * LeftoverTray takes the same props and passes them on to LeftoverList, replacing only openSession
 * with one that also closes its panel.
 */
interface LeftoverProps {
  tray: LeftoverList;
  api: Api;
  askConfirm: (q: ConfirmQuestion) => Promise<boolean>;
  hasSession: (id: string) => boolean;
  openSession: (id: string) => void;
}

/** Per notice keep, stop or open; "Keep all" and "Stop all" after asking. The tray and the status bar draw it. */
export function LeftoverList({ tray, api, askConfirm, hasSession, openSession }: LeftoverProps) {
  // Ids with a stop or keep in flight. A row's two action buttons are off while its id is here,
  // and the bulk buttons are off while the set holds anything.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Sends one request per id, all at once, and marks the ids busy until every one has settled. It
  // does not remove rows; a row goes when the tray prop no longer holds its notice.
  const act = async (ids: string[], member: 'stopLeftovers' | 'keepLeftovers') => {
    // Built as a new Set because React compares state by identity, and from the held one so that
    // ids of other running actions stay marked.
    setBusy((held) => new Set([...held, ...ids]));
    const title = member === 'stopLeftovers' ? 'Could not stop it' : 'Could not keep it running';
    await Promise.all(ids.map((id) => sayingRefusal(() => offered(api, member)({ id }), { title })));
    // Takes out only this call's ids: with a and b busy, finishing a leaves b.
    setBusy((held) => new Set([...held].filter((id) => !ids.includes(id))));
  };
  // The ids and the summary come from the same render. The bulk handlers keep both while the
  // question is open, so a notice that arrives meanwhile is not acted on by an answer that never
  // mentioned it.
  const all = tray.notices.map((x) => x.id);
  const what = leftoverSummary(tray.notices);
  return (
    <>
    {tray.notices.map((notice) => (
      <div key={notice.id} className="orv-leftover-row">
        <div className="orv-leftover-head">
          <span>{leftoverTitle(notice)}</span>
          {hasSession(notice.id) && (
            <Button size="sm" variant="outline" onClick={() => openSession(notice.id)}>
              Open
            </Button>
          )}
          <Button size="sm" variant="outline" disabled={busy.has(notice.id)} onClick={() => void act([notice.id], 'keepLeftovers')}>
            Keep running
          </Button>
          <Button size="sm" variant="outline" disabled={busy.has(notice.id)} onClick={() => void act([notice.id], 'stopLeftovers')}>
            {busy.has(notice.id) ? 'Stopping…' : 'Stop it'}
          </Button>
        </div>
        {(notice.procs ?? []).map((p) => (
          <div key={p.pid} className="orv-leftover-proc orv-dot-joined">
            {[p.command, ...(p.ports?.length ? [p.ports.map((port) => `:${port}`).join(', ')] : []), `pid ${p.pid}`].join('  ·  ')}
          </div>
        ))}
        {notice.total > (notice.procs?.length ?? 0) && <div className="orv-leftover-proc">and {notice.total - (notice.procs?.length ?? 0)} more</div>}
      </div>
    ))}
    {tray.notes.map((note) => (
      <div key={note.key} className="orv-leftover-note">
        {note.text}
      </div>
    ))}
    {tray.notices.length >= 2 && (
      <div className="orv-leftover-bulk">
        <Button
          size="sm"
          variant="outline"
          disabled={busy.size > 0}
          onClick={async () => {
            // Nothing is sent unless the question resolves to true.
            const q = { title: 'Keep all of them running?', body: `${what} stays running and leaves this list. Stop them yourself later, or with orv session leftovers.`, confirmText: 'Keep all', destructive: false };
            if (await askConfirm(q)) await act(all, 'keepLeftovers');
          }}
        >
          Keep all
        </Button>
        <Button
          size="sm"
          variant="outline"
          disabled={busy.size > 0}
          onClick={async () => {
            // Marked destructive, unlike the keep question, because the processes are asked to
            // exit.
            const q = { title: 'Stop all of them?', body: `This asks ${what} to exit. Anything they hold, like a port or unsaved output, is lost.`, confirmText: 'Stop all', destructive: true };
            if (await askConfirm(q)) await act(all, 'stopLeftovers');
          }}
        >
          Stop all
        </Button>
      </div>
    )}
    </>
  );
}

/**
 * A pill that opens the list in a panel. With only notes left the pill shows a note and clicking
 * it opens nothing.
 */
export function LeftoverTray(props: LeftoverProps) {
  const { tray } = props;
  const [open, setOpen] = useState(false);
  // Closes the panel once the last notice is gone. Otherwise open would stay true and the next
  // notice would bring the panel up by itself.
  useEffect(() => {
    if (tray.notices.length === 0) setOpen(false);
  }, [tray.notices.length]);
  if (tray.notices.length === 0 && tray.notes.length === 0) return null;
  const n = leftoverProgramCount(tray.notices);
  // Notices win over notes. With none, the newest note is shown, and the check above guarantees
  // there is one: two notes give the text of the second.
  const countText = tray.notices.length ? (n === 1 ? '1 process still running' : `${n} processes still running`) : tray.notes[tray.notes.length - 1].text;
  return (
    <div className="orv-leftover-tray">
      {open && (
        <div className="orv-leftover-panel" role="dialog" aria-label="Still running" data-orv-overlay="">
          <h3>Still running</h3>
          <p>Closed sessions left these running. Nothing stops until you say so.</p>
          <LeftoverList {...props} openSession={(id) => (props.openSession(id), setOpen(false))} />
        </div>
      )}
      <button
        type="button"
        className="orv-leftover-pill"
        aria-label={tray.notices.length ? `${countText}. Show them` : countText}
        onClick={() => tray.notices.length && setOpen((v) => !v)}
      >
        <span className="orv-dot orv-dot-info" aria-hidden="true" />
        {countText}
      </button>
    </div>
  );
}
