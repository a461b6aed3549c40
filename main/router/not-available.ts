// A catalogue channel whose family was not registered (a core built without it,
// a test wiring a few families) answers a clear refusal instead of failing as
// unknown, so the page can say so.
import { catalogueChannels, isSendChannel, isWindowOnlyChannel } from '../../common/bridge-catalogue';
import { refuse, type Refusal } from '../../common/result';
import type { RouterSurfaces } from './router-surfaces';

export function notAvailable(channel: string): Refusal {
  return refuse('not-available', `${channel} is not available yet.`);
}

/** Registers the refusal for every catalogue channel still without a handler. Call after every family registered. */
export function fillUnwiredChannels(surfaces: RouterSurfaces): string[] {
  const filled: string[] = [];
  for (const channel of catalogueChannels) {
    if (surfaces.hasWindowHandler(channel) || surfaces.registry.has(channel)) continue;
    const handler = () => notAvailable(channel);
    surfaces.registerUnwired(channel, handler, isWindowOnlyChannel(channel) ? 'window-only' : isSendChannel(channel) ? 'send' : 'route');
    filled.push(channel);
  }
  return filled;
}
