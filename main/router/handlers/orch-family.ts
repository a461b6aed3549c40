// The orchestration channels on the router's surfaces: the agents' verbs
// (jobs, the overview, mail, gates) and the task board. Every handler takes
// its caller from the context; the page's removal always forces. A channel
// with a definition runs behind its argument check.
import { contractOf, type ContractChannel } from '../../../common/channels/channels';
import type { CallerContext } from '../caller-context';
import { implement } from '../checked-handler';
import type { RouterSurfaces } from '../router-surfaces';

export type OrchHandler = (argument: unknown, context?: CallerContext) => unknown;

export function registerOrchFamily(surfaces: RouterSurfaces, tables: readonly Readonly<Record<string, OrchHandler>>[]): void {
  for (const table of tables) {
    for (const [channel, handler] of Object.entries(table)) {
      if (contractOf(channel)) surfaces.registerChannel(channel, implement(channel as ContractChannel, handler as never));
      else surfaces.registerRoute(channel, handler);
    }
  }
}
