// The attempts channels: a group of attempts side by side, and one attempt's
// tests run at the desk. Which group and worktree exist is the handler's
// question. Older pages name the attempt whose tests to run bare.
import * as v from 'valibot';
import { call, idText } from './contract';

/** A group's rows, or the sentence why there is none. */
export type ComparisonAnswer = { group: string; prompt: string; total: number; rows: unknown[] } | { error: string };

export const attemptsChannels = {
  'attempts:compare': call('attemptsCompare', 'R', v.strictObject({ group: idText }), v.custom<ComparisonAnswer>(() => true)),
  /** Runs `npm test` in the attempt's worktree; its outcome comes with the app state. */
  'attempts:runTest': call('attemptsRunTest', 'D', v.strictObject({ projectId: idText }),
    v.union([v.object({ ok: v.literal(true) }), v.object({ error: v.string() })]),
    { sides: 'windows', older: v.pipe(idText, v.transform((projectId) => ({ projectId }))) }),
} as const;
