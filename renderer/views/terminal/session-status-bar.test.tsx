// @vitest-environment happy-dom
// The status bar against a stand-in of the core's port, file and input channels.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunStatus } from './activity-strip';
import { SessionStatusBar, type StripBridge } from './session-status-bar';

(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

function stripBridge() {
  const portListeners: Array<(p: unknown) => void> = [];
  const bridge = {
    portsSnapshot: vi.fn(async () => [{ port: 3000, scope: 'wildcard', scheme: 'http', address: '0.0.0.0' }]),
    onPortsUpdate: (fn: (p: unknown) => void) => {
      portListeners.push(fn);
      return () => {};
    },
    editedFiles: vi.fn(async () => ({ files: [{ path: 'a.ts', abs: '/p/a.ts', tool: 'Edit', edits: 2, bySubagent: 0, exists: true }], truncated: false, sharedWith: 0 })),
    send: vi.fn(() => true),
    readOnly: false,
  } satisfies StripBridge;
  return { bridge, pushPorts: (payload: unknown) => act(() => portListeners.forEach((fn) => fn(payload))) };
}

async function show(run: RunStatus, bridge: StripBridge) {
  host ??= document.body.appendChild(document.createElement('div'));
  root ??= createRoot(host);
  await act(async () => root!.render(<SessionStatusBar sessionId="s1" run={run} blocked={false} bridge={bridge} />));
}

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
  host = undefined as unknown as HTMLElement;
  vi.useRealTimers();
});

describe('SessionStatusBar', () => {
  it('shows the work, the served ports and the edited files, and follows port updates', async () => {
    const { bridge, pushPorts } = stripBridge();
    await show({ status: 'working', activity: 'Running tests', since: Date.now() }, bridge);
    expect(host.textContent).toContain('Working· Running tests');
    expect(host.textContent).toContain('3000');
    expect(host.textContent).toContain('1 file');
    pushPorts({ id: 's1', ports: [{ port: 3000, scope: 'wildcard', scheme: 'http' }, { port: 8080, scope: 'loopback', scheme: 'http' }] });
    expect(host.textContent).toContain('3000 +1');
    pushPorts({ id: 'other', ports: [] });
    expect(host.textContent).toContain('3000 +1');
    await show({ status: 'ended' }, bridge);
    expect(host.textContent).not.toContain('3000');
    expect(host.textContent).toContain('Session ended');
  });

  it('sends one Escape for a double click on Stop, then holds', async () => {
    const { bridge } = stripBridge();
    await show({ status: 'working', since: Date.now() }, bridge);
    const stop = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Stop')!;
    await act(async () => {
      stop.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      stop.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
    });
    expect(bridge.send.mock.calls).toEqual([['s1', '\x1b']]);
    expect(host.textContent).toContain('Stopping…');
  });

  it('reloads the edited files 1.5 s after an Editing activity, once for two close together', async () => {
    vi.useFakeTimers();
    const { bridge } = stripBridge();
    await show({ status: 'working', activity: 'Reading', since: 0 }, bridge);
    const before = bridge.editedFiles.mock.calls.length;
    await show({ status: 'working', activity: 'Editing a.ts', since: 0 }, bridge);
    await act(async () => vi.advanceTimersByTime(1000));
    await show({ status: 'working', activity: 'Editing b.ts', since: 0 }, bridge);
    await act(async () => vi.advanceTimersByTime(1499));
    expect(bridge.editedFiles.mock.calls.length).toBe(before);
    await act(async () => vi.advanceTimersByTime(1));
    expect(bridge.editedFiles.mock.calls.length).toBe(before + 1);
  });
});
