// The Claude accounts back end in one place: the account switcher link, the
// token readings, the plan usage, the observer the session meters feed, the
// limit steps, the auto-switch pass and the limit planners, with their timers.
import { accountKindOf } from '../../common/account-kind';
import { sessionTitle } from '../../common/session-title';
import type { AccountUsageSlots, MetersMap } from '../status/session-meters';
import type { UsageState } from '../status/usage-state';
import { AccountObserver, accountKey } from './account-observer';
import { AccountOps } from './account-ops';
import { AutoSwitcher } from './auto-switch';
import { createLimitSteps, UsagePaceHistory } from './limit-alerts';
import { LimitResetNotifier, LimitResumer, accountLimitReset, type ResetTimes } from './limit-resume';
import type { ClaudeSignIn, PlanUsage } from './plan-usage-parse';
import { createSignInReader, fetchPlanUsage, PlanUsageService, type FetchResult } from './plan-usage';
import { accountResetTimes, accountRoom, type SwapAccountList } from './swap-records';
import { SwapToolLink, type SwapLimits } from './swap-tool';
import type { Answerers } from '../../common/answerers';
import { TokenChecker, TokenReadingStore, checkErrorText, probeSetupToken, type ProbeResult, type TokenCheckResult } from './token-readings';

export interface AccountSession {
  id: string;
  title?: string;
  aiTitle?: string | null;
  titleStem?: string | null;
  provider?: string;
  accountNumber?: number;
  launch?: { command?: string; at?: number; slot?: number | null };
}

export interface AccountsServiceDeps {
  home: string;
  userData: string;
  publish(event: string, payload: unknown): void;
  settings(): Record<string, unknown>;
  usage: UsageState;
  sessions(): readonly AccountSession[];
  unpinSessions(n: number): number;
  notify(notice: { title: string; body: string }, sessionId?: string | null): void;
  /** The runbook runner's view of a session's run. */
  runbooks?: {
    get(sessionId: string): { runId: string; phase: string } | null;
    resume(sessionId: string, runId: string): unknown;
    setPausedNote(sessionId: string, runId: string, note: string): unknown;
  };
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  limits?: Partial<SwapLimits>;
  readSignIn?(): Promise<ClaudeSignIn | null>;
  fetchUsage?(token: string): Promise<FetchResult>;
  probe?(token: string): Promise<ProbeResult>;
  ruleEvent?(event: { event: 'usage-near'; sessionId: null; detail: string }): void;
  /** Made before the meters, which are built before this service. */
  observer?: AccountObserver;
  /** Made before the meters too, so a reading they take while the boot is still building this service is kept. */
  tokenReadings?: TokenReadingStore;
  /** Codex's and Antigravity's limits: read with `usage:refresh`, handed out by `usage:snapshot`. */
  agentLimits?: { refresh(): Promise<void>; afterTurn(): Promise<void>; snapshot(): { codex: unknown; antigravity: unknown } };
  now?(): number;
}

export const USAGE_REFRESH_MS = 300_000;
export const AUTO_SWITCH_MS = 60_000;
const LIST_CACHE_MS = 60_000;

/** A session as the reset notice names it: the title it shows (the AI title over a default one), else its id's start. */
export function noticeTitleOf(session: AccountSession): string {
  const own = (session.title ?? '').trim();
  const ai = (session.aiTitle ?? '').trim();
  return own || ai ? sessionTitle(session) : session.id.slice(0, 8);
}

/** What a refresh answers when it checked the active setup token instead of reading plan usage. */
function tokenCheckAnswer(result: TokenCheckResult | undefined) {
  if (!result) return { outcome: 'failed', error: 'No setup token to check.' };
  if (result.outcome === 'read') return { outcome: 'read' };
  if (result.outcome === 'revoked' || result.outcome === 'invalid') return { outcome: 'refused', why: result.outcome };
  return { outcome: result.outcome, error: result.error || 'The check did not run.' };
}

