// The ship channels. Writes and composition are on the desk windows only, so
// no socket, phone or agent session reaches them; `ship:state` answers both
// sides, with the desk flag taken from where it was called, never the caller.
import { isPlainObject } from '../../../common/text/short-text';
import type { ShipFlow } from '../../repo/forge/ship-flow';
import { registerShipState } from '../boot-channels';
import type { RouterSurfaces } from '../router-surfaces';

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

export const SHIP_DESK_CHANNELS: readonly string[] = Object.keys(WRITES);

export function registerShipFamily(surfaces: RouterSurfaces, ship: ShipFlow): void {
  registerShipState(surfaces, (argument) => ship.state(argument));
  for (const [channel, method] of Object.entries(WRITES)) {
    surfaces.registerWindowOnly(channel, (argument) => ship[method](isPlainObject(argument) ? argument : {}));
  }
}
