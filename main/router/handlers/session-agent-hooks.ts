// The user-level hooks of the agents that read hooks from the person's own
// configuration: their status, install and removal, by agent name. The
// installer itself lives with the status tracking; this is its request face.
import { join } from 'node:path';
import { homeFolder, isPackagedBuild } from '../../core/user-folder';

export const USER_HOOK_AGENTS = ['codex', 'antigravity'] as const;
export type UserHookAgent = (typeof USER_HOOK_AGENTS)[number];

/** What the installer reads about this machine for every call. */
export interface AgentHookContext {
  home: string;
  platform: NodeJS.Platform;
  codexHome: string | undefined;
  devBuild: boolean;
  /** The folder of the per-session hook settings files. */
  sessionHooksDir: string;
}

export interface AgentHookInstaller {
  hookStatus(agent: UserHookAgent, context: AgentHookContext): unknown;
  installUserHooks(agent: UserHookAgent, context: AgentHookContext): unknown;
  removeUserHooks(agent: UserHookAgent, context: AgentHookContext): unknown;
}

export function agentHookContext(dataDir: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): AgentHookContext {
  return {
    home: homeFolder(),
    platform,
    codexHome: env.CODEX_HOME,
    devBuild: !isPackagedBuild(env),
    sessionHooksDir: join(dataDir, 'orv-hooks'),
  };
}

function agentOf(argument: unknown): UserHookAgent | null {
  const agent = typeof argument === 'object' && argument !== null ? (argument as { agent?: unknown }).agent : undefined;
  return (USER_HOOK_AGENTS as readonly unknown[]).includes(agent) ? (agent as UserHookAgent) : null;
}

export function createAgentHookHandlers(installer: AgentHookInstaller, context: () => AgentHookContext) {
  const unknownAgent = { error: 'unknown agent' };
  return {
    status: () => USER_HOOK_AGENTS.map((agent) => installer.hookStatus(agent, context())),
    install(argument: unknown) {
      const agent = agentOf(argument);
      return agent ? installer.installUserHooks(agent, context()) : unknownAgent;
    },
    remove(argument: unknown) {
      const agent = agentOf(argument);
      return agent ? installer.removeUserHooks(agent, context()) : unknownAgent;
    },
  };
}
