// The per-session meters with what feeds them besides the status line: the
// prompt-cache notice, Qoder's transcript model, today's tokens and the Codex
// conversation adopter, which the Codex limits refresh runs first.
import { matchCodexRollout, type CodexLaunch } from '../transcripts/codex-rollouts';
import { createCodexAdopter, type AdoptableSession } from './codex-adoption';
import type { ModelSwitchLog } from './model-switch-log';
import { recacheNotice } from './recache-notice';
import { SessionMetersBook, type SessionMetersDeps } from './session-meters';
import type { SignalParityLog } from './signal-parity';
import { UsageState, type UsageStateDeps } from './usage-state';

export const TOKENS_REFRESH_MS = 60_000;

export interface MetersWiringDeps extends Pick<SessionMetersDeps, 'hasProvider' | 'accounts' | 'prWatcher' | 'lastMeasure' | 'noteAiTitle'> {
  publish(event: string, payload: unknown): void;
  modelSwitches: ModelSwitchLog;
  parity: SignalParityLog;
  showUsage(): boolean;
  readTodayTokens?: UsageStateDeps['readTodayTokens'];
  /** Price in USD of writing tokens to a model's prompt cache, when known. */
  cacheWriteUsd?(model: string, tokens: number): number | null;
  /** Codex sessions as the adopter reads them, each with its project's folder. */
  codexSessions?(): readonly AdoptableSession[];
  running?(id: string): boolean;
  adopt?(sessionId: string, threadId: string, path: string): void;
  findRollout?(launch: CodexLaunch, claimed: ReadonlySet<string>): { id: string; path: string } | null;
  /** Starts the repeating timers; off in checks that drive the pieces by hand. */
  timers?: boolean;
}

export function wireSessionMeters(deps: MetersWiringDeps) {
  const meters = new SessionMetersBook(deps);
  const usage = new UsageState({ publish: deps.publish, showUsage: deps.showUsage, readTodayTokens: deps.readTodayTokens });
  const adopter = createCodexAdopter({
    sessions: () => deps.codexSessions?.() ?? [],
    running: (id) => deps.running?.(id) ?? false,
    adopt: (id, thread, path) => deps.adopt?.(id, thread, path),
    find: deps.findRollout ?? ((launch, claimed) => matchCodexRollout(launch, claimed)),
  });
  /** What the Codex usage refresh runs first; only while usage is shown. */
  const adoptCodex = () => {
    if (!deps.showUsage()) return;
    try {
      adopter();
    } catch {
      // nothing is adopted this time
    }
  };
  const intervals: ReturnType<typeof setInterval>[] = [];
  if (deps.timers !== false) {
    intervals.push(setInterval(() => void usage.refreshTodayTokens(), TOKENS_REFRESH_MS));
    for (const timer of intervals) timer.unref();
    void usage.refreshTodayTokens();
  }
  return {
    meters,
    usage,
    adoptCodex,
    adopterMemorySize: () => adopter.memorySize(),
    /** The tracker's recache tap, with the session's transcript when the tracker accepted one. */
    async recache(sessionId: string, event: string, payload: Record<string, unknown>, transcriptPath?: string): Promise<void> {
      const notice = await recacheNotice({
        event, payload, transcriptPath, now: Date.now(),
        contextTokens: meters.meters()[sessionId]?.contextTokens,
        cacheWriteUsd: deps.cacheWriteUsd,
      });
      // A session gone while the transcript was read keeps no meters.
      if (notice && (deps.running?.(sessionId) ?? true)) meters.noteRecache(sessionId, notice);
    },
    dispose(): void {
      for (const timer of intervals.splice(0)) clearInterval(timer);
    },
  };
}

export type MetersWiring = ReturnType<typeof wireSessionMeters>;
