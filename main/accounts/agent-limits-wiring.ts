// Codex's and Antigravity's limit readers as the core runs them: the real
// programs found on the login shell's PATH, the process table for the
// language servers, and the timers started at once.
import { runProgram } from '../base/run-program';
import { loginShellPath } from '../base/user-folder';
import { findCodexBinary } from '../sessions/launch-codex';
import { programPath } from '../base/program-path';
import { runTableCommand } from '../sessions/process-listing';
import { createAgentLimits, type MachineState } from './agent-limits';
import { createAgyFallback } from './agy-fallback';
import { createAntigravityQuotaReader } from './antigravity-quota';
import { codexAppServerRun, CodexLimitsCache, createCodexLimits, REQUEST_LIMIT_MS } from './codex-limits';

export interface LimitSession {
  id: string;
  kind?: string | null;
  transcriptPath?: string | null;
  /** The terminal's program, while it runs. */
  pid?: number;
  status?: string;
}

export interface AgentLimitsWiringDeps {
  env: NodeJS.ProcessEnv;
  sessions(): readonly LimitSession[];
  adoptCodex(): void;
  showUsage(): boolean;
  publish(event: string, payload: unknown): void;
  screenRows?(id: string): Promise<string[] | null>;
  /** Locked screen, focus, idle and battery, for the Antigravity cadence. */
  machine?: MachineState;
  /** Off in checks that drive the readers by hand. */
  timers?: boolean;
}

export function wireAgentLimits(deps: AgentLimitsWiringDeps) {
  const agentEnv = (): NodeJS.ProcessEnv => (process.platform === 'win32' ? { ...deps.env } : { ...deps.env, PATH: loginShellPath(process.platform, deps.env) });
  const codex = createCodexLimits({
    sessions: () => deps.sessions().filter((s) => s.kind === 'codex' && s.pid !== undefined),
    adopt: deps.adoptCodex,
    showUsage: deps.showUsage,
    publish: deps.publish,
    cache: new CodexLimitsCache(async () => {
      const binary = findCodexBinary(process.platform, loginShellPath(process.platform, deps.env));
      return binary ? codexAppServerRun(binary, agentEnv(), REQUEST_LIMIT_MS) : { result: null, missing: true };
    }),
  });
  const reader = createAntigravityQuotaReader({ table: (command, ms) => runTableCommand(command, ms) });
  const limits = createAgentLimits({
    codex,
    readQuota: (sessions) => reader.read(sessions),
    fallback: createAgyFallback({ locate: () => programPath('agy', loginShellPath(process.platform, deps.env)), run: runProgram, env: agentEnv }),
    agySessions: () => deps.sessions()
      .filter((s): s is LimitSession & { pid: number } => s.kind === 'antigravity' && s.pid !== undefined)
      .map((s) => ({ id: s.id, pid: s.pid, working: s.status === 'working' })),
    showUsage: deps.showUsage,
    publish: deps.publish,
    screenRows: deps.screenRows,
    machine: deps.machine,
  });
  if (deps.timers !== false) limits.start();
  return limits;
}
