// How every agent kind is called, resumed and described. One source for the core and the page.
import { AGENT_KINDS, SESSION_KINDS, isAgentKind, type AgentKind, type SessionKind } from './core-rules';
import { commandHasFlag, commandWithFlags, quoteShellArg, splitCommandWords } from './shell-words';

export { AGENT_KINDS, SESSION_KINDS, isAgentKind };
export type { AgentKind, SessionKind };
export type { FlagPreset } from './agent-flag-notes';

/**
 * Of these values only 'alt-screen' changes behaviour in this file: atShellDetectable tests for
 * it, so 'inline' and 'unknown' are treated alike there.
 */
export type ScreenUse = 'alt-screen' | 'inline' | 'unknown';
export type HookInstall = 'per-session' | 'user-config';
export type UsageSource = 'account-endpoint' | 'session-rollout' | 'agent-loopback' | 'none';

/**
 * What is known about a conversation someone may want to resume. Each field may be missing, and
 * the kind's usable rule decides which ones it insists on.
 */
export interface ResumeCandidate {
  conversationId?: string | null;
  transcriptPath?: string | null;
  /**
   * Filled in by whoever builds the candidate, since the usable rules never look at the disk. Left
   * out, it counts as false.
   */
  transcriptExists?: boolean;
}

/**
 * How one kind names a past conversation on its command line. ownsResume recognises a selector
 * that is already there, withoutSelectors takes it out and inject appends a new one, so the three
 * must agree on the same spellings.
 */
export interface ResumeRule {
  id: { hook: 'session_id' | 'conversationId'; disk: null | 'rollout' | 'workspace-map' };
  ownsResume(command: string): boolean;
  /** Project flags with the conversation selectors removed; the same text when none; null when unsplittable. */
  withoutSelectors?: (flags: string) => string | null;
  /**
   * Appends to the command as given and does not remove an earlier selector.
   */
  inject(command: string, id: string, platform?: string): string;
  fork?: string;
  forkAt?: string;
  usable(candidate: ResumeCandidate): boolean;
}

export interface AgentDefinition {
  kind: AgentKind;
  label: string;
  binary: string;
  titleStem: string;
  command(flags?: string | null): string;
  env(): Record<string, string>;
  usesSessionProfiles: boolean;
  statusSource: 'hooks';
  readsTranscript: boolean;
  atFileMentions: boolean;
  screenUse: ScreenUse;
  hookInstall: HookInstall;
  resume: ResumeRule;
  userBlockingTools: readonly string[];
  permissionDecision: boolean;
  dangerFlags: readonly string[];
  usageSource: UsageSource;
}

// ---- selector strippers -------------------------------------------------------------

interface StripperWords {
  /** Dropped alone. */
  bare: readonly string[];
  /** Dropped with the next word when it is a value (present and not starting with "-"). */
  withValue: readonly string[];
  /** Any word starting with one of these is dropped. */
  prefixes: readonly string[];
}

/**
 * Works on whole words, so "-r abc --model opus" becomes "--model opus", while "--resume --model
 * opus" loses only "--resume", because the next word is a flag and not its value. Null means the
 * text could not be split, which a caller must keep apart from an empty string, the result when
 * selectors were all there was.
 */
function stripSelectors(flags: string, words: StripperWords): string | null {
  const split = splitCommandWords(flags);
  if (split === null) return null;
  const kept: string[] = [];
  let dropped = false;
  for (let i = 0; i < split.length; i++) {
    const word = split[i];
    if (words.bare.includes(word) || words.prefixes.some((prefix) => word.startsWith(prefix))) {
      dropped = true;
      continue;
    }
    if (words.withValue.includes(word)) {
      dropped = true;
      const next = split[i + 1];
      // Steps over the selector's value so the loop does not keep it as a stray word. A bare "-r"
      // at the end has no next word and is dropped alone.
      if (next !== undefined && !next.startsWith('-')) i++;
      continue;
    }
    kept.push(word);
  }
  // With nothing dropped the caller's own text goes back, spacing and quotes untouched, rather
  // than a rejoined copy.
  return dropped ? kept.join(' ') : flags;
}

