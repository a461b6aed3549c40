// Fields that name a caller. The app fills them from the caller itself, so a
// request may not pass them; the agents' verbs and their definitions refuse
// them in the same words.
export const STAMPED_FIELDS = ['from', 'coordinator', 'askedBy', 'session', 'sessionId'] as const;
export type StampedField = (typeof STAMPED_FIELDS)[number];

export function stampedText(field: string): string {
  return `${field} is stamped by the app from the session this command runs in, so it cannot be passed. Run without it; if you are recorded as nobody, ORV_SESSION is missing from this shell.`;
}
