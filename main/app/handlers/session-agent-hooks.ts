// The user-level hooks of the agents that read hooks from the person's own
// configuration: their status, install and removal, by agent name. The
// installer itself lives with the status tracking; this is its request face.
import { USER_HOOK_KINDS, type UserHookKind } from '../../../common/ids';
import { agentHookContext, type AgentHookContext } from '../../status/agent-hook-installer';

export { agentHookContext, type AgentHookContext };

export const USER_HOOK_AGENTS = USER_HOOK_KINDS;
export type UserHookAgent = UserHookKind;

export interface AgentHookInstaller {
  hookStatus(agent: UserHookAgent, context: AgentHookContext): object | Promise<object>;
  installUserHooks(agent: UserHookAgent, context: AgentHookContext): object | Promise<object>;
  removeUserHooks(agent: UserHookAgent, context: AgentHookContext): object | Promise<object>;
}

export function createAgentHookHandlers(installer: AgentHookInstaller, context: () => AgentHookContext) {
  return {
    status: () => Promise.all(USER_HOOK_AGENTS.map((agent) => installer.hookStatus(agent, context()))),
    install: ({ agent }: { agent: UserHookAgent }) => installer.installUserHooks(agent, context()),
    remove: ({ agent }: { agent: UserHookAgent }) => installer.removeUserHooks(agent, context()),
  };
}
