// Prompts that never reach the core as hook events, recognised on the session's
// screen by the fixed phrases of each tool: permission menus, folder-trust and
// update dialogs, plan confirmations. Rules are data; the checks are pure but
// for the screen read, and the only key write is `answerScreenPrompt`.
import type { NeedsYouRecord, SessionStatus } from './status-types';
import { redactText } from '../base/redact';
import { escapeRegExp } from '../../common/escape-regexp';
import { cutWithEllipsis } from '../../common/text/short-text';

export type ScreenRuleKind = NeedsYouRecord['kind'];
export type ScreenChoice = 'allow' | 'deny';

export interface ScreenKey {
  /** Typed into the session, with no line end. */
  keys: string;
  /** A tail line (trailing blanks removed) equal to one of these must show. */
  rows: readonly string[];
}

export type ScreenKeys = Partial<Record<ScreenChoice, ScreenKey>>;

export interface ScreenMatch {
  rule: string;
  kind: ScreenRuleKind;
  keys?: ScreenKeys;
  reason?: string;
}

export type ScreenCheckResult = ScreenMatch & { screen: string };

interface WaitingRule {
  rule: string;
  kind: ScreenRuleKind;
  any: readonly string[];
  keys?: ScreenKeys;
}

interface StartupRule {
  rule: string;
  kind: ScreenRuleKind;
  all: readonly string[];
  reason: string;
  afterHooks: boolean;
}

/** Milliseconds without output before a screen is trusted. */
export const SCREEN_QUIET_MS = 1_500;
const EVIDENCE_MAX = 160;

const menuRow = (text: string) => [`> ${text}`, `  ${text}`];

const AGY_MENU_KEYS: ScreenKeys = {
  allow: { keys: '1', rows: menuRow('1. Yes, run command') },
  deny: { keys: '4', rows: menuRow('4. No, cancel') },
};

const WAITING_RULES: Readonly<Record<string, { rules: readonly WaitingRule[]; askLines?: readonly string[] }>> = {
  antigravity: {
    rules: [
      { rule: 'agy-permission', kind: 'permission', any: ['Requesting permission for:', 'Do you want to proceed?'], keys: AGY_MENU_KEYS },
      { rule: 'agy-trust', kind: 'trust', any: ['Do you trust the contents of this project?', 'Do you trust the contents of this directory?'] },
    ],
    askLines: ['Run this command?', 'Allow access to this file?'],
  },
};

const TRUST_REASON = 'Asks to trust this folder';
const APPROVAL_REASON = 'Asks for approval';

const STARTUP_RULES: Readonly<Record<string, readonly StartupRule[]>> = {
  claude: [
    { rule: 'claude-trust', kind: 'trust', all: ['Quick safety check: Is this a project you created or one you trust?', 'Yes, I trust this folder'], reason: TRUST_REASON, afterHooks: false },
    // The wording of newer releases (seen in 2.1.358), same rule.
    { rule: 'claude-trust', kind: 'trust', all: ['Trust this folder?', 'Yes, I trust this folder'], reason: TRUST_REASON, afterHooks: false },
    { rule: 'claude-bypass-accept', kind: 'trust', all: ['WARNING: Claude Code running in Bypass Permissions mode', 'Yes, I accept'], reason: 'Asks to accept bypass mode', afterHooks: false },
  ],
  codex: [
    { rule: 'codex-trust', kind: 'trust', all: ['Do you trust the contents of this directory?', 'Yes, continue'], reason: TRUST_REASON, afterHooks: false },
    // The wording of 0.177.4, same rule.
    { rule: 'codex-trust', kind: 'trust', all: ['Trust this folder?', 'Trust and continue'], reason: TRUST_REASON, afterHooks: false },
    { rule: 'codex-update', kind: 'other', all: ['Skip until next version', 'Update now'], reason: 'Asks whether to update', afterHooks: false },
    { rule: 'codex-plan', kind: 'plan', all: ['Implement this plan?', 'Yes, implement this plan'], reason: 'Asks to implement the plan', afterHooks: true },
    { rule: 'codex-approval-command', kind: 'permission', all: ['Would you like to run the following command?', 'Yes, proceed'], reason: APPROVAL_REASON, afterHooks: false },
    { rule: 'codex-approval-edits', kind: 'permission', all: ['Would you like to make the following edits?', 'Yes, proceed'], reason: APPROVAL_REASON, afterHooks: false },
  ],
  qoder: [
    { rule: 'qoder-trust', kind: 'trust', all: ['Do you trust the files in this folder?', 'Trust folder'], reason: TRUST_REASON, afterHooks: false },
  ],
};

