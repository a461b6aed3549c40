// Answering a held permission from a notification: the words a notification
// shows for the request, whether Allow may be offered at all, and the one-use
// tickets an answer comes back with (kept only as their SHA-256).
import { createHash, randomBytes } from 'node:crypto';
import { isPlainObject, truncateUtf16 } from '../../common/text/short-text';

/**
 * When `allow` is true, `text` is the whole request, uncut and unaltered. When it is false, `text`
 * may be cut or have characters replaced, and it ends with the line that sends the user to the
 * app.
 */
export interface PermissionRequestView {
  allow: boolean;
  text: string;
}

/**
 * The fields are `unknown` because nothing has checked them yet: describePermissionRequest narrows
 * `tool` and `toolInput` itself before using them.
 */
export interface HeldRequest {
  requestId?: unknown;
  tool?: unknown;
  toolInput?: unknown;
}

const W = 'A-Za-z0-9_';
/**
 * Matches only where no letter, digit or underscore touches the word, so `sudoku` does not match
 * `sudo` but `/usr/bin/sudo` does. The inner group keeps an alternation such as `sh|bash` inside
 * both boundaries.
 */
const word = (w: string) => `(?<![${W}])(?:${w})(?![${W}])`;
const GIT = `${word('git')}[ \\t]+`;

/** Bash commands that never offer one-tap Allow. */
export const dangerousCommandPatterns: readonly RegExp[] = [
  ...['sudo', 'su', 'doas', 'rm', 'rmdir', 'shred', 'dd'].map((w) => new RegExp(word(w))),
  new RegExp(`(?<![${W}])mkfs`),
  ...['diskutil', 'fdisk', 'chmod', 'chown', 'kill(?:all)?', 'pkill', 'shutdown', 'reboot', 'launchctl', 'systemctl'].map((w) => new RegExp(word(w))),
  ...['push', 'reset', 'clean'].map((w) => new RegExp(`${GIT}${word(w)}`)),
  new RegExp(`${GIT}checkout[ \\t]+--`),
  new RegExp(`${GIT}${word('restore')}`),
  new RegExp(`${GIT}branch[ \\t]+-D(?![${W}])`),
  new RegExp(`\\|[ \\t]*${word('sh|bash|zsh|fish|python|python3|node|perl|ruby')}`),
  ...['eval', 'exec', 'source'].map((w) => new RegExp(word(w))),
  /(?:^|[ \t])\.[ \t]+\S/,
  /--dangerously/,
  new RegExp(`--no-verify(?![${W}])`),
  new RegExp(`--force(?![${W}])`),
  new RegExp(`${word('npm')}[ \\t]+${word('publish')}`),
  // "-XPOST" is the usual spelling, so the method needs no break before it.
  new RegExp(`${word('curl')}[^|]*[ \\t]-(?:X|-request)[ \\t]*(?:DELETE|PUT|POST)(?![${W}])`, 'i'),
];

/** A second command can hide behind a harmless first one: none of these may be in a command offered Allow. */
const CHAINING = /[;&|<>`\n\r]|\$\(/;

/**
 * Tab (U+0009) and line feed (U+000A) are left out of the set, so multi-line text can still be
 * shown. Carriage return is in it.
 */
const UNSAFE_SET = '[\\u0000-\\u0008\\u000B-\\u001F\\u007F-\\u009F\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u2069\\uFEFF]';
const UNSAFE = new RegExp(UNSAFE_SET, 'g');
/**
 * Kept apart from the global expression because `test` on a `g` expression remembers where it
 * stopped, and the next call could start partway through another string.
 */
const HAS_UNSAFE = new RegExp(UNSAFE_SET);
const MAX_WORDS = 300;
const MAX_LINES = 6;

/**
 * Gives the full wording and the tool's own verdict. The verdict is only half the decision:
 * describePermissionRequest also needs the text to be showable before it offers Allow.
 */
function wordsFor(tool: string, input: Record<string, unknown>): { text: string; allowed: boolean } {
  // A missing or non-string field reads as empty, which the `allowed` tests below turn into a
  // refusal.
  const f = (key: string) => (typeof input[key] === 'string' ? (input[key] as string) : '');
  switch (tool) {
    case 'Bash': {
      const command = f('command');
      // The tests cover different cases: a blank command has nothing to approve, `ls; python3 -c
      // x` matches no pattern but is stopped by its semicolon, and `rm -rf x` has no chaining but
      // matches a pattern.
      return { text: `Run: ${command}`, allowed: /\S/.test(command) && !CHAINING.test(command) && !dangerousCommandPatterns.some((p) => p.test(command)) };
    }
    case 'Read':
      return { text: `Read ${f('file_path')}`, allowed: f('file_path') !== '' };
    case 'Grep':
      return { text: `Search ${f('path') || 'the project'} for: ${f('pattern')}`, allowed: f('pattern') !== '' };
    case 'Glob':
      return { text: `List files matching: ${f('pattern')}${f('path') ? ` in ${f('path')}` : ''}`, allowed: f('pattern') !== '' };
    case 'WebFetch':
      return { text: `Fetch ${f('url')}`, allowed: /^https?:\/\//i.test(f('url')) };
    case 'WebSearch':
      return { text: `Search the web for: ${f('query')}`, allowed: f('query') !== '' };
    case 'Edit':
    case 'MultiEdit':
    case 'NotebookEdit':
      return { text: `Edit ${f('file_path') || f('notebook_path')}`, allowed: false };
    case 'Write':
      return { text: `Write ${f('file_path')}`, allowed: false };
    default:
      // A tool this switch does not know gets no Allow, so a new tool has to be added here before
      // it can be approved from a notification.
      return { text: `Use ${tool || 'a tool'}`, allowed: false };
  }
}

