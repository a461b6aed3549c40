// The Overview: one screen of what needs the person, the room on every
// account, the fleet, pull requests and the agents' activity, drawn as a
// dialog or as a dock view with the same tab remembered for both.
import { errorText } from '../../../common/error-text';
import { LayoutDashboard } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PanelShell } from '../../lib/kit';
import { revealChipInStrip } from '../../lib/strip-reveal';
import { useNowWhileShown, useVisibilityInterval } from '../../lib/visibility';
import { getOverviewTab, OVERVIEW_TABS, setOverviewTab, subscribeOverviewTab, type OverviewTab } from '../shell/overview-blocks';
import { onStatusMirrorChange, onStatusSnapshotAdopted, statusEntryFor } from '../shell/status-mirror';
import type { AttentionItem } from '../tree/attention-model';
import { ActivityTab } from './activity-tab';
import { AccountsTab, useAccountList } from './accounts-tab';
import { overviewStatsOf, type ActivityState, type OverviewStats } from './activity-words';
import { FleetTab } from './fleet-tab';
import type { FleetEntry } from './fleet-rows';
import { buildNeedRows, limitFiguresFor, needCount, type WaitingReason } from './need-rows';
import { NeedsTab } from './needs-tab';
import { PrsTab } from './prs-tab';
export { OverviewSection } from './overview-section';
import type { CodexFacts, QuotaFacts } from './usage/agent-limits';
import type { UsageFacts } from './usage/account-words';
import './overview.css';

/**
 * accountNumber picks whose limit figures explain a stopped session; without it the active account
 * or the plan reading is used.
 */
export interface OverviewSessionRecord {
  id: string;
  projectId: string;
  accountNumber?: number | null;
}

/**
 * `open` and `onOpenChange` go to the shell, while `showing` switches the clock, the account list
 * and the polling on and off, in a dock view as well.
 */
export interface OverviewPanelProps {
  as: 'dialog' | 'panel';
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  showing: boolean;
  attention: readonly AttentionItem[];
  fleet: readonly FleetEntry[];
  unread: Readonly<Record<string, { since: number }>>;
  finishedTexts: Readonly<Record<string, string>>;
  sessions: readonly OverviewSessionRecord[];
  projects: readonly { id: string; name: string; worktreeOf?: string | null }[];
  merged: Readonly<Record<string, { state?: unknown; folderGone?: unknown } | null | undefined>>;
  prBySession: Readonly<Record<string, unknown>>;
  usage: UsageFacts | null;
  codexUsage: Readonly<Record<string, CodexFacts>>;
  antigravityQuota: Readonly<Record<string, QuotaFacts>>;
  dotStyle?: string;
  tints?: Readonly<Record<string, string>>;
  onSelect: (sessionId: string) => void;
  onAnswer: () => void;
  onRemoveMerged: (projectId: string) => void;
}

type OverviewApi = { overviewStats?: () => Promise<unknown> };
/**
 * Looked up at each call and not kept, with an empty object where no bridge exists, so callers
 * test for the method instead of failing on a missing global.
 */
const overviewApi = (): OverviewApi => ((globalThis as { api?: OverviewApi }).api ?? {}) as OverviewApi;

/**
 * The tab lives in a store outside React, which is how the dialog and the dock view stay on the
 * same one.
 */
export function useOverviewTab(): [OverviewTab, (tab: OverviewTab) => void] {
  const tab = useSyncExternalStore(subscribeOverviewTab, getOverviewTab, getOverviewTab);
  return [tab, setOverviewTab];
}


