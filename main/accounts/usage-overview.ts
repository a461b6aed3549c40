// The overview's usage channels: the daily rollup behind `overview:stats`
// (passes 120 s after start, then hourly) and the costliest sessions.
import { join } from 'node:path';
import { antigravityBrainDir, claudeConfigDir, codexSessionsDir } from '../transcripts/transcript-paths';
import { createCostliestSessions } from './costliest-sessions';
import { projectNamer, type NamedProject } from './project-namer';
import { startRollupTimers, UsageRollup } from './usage-rollup';

export interface UsageOverviewOptions {
  userData: string;
  home: string;
  env: NodeJS.ProcessEnv;
  projects(): readonly NamedProject[];
  /** Off in checks that drive passes by hand. */
  timers?: boolean;
}

export const ROLLUP_FILE = 'usage-rollup.json';

export function createUsageOverview(options: UsageOverviewOptions) {
  const namer = () => projectNamer(options.projects());
  const claudeProjects = () => join(claudeConfigDir(options.env, options.home), 'projects');
  const rollup = new UsageRollup({
    rollupFile: join(options.userData, ROLLUP_FILE),
    roots: () => ({ claude: claudeProjects(), codex: codexSessionsDir(options.env, options.home), antigravity: antigravityBrainDir(options.home) }),
    namer,
  });
  const timers = options.timers === false ? null : startRollupTimers(rollup);
  return {
    rollup,
    stats: () => rollup.pass(),
    sessions: createCostliestSessions({ projectsRoot: claudeProjects, namer }),
    dispose: () => timers?.dispose(),
  };
}
