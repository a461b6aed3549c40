// Puts the terminal manager behind the workspace's terminal slot and keeps
// its settings current. The page calls this once, after `window.api` exists.
import type { BridgeApi } from '../../lib/bridge-api';
import { registerTerminalPort } from '../workspace/terminal-port';
import { bridgeFromApi } from './terminal-bridge';
import { applyTerminalSettings } from './terminal-settings';
import { terminalManager, type TerminalManager } from './terminal-manager';
import './terminal.css';

let installed = false;

/**
 * `link` is the page's bridge socket: after it comes back, every terminal catches up and claims its size again.
 * `inShell`: the page runs inside the phone's companion shell; `shellCan` tells which verbs that shell offers.
 * `followSettings` false leaves the settings to the page's root, which applies them with everything else.
 */
export function installTerminalView(
  api: BridgeApi,
  link?: { onConnection(fn: (connected: boolean) => void): () => void },
  { followSettings = true, inShell = false, shellCan }: {
    followSettings?: boolean; inShell?: boolean; shellCan?: (verb: string) => boolean;
  } = {},
): TerminalManager {
  if (installed) return terminalManager;
  installed = true;
  terminalManager.init(bridgeFromApi(api), { inShell, shellCan });
  if (link) {
    // A new connection is a new viewer to the core: it watches nothing and holds no size claims yet.
    const onStatus = terminalManager.remoteStatusListener();
    link.onConnection((connected) => onStatus(connected ? 'open' : 'reconnecting'));
  }
  registerTerminalPort(terminalManager);
  if (!followSettings) return terminalManager;
  const apply = (settings: unknown) => applyTerminalSettings(terminalManager, settings);
  if (typeof api.getSettings === 'function') Promise.resolve(api.getSettings()).then(apply, () => undefined);
  if (typeof api.onSettingsChanged === 'function') api.onSettingsChanged(apply);
  return terminalManager;
}