function withoutAllow(text: string): PermissionRequestView {
  // Each replaced character is one UTF-16 unit and so is U+FFFD, so the length tested next is
  // unchanged. The closing line is added after the cut and cannot be lost to it.
  const clean = text.replace(UNSAFE, '\uFFFD');
  const cut = clean.length > MAX_WORDS ? `${truncateUtf16(clean, MAX_WORDS)}…` : clean;
  return { allow: false, text: `${cut}\nOpen ORV to allow it.` };
}

/** The request as a notification shows it, or null when a notification cannot answer it. */
export function describePermissionRequest(held: HeldRequest): PermissionRequestView | null {
  const tool = typeof held.tool === 'string' ? held.tool : '';
  if (tool === 'AskUserQuestion' || tool === 'ExitPlanMode') return null;
  // wordsFor reads keys from the input, so anything but a plain object stops here with the tool's
  // name alone.
  if (!isPlainObject(held.toolInput)) return withoutAllow(`Use ${tool || 'a tool'}`);
  const { text, allowed } = wordsFor(tool, held.toolInput);
  // Allow needs the user to see everything being approved, so a text that would have to be cut or
  // altered loses it. The limit counts the prefix too: after "Run: ", a command may have 295
  // characters.
  const showable = text.length <= MAX_WORDS && text.split('\n').length <= MAX_LINES && !HAS_UNSAFE.test(text);
  return allowed && showable ? { allow: true, text } : withoutAllow(text);
}

export interface PermissionTicket {
  sessionId: string;
  requestId: string;
  endpoint: string;
  readFp: string;
  allow: boolean;
}

const TICKET_LIFE_MS = 300_000;
const MAX_TICKETS = 64;
const digest = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('base64url');

/** One store per run; a ticket answers once, within five minutes. */
export class PermissionTickets {
  private readonly byDigest = new Map<string, PermissionTicket & { expires: number }>();

  get size(): number {
    // Includes expired tickets that nobody has tried to take, since time alone removes nothing.
    return this.byDigest.size;
  }

  mint(data: PermissionTicket, now: number): string {
    // 32 random bytes come out as 43 base64url characters without padding.
    const ticket = randomBytes(32).toString('base64url');
    this.byDigest.set(digest(ticket), { ...data, expires: now + TICKET_LIFE_MS });
    // A Map iterates in insertion order, so its first key is the oldest ticket. The 65th mint
    // therefore drops the first one, even if it has not expired.
    while (this.byDigest.size > MAX_TICKETS) this.byDigest.delete(this.byDigest.keys().next().value as string);
    return ticket;
  }

  take(ticket: unknown, now: number): PermissionTicket | null {
    if (typeof ticket !== 'string' || !ticket) return null;
    const key = digest(ticket);
    const entry = this.byDigest.get(key);
    if (!entry) return null;
    // Removed before the expiry test, so an expired ticket goes as well. Nothing is awaited
    // between the lookup and this line, so two answers with the same ticket cannot both succeed.
    this.byDigest.delete(key);
    if (now > entry.expires) return null;
    // Strips the store's own field, so the caller gets back just the data that was minted.
    const { expires: _expires, ...data } = entry;
    return data;
  }
}
