// Reads for what the first screen does not show (meters, notices, lists behind
// menus): asked once the first screen is up, so their answers neither queue on
// the socket in front of the visible terminal's attach nor redraw the page
// before that terminal has painted. Held calls go in the order they were made.
import type { BridgeTransport } from './bridge-api';
import { afterFirstScreen, isFirstScreenUp } from './first-screen';

const AFTER_FIRST_SCREEN: ReadonlySet<string> = new Set([
  'accounts:list', 'agentHooks:status', 'browser:live', 'cli:status', 'deepseek:status', 'editor:externalCommand',
  'git:standing', 'git:toolchain', 'memory:snapshot', 'plugins:list', 'ports:all', 'ports:snapshot', 'qoderAccounts:list',
  'session:leftoverList', 'ship:state', 'tokens:today', 'transcript:files', 'tunnel:status', 'update:check', 'update:status',
  'usage:snapshot',
]);

export function holdBackgroundReads(transport: BridgeTransport): BridgeTransport {
  return {
    onEvent: (fn) => transport.onEvent(fn),
    call(channel, args) {
      if (!AFTER_FIRST_SCREEN.has(channel) || isFirstScreenUp()) return transport.call(channel, args);
      return new Promise((resolve, reject) => {
        afterFirstScreen(() => transport.call(channel, args).then(resolve, reject));
      });
    },
  };
}
