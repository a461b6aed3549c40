// The user-level hooks of the agents that read hooks from the person's own
// configuration: their status, install and removal, by agent name. The
// installer itself lives with the status tracking; this is its request face.
import { USER_HOOK_KINDS, type UserHookKind } from '../../../common/ids';
import { agentHookContext, type AgentHookContext } from '../../status/agent-hook-installer';
import type { CallerContext } from '../../router/caller-context';
import { callerSession, personOnly } from '../../router/caller-checks';

export { agentHookContext, type AgentHookContext };

export const USER_HOOK_AGENTS = USER_HOOK_KINDS;
export type UserHookAgent = UserHookKind;

export interface AgentHookInstaller {
  hookStatus(agent: UserHookAgent, context: AgentHookContext): object | Promise<object>;
  installUserHooks(agent: UserHookAgent, context: AgentHookContext): object | Promise<object>;
  removeUserHooks(agent: UserHookAgent, context: AgentHookContext): object | Promise<object>;
}

/** Every session of that agent reports its status through these hooks, so one session may not change them for all. */
export const PERSON_ONLY_AGENT_HOOKS =
  "Only a person installs or removes the app's hooks in an agent's own settings: every session of that agent reports through them. Nothing was changed.";

export function createAgentHookHandlers(installer: AgentHookInstaller, context: () => AgentHookContext) {
  const agentRefused = (caller?: CallerContext) => (callerSession(caller) ? personOnly(PERSON_ONLY_AGENT_HOOKS) : null);
  return {
    status: () => Promise.all(USER_HOOK_AGENTS.map((agent) => installer.hookStatus(agent, context()))),
    install: ({ agent }: { agent: UserHookAgent }, caller?: CallerContext) => agentRefused(caller) ?? installer.installUserHooks(agent, context()),
    remove: ({ agent }: { agent: UserHookAgent }, caller?: CallerContext) => agentRefused(caller) ?? installer.removeUserHooks(agent, context()),
  };
}
