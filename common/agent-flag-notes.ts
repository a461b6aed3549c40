// The flags each agent's Agents and flags dialog offers, with what each does, and a note on where
// they were read: long texts only that dialog shows, apart from the catalogue the first screen reads.
import type { AgentKind } from './core-rules';

/**
 * The catalogue passes this on as a type only, which is erased when compiled, so naming it there
 * does not load the long texts below into the first screen.
 */
export interface FlagPreset {
  /**
   * A piece of command line exactly as it would be typed, which may be more than one word:
   * "--model opus" holds a flag and its value. Compare it with a split command only after
   * splitting it too. The flags listed as dangerFlags in the catalogue appear here in the same
   * spelling, "--auto" for opencode for example, so a change to one needs the same change in the
   * other.
   */
  flag: string;
  /**
   * Text for the reader and nothing more. The words "Marked with a shield" do not set the mark;
   * they accompany the flags that the catalogue lists under dangerFlags, so keep the two in
   * agreement.
   */
  hint: string;
}

/**
 * Typed by AgentKind, so a new kind needs an entry before this compiles. Presets do not carry over
 * between agents even where they look alike: "-c" continues a conversation for claude but sets a
 * configuration value for codex, and accepting edits is "acceptEdits" for claude and
 * "accept_edits" for qoder. Some presets in a list are alternatives for one option, such as
 * "--model opus" and "--model sonnet". Claude's "-c" and "-r" are also conversation selectors,
 * which its resume rule detects and strips.
 */
export const AGENT_FLAG_NOTES: Readonly<Record<AgentKind, { presets: readonly FlagPreset[]; note: string }>> = {
  claude: {
    presets: [
      { flag: '--model opus', hint: 'Latest Opus. An alias, so it follows new releases instead of pinning a version.' },
      { flag: '--model sonnet', hint: 'Latest Sonnet: faster and cheaper than Opus.' },
      { flag: '--permission-mode acceptEdits', hint: 'Auto-accept file edits. Commands and other tools still ask first.' },
      { flag: '--permission-mode auto', hint: 'Auto mode: Claude decides per action from its allow/deny rules. A schedule may use it.' },
      { flag: '--permission-mode plan', hint: 'Start in plan mode: Claude researches and proposes a plan before changing anything.' },
      { flag: '--effort high', hint: 'Think harder on every turn. Also low, medium, xhigh, max.' },
      { flag: '-c', hint: 'Continue the latest conversation in this folder, when the session has none of its own.' },
      { flag: '-r', hint: 'Pick a past conversation from a list, when the session has none of its own.' },
      { flag: '--dangerously-skip-permissions', hint: 'Runs EVERYTHING without asking, including commands that delete or push. Marked with a shield.' },
    ],
    note: 'Read off `claude --help` (2.1.221) rather than remembered: the flag surface moves, and a chip the CLI rejects fails at session start, where the symptom is a dead terminal.',
  },
  codex: {
    presets: [
      { flag: '-c model_reasoning_effort=high', hint: 'Think harder on every turn. Codex clamps a level the model cannot reach.' },
      { flag: '-c model_reasoning_effort=low', hint: 'Answer faster and cheaper.' },
      { flag: '--sandbox read-only', hint: 'Codex may look but not touch: no writes, no side effects. Also workspace-write, danger-full-access.' },
      { flag: '--approve-for-me', hint: 'Auto review: an automatic reviewer answers approvals, in the workspace-write sandbox.' },
      { flag: '--ask-for-approval never', hint: 'Stop asking. The sandbox still refuses what it refuses, and tells Codex instead of you.' },
      { flag: '--dangerously-bypass-approvals-and-sandbox', hint: 'Ask me nothing, and drop the sandbox too. Marked with a shield.' },
    ],
    note: 'Read off `codex --help` (0.149.0) rather than remembered: the flag surface moves, and a chip the CLI rejects fails at session start, where the symptom is a dead terminal. No model chip on purpose: which models you may run depends on your account, and a model id Codex has retired is a launch that fails rather than a flag it ignores.',
  },
  antigravity: {
    presets: [
      { flag: '--mode auto', hint: 'Auto mode: Antigravity decides per action.' },
      { flag: '--dangerously-skip-permissions', hint: "Runs everything without asking. Same spelling as Claude's flag, by coincidence. Marked with a shield." },
    ],
    note: 'The one flag ORV can vouch for. The rest of `agy --help` is per-account and moves, so nothing else here is guessed. Run `agy --help` on your own machine for the full list, and expect a flag it does not know to end the session at once rather than be ignored.',
  },
  qoder: {
    presets: [
      { flag: '--permission-mode accept_edits', hint: 'Auto-accept file edits. Commands and other tools still ask first.' },
      { flag: '--permission-mode auto', hint: 'Auto mode: Qoder decides per action.' },
      { flag: '--permission-mode plan', hint: 'Start in plan mode: Qoder proposes a plan before changing anything.' },
      { flag: '--reasoning-effort high', hint: 'Think harder on every turn.' },
      { flag: '--dangerously-skip-permissions', hint: 'Runs EVERYTHING without asking, including commands that delete or push. Marked with a shield.' },
    ],
    note: 'Read off `qodercli --help` (1.1.79) rather than remembered. No model chip on purpose: which models you may use depends on your account, so the composer\'s model menu lists what `qodercli --list-models` says instead.',
  },
  opencode: {
    presets: [
      { flag: '--agent plan', hint: 'Start in the plan agent: it reads and proposes, and does not edit.' },
      { flag: '--auto', hint: 'Approves everything not explicitly denied, even commands that delete or push. Marked with a shield.' },
    ],
    note: 'Read off `opencode --help` and `opencode run --help` (1.19.4) rather than remembered. No model chip on purpose: the free models rotate, and a model id OpenCode no longer lists is a launch that fails.',
  },
};