const COMPOSER_MARKS: Readonly<Record<string, { busy: string; idle: readonly string[] }>> = {
  antigravity: { busy: 'esc to cancel', idle: ['? for shortcuts'] },
  qoder: { busy: 'esc to cancel', idle: ['@path/to/file'] },
  codex: { busy: 'esc to interrupt', idle: ['Ask Codex to do anything', 'Ask a follow-up question'] },
};

// Each single space of a phrase matches any run of whitespace, line feeds included, so a wrapped phrase still matches.
const phrasePatterns = new Map<string, RegExp>();
function phraseMatches(phrase: string, text: string): boolean {
  let pattern = phrasePatterns.get(phrase);
  if (!pattern) {
    pattern = new RegExp(phrase.split(' ').map(escapeRegExp).join('\\s+'));
    phrasePatterns.set(phrase, pattern);
  }
  return pattern.test(text);
}

/** The last `n` non-blank lines of the screen text, whole and untrimmed. */
export function screenTail(text: string, n = 12): string {
  return text.split('\n').filter((line) => line.trim() !== '').slice(-Math.max(1, n)).join('\n');
}

const NUMBERED_LINE = /^(?:> | {2})(\d+)\. /;

export function matchWaitingScreen(kind: string, text: string): ScreenMatch | null {
  const entry = WAITING_RULES[kind];
  if (!entry || !text.trim()) return null;
  const tail = screenTail(text);
  for (const rule of entry.rules) {
    if (rule.any.some((pattern) => tail.includes(pattern))) return rule.keys ? { rule: rule.rule, kind: rule.kind, keys: rule.keys } : { rule: rule.rule, kind: rule.kind };
  }
  if (!entry.askLines) return null;
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  let last = -1;
  for (let i = lines.length - 1; i >= 0; i--) {
    if (NUMBERED_LINE.test(lines[i])) {
      last = i;
      break;
    }
  }
  if (last < 0 || last < lines.length - 12) return null;
  let first = last;
  while (first > 0 && NUMBERED_LINE.exec(lines[first])?.[1] !== '1') first--;
  if (NUMBERED_LINE.exec(lines[first])?.[1] !== '1' || first === 0) return null;
  return entry.askLines.includes(lines[first - 1]) ? { rule: 'agy-ask', kind: 'permission' } : null;
}

export function matchStartupScreen(kind: string, text: string, afterHooksOnly = false): ScreenMatch | null {
  const rules = STARTUP_RULES[kind];
  if (!rules || !text.trim()) return null;
  const tail = screenTail(text);
  for (const rule of rules) {
    if (afterHooksOnly && !rule.afterHooks) continue;
    if (rule.all.every((phrase) => phraseMatches(phrase, tail))) return { rule: rule.rule, kind: rule.kind, reason: rule.reason };
  }
  return null;
}

export function isAfterHooksReason(text: string): boolean {
  return Object.values(STARTUP_RULES).some((rules) => rules.some((rule) => rule.afterHooks && rule.reason === text));
}

export function hasWaitingRules(kind: string): boolean {
  return kind in WAITING_RULES;
}

export function hasStartupRules(kind: string): boolean {
  return kind in STARTUP_RULES;
}

export type ComposerState = 'busy' | 'idle' | 'unknown';

export function composerState(kind: string, text: string): ComposerState {
  const marks = COMPOSER_MARKS[kind];
  if (!marks || !text.trim()) return 'unknown';
  const tail = screenTail(text, 5);
  if (tail.includes(marks.busy)) return 'busy';
  return marks.idle.some((mark) => tail.includes(mark)) ? 'idle' : 'unknown';
}

export function needsYouFromScreen(match: ScreenMatch & { screen?: string }): NeedsYouRecord {
  const evidence = screenTail(match.screen ?? '')
    .split('\n')
    .map((line) => redactText(line.replace(/\s+$/, '')))
    .map((line) => (cutWithEllipsis(line, EVIDENCE_MAX)));
  const answerable = match.keys && (match.keys.allow || match.keys.deny) ? 'keys' : 'none';
  return { kind: match.kind, source: 'screen', rule: match.rule, evidence, answerable };
}

