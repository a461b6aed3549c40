// Built-in session profiles, prompts and runbook, and the checks on launch
// flags that unattended runs rely on.
import type { Runbook, SavedPrompt, SessionProfile } from './settings/sub-records';

/**
 * Each call builds a new array, so a caller may change its copy without touching later ones. Of
 * these flags only those of 'skip-permissions' are reported by dangerousFlag; the acceptEdits and
 * auto modes are not.
 */
export const builtInSessionProfiles = (): SessionProfile[] => [
  { id: 'default', name: 'Default', flags: '' },
  { id: 'plan', name: 'Plan first', flags: '--permission-mode plan' },
  { id: 'accept-edits', name: 'Auto-accept edits', flags: '--permission-mode acceptEdits' },
  { id: 'auto-mode', name: 'Auto mode', flags: '--permission-mode auto' },
  { id: 'skip-permissions', name: 'Skip permissions', flags: '--dangerously-skip-permissions' },
];

/**
 * Turns [name, default] pairs into param records and fixes the fields the built-in prompts share:
 * no project and no automatic submit.
 */
const prompt = (id: string, name: string, kind: 'insert' | 'launch', text: string, params: [string, string][]): SavedPrompt => ({
  id, name, text, params: params.map(([n, d]) => ({ name: n, default: d })), projectId: null, autoSubmit: false, kind,
});

/**
 * The names in each pair list must match the {{name}} placeholders in the text, because
 * promptFields looks a default up by that name. A mismatch would leave the field empty and
 * undeclared.
 */
export const builtInPrompts = (): SavedPrompt[] => [
  prompt('review-branch', 'Review this branch', 'insert',
    'Review this branch against {{base}}. Focus on {{focus}}.\n\nReport real defects only, no style nits. For each one give the file and line, why it is wrong, and the smallest fix.',
    [['base', 'main'], ['focus', 'correctness']]),
  prompt('write-tests', 'Write tests', 'insert',
    'Write tests for {{target}}.\n\nCover the edge cases a reviewer would ask about, not just the happy path. No assertion-free or tautological tests. Then run {{command}} and fix whatever fails.',
    [['target', 'the code you just changed'], ['command', 'npm test']]),
  prompt('unblock', 'Carry on', 'insert',
    'Carry on. If you are blocked, say in one line exactly what you need from me instead of guessing.', []),
  prompt('catch-up', 'Catch up on this repo', 'launch',
    'Read the last {{count}} commits on this branch and bring me up to date.\n\nWhat changed, and why: grouped by what it was for, not one line per commit. Name anything left unfinished or contradicted by a later commit.',
    [['count', '20']]),
];

/**
 * An empty promptId makes stepBody use the step's own text instead of looking up a saved prompt.
 * The order matters: the second step refers to the findings "you just listed" by the first.
 */
export const builtInRunbooks = (): Runbook[] => [{
  id: 'ship-it',
  name: 'Review, test, tidy',
  description: 'Review the branch, fix what the review found, then run the tests.',
  steps: [
    { id: 'review', name: 'Review the branch', promptId: '', text: 'Review this branch against {{base}}. Report real defects only. For each one give the file and line, why it is wrong, and the smallest fix. Do not change anything yet.' },
    { id: 'fix', name: 'Apply the fixes', promptId: '', text: 'Apply the fixes you just listed. If you disagree with one of your own findings now that you are looking at the code again, say so and skip it rather than making a change you do not believe in.' },
    { id: 'verify', name: 'Run the tests', promptId: '', text: 'Run {{command}} and fix whatever fails. Report the final pass/fail count.' },
  ],
  params: [{ name: 'base', default: 'main' }, { name: 'command', default: 'npm test' }],
  projectId: null,
}];

export function composedFlags(projectFlags?: string | null, profileFlags?: string | null): string {
  // Blank halves are dropped before joining, so no stray space appears: undefined with '  --x  '
  // gives '--x', and two empty halves give ''.
  return [projectFlags, profileFlags].map((f) => (f ?? '').trim()).filter(Boolean).join(' ');
}

