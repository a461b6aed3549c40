// The usage channels: reading the accounts' limits again and the usage view's
// snapshot, today's tokens, and the overview's daily rollup and costliest
// sessions. Whether a period is two days in order is the ranking's question,
// in its own words.
import * as v from 'valibot';
import { call, shortText } from './contract';

const nothing = v.optional(v.nullable(v.strictObject({})));
/** A record the page reads by field through its own reader. */
const facts = v.custom<object>(() => true);

export const usageChannels = {
  'usage:refresh': call('refreshUsage', 'R', nothing, facts),
  'usage:snapshot': call('usageSnapshot', 'R', nothing, facts),
} as const;

export const tokensChannels = {
  'tokens:today': call('tokensToday', 'R', nothing, facts),
} as const;

export const overviewChannels = {
  'overview:stats': call('overviewStats', 'R', nothing, facts),
  /** The sessions that cost most between two days (YYYY-MM-DD), of one project when named. */
  'overview:sessions': call('overviewSessions', 'R', v.strictObject({ from: shortText, to: shortText, project: v.optional(shortText) }), facts),
} as const;
