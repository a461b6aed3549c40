// The status bar as the app shell mounts it: the shell's facts for the
// segments, the segment table, and the header gauge that stands in while the bar is off.
import { useMemo, type ReactNode } from 'react';
import { displayUsage } from '../../composer/status-line';
import { faceAgent } from '../../../../common/agent-catalogue';
import { useAfterFirstScreen } from '../../../lib/first-screen';
import { firstOrAgain, lazyView } from '../../../lib/lazy-view';
import { useIsMobile } from '../../../lib/phone';
import { ShellFactsContext, type LeftoverTray, type OrchFacts, type ShellFacts } from './bar-context';
import { useStatusBarVisibility } from './visibility-store';
// With the first sheet, so the bar's place is taken before its code arrives and nothing above it moves.
import './status-bar.css';
import { UsagePopover } from '../usage/usage-indicators';
import type { CodexFacts, QuotaFacts } from '../usage/agent-limits';
import type { TokenFacts, UsageFacts } from '../usage/account-words';

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A per-session map reading (Codex limits, Antigravity quota): the active session's entry. */
export function sessionEntry<T>(map: unknown, sessionId: string | null): T | null {
  if (!sessionId || !isObj(map)) return null;
  const entry = map[sessionId];
  return isObj(entry) ? (entry as T) : null;
}

export interface UsageInputs {
  account: unknown;
  token: unknown;
  codex: unknown;
  antigravity: unknown;
  contextPct: Readonly<Record<string, number>>;
  prs: Readonly<Record<string, Record<string, unknown>>>;
  cost: Readonly<Record<string, unknown>>;
}

/** The usage facts of the active session, as the bar, the gauge and the panel read them. */
export function useSessionFacts(inputs: UsageInputs, sessionId: string | null, agent: string | null, settings: Record<string, unknown>): ShellFacts['session'] {
  return useMemo(() => {
    const usage = displayUsage(isObj(inputs.account) ? (inputs.account as never) : null, inputs.contextPct, sessionId, { pr: inputs.prs, cost: inputs.cost }) as UsageFacts | null;
    return {
      usage,
      tokens: isObj(inputs.token) ? (inputs.token as TokenFacts) : null,
      show: settings.showUsage !== false,
      showNonCached: settings.showNonCachedTokens !== false,
      sessionId,
      agent,
      codex: sessionEntry<CodexFacts>(inputs.codex, sessionId),
      antigravity: sessionEntry<QuotaFacts>(inputs.antigravity, sessionId),
    };
  }, [inputs.account, inputs.token, inputs.codex, inputs.antigravity, inputs.contextPct, inputs.prs, inputs.cost, sessionId, agent, settings.showUsage, settings.showNonCachedTokens]);
}

/** The bar's own place, drawn while its code loads: the same strip, empty, or saying it could not load. */
export function StatusBarPlace({ error }: { error?: unknown }) {
  const visibility = useStatusBarVisibility();
  const mobile = useIsMobile();
  if (!visibility.enabled || mobile) return null;
  return (
    <footer className="orv-status-footer">
      <div className="orv-status-bar" data-bar-place="">
        {error ? <span role="alert">The status bar did not load. Reload the app to see it.</span> : null}
      </div>
    </footer>
  );
}

interface BarProps {
  showMemory: boolean;
  onShowMemory: () => void;
}

// The segments and their popovers are not needed for the terminal's first paint: they load after it.
const LoadedBar = lazyView<BarProps>(
  (failures) =>
    Promise.all([firstOrAgain(failures, () => import('./status-bar'), () => import('./status-bar?again')), firstOrAgain(failures, () => import('./segments'), () => import('./segments?again'))]).then(([{ StatusBar }, { SEGMENT_VIEWS }]) =>
      function SegmentedBar(props: BarProps) {
        return <StatusBar segments={SEGMENT_VIEWS} {...props} />;
      }),
  { fallback: StatusBarPlace },
);

