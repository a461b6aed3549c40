// The forge tools on this machine: whether gh and glab are there and signed
// in, with each project's hosting, and a desk check of one project's remote.
import * as v from 'valibot';
import { call, idText } from './contract';

/** A record the page reads by field through its own reader. */
const facts = v.custom<object>(() => true);

export const forgeChannels = {
  /** `fresh` asks the tools again instead of the last answer. */
  'forge:status': call('forgeStatus', 'R', v.optional(v.strictObject({ fresh: v.optional(v.boolean()) }), {}), facts),
  'forge:check': call('forgeCheck', 'D', v.strictObject({ projectId: idText }), facts),
} as const;
