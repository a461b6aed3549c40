// The orchestration channels on the router's surfaces: the agents' verbs
// (jobs, the overview, mail, gates) and the task board. Every handler takes
// its caller from the context; the page's removal always forces.
import type { CallerContext } from '../caller-context';
import type { RouterSurfaces } from '../router-surfaces';

export type OrchHandler = (argument: unknown, context?: CallerContext) => unknown;

export function registerOrchFamily(surfaces: RouterSurfaces, tables: readonly Readonly<Record<string, OrchHandler>>[]): void {
  for (const table of tables) {
    for (const [channel, handler] of Object.entries(table)) surfaces.registerRoute(channel, handler);
  }
}