function BarAfterFirstScreen(props: BarProps) {
  return useAfterFirstScreen() ? <LoadedBar {...props} /> : <StatusBarPlace />;
}

export function StatusBarHost({ facts, showMemory, onShowMemory, children }: { facts: ShellFacts; showMemory: boolean; onShowMemory: () => void; children?: ReactNode }) {
  return (
    <ShellFactsContext.Provider value={facts}>
      <BarAfterFirstScreen showMemory={showMemory} onShowMemory={onShowMemory} />
      {children}
    </ShellFactsContext.Provider>
  );
}

/** The header's usage gauge: only while this device keeps the status bar off. */
export function HeaderUsageGauge({ facts, showMemory }: { facts: ShellFacts['session']; showMemory: boolean }) {
  const bar = useStatusBarVisibility();
  if (bar.enabled || !facts) return null;
  return (
    <UsagePopover
      usage={facts.usage}
      tokens={facts.tokens}
      show={facts.show}
      showNonCached={facts.showNonCached}
      showMemory={showMemory}
      agent={facts.agent}
      codex={facts.codex}
      antigravity={facts.antigravity}
      sessionId={facts.sessionId}
    />
  );
}

export interface BarFactsInput {
  sessions: readonly { id: string; kind?: string; provider?: string | null; projectId: string }[];
  jobs: unknown;
  tasks: unknown;
  statuses: Readonly<Record<string, string>>;
  attention: OrchFacts['attention'];
  faces: Readonly<Record<string, string>>;
  readings: { account: unknown; token: unknown; codex: unknown; antigravity: unknown };
  meters: { contextPct: Readonly<Record<string, number>>; prs: Readonly<Record<string, Record<string, unknown>>>; cost: Readonly<Record<string, unknown>> };
  activeSession: string | null;
  settings: Record<string, unknown>;
  tray: LeftoverTray;
  titleOf(id: string): string;
  confirm(q: { title: string; body: string; confirmText: string; destructive: boolean }): Promise<boolean>;
  openSession(id: string): void;
  endSession(id: string): Promise<unknown>;
  openInbox(): void;
}

/** The shell's state turned into the four fact groups the segments read. */
export function useBarFacts(input: BarFactsInput): ShellFacts {
  const active = input.activeSession && input.sessions.some((s) => s.id === input.activeSession) ? input.activeSession : null;
  const record = active ? input.sessions.find((s) => s.id === active) : undefined;
  const agent = record ? (record.provider === 'deepseek' ? 'deepseek' : faceAgent(input.faces[record.id] ?? record.kind ?? 'claude')) : null;
  const session = useSessionFacts({ ...input.readings, ...input.meters }, active, agent, input.settings);
  const { sessions, statuses, attention, jobs, tasks, titleOf, openSession, openInbox } = input;
  const orch = useMemo<OrchFacts>(
    () => ({
      jobs: Array.isArray(jobs) ? (jobs as OrchFacts['jobs']) : [],
      tasks: Array.isArray(tasks) ? (tasks as OrchFacts['tasks']) : [],
      sessions: sessions.map((s) => ({ id: s.id, kind: s.kind, title: titleOf(s.id) })),
      statuses,
      attention,
      onSelectSession: openSession,
      onOpenInbox: openInbox,
    }),
    [jobs, tasks, sessions, statuses, attention, titleOf, openSession, openInbox],
  );
  const ids = useMemo(() => new Set(sessions.map((s) => s.id)), [sessions]);
  return {
    actions: {
      askConfirm: (q) => input.confirm({ title: q.title, body: q.body ?? '', confirmText: q.confirm ?? 'OK', destructive: q.destructive === true }),
      openSession: input.openSession,
      closeSession: (id) => input.endSession(id),
      hasSession: (id) => ids.has(id),
      activeSessionId: active,
      tray: input.tray,
    },
    session,
    orch,
    git: { sessionId: active, projectId: record?.projectId ?? null, pr: active ? (input.meters.prs[active] ?? null) : null },
  };
}
