// The orchestration channels on the router's surfaces: the agents' verbs
// (jobs, the overview, mail, gates) and the task board. Every handler takes
// its caller from the context; a channel with a definition takes its checked
// argument, and the rest still read what they were sent.
import * as v from 'valibot';
import { contractOf, type ContractChannel } from '../../common/channels/channels';
import { checkArgument } from '../../common/channels/check';
import { call } from '../../common/channels/contract';
import type { CallerContext } from '../router/caller-context';
import { implement } from '../router/checked-handler';
import type { MethodHandler } from '../router/method-registry';
import type { RouterSurfaces } from '../router/router-surfaces';

export type OrchHandler = (argument: unknown, context?: CallerContext) => unknown;

/** A table of handlers by channel; one whose channel has a definition declares its checked argument. */
export type OrchTable = Readonly<Record<string, (argument: never, context?: CallerContext) => unknown>>;

/** What a verb without a definition still takes: its fields in one object, or nothing at all. */
const verbFields = call('', 'R', v.nullish(v.looseObject({})), v.unknown());

/**
 * The handler as the router runs it: behind its channel's check when the
 * channel has a definition; else refused a bare value or a list, which such a
 * verb would read as no fields at all and act on (a job made of nothing).
 */
export function routed(channel: string, handler: OrchTable[string]): MethodHandler {
  if (contractOf(channel)) return implement(channel as ContractChannel, handler as never);
  return (argument, context) => {
    const checked = checkArgument(channel, verbFields, argument);
    return checked.ok ? (handler as OrchHandler)(argument, context) : checked.refusal;
  };
}

export function registerOrchFamily(surfaces: RouterSurfaces, tables: readonly OrchTable[]): void {
  for (const table of tables) {
    for (const [channel, handler] of Object.entries(table)) {
      if (contractOf(channel)) surfaces.registerChannel(channel, routed(channel, handler));
      else surfaces.registerRoute(channel, routed(channel, handler));
    }
  }
}
