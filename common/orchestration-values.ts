// The fixed vocabulary job notes, mail and the needs-you list share: note kinds
// and writer roles, the notes budget, job note scopes, which notes are live,
// the order attention items are listed in and a mail message's delivery state.
import { isUndelivered, type MailRecord } from './records/mail';

export const noteKinds = ['decision', 'contract', 'finding', 'changelog'] as const;
export type NoteKind = (typeof noteKinds)[number];

export const noteRoles = ['person', 'coordinator', 'worker'] as const;
export type NoteRole = (typeof noteRoles)[number];

/** A decimal million, compared with the summed size of the stored notes. */
export const notesByteBudget = 1_000_000;

export const attentionKindOrder = [
  'gate', 'question', 'permission', 'dead', 'stranded', 'quota', 'checks-red', 'conflict', 'changes-requested', 'ready-to-merge',
] as const;
export type AttentionKind = (typeof attentionKindOrder)[number];

export const mailDeliveryStates = ['delivered', 'stranded', 'waiting'] as const;
export type MailDeliveryState = (typeof mailDeliveryStates)[number];

export function isNoteKind(value: unknown): value is NoteKind {
  return (noteKinds as readonly unknown[]).includes(value);
}

export function isNoteRole(value: unknown): value is NoteRole {
  return (noteRoles as readonly unknown[]).includes(value);
}

const JOB_SCOPE = 'job:';

export function jobScope(jobId: string): string {
  return JOB_SCOPE + jobId;
}

/** The job id of a job scope; empty, meaning no job, for any other scope and for "job:" alone. */
export function jobOfScope(scope: string): string {
  return typeof scope === 'string' && scope.startsWith(JOB_SCOPE) ? scope.slice(JOB_SCOPE.length) : '';
}

export function isLiveNote(note: { supersededBy?: unknown; retracted?: unknown }): boolean {
  return !note.supersededBy && !note.retracted;
}

export interface AttentionOrdered {
  kind: string;
  since: number;
  id: string;
}

// A kind outside the list sorts before every known kind.
const kindPlace = (kind: string) => (attentionKindOrder as readonly string[]).indexOf(kind);

/** A sorted copy: by kind in listing order, then oldest first, then by id in plain character order. */
export function sortAttention<T extends AttentionOrdered>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => {
    const byKind = kindPlace(a.kind) - kindPlace(b.kind);
    if (byKind !== 0) return byKind;
    if (a.since !== b.since) return a.since - b.since;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

export function mailDeliveryState(message: Pick<MailRecord, 'read' | 'delivery'>): MailDeliveryState {
  if (message.read !== 0) return 'delivered';
  return isUndelivered(message) ? 'stranded' : 'waiting';
}

/** A delivery outcome in words, for the person; the known refusals have sentences of their own. */
export function deliveryRefusalText(state: string | null | undefined): string {
  if (!state) return 'not tried yet';
  const known: Record<string, string> = {
    'refused:no-lane': 'no running agent to take it',
    'refused:no-target': 'the agent cannot be reached yet',
    'refused:lane-disabled': 'no delivery route for that agent',
  };
  return known[state] ?? state.replace(/^refused:/, '').replace(/-/g, ' ');
}