/** Codex selects with a `resume` subcommand at the end of its flags. */
export function codexWithoutSelectors(flags: string): string | null {
  const words = splitCommandWords(flags);
  if (words === null) return null;
  const at = words.indexOf('resume');
  // "--last" belongs to "resume", so on its own it cannot be read with certainty and gives null.
  // Without either word there is nothing to remove.
  if (at < 0) return words.includes('--last') ? null : flags;
  const before = words[at - 1];
  // In "--sandbox resume" the word could be the flag's value and not the subcommand, so the answer
  // is null. A flag written with "=" already holds its value and raises no such doubt. When
  // "resume" comes first, before is undefined and the check passes.
  if (before !== undefined && before.startsWith('-') && !before.includes('=')) return null;
  const after = words.slice(at + 1);
  // At most one word may follow, an id or "--last". Anything longer may hold flags that cutting
  // the tail would lose.
  if (after.length > 1) return null;
  if (after.length === 1 && after[0] !== '--last' && after[0].startsWith('-')) return null;
  // "--sandbox read-only resume abc" has "resume" at index 2, so "--sandbox read-only" is left.
  return words.slice(0, at).join(' ');
}

/**
 * These spellings mirror the ones claude's ownsResume looks for. Add a selector to both, or a
 * command could be recognised as resuming and still keep its selector after stripping.
 */
const claudeStripWords: StripperWords = { bare: ['-c', '--continue'], withValue: ['-r', '--resume'], prefixes: ['--continue=', '--resume='] };
const qoderStripWords: StripperWords = {
  bare: ['-c', '--continue'],
  withValue: ['-r', '--resume', '--session-id'],
  prefixes: ['--continue=', '--resume=', '--session-id='],
};
/**
 * OpenCode picks a conversation with "-s" or "--session", so "-r" and "--resume" are left alone
 * here.
 */
const opencodeStripWords: StripperWords = { bare: ['-c', '--continue'], withValue: ['-s', '--session'], prefixes: ['--continue=', '--session='] };

/**
 * Builds an inject function for one selector. With "--resume", the command "claude --model opus"
 * and an id give "claude --model opus --resume" followed by the quoted id. The platform is passed
 * on because shells differ in how they quote.
 */
function injector(selector: string): ResumeRule['inject'] {
  return (command, id, platform) => `${command} ${selector} ${quoteShellArg(id, platform)}`;
}

/**
 * Null, undefined and an empty id all fail. The transcript fields are ignored, so kinds using this
 * rule can resume without a known transcript.
 */
const idPresent = (candidate: ResumeCandidate): boolean => Boolean(candidate.conversationId);

// ---- the catalogue ----------------------------------------------------------------------

const claude: AgentDefinition = {
  kind: 'claude',
  label: 'Claude',
  binary: 'claude',
  titleStem: 'claude',
  command: (flags) => commandWithFlags('claude', flags),
  // The one entry that adds a variable to the environment; the other kinds return an empty object.
  env: () => ({ CLAUDE_CODE_ALT_SCREEN_FULL_REPAINT: '1' }),
  usesSessionProfiles: true,
  statusSource: 'hooks',
  readsTranscript: true,
  atFileMentions: true,
  screenUse: 'alt-screen',
  hookInstall: 'per-session',
  resume: {
    id: { hook: 'session_id', disk: null },
    ownsResume: (command) => commandHasFlag(command, ['-c', '--continue', '-r', '--resume'], ['--resume=', '--continue=']),
    withoutSelectors: (flags) => stripSelectors(flags, claudeStripWords),
    inject: injector('--resume'),
    fork: '--fork-session',
    forkAt: '--resume-session-at',
    // Stricter than idPresent: an id whose transcript path is unknown or whose file is not
    // reported as existing is refused. Boolean turns the chain's string, null or undefined into a
    // plain true or false.
    usable: (candidate) => Boolean(candidate.conversationId && candidate.transcriptPath && candidate.transcriptExists),
  },
  userBlockingTools: ['AskUserQuestion', 'ExitPlanMode'],
  permissionDecision: true,
  dangerFlags: ['--dangerously-skip-permissions'],
  usageSource: 'account-endpoint',
};

/**
 * Codex resumes through a subcommand instead of a flag, hence its own stripper. It has no fork
 * flag, so forksConversations answers false for it.
 */
