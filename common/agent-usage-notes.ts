// Where each agent's usage figures come from, in the person's words: shown in the usage views only,
// apart from the catalogue the first screen reads.
import type { AgentKind } from './core-rules';

/**
 * Each text has to match the kind's usageSource in the catalogue, so change them together. Qoder
 * and opencode are both 'none' there, yet their notes differ: qoder still gets a sum of credits
 * per session, while opencode shows no usage at all. An agent without figures needs a note too,
 * since the type demands one for each kind.
 */
export const AGENT_USAGE_NOTES: Readonly<Record<AgentKind, string>> = {
  claude: 'Plan usage comes from your Claude account; the token totals are added up from today’s transcripts in ~/.claude/projects.',
  codex: 'Read from this session’s own rollout file under ~/.codex/sessions, the same file the conversation panel reads. Codex writes figures there after each reply, so a session that has had no reply yet has none.',
  antigravity: "`agy` answers on this machine while it runs: a session that has not started, or has stopped, has nothing to ask, and ORV never asks Google for it. What it shows is the account's limits per model group, the same figures `agy` prints for /usage, not this session's tokens, which `agy` writes nowhere.",
  qoder: "Qoder's transcripts carry no token counts, only the credits each reply used, which ORV adds up for the session. The plan's remaining credits are shown only inside Qoder (the /usage command); ORV does not read them here.",
  opencode: 'OpenCode keeps tokens and cost per session in its own database (`opencode stats`), not in a file ORV reads, and it has no plan quota. ORV shows no usage for it instead of a bar that would read as empty.',
};
