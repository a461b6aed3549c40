// Codex sessions that share one background server have their hooks run there,
// in the environment of the session that started it, so every hook names that
// session. The thread a hook reports tells whose it is: the session that holds
// it as its conversation, else the one new session whose launch made it.
import type { AdoptableSession, CodexAdopterDeps } from './codex-adoption';

export interface CodexThreadOwnerDeps {
  shared(): boolean;
  sessions(): readonly AdoptableSession[];
  running(id: string): boolean;
  find: CodexAdopterDeps['find'];
}

export function createCodexThreadOwner(deps: CodexThreadOwnerDeps): (threadId: string) => string | undefined {
  return (threadId) => {
    if (!deps.shared()) return undefined;
    const codex = deps.sessions().filter((s) => s.kind === 'codex' && deps.running(s.id));
    const holder = codex.find((s) => s.claudeSessionId === threadId);
    if (holder) return holder.id;
    const claimed = new Set(deps.sessions().map((s) => s.claudeSessionId).filter((c): c is string => !!c));
    const fresh = codex.filter((s) => !s.claudeSessionId && !s.transcriptPath && s.launch && s.cwd);
    const made = fresh.filter((s) => deps.find({ cwd: s.cwd!, at: s.launch!.at, crowded: s.launch!.crowded }, claimed)?.id === threadId);
    return made.length === 1 ? made[0].id : undefined;
  };
}