/** `overview:stats` at once and every minute while wanted and visible; a failure keeps the last figures. */
export function useOverviewStats(enabled: boolean): ActivityState {
  const [state, setState] = useState<ActivityState>({ loading: true });
  // Numbers the requests so that only the newest may write state: if request 1 is slow and request
  // 2 has been sent, the late answer to 1 is dropped, even when 2 fails.
  const asked = useRef(0);
  const ask = useCallback(() => {
    const seq = ++asked.current;
    const call = overviewApi().overviewStats;
    // An error replaces the loading state or an earlier error, but not figures already held.
    const fail = (message: string) => setState((prev) => ('stats' in prev ? prev : { error: message }));
    if (!call) return fail('not available');
    // Calling inside then() turns a synchronous throw into a rejection, so it reaches the same
    // catch as a failed request.
    void Promise.resolve()
      .then(() => call())
      .then((answer) => {
        if (seq !== asked.current) return;
        // A null here means the answer held no usable figures; its own error text is then shown if
        // it is a string.
        const stats = overviewStatsOf(answer);
        if (stats) setState({ stats });
        else fail(typeof (answer as { error?: unknown } | null)?.error === 'string' ? String((answer as { error: string }).error) : 'not available');
      })
      .catch((e: unknown) => {
        if (seq === asked.current) fail(errorText(e));
      });
  }, []);
  // Covers the moment of switching on; the interval below takes care of the repeats.
  useEffect(() => {
    if (enabled) ask();
  }, [enabled, ask]);
  useVisibilityInterval(ask, 60_000, enabled);
  return state;
}

/** What each waiting session waits on, read from the status mirror and kept current with it. */
export function useWaitingReasons(ids: readonly string[]): Readonly<Record<string, WaitingReason>> {
  // The ids joined into one string: a new array with the same ids gives an equal key, so the
  // callback stays the same and the effect does not subscribe again. This relies on ids holding no
  // line break.
  const key = ids.join('\n');
  const read = useCallback(() => {
    const out: Record<string, WaitingReason> = {};
    // Splitting an empty string gives one empty id, so an empty key has to be caught first.
    for (const id of key ? key.split('\n') : []) {
      const e = statusEntryFor(id);
      // Empty values are left out, not stored, and a session without a mirror entry gets no reason
      // at all; both end up as plain 'waiting' in the rows.
      if (e) out[id] = { ...(e.waitingFor ? { waitingFor: e.waitingFor } : {}), ...(e.failure ? { failure: e.failure } : {}) };
    }
    return out;
  }, [key]);
  // Passed as a function, so the mirror is read on the first render only and the first paint
  // already has reasons.
  const [reasons, setReasons] = useState(read);
  useEffect(() => {
    // Read again for a changed set of ids, and to catch what the mirror took in between the render
    // and this effect.
    setReasons(read());
    let timer: ReturnType<typeof setTimeout> | null = null;
    // After the mirror has taken the same event in.
    const later = () => {
      // One pending timer serves a burst: three changes in the same turn lead to a single read. It
      // is set back to null before reading, so that the next change can schedule again.
      if (timer === null) timer = setTimeout(() => ((timer = null), setReasons(read())), 0);
    };
    const offs = [onStatusMirrorChange(later), onStatusSnapshotAdopted(later)];
    // The pending timer is cleared along with the listeners, or a read for the old ids could still
    // overwrite the new state.
    return () => {
      for (const off of offs) off();
      if (timer !== null) clearTimeout(timer);
    };
  }, [read]);
  return reasons;
}

/**
 * The badge count comes from the parent, so it shows on the needs tab whichever tab is open.
 */