/** What a check knows of a session at the moment it asks. */
export interface ScreenProbe {
  status(): SessionStatus | string;
  quietMs(): number;
  screen(): Promise<string[] | null>;
  hookless?(): boolean;
}

async function readScreen(probe: ScreenProbe): Promise<string | null> {
  try {
    const rows = await probe.screen();
    return rows ? rows.join('\n') : null;
  } catch {
    return null;
  }
}

export async function checkWaitingScreen(kind: string, probe: ScreenProbe): Promise<ScreenCheckResult | null> {
  if (!hasWaitingRules(kind)) return null;
  if (probe.status() !== 'working' || probe.quietMs() < SCREEN_QUIET_MS) return null;
  const text = await readScreen(probe);
  // Status and output may have moved during the read.
  if (probe.status() !== 'working' || probe.quietMs() < SCREEN_QUIET_MS || !text?.trim()) return null;
  const match = matchWaitingScreen(kind, text);
  return match ? { ...match, screen: text } : null;
}

function startupMode(kind: string, probe: ScreenProbe): 'hookless' | 'hooked' | null {
  if (probe.quietMs() < SCREEN_QUIET_MS) return null;
  const status = probe.status();
  if (probe.hookless?.()) return status === 'idle' || status === 'working' ? 'hookless' : null;
  return status === 'idle' && (STARTUP_RULES[kind] ?? []).some((rule) => rule.afterHooks) ? 'hooked' : null;
}

export async function checkStartupScreen(kind: string, probe: ScreenProbe): Promise<ScreenCheckResult | null> {
  if (!hasStartupRules(kind)) return null;
  const mode = startupMode(kind, probe);
  if (!mode) return null;
  const text = await readScreen(probe);
  if (startupMode(kind, probe) !== mode || !text) return null;
  const match = matchStartupScreen(kind, text, mode === 'hooked');
  return match?.reason ? { ...match, screen: text } : null;
}

/** True when the start-up dialog has left the screen (or the screen cannot be read). */
export async function startupDialogGone(kind: string, probe: ScreenProbe): Promise<boolean> {
  if (probe.quietMs() < SCREEN_QUIET_MS) return true;
  const text = await readScreen(probe);
  if (probe.quietMs() < SCREEN_QUIET_MS || !text) return true;
  return !matchStartupScreen(kind, text);
}

export type ScreenAnswerOutcome = 'sent' | 'no-screen' | 'dialog-gone' | 'no-keys-rule' | 'row-changed';

export interface ScreenAnswerRecord {
  at: number;
  id: string;
  agent: string;
  choice: ScreenChoice;
  outcome: ScreenAnswerOutcome;
  rule?: string;
  keys?: string;
}

export interface ScreenAnswerHost {
  screen(id: string): Promise<string[] | null> | string[] | null;
  write(id: string, text: string): void;
}

/** Types the chosen option's keys, only after the prompt and its row are found again on a fresh screen. */
export async function answerScreenPrompt(
  host: ScreenAnswerHost, sessionId: string, kind: string, choice: ScreenChoice, now = Date.now(),
): Promise<ScreenAnswerRecord> {
  const record = (outcome: ScreenAnswerOutcome): ScreenAnswerRecord => ({ at: now, id: sessionId, agent: kind, choice, outcome });
  let rows: string[] | null;
  try {
    rows = await host.screen(sessionId);
  } catch {
    rows = null;
  }
  const text = rows ? rows.join('\n') : '';
  if (!text.trim()) return record('no-screen');
  const match = matchWaitingScreen(kind, text) ?? matchStartupScreen(kind, text);
  if (!match) return record('dialog-gone');
  const entry = match.keys?.[choice];
  if (!entry) return record('no-keys-rule');
  const tail = screenTail(text).split('\n').map((line) => line.replace(/\s+$/, ''));
  if (!tail.some((line) => entry.rows.includes(line))) return record('row-changed');
  host.write(sessionId, entry.keys);
  return { ...record('sent'), rule: match.rule, keys: entry.keys };
}