/** The flag of a project's and a preset's flags together that lets Claude act without asking. */
export function sessionDangerousFlag(projectFlags?: string | null, presetFlags?: string | null): string | null {
  return dangerousFlag(composedFlags(projectFlags, presetFlags));
}

/**
 * The flag is null exactly when the source is 'none', so testing the source also narrows the flag
 * to a string.
 */
export type DangerSource = { source: 'none'; flag: null } | { source: 'project' | 'profile'; flag: string };

/** Where a session's danger comes from: the project's own flags win, since no preset can take them away. */
export function profileDanger(projectFlags?: string | null, presetFlags?: string | null): DangerSource {
  // The joined text is judged first, because '--permission-mode' in one half and
  // 'bypassPermissions' in the other are harmless apart but dangerous together.
  const flag = sessionDangerousFlag(projectFlags, presetFlags);
  if (!flag) return { source: 'none', flag: null };
  // The project's flags are then judged alone. A danger that appears only after joining is
  // therefore put down to the profile.
  const own = dangerousFlag(projectFlags);
  return own ? { source: 'project', flag: own } : { source: 'profile', flag };
}

/**
 * A missing list counts as empty, an empty id matches nothing, and the first entry wins if ids
 * repeat.
 */
export function findSessionProfile(profiles: readonly SessionProfile[] | undefined | null, id?: string | null): SessionProfile | undefined {
  if (!id) return undefined;
  return (profiles ?? []).find((p) => p.id === id);
}

export function dangerousFlag(flags?: string | null): string | null {
  // Quotes go before the split, so a quoted mode value compares like a bare one.
  const pieces = (flags ?? '').replace(/["']/g, '').trim().split(/\s+/).filter(Boolean);
  for (let i = 0; i < pieces.length; i++) {
    const eq = pieces[i].indexOf('=');
    const name = eq < 0 ? pieces[i] : pieces[i].slice(0, eq);
    // Matches by prefix, so every flag that begins this way counts. The name is cut at "=", which
    // makes '--dangerously-skip-permissions=true' come back without '=true'.
    if (name.startsWith('--dangerously')) return name;
    if (name === '--permission-mode') {
      // The value is either the text after "=" or the next piece. When the flag is last there is
      // no next piece, and the fallback to '' below keeps that from throwing.
      const value = eq < 0 ? pieces[i + 1] : pieces[i].slice(eq + 1);
      if ((value ?? '').toLowerCase() === 'bypasspermissions') return '--permission-mode bypassPermissions';
    }
  }
  return null;
}

// eslint-disable-next-line no-control-regex
const UNSAFE = /[$`\\;&|<>(){}[\]!*?\u0000-\u0008\u000a-\u001f\u007f]/;

/**
 * Returns a phrase that names the first problem, or null. Forbidden characters are looked for
 * before quotes are balanced, and they count even inside quotes.
 */
export function shellUnsafeFlagReason(flags?: string | null): string | null {
  const text = flags ?? '';
  const hit = UNSAFE.exec(text);
  if (hit) {
    const c = hit[0];
    if (c === '\n') return 'a line break';
    // Control characters are shown by code since they cannot be printed legibly: 0x1b becomes
    // '1b', then '1B', then 'U+001B'. The line break was already answered above in words.
    const code = c.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) return `a control character (U+${code.toString(16).toUpperCase().padStart(4, '0')})`;
    return `the shell character ${c}`;
  }
  let open: string | null = null;
  for (const c of text) {
    // Inside a quote only the same mark closes it, so the other kind is plain text. In "it's" the
    // apostrophe is skipped and the final double quote leaves nothing open.
    if (open) { if (c === open) open = null; }
    else if (c === '"' || c === "'") open = c;
  }
  return open ? 'an unclosed quote' : null;
}
