// Whether a freshly started agent shows its prompt, so a prompt typed now
// reaches its input box instead of the shell or a loading screen. One test
// for every caller that types into a new session unattended: schedules,
// worker starts and chart briefs.
import { sessionKindOf } from '../../common/agent-catalogue';
import { agentSignsUp } from '../../common/launch-ready';
import { READY_PATTERNS } from '../../common/orchestration/prompt-marks';

export { READY_PATTERNS };

export interface ReadyFacts {
  /** The terminal session manager holds the session live. */
  live(id: string): boolean;
  /** The agent switched bracketed paste on after its launch command was typed (not the shell's line editor). */
  inputBoxUp(id: string): boolean;
  altScreen(id: string): boolean;
  /** The session's status, as the hooks reported it; undefined before any hook. */
  hookStatus(id: string): string | undefined;
  /** The session's recent output, for the kinds told by their prompt mark. */
  output(id: string): Promise<string>;
}

/** What telling Claude's readiness takes: no output. */
export type ClaudeReadyFacts = Omit<ReadyFacts, 'output'>;

/** Whether the readiness of this kind can be told at all. */
export function hasReadyTest(kind: string): boolean {
  return kind === 'claude' || kind in READY_PATTERNS;
}

/**
 * Claude is ready once its input box switched bracketed paste on, or it drew
 * on the alternate screen, or its hooks report it idle; the other agents when
 * their prompt mark is in the output. A check that throws counts as not ready.
 * The shell's own line editor also switches bracketed paste on, which is why
 * only a switch after the launch was typed counts.
 */
export async function agentPromptReady(kind: string, id: string, facts: ReadyFacts): Promise<boolean> {
  try {
    if (kind === 'claude') return claudePromptReady(id, facts);
    if (!facts.live(id)) return false;
    const marks = READY_PATTERNS[kind];
    if (!marks) return false;
    const output = await facts.output(id);
    return marks.some((mark) => output.includes(mark));
  } catch {
    return false;
  }
}

/** Claude's half of the test, answered at once: it needs no output. */
export function claudePromptReady(id: string, facts: ClaudeReadyFacts): boolean {
  try {
    if (!facts.live(id)) return false;
    // Unattended callers keep their own time limits, so no time fallback here; an idle hook is the hook sign.
    return agentSignsUp({ inputBoxUp: facts.inputBoxUp(id), fullScreen: facts.altScreen(id), hookSeen: facts.hookStatus(id) === 'idle' });
  } catch {
    return false;
  }
}

/** The same test for a saved session record's kind. */
export function sessionPromptReady(session: { id: string; kind?: unknown }, facts: ReadyFacts): Promise<boolean> {
  return agentPromptReady(sessionKindOf(session), session.id, facts);
}
