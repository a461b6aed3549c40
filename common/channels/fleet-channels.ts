// The usage of this machine and of each paired host that shares its usage,
// one row each. A host that cannot be read is a row with its trouble.
import * as v from 'valibot';
import { call } from './contract';

export const fleetChannels = {
  /** `force` asks every host again instead of the last minute's answer. */
  'fleet:usage': call('fleetUsage', 'R', v.optional(v.strictObject({ force: v.optional(v.boolean()) }), {}), v.custom<object>(() => true)),
} as const;