export function createAccountsService(deps: AccountsServiceDeps) {
  const now = () => deps.now?.() ?? Date.now();
  const showUsage = () => deps.settings().showUsage !== false;
  const link = new SwapToolLink({ home: deps.home, platform: deps.platform, env: deps.env, limits: deps.limits, now });
  const store = deps.tokenReadings ?? new TokenReadingStore(deps.userData);
  const observer = deps.observer ?? new AccountObserver(now());
  let lastAccountList: SwapAccountList | null = null;
  let switcher: AutoSwitcher;

  const history = new UsagePaceHistory(deps.userData);
  const noteReading = createLimitSteps({
    history,
    settings: deps.settings,
    activeNumber: () => switcher.lastActiveNumber,
    notify: (notice) => deps.notify(notice, null),
    ruleEvent: deps.ruleEvent,
    now,
  });

  /** The list with each setup-token account's stored reading attached. */
  const listSwapAccounts = async (): Promise<SwapAccountList | null> => {
    const list = await link.readAccounts();
    if (!list) return null;
    for (const account of list.accounts) {
      if (accountKindOf(account.email) !== 'setup-token') continue;
      const reading = store.get(account.number);
      if (reading) account.token = reading;
    }
    lastAccountList = list;
    plan.noteActiveAccount(list.activeNumber);
    return list;
  };

  const readSignIn = deps.readSignIn ?? createSignInReader({ env: deps.env, home: deps.home });
  const plan: PlanUsageService = new PlanUsageService({
    state: deps.usage,
    observer,
    tokenReadings: store,
    publish: deps.publish,
    showUsage,
    readSignIn,
    fetch: deps.fetchUsage ?? ((token) => fetchPlanUsage(token)),
    listAccounts: listSwapAccounts,
    noteReading,
    now,
  });

  const checker = new TokenChecker({
    store,
    readAccountToken: (n) => link.readAccountToken(n),
    probe: deps.probe ?? ((token) => probeSetupToken(token)),
    publishAccountUsage: () => plan.publishAccountUsage(),
    now,
  });

  const noteAccountSwitched = () => {
    observer.switched(now());
    plan.forgetReading();
    void plan.refresh();
    deps.publish('accounts:changed', null);
  };

  switcher = new AutoSwitcher({
    link,
    enabled: () => deps.settings().swapAutoSwitch !== false,
    noteAccountSwitched,
    notify: (notice) => deps.notify(notice, null),
  });

  const sessionOf = (id: string) => deps.sessions().find((s) => s.id === id);

  /** Which account a session runs on: its launch record's pin, else its stored account when the tool is usable. */
  const sessionAccountSlot = (session: AccountSession | undefined): { slot: number | null; launchedAt: number | null } => {
    if (session?.launch) {
      const { slot } = session.launch;
      return { slot: slot === undefined ? null : slot, launchedAt: typeof session.launch.at === 'number' ? session.launch.at : null };
    }
    const n = session?.accountNumber;
    return { slot: typeof n === 'number' && link.isUsable() ? n : null, launchedAt: null };
  };

  const sessionAccountUsage = async (id: string): Promise<ResetTimes | null> => {
    const session = sessionOf(id);
    if (!session || session.provider) return null;
    const { slot } = sessionAccountSlot(session);
    if (slot !== null && link.isUsable()) return accountResetTimes(await listSwapAccounts(), slot);
    const signIn = await readSignIn();
    if (!signIn) return null;
    const fetched = await (deps.fetchUsage ?? ((token: string) => fetchPlanUsage(token)))(signIn.accessToken);
    return fetched.kind === 'ok' && fetched.usage ? fetched.usage : null;
  };

  const resumer = new LimitResumer({
    enabled: () => deps.settings().resumeAfterLimit === true,
    run: (id) => {
      const run = deps.runbooks?.get(id);
      return run ? { id: run.runId, phase: run.phase } : null;
    },
    resume: (id, runId) => void deps.runbooks?.resume(id, runId),
    setPausedNote: (id, runId, note) => void deps.runbooks?.setPausedNote(id, runId, note),
    resetTimes: sessionAccountUsage,
    now,
  });

  const notifier = new LimitResetNotifier({
    enabled: () => deps.settings().notifyLimitReset !== false,
    accountKeyOf: (id) => {
      const session = sessionOf(id);
      return session?.provider ? `provider:${session.provider}` : accountKey(sessionAccountSlot(session).slot);
    },
    resetTimes: sessionAccountUsage,
    titles: (ids) => ids.flatMap((id) => {
      const session = sessionOf(id);
      return session ? [{ id, title: noticeTitleOf(session) }] : [];
    }),
    notify: (notice, id) => deps.notify(notice, id),
    now,
  });

  let cached: { value: SwapAccountList | null; at: number } | null = null;
  let caching: Promise<{ value: SwapAccountList | null; at: number }> | null = null;
  const cachedSwapAccounts = () => {
    if (cached && now() - cached.at < LIST_CACHE_MS) return Promise.resolve(cached);
    caching ??= listSwapAccounts()
      .catch(() => null)
      .then((value) => (cached = { value, at: now() }))
      .finally(() => (caching = null));
    return caching;
  };

  /** The slots the per-session meters fill. */
  const meterSlots: AccountUsageSlots = {
    observer,
    tokenReadings: { record: (n, reading) => void store.record(n, reading) },
    accountSlotOf: (id) => {
      const { slot, launchedAt } = sessionAccountSlot(sessionOf(id));
      return { ...(slot === null ? {} : { slot }), ...(launchedAt === null ? {} : { launchedAt }) };
    },
    ownSignIn: () => plan.ownSignIn(),
    refreshClaudeUsage: () => plan.refresh(),
    publishAccountUsage: () => plan.publishAccountUsage(),
    activeSlot: () => plan.activeTokenAccount ?? undefined,
  };

  const timers: ReturnType<typeof setInterval>[] = [];

  return {
    link,
    ops: new AccountOps({ link, unpinSessions: deps.unpinSessions, forgetTokenReading: (n) => store.forget(n) }),
    store,
    observer,
    plan,
    switcher,
    resumer,
    notifier,
    meterSlots,
    noteReading: noteReading as (reading: PlanUsage) => PlanUsage,
    listSwapAccounts,
    cachedSwapAccounts,
    noteAccountSwitched,
    noteAccountsChanged: () => deps.publish('accounts:changed', null),
    lastAccountList: () => lastAccountList,
    /** Per cent left in account n's 5-hour window, from the newest account list read. */
    accountRoom: (n: number) => accountRoom(lastAccountList, n),

    async list(): Promise<SwapAccountList | { activeNumber: null; accounts: []; note: string } | null> {
      const list = await listSwapAccounts();
      if (!list && link.listBackoff.stalled()) return { activeNumber: null, accounts: [], note: link.listNote() };
      return list;
    },

    async switchTo(n: unknown) {
      const number = Number(n);
      if (!Number.isInteger(number) || number < 1) return { ok: false as const, error: 'Not an account number.' };
      const answer = await link.switchTo(number);
      if (answer.ok) noteAccountSwitched();
      return answer;
    },

    async checkToken(n: unknown) {
      const list = await listSwapAccounts();
      if (!list) return { ok: false, error: 'claude-swap did not answer. Refresh to try again.', results: [] };
      const wanted = typeof n === 'number' ? n : null;
      const numbers = list.accounts.filter((a) => accountKindOf(a.email) === 'setup-token' && (wanted === null || a.number === wanted)).map((a) => a.number);
      if (numbers.length === 0) return { ok: false, error: 'No setup token to check there.', results: [] };
      const results = await checker.check(numbers);
      deps.publish('accounts:changed', null);
      const error = checkErrorText(results);
      return error ? { ok: false, error, results } : { ok: true, results };
    },

    /** After the last of a run of finished turns: today's tokens, Codex's limits and Antigravity's quota, unforced. */
    async refreshAfterTurn(): Promise<void> {
      await Promise.all([deps.usage.refreshTodayTokens().catch(() => undefined), deps.agentLimits?.afterTurn().catch(() => undefined)]);
    },

    /** `usage:refresh`: both back-offs cleared, then a fresh read (a setup-token machine checks its token). */
    async refreshUsage() {
      link.listBackoff.retryNow();
      (readSignIn as { retryNow?: () => void }).retryNow?.();
      const [outcome] = await Promise.all([plan.refresh(), deps.usage.refreshTodayTokens(), deps.agentLimits?.refresh().catch(() => undefined)]);
      const answer = await (async () => {
        const read = outcome === 'token' ? { outcome: 'failed', error: 'claude-swap did not say which account is signed in.' } : outcome;
        // A busy read of a setup-token machine still gets its token checked.
        if (outcome !== 'token' && !(outcome.outcome === 'busy' && plan.ownSignIn().inferenceOnly)) return read;
        if (plan.activeTokenAccount === null) await listSwapAccounts();
        const n = plan.activeTokenAccount;
        if (n === null) return read;
        const [result] = await checker.check([n]);
        return tokenCheckAnswer(result);
      })();
      deps.publish('accounts:changed', null);
      return answer;
    },

    /** Reset times for a task claim; null when the claiming session's account is not at its limit. */
    claimLimit(sessionId: string, failures: Readonly<Record<string, string | undefined>>) {
      const accountOf = (id: string) => {
        const session = sessionOf(id);
        return session?.provider ? -1 : sessionAccountSlot(session).slot;
      };
      return accountLimitReset(sessionId, failures, accountOf, (account) => (account === null ? plan.published : accountResetTimes(lastAccountList, account)), now());
    },

    /** Start-up: find the tool, carry the threshold, read usage now and every 5 min, and the auto-switch pass every minute. */
    start(options: { packaged: boolean }): void {
      void link.locate().then(() => (options.packaged ? switcher.carryThreshold(deps.settings().swapThresholdPct) : undefined)).catch(() => undefined);
      void plan.refresh();
      timers.push(setInterval(() => void plan.refresh(), USAGE_REFRESH_MS), setInterval(() => void switcher.pass().catch(() => undefined), AUTO_SWITCH_MS));
      for (const timer of timers) timer.unref();
    },

    /** The fan-out's observer: a turn that failed on a usage limit may plan a resume and a reset notice. */
    onStatus(id: string, status: string, failure: string | undefined): void {
      const failed = status === 'waiting' ? failure : undefined;
      void resumer.consider(id, failed).catch(() => undefined);
      void notifier.consider(id, failed).catch(() => undefined);
      if (status === 'ended') observer.drop([id]);
    },

    forget(ids: readonly string[]): void {
      for (const id of ids) resumer.cancel(id);
      notifier.forget(ids);
      observer.drop(ids);
    },

    /** `usage:snapshot`, starting the plan-usage read when nothing is published yet. */
    snapshot(sessions: MetersMap) {
      if (deps.usage.usage === null) void plan.refresh();
      return deps.usage.snapshot(sessions, { accountSwitchedAt: observer.switchedAtMs, ...deps.agentLimits?.snapshot() });
    },

    dispose(): void {
      for (const timer of timers.splice(0)) clearInterval(timer);
    },
  };
}

