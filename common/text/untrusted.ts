// Outside text on its way into a prompt: escapes, invisible characters and
// controls removed (emoji sequences kept whole), JSON of such text, and fences
// that outside text cannot close.
export { truncateUtf16 as cutText } from './short-text';

// eslint-disable-next-line no-control-regex
export const oscPattern = /\u001b\][^\u0007\u001b]{0,512}(?:\u0007|\u001b\\)?/g;
// eslint-disable-next-line no-control-regex
export const csiPattern = /\u001b\[[\u0030-\u003f]*[\u0020-\u002f]*[\u0040-\u007e]/g;
export const invisibleCharsPattern = /[\p{Default_Ignorable_Code_Point}\u2800\ufff9-\ufffb]/gu;
// eslint-disable-next-line no-control-regex
export const controlCharsPattern = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

const INVISIBLE_BUT_JOINERS = /(?![\u200d\ufe0f])[\p{Default_Ignorable_Code_Point}\u2800\ufff9-\ufffb]/gu;
const LONE_VS16 = /(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}0-9#*])\ufe0f/gu;
const LONE_ZWJ = /(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}]\ufe0f?)\u200d|\u200d(?!\p{Extended_Pictographic})/gu;

export function stripUntrustedText(text: string): string {
  return text
    .replace(oscPattern, '')
    .replace(csiPattern, '')
    .replace(/\r\n|\r|\u2028|\u2029|\u0085/g, '\n')
    .replace(INVISIBLE_BUT_JOINERS, '')
    .replace(LONE_VS16, '')
    .replace(LONE_ZWJ, '')
    .replace(controlCharsPattern, '');
}

// A lone carriage return too: it would redraw the line over itself in a terminal, so it is shown.
const HIDDEN_OR_CONTROL = new RegExp(`${invisibleCharsPattern.source}|${controlCharsPattern.source}|\\r(?!\\n)`, 'gu');

/**
 * Outside text a person must read before approving it, such as a command from
 * a repository: every invisible, direction-changing or control character is
 * shown as its code, so the text cannot read as something other than what runs.
 */
export function revealHiddenText(text: string): string {
  return text.replace(HIDDEN_OR_CONTROL, (ch) => `⟨U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}⟩`);
}

export function untrustedJson(value: unknown, compact = false): string {
  return JSON.stringify(value, (_key, v) => (typeof v === 'string' ? stripUntrustedText(v) : v), compact ? undefined : 2);
}

export function fenceFor(text: string): string {
  let longest = 0;
  for (const run of text.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  return '`'.repeat(Math.max(3, longest + 1));
}

// ---- CI logs ----

export const ciLogPrefixPattern = /^[^\t\n]*\t([^\t\n]*)\t\ufeff?(?:\d+-\d+-\d+T[^\sZ]*Z ?)?/gm;

export function ciLogTail(text: string, lines = 150, chars = 16384): string {
  let rows = text.split('\n');
  let lastError = -1;
  rows.forEach((r, i) => { if (r.includes('##[error]')) lastError = i; });
  if (lastError >= 0) rows = rows.slice(0, lastError + 1);
  while (rows.length && rows[rows.length - 1].trim() === '') rows.pop();
  let out = rows.slice(-lines).join('\n');
  if (out.length > chars) {
    out = out.slice(-chars);
    const nl = out.indexOf('\n');
    out = nl < 0 ? '' : out.slice(nl + 1);
  }
  return stripUntrustedText(out);
}

export function cleanActionsLog(text: string, lines = 150, chars = 16384): string {
  const cleaned = text.replace(csiPattern, '').replace(/\r/g, '')
    .replace(ciLogPrefixPattern, (_m, step: string) => (step && step !== 'UNKNOWN STEP' ? `[${step}] ` : ''));
  return ciLogTail(cleaned, lines, chars);
}

export const digitsOnly = /^\d+$/;

// ---- branch names from outside ----

export const branchNamePattern = /^[A-Za-z0-9_][A-Za-z0-9._/-]*$/;
export const badBranchNamePattern = /\.\.|\/\/|\/\.|\.lock(?:\/|$)|[/.]$/;
export const isUsableBranchName = (name: string) => branchNamePattern.test(name) && !badBranchNamePattern.test(name);

/** Text placed inside XML or a notification body's markup, read back as the same characters. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
