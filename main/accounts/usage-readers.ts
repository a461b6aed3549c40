// The process-wide usage readers and what the core serves from them: today's
// totals per agent (one computation shared for 4 s), the status bar's Claude
// tally and the price of a prompt-cache rewrite.
import { join } from 'node:path';
import { reuseAnswerFor } from '../router/boot-channels';
import { claudeConfigDir, codexSessionsDir } from '../transcripts/transcript-paths';
import { createCodexTodayTokens, createQoderTodayCredits, qoderProjectsDir } from './agent-tallies';
import { antigravityConversationsDir, createAntigravityTodayTokens, openCodeDatabasePath, openCodeTodayTokens } from './database-tallies';
import { localMidnight, UsageTally, type TodayTokenUsage } from './claude-tally';
import { priceEntryFor } from './price-table';
import { todayTotals, type TodayReaders, type TodayTotals } from './today-totals';

export interface UsageReadersOptions {
  home: string;
  env: NodeJS.ProcessEnv;
  now?: () => number;
}

export const TODAY_REUSE_MS = 4000;

export function createUsageReaders(options: UsageReadersOptions) {
  const now = options.now ?? Date.now;
  const tally = new UsageTally();
  const claudeRoot = () => join(claudeConfigDir(options.env, options.home), 'projects');
  const codex = createCodexTodayTokens();
  const qoder = createQoderTodayCredits();
  const antigravity = createAntigravityTodayTokens();
  const readers: TodayReaders = {
    claude: () => tally.read(now(), claudeRoot()).models,
    codex: (day) => codex(day, codexSessionsDir(options.env, options.home)),
    antigravity: (day) => antigravity(day, antigravityConversationsDir(options.home)),
    opencode: (day) => openCodeTodayTokens(day, openCodeDatabasePath(options.env, options.home)),
    qoder: (day) => qoder(day, qoderProjectsDir(options.home)),
  };
  const tokensToday = reuseAnswerFor<TodayTotals>(TODAY_REUSE_MS, async () => {
    const at = now();
    return todayTotals(readers, localMidnight(at), at);
  }, now);
  return {
    tally,
    tokensToday,
    /** The status bar's figures; the tally reads synchronously, so two runs never interleave. */
    readTodayTokens: async (_day: string, projectsFolder: string): Promise<{ usage: TodayTokenUsage }> => ({ usage: tally.read(now(), projectsFolder).usage }),
    cacheWriteUsd: (model: string, tokens: number): number | null => {
      const entry = priceEntryFor(model);
      return entry ? (tokens * entry.cacheWrite) / 1_000_000 : null;
    },
  };
}

export type UsageReaders = ReturnType<typeof createUsageReaders>;
