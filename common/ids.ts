// Small tests on ids and texts that both the core and the page use.

// Bounded: an id also names files, whose names the system caps at 255 bytes.
const SAFE_ID = /^[A-Za-z0-9_-]{1,200}$/;

/** Letters, digits, "_" and "-" only, not empty and at most 200 of them. Ids that reach a command line must pass it. */
export function isSafeId(text: unknown): text is string {
  return typeof text === 'string' && SAFE_ID.test(text);
}

/** An id that names a file in a folder: one that could leave the folder is refused. */
export function isFileNameId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !/[/\\\0]/.test(id);
}

/** True when the text enters the alternate screen (ESC [?1049h). */
export function hasAltScreenEnter(text: string): boolean {
  return text.includes('\x1b[?1049h');
}

/** Agent kinds whose hooks live in the user's own agent configuration, in answer order. */
export const USER_HOOK_KINDS = ['codex', 'antigravity'] as const;
export type UserHookKind = (typeof USER_HOOK_KINDS)[number];

export function usesUserHooks(kind: string): kind is UserHookKind {
  return (USER_HOOK_KINDS as readonly string[]).includes(kind);
}

/** Statuses of a subagent tick that mean its task is over. */
export const SUBAGENT_DONE_STATUSES = ['completed', 'killed', 'failed'] as const;
