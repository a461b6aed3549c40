// What the orchestration map says of a session that waits on the person, by kind.

export const NEEDS_YOU_TEXTS = {
  permission: { lead: ' wants to run something', detail: 'a permission prompt' },
  trust: { lead: ' asks whether to trust a folder', detail: 'A trust prompt. Only a person decides this one.' },
  auth: { lead: ' needs you to sign in', detail: 'It is signed out.' },
  question: { lead: ' asks you something', detail: 'It is waiting for your answer.' },
  plan: { lead: ' proposes a plan', detail: 'It waits for you to approve its plan.' },
  other: { lead: ' stopped on a problem', detail: 'Open it to see what happened.' },
} as const;
export type NeedsYouTextKind = keyof typeof NEEDS_YOU_TEXTS;

/**
 * The kind is an open string, so an unlisted one such as "odd" takes the `other` entry instead of
 * failing. Each lead in the table starts with its own space, which lets the title be joined
 * directly: "Fixer" with `plan` reads "Fixer proposes a plan".
 */
export function needsYouText(kind: string, title: string): { lead: string; detail: string } {
  const entry = NEEDS_YOU_TEXTS[(kind in NEEDS_YOU_TEXTS ? kind : 'other') as NeedsYouTextKind];
  return { lead: title + entry.lead, detail: entry.detail };
}
