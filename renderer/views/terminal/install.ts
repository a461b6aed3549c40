// Puts the terminal manager behind the workspace's terminal slot and keeps
// its settings current. The page calls this once, after `window.api` exists.
import type { BridgeApi } from '../../lib/bridge-api';
import { registerTerminalPort } from '../workspace/terminal-port';
import { bridgeFromApi } from './terminal-bridge';
import { MAX_SCROLLBACK, MIN_SCROLLBACK } from './terminal-input';
import { terminalManager, type TerminalManager } from './terminal-manager';
import './terminal.css';

export function applyTerminalSettings(manager: TerminalManager, settings: unknown): void {
  if (!settings || typeof settings !== 'object') return;
  const s = settings as Record<string, unknown>;
  manager.setGpuRenderer(s.gpuRenderer !== false);
  if (typeof s.scrollbackLines === 'number' && Number.isFinite(s.scrollbackLines)) {
    manager.setScrollback(Math.min(MAX_SCROLLBACK, Math.max(MIN_SCROLLBACK, Math.round(s.scrollbackLines))));
  }
  manager.setCopyOnSelect(s.copyOnSelect === true);
  manager.setMouseNeedsAlt(s.mouseEventsRequireAlt === true);
  manager.setCtrlCCopies(typeof s.ctrlCCopiesSelection === 'boolean' ? s.ctrlCCopiesSelection : null);
  manager.setProgramStatus(s.programStatus === true);
  manager.setProgramClipboard(s.programClipboard === true);
  manager.setOptionKeyMode(s.optionKeyMode);
}

let installed = false;

/** `link` is the page's bridge socket: after it comes back, every terminal catches up and claims its size again. */
export function installTerminalView(api: BridgeApi, link?: { onConnection(fn: (connected: boolean) => void): () => void }): TerminalManager {
  if (installed) return terminalManager;
  installed = true;
  terminalManager.init(bridgeFromApi(api));
  if (link) {
    // A new connection is a new viewer to the core: it watches nothing and holds no size claims yet.
    const onStatus = terminalManager.remoteStatusListener();
    link.onConnection((connected) => onStatus(connected ? 'open' : 'reconnecting'));
  }
  registerTerminalPort(terminalManager);
  const apply = (settings: unknown) => applyTerminalSettings(terminalManager, settings);
  if (typeof api.getSettings === 'function') Promise.resolve(api.getSettings()).then(apply, () => undefined);
  if (typeof api.onSettingsChanged === 'function') api.onSettingsChanged(apply);
  return terminalManager;
}
