// The ship channels. Writes and composition are on the desk windows only, so
// no socket, phone or agent session reaches them; `ship:state` answers both
// sides, with the desk flag taken from where it was called, never the caller.
import type { ShipFlow } from '../../repo/forge/ship-flow';
import { isWindowViewer, type CallerContext } from '../../router/caller-context';
import { type ChannelHandler } from '../../router/checked-handler';
import type { RouterSurfaces } from '../../router/router-surfaces';

const WRITES = {
  'ship:push': 'push',
  'ship:openPr': 'openPr',
  'ship:ready': 'ready',
  'ship:reopen': 'reopen',
  'ship:merge': 'merge',
  'ship:deleteRemote': 'deleteRemote',
  'ship:compose': 'compose',
  'ship:draftWithClaude': 'draftWithClaude',
} as const;

type ShipWrite = keyof typeof WRITES;

export const SHIP_DESK_CHANNELS: readonly string[] = Object.keys(WRITES);

/** A desk window, as the window side of the router names it; a socket caller never is one. */
function atDesk(context: CallerContext | undefined): boolean {
  return isWindowViewer(context?.viewerId) && context?.local !== true;
}

export function registerShipFamily(surfaces: RouterSurfaces, ship: ShipFlow): void {
  surfaces.implement('ship:state', (argument, context) => ship.state({ ...argument, desk: atDesk(context) }));
  for (const [channel, method] of Object.entries(WRITES) as [ShipWrite, (typeof WRITES)[ShipWrite]][]) {
    const handler = ((argument: Record<string, unknown>) => ship[method](argument)) as ChannelHandler<ShipWrite>;
    surfaces.implement(channel, handler);
  }
}
