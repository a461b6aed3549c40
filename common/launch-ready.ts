// When a prompt may be typed into a session that was just started: once its
// agent is up, not while the login shell still has the line (a line typed
// there could run as a command and still count as delivered). The core's
// readiness test and the page's launches and delegations share this rule.
import { AgentRegistry, isAgentKind } from './agent-catalogue';

/** How long the page waits for a sign of the agent before typing anyway. */
export const LAUNCH_READY_MS = 15_000;

export interface AgentUpSigns {
  /** A hook of the new session reached the status tracker. */
  hookSeen: boolean;
  /** The agent shows, or has shown, its full-screen display. */
  fullScreen: boolean;
  /** The agent switched bracketed paste on after its launch command was typed. */
  inputBoxUp?: boolean;
}

export interface LaunchReadyFacts extends AgentUpSigns {
  /** Milliseconds since the session was started. */
  elapsedMs: number;
}

/** Whether the agent itself has shown that it is up. */
export function agentSignsUp(signs: AgentUpSigns): boolean {
  return signs.hookSeen || signs.fullScreen || signs.inputBoxUp === true;
}

/** The page types after a sign of the agent, or once 15 s passed without one. */
export function mayOfferPrompt(facts: LaunchReadyFacts): boolean {
  return agentSignsUp(facts) || facts.elapsedMs >= LAUNCH_READY_MS;
}

/** What a paste into an agent's session answers before its launch command has reached the shell. */
export function agentStillStarting(kind: string): string {
  const agent = isAgentKind(kind) ? AgentRegistry[kind].label : 'The agent';
  const whose = isAgentKind(kind) ? `${agent}\u2019s` : 'its';
  return `${agent} is still starting in this session, and its shell would run this as a command. Wait for ${whose} input box, then send it.`;
}

/**
 * What a paste into an agent's session answers while the session's shell holds the terminal: the
 * agent has not started yet, or is gone, and the shell would run the text as a command.
 */
export function shellHasTheTerminal(kind: string): string {
  const agent = isAgentKind(kind) ? AgentRegistry[kind].label : 'The agent';
  return `${agent} is not running in this session: its shell has the terminal and would run this as a command. Start ${isAgentKind(kind) ? agent : 'it'} again, then send it.`;
}
