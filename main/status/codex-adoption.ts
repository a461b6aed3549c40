// A Codex session started for a new conversation does not know its thread:
// the adopter finds the rollout its launch created and adopts its id and path.
// Each launch is tried at most once every 30 s until it is found.
import type { CodexLaunch } from '../transcripts/codex-rollouts';

export interface AdoptableSession {
  id: string;
  kind?: string | null;
  claudeSessionId?: string | null;
  transcriptPath?: string | null;
  launch?: { at: number; crowded?: boolean } | null;
  /** The project's folder. */
  cwd?: string | null;
}

export interface CodexAdopterDeps {
  sessions(): readonly AdoptableSession[];
  running(id: string): boolean;
  adopt(sessionId: string, threadId: string, path: string): void;
  find(launch: CodexLaunch, claimed: ReadonlySet<string>): { id: string; path: string } | null;
  now?(): number;
}

export const ADOPT_RETRY_MS = 30_000;

export interface CodexAdopter {
  (): void;
  /** Sessions with a remembered attempt, for checks. */
  memorySize(): number;
}

export function createCodexAdopter(deps: CodexAdopterDeps): CodexAdopter {
  const memory = new Map<string, { launchAt: number; at: number }>();
  const run = () => {
    const sessions = deps.sessions();
    const ids = new Set(sessions.map((s) => s.id));
    for (const id of [...memory.keys()]) if (!ids.has(id)) memory.delete(id);
    const claimed = new Set(sessions.map((s) => s.claudeSessionId).filter((c): c is string => !!c));
    const now = deps.now?.() ?? Date.now();
    for (const session of sessions) {
      if (session.kind !== 'codex' || session.claudeSessionId || session.transcriptPath || !session.launch || !session.cwd) continue;
      if (!deps.running(session.id)) continue;
      const tried = memory.get(session.id);
      if (tried && tried.launchAt === session.launch.at && now - tried.at < ADOPT_RETRY_MS) continue;
      memory.set(session.id, { launchAt: session.launch.at, at: now });
      const found = deps.find({ cwd: session.cwd, at: session.launch.at, crowded: session.launch.crowded }, claimed);
      if (!found) continue;
      claimed.add(found.id);
      deps.adopt(session.id, found.id, found.path);
    }
  };
  return Object.assign(run, { memorySize: () => memory.size });
}