const codex: AgentDefinition = {
  kind: 'codex',
  label: 'Codex',
  binary: 'codex',
  titleStem: 'codex',
  command: (flags) => commandWithFlags('codex', flags),
  env: () => ({}),
  usesSessionProfiles: false,
  statusSource: 'hooks',
  readsTranscript: true,
  atFileMentions: true,
  screenUse: 'unknown',
  hookInstall: 'user-config',
  resume: {
    id: { hook: 'session_id', disk: 'rollout' },
    // "-c" is left out on purpose of meaning: for Codex it sets a configuration value, as in "-c
    // model_reasoning_effort=high", and does not continue a conversation.
    ownsResume: (command) => commandHasFlag(command, ['resume', '--last']),
    withoutSelectors: codexWithoutSelectors,
    inject: injector('resume'),
    usable: idPresent,
  },
  userBlockingTools: ['request_user_input'],
  permissionDecision: false,
  dangerFlags: ['--dangerously-bypass-approvals-and-sandbox'],
  usageSource: 'session-rollout',
};

/**
 * The binary is "agy" while kind and titleStem are "antigravity", so neither can serve as the
 * command name. There is no withoutSelectors here, and callers must allow for its absence.
 */
const antigravity: AgentDefinition = {
  kind: 'antigravity',
  label: 'Antigravity',
  binary: 'agy',
  titleStem: 'antigravity',
  command: (flags) => commandWithFlags('agy', flags),
  env: () => ({}),
  usesSessionProfiles: false,
  statusSource: 'hooks',
  readsTranscript: true,
  atFileMentions: true,
  screenUse: 'inline',
  hookInstall: 'user-config',
  resume: {
    id: { hook: 'conversationId', disk: 'workspace-map' },
    ownsResume: (command) => commandHasFlag(command, ['--conversation'], ['--conversation=']),
    inject: injector('--conversation'),
    usable: idPresent,
  },
  userBlockingTools: [],
  permissionDecision: false,
  dangerFlags: ['--dangerously-skip-permissions'],
  usageSource: 'agent-loopback',
};

/**
 * The binary is "qodercli", not the kind's name. It has a fork flag but no forkAt, so code that
 * needs forkAt must check for it separately.
 */
const qoder: AgentDefinition = {
  kind: 'qoder',
  label: 'Qoder',
  binary: 'qodercli',
  titleStem: 'qoder',
  command: (flags) => commandWithFlags('qodercli', flags),
  env: () => ({}),
  usesSessionProfiles: false,
  statusSource: 'hooks',
  readsTranscript: true,
  atFileMentions: true,
  screenUse: 'unknown',
  hookInstall: 'per-session',
  resume: {
    id: { hook: 'session_id', disk: null },
    // "--session-id" counts as a selector here, unlike in claude's rule, and qoderStripWords
    // removes it as well.
    ownsResume: (command) =>
      commandHasFlag(command, ['-c', '--continue', '-r', '--resume', '--session-id'], ['--resume=', '--continue=', '--session-id=']),
    withoutSelectors: (flags) => stripSelectors(flags, qoderStripWords),
    inject: injector('--resume'),
    fork: '--fork-session',
    usable: idPresent,
  },
  userBlockingTools: ['AskUserQuestion', 'ExitPlanMode'],
  permissionDecision: true,
  dangerFlags: ['--dangerously-skip-permissions'],
  usageSource: 'none',
};

const opencode: AgentDefinition = {
  kind: 'opencode',
  label: 'OpenCode',
  binary: 'opencode',
  titleStem: 'opencode',
  command: (flags) => commandWithFlags('opencode', flags),
  env: () => ({}),
  usesSessionProfiles: false,
  statusSource: 'hooks',
  readsTranscript: true,
  atFileMentions: true,
  screenUse: 'unknown',
  hookInstall: 'per-session',
  resume: {
    id: { hook: 'session_id', disk: null },
    ownsResume: (command) => commandHasFlag(command, ['-c', '--continue', '-s', '--session'], ['--continue=', '--session=']),
    withoutSelectors: (flags) => stripSelectors(flags, opencodeStripWords),
    inject: injector('--session'),
    usable: idPresent,
  },
  userBlockingTools: [],
  permissionDecision: true,
  dangerFlags: ['--auto'],
  usageSource: 'none',
};

/**
 * Typed by AgentKind, so adding a kind without an entry here does not compile.
 */
export const AgentRegistry: Readonly<Record<AgentKind, AgentDefinition>> = { claude, codex, antigravity, qoder, opencode };