export function OverviewTabs({ tab, needs, onSelect }: { tab: OverviewTab; needs: number; onSelect: (tab: OverviewTab) => void }) {
  const strip = useRef<HTMLDivElement>(null);
  // A narrow dock or a phone's sheet cuts the strip off: the remembered tab would open out of sight.
  useLayoutEffect(() => {
    // The selected button is found by its aria-selected attribute, so that attribute must stay on
    // the buttons. It runs before painting, once the new tab has been rendered.
    const box = strip.current;
    const chip = box?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (box && chip) revealChipInStrip(box, chip);
  }, [tab]);
  return (
    <div ref={strip} role="tablist" aria-label="Overview sections" className="orv-overview-tabs">
      {OVERVIEW_TABS.map((t) => (
        <button key={t.id} type="button" role="tab" aria-selected={t.id === tab} data-state={t.id === tab ? 'active' : 'inactive'} className="orv-overview-tab" onClick={() => onSelect(t.id)}>
          {t.label}
          {t.id === 'needs' && needs > 0 && (
            <span className="orv-overview-badge" data-testid="needs-badge">
              {needs}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}

/**
 * Gathers the live inputs (clock, accounts, waiting reasons), builds the need rows from them and
 * draws the body of the current tab. All hooks sit here above the switch, so their order does not
 * depend on the tab.
 */
export function OverviewPanel(p: OverviewPanelProps) {
  const [tab, selectTab] = useOverviewTab();
  const showing = p.showing;
  const now = useNowWhileShown(showing);
  const nowSec = Math.floor(now / 1000);
  // Polled only while the activity tab is in view, but held here, so the last figures are still
  // there when the person comes back to that tab.
  const stats = useOverviewStats(showing && tab === 'activity');
  const accounts = useAccountList(showing);
  // The dialog is told to close before the action runs, so that it does not cover what the action
  // opens; a dock view stays where it is.
  const leave = (fn: () => void) => {
    if (p.as === 'dialog') p.onOpenChange?.(false);
    fn();
  };
  const waitingIds = useMemo(() => p.attention.filter((i) => i.reason === 'waiting').map((i) => i.id), [p.attention]);
  const reasons = useWaitingReasons(waitingIds);
  const sessionById = useMemo(() => new Map(p.sessions.map((s) => [s.id, s])), [p.sessions]);
  // 'unread' and 'none' both become null, which lets limitFiguresFor fall back to the plan reading
  // for sessions without an account number.
  const list = accounts === 'unread' || accounts === 'none' ? null : accounts;
  // Built on every tab, because the badge needs the count. nowSec is among the inputs, so a limit
  // whose reset has passed turns to 'room' as the clock moves on.
  const needs = useMemo(
    () =>
      buildNeedRows({
        attention: p.attention,
        fleet: p.fleet,
        unread: p.unread,
        reasons,
        finishedTexts: p.finishedTexts,
        nowSec,
        // A session that is not in the records yields undefined and is treated like one without an
        // account number.
        limitFor: (id) => limitFiguresFor(sessionById.get(id)?.accountNumber, list, p.usage),
      }),
    [p.attention, p.fleet, p.unread, reasons, p.finishedTexts, nowSec, sessionById, list, p.usage],
  );
  const select = (id: string) => leave(() => p.onSelect(id));
  let body: ReactNode;
  switch (tab) {
    case 'needs':
      body = <NeedsTab groups={needs} now={now} nowSec={nowSec} onSelect={select} onAnswer={() => leave(p.onAnswer)} />;
      break;
    case 'accounts':
      body = <AccountsTab accounts={accounts} usage={p.usage} codexUsage={p.codexUsage} antigravityQuota={p.antigravityQuota} nowSec={nowSec} />;
      break;
    case 'fleet':
      body = <FleetTab fleet={p.fleet} attention={p.attention} now={now} onSelect={select} />;
      break;
    case 'prs':
      // Opening a pull request has no further action of its own here; it just closes the dialog.
      body = (
        <PrsTab
          showing={showing}
          prBySession={p.prBySession}
          fleet={p.fleet}
          sessions={p.sessions}
          projects={p.projects}
          merged={p.merged}
          onSelect={select}
          onOpened={() => leave(() => undefined)}
          onRemoveMerged={(id) => leave(() => p.onRemoveMerged(id))}
        />
      );
      break;
    // Takes the activity tab, and would also take a tab added to the list without a case of its
    // own.
    default:
      body = <ActivityTab state={stats} showing={showing} />;
  }
  return (
    <PanelShell
      as={p.as}
      open={p.open}
      onOpenChange={p.onOpenChange}
      dialogClassName="orv-overview-dialog"
      panelClassName="orv-overview-panel"
      testId={p.as === 'dialog' ? 'overview-dialog' : 'overview-panel'}
      title={
        <>
          <LayoutDashboard size={16} aria-hidden="true" /> Overview
        </>
      }
    >
      <div className="orv-overview">
        <OverviewTabs tab={tab} needs={needCount(needs)} onSelect={selectTab} />
        <div role="tabpanel" className="orv-overview-body" aria-label={OVERVIEW_TABS.find((t) => t.id === tab)?.label}>
          {body}
        </div>
      </div>
    </PanelShell>
  );
}
