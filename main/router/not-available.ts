// Channels of the catalogue whose handlers belong to later work answer a clear
// refusal instead of failing as unknown, so the page can say so.
import { catalogueChannels, isSendChannel, isWindowOnlyChannel, rowsOfChannel } from '../../common/bridge-catalogue';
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

/**
 * Where the catalogue's wired marks and the registered handlers disagree, given what
 * `fillUnwiredChannels` filled: `unhandled` are marked wired yet got the refusal, `unmarked`
 * have a real handler the catalogue does not mark wired (the page and the allow lists trust the marks).
 */
export function catalogueWiringGaps(filled: readonly string[]): { unhandled: string[]; unmarked: string[] } {
  const refused = new Set(filled);
  const wired = (channel: string) => rowsOfChannel(channel).some((row) => row.wired);
  return {
    unhandled: catalogueChannels.filter((c) => refused.has(c) && wired(c)),
    unmarked: catalogueChannels.filter((c) => !refused.has(c) && !wired(c)),
  };
}