export type AccountsService = ReturnType<typeof createAccountsService>;

/** The accounts service joins these once built; the meters, made before it, ask it from then on. */
export type AccountSlotAnswerers = Answerers<Pick<AccountsService, 'meterSlots'>>;

/**
 * The meters' account slots for a service made after them: the observer and the
 * token readings are theirs from the start, the rest is asked of the service once
 * it joins. Until then no session has an account slot, the sign-in reads as not
 * yet read, and a refresh or publish is left to the read the service makes as it starts.
 */
export function lateAccountSlots(observer: AccountObserver, tokenReadings: TokenReadingStore, services: AccountSlotAnswerers): AccountUsageSlots {
  const ask = <R>(question: (slots: AccountUsageSlots) => R, empty: R) => services.ask((service) => question(service.meterSlots), empty);
  return {
    observer,
    tokenReadings,
    accountSlotOf: (id) => ask((slots) => slots.accountSlotOf?.(id) ?? {}, {}),
    ownSignIn: () => ask((slots) => slots.ownSignIn?.() ?? { inferenceOnly: false, readAt: 0 }, { inferenceOnly: false, readAt: 0 }),
    refreshClaudeUsage: () => ask((slots) => slots.refreshClaudeUsage?.(), undefined),
    publishAccountUsage: () => ask((slots) => slots.publishAccountUsage?.(), undefined),
    activeSlot: () => ask((slots) => slots.activeSlot?.(), undefined),
  };
}
