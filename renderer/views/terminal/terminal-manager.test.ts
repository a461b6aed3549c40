// @vitest-environment happy-dom
// The manager's wiring on a phone inside the companion shell: hiding the app gives up its claims.
import { afterEach, describe, expect, it } from 'vitest';
import { TerminalManager } from './terminal-manager';
import { setClaimContext } from './size-claims';
import type { TerminalBridge } from './terminal-bridge';

const scope = globalThis as Record<string, unknown>;

function fakeBridge(unviewed: string[]): TerminalBridge {
  const never = () => new Promise<never>(() => {});
  return {
    attach: never, input: () => {}, resize: () => {}, unview: (id) => void unviewed.push(id), unwatch: () => {},
    onData: () => () => {}, onExit: () => () => {},
    clipboardWrite: never, clipboardRead: never, clipboardImageState: never, paste: never, openExternal: never, attachmentUpload: never,
  };
}

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

let manager: TerminalManager | null = null;
afterEach(() => {
  manager?.shutdown();
  manager = null;
  delete scope.orvRemote;
  setVisibility('visible');
  setClaimContext(null);
});

describe('a remote page inside the companion shell', () => {
  it('releases every shown session when the app is hidden, and only there', async () => {
    for (const inShell of [true, false]) {
      scope.orvRemote = { readOnly: false };
      setClaimContext({ readOnly: () => false });
      const unviewed: string[] = [];
      manager = new TerminalManager();
      manager.init(fakeBridge(unviewed), { inShell });
      manager.mounted.add('a');
      manager.mounted.add('b');
      setVisibility('hidden');
      expect(unviewed.sort()).toEqual(inShell ? ['a', 'b'] : []);
      manager.shutdown();
      manager = null;
      setVisibility('visible');
    }
  });
});
