// The page's one copy of the agents' hook status: one list for the whole page
// (null while unknown or after a failed read), one read in flight at most,
// and the views that follow it. Settings forgets it after installing or
// removing hooks, so every warning about an agent that is not reporting
// updates at once.
import { kitBridge } from './kit-bridge';
import { createStore } from './store';

export interface AgentHookEntry {
  agent: string;
  state: string;
  configPath: string;
  scriptPath: string;
  detail: string | null;
  sessionHooks?: boolean;
  trust?: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The entries of an `agentHooks:status` answer; null for an answer that is not a list. */
export function readAgentHookEntries(answer: unknown): AgentHookEntry[] | null {
  if (!Array.isArray(answer)) return null;
  return answer
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && typeof (e as { agent?: unknown }).agent === 'string')
    .map((e) => ({
      agent: e.agent as string,
      state: text(e.state),
      configPath: text(e.configPath),
      scriptPath: text(e.scriptPath),
      detail: typeof e.detail === 'string' && e.detail ? e.detail : null,
      ...(e.sessionHooks === true ? { sessionHooks: true } : {}),
      ...(typeof e.trust === 'string' ? { trust: e.trust } : {}),
    }));
}

const shared = createStore<AgentHookEntry[] | null>(null);
let reading: Promise<void> | null = null;
let generation = 0;

/** One read at a time; a read asked for while one runs starts after it, so it sees what changed meanwhile. */
function read(again = false): Promise<void> {
  if (reading && !again) return reading;
  const mine = ++generation;
  const run = (reading ?? Promise.resolve())
    .then(() => kitBridge().agentHooksStatus())
    .then(
      (answer) => readAgentHookEntries(answer),
      () => null,
    )
    .then((entries) => {
      if (mine === generation) {
        shared.set(entries);
        reading = null;
      }
    });
  reading = run;
  return run;
}

/** Follows the shared copy; the first follower starts a read. */
export function followAgentHookStatus(listener: (entries: AgentHookEntry[] | null) => void): () => void {
  const off = shared.subscribe(listener);
  if (shared.get() === null) void read();
  return off;
}

export const agentHookStatus = () => shared.get();

/** Forgets the copy, tells every follower it is unknown, and reads it again. */
export function refreshAgentHookStatus(): Promise<void> {
  shared.set(null);
  return read(true);
}
