// The orchestration channels on the router's surfaces: the agents' verbs
// (jobs, the overview, mail, gates) and the task board. Every handler takes
// its caller from the context; a channel with a definition takes its checked
// argument, and the rest still read what they were sent.
import { contractOf, type ContractChannel } from '../../common/channels/channels';
import type { CallerContext } from '../router/caller-context';
import { implement } from '../router/checked-handler';
import type { MethodHandler } from '../router/method-registry';
import type { RouterSurfaces } from '../router/router-surfaces';

export type OrchHandler = (argument: unknown, context?: CallerContext) => unknown;

/** A table of handlers by channel; one whose channel has a definition declares its checked argument. */
export type OrchTable = Readonly<Record<string, (argument: never, context?: CallerContext) => unknown>>;

/** The handler as the router runs it: behind its channel's check when the channel has a definition. */
export function routed(channel: string, handler: OrchTable[string]): MethodHandler {
  if (contractOf(channel)) return implement(channel as ContractChannel, handler as never);
  return handler as OrchHandler;
}

export function registerOrchFamily(surfaces: RouterSurfaces, tables: readonly OrchTable[]): void {
  for (const table of tables) {
    for (const [channel, handler] of Object.entries(table)) {
      if (contractOf(channel)) surfaces.registerChannel(channel, routed(channel, handler));
      else surfaces.registerRoute(channel, handler as OrchHandler);
    }
  }
}