/** The entry of an agent kind; any other value (terminal, empty, unknown) gets the claude entry. */
export function agentMeta(kind: unknown): AgentDefinition {
  return isAgentKind(kind) ? AgentRegistry[kind] : AgentRegistry.claude;
}

/** Session kind of a session record: claude when missing or empty, terminal for an unknown text. */
export function sessionKindOf(record: { kind?: unknown } | null | undefined): SessionKind {
  // A missing record and a record without a kind take the same path.
  const kind = record?.kind;
  if (kind === undefined || kind === null || kind === '') return 'claude';
  // A value that is not a string, such as a number, also ends up as terminal. The list is widened
  // to plain strings so that includes accepts a text not yet known to be a SessionKind.
  return typeof kind === 'string' && (SESSION_KINDS as readonly string[]).includes(kind) ? (kind as SessionKind) : 'terminal';
}
export const sessionKind = sessionKindOf;

// ---- page lookups ---------------------------------------------------------------------------

export function mentionsFilesWithAt(kind: string): boolean {
  // Terminal is ruled out first because agentMeta would give it the claude entry and so answer
  // true.
  return kind !== 'terminal' && agentMeta(kind).atFileMentions;
}

export function atShellDetectable(kind: string): boolean {
  // Leaving the alternate screen says something only about an agent that normally draws there,
  // which in this catalogue is claude.
  return kind !== 'terminal' && agentMeta(kind).screenUse === 'alt-screen';
}

/** Whether a conversation of this kind can be forked: only agents whose resume rule has a fork flag. */
export function forksConversations(kind: string): boolean {
  // Checks the kind itself instead of using agentMeta, whose fallback would lend claude's fork
  // flag to an unknown kind.
  return isAgentKind(kind) && !!AgentRegistry[kind].resume.fork;
}

export function transcriptReadableKind(kind: string | null | undefined): boolean {
  // A missing or empty kind is read as claude and gives true; only terminal is refused outright.
  return kind !== 'terminal' && agentMeta(kind || 'claude').readsTranscript;
}

export function expectsClaude(kind: string): boolean {
  return kind === 'claude';
}

export function sessionTargetName(kind: string): string {
  return kind === 'terminal' ? 'the shell' : agentMeta(kind).label;
}

// ---- session faces ------------------------------------------------------------------------------

const AT_SHELL = '-at-shell';

/**
 * A live claude session that has used the alternate screen and is now off it gives
 * "claude-at-shell". everAlt keeps a session that has not yet drawn its first screen from being
 * taken for one back at the shell.
 */
export function sessionFace(input: { kind: string; live: boolean; everAlt: boolean; altScreen: boolean }): string {
  if (input.kind === 'terminal') return 'terminal';
  if (atShellDetectable(input.kind) && input.live && input.everAlt && !input.altScreen) return `${input.kind}${AT_SHELL}`;
  return input.kind;
}

/**
 * Undoes sessionFace: "claude-at-shell" and "claude" both give "claude". Null covers the terminal
 * as well as a missing face, so callers that need to tell them apart must test first.
 */
export function faceAgent(face: string | null | undefined): string | null {
  if (!face || face === 'terminal') return null;
  return face.endsWith(AT_SHELL) ? face.slice(0, -AT_SHELL.length) : face;
}

export function faceAtShell(face: string | null | undefined): boolean {
  return Boolean(face && face.endsWith(AT_SHELL));
}

export function faceKind(face: string | null | undefined): string {
  // Must come before faceAgent, which returns null for a terminal too; the fallback would then
  // turn it into claude.
  if (face === 'terminal') return 'terminal';
  return faceAgent(face) ?? 'claude';
}

export function readsAsConversation(face: string | null | undefined): boolean {
  // The face is tested first because faceKind reads a missing one as claude, which would make it
  // look readable.
  return Boolean(face) && transcriptReadableKind(faceKind(face));
}

export function sessionFaceTitle(face: string | null | undefined): string {
  const agent = faceAgent(face);
  // A missing face is titled as a terminal here, although faceKind calls it claude.
  if (!agent) return 'Terminal';
  return `${agentMeta(agent).label}${faceAtShell(face) ? ' session, currently at the shell' : ' session'}`;
}

export { commandHasFlag, commandWithFlags, quoteShellArg, splitCommandWords } from './shell-words';
export { claudeConfigDir } from './core-rules';
