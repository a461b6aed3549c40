// The notices a phone missed while it was away: those after the last one it
// saw, or all of them when the core restarted since (its epoch changed). What
// a limited link may see is the handler's question.
import * as v from 'valibot';
import { call } from './contract';

export const notificationsChannels = {
  'notifications:missedSince': call('missedNotifications', 'R RO 1S', v.strictObject({
    /** The last notice the phone saw; 0 for none. */
    seq: v.pipe(v.number(), v.finite(), v.minValue(0)),
    /** The core's run the phone last heard from; empty for none. */
    epoch: v.optional(v.pipe(v.string(), v.maxLength(200))),
  }), v.object({ epoch: v.string(), head: v.number(), restarted: v.boolean(), events: v.array(v.custom<Record<string, unknown>>(() => true)) })),
} as const;
