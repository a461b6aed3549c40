// The user-level hooks of the agents that read hooks from the person's own
// configuration: their status, install and removal, by agent name. The
// installer itself lives with the status tracking; this is its request face.
import { USER_HOOK_KINDS, type UserHookKind } from '../../../common/ids';
import { agentHookContext, type AgentHookContext } from '../../status/agent-hook-installer';

export { agentHookContext, type AgentHookContext };

export const USER_HOOK_AGENTS = USER_HOOK_KINDS;
export type UserHookAgent = UserHookKind;

export interface AgentHookInstaller {
  hookStatus(agent: UserHookAgent, context: AgentHookContext): unknown;
  installUserHooks(agent: UserHookAgent, context: AgentHookContext): unknown;
  removeUserHooks(agent: UserHookAgent, context: AgentHookContext): unknown;
}

function agentOf(argument: unknown): UserHookAgent | null {
  const agent = typeof argument === 'object' && argument !== null ? (argument as { agent?: unknown }).agent : undefined;
  return (USER_HOOK_AGENTS as readonly unknown[]).includes(agent) ? (agent as UserHookAgent) : null;
}

export function createAgentHookHandlers(installer: AgentHookInstaller, context: () => AgentHookContext) {
  const unknownAgent = { error: 'unknown agent' };
  return {
    status: () => Promise.all(USER_HOOK_AGENTS.map((agent) => installer.hookStatus(agent, context()))),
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
