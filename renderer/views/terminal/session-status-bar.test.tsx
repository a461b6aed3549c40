// @vitest-environment happy-dom
// The status bar against a stand-in of the core's port, file and input channels.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setBridgeConnected } from '../../lib/connection';
import { loadOverlayParts } from '../../lib/kit/overlay-loader';
import type { RunStatus } from './activity-strip';
import { SessionStatusBar, type StripBridge } from './session-status-bar';

// Mounts the status bar in a happy-dom page, drives it with a faked bridge and checks the text,
// buttons and calls that result. Each test builds its own bridge, draws through `show`, then
// clicks or pushes ports and reads the page again. Root and host are shared module state: the
// first draw of a test makes them, later draws update the same mounted bar, and the clean-up after
// each test drops both. The flag set here tells React that updates run inside `act`; without it
// React warns about the test environment.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

/**
 * Builds a bridge whose calls are recorded, with one port (3000) and one edited file as its
 * answers. `pushPorts` plays the core's part: it hands a payload to the subscribed listeners
 * inside `act`, so the redraw is finished when it returns.
 */
function stripBridge() {
  type PortsPush = Parameters<Parameters<NonNullable<StripBridge['onPortsUpdate']>>[0]>[0];
  const portListeners: Array<(p: PortsPush) => void> = [];
  const bridge = {
    portsSnapshot: vi.fn(async () => [{ port: 3000, scope: 'wildcard', scheme: 'http', address: '0.0.0.0' }]),
    // Unsubscribing does nothing here, so a listener stays in the array as long as the bridge
    // does. That stays within one test, because each test makes a new bridge.
    onPortsUpdate: (fn: (p: PortsPush) => void) => {
      portListeners.push(fn);
      return () => {};
    },
    editedFiles: vi.fn(async () => ({ files: [{ path: 'a.ts', abs: '/p/a.ts', tool: 'Edit', at: null, edits: 2, bySubagent: 0, exists: true }], truncated: false, cwd: '/p', sharedWith: 0 })),
    send: vi.fn(() => true),
    readOnly: false,
  } satisfies StripBridge;
  return { bridge, pushPorts: (payload: PortsPush) => act(() => portListeners.forEach((fn) => fn(payload))) };
}

/**
 * Draws or redraws the bar. A second call in the same test renders into the same root, so hooks
 * keep their state and only the props change. The async `act` also lets the promises of the faked
 * channels settle before the test reads the page.
 */
async function show(run: RunStatus, bridge: StripBridge, extra: Partial<Parameters<typeof SessionStatusBar>[0]> = {}) {
  host ??= document.body.appendChild(document.createElement('div'));
  root ??= createRoot(host);
  await act(async () => root!.render(<SessionStatusBar sessionId="s1" run={run} blocked={false} bridge={bridge} {...extra} />));
}

/**
 * A string must equal the button's whole text or its aria-label, while a pattern is tried on the
 * text only. The search covers the document rather than `host`, so popover content is found
 * wherever it is mounted. With no match the result is undefined despite the `!`, which the absence
 * checks rely on.
 */
const button = (name: string | RegExp) =>
  [...document.querySelectorAll('button')].find((b) => (typeof name === 'string' ? b.textContent === name || b.getAttribute('aria-label') === name : name.test(b.textContent ?? '')))!;
const click = (el: Element) => act(async () => el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 })));

// The popovers' drawn half, as the page warms it after the first screen.
beforeAll(() => loadOverlayParts());

// Unmounting comes before the host is removed, so effects clean up while their DOM still exists.
// Both variables must be emptied, or the `??=` in `show` would reuse a dead root in the next test.
// Real timers are put back for the one test that fakes them.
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
    // An update for another session must not touch this one: its empty list would otherwise remove
    // the chip.
    pushPorts({ id: 'other', ports: [] });
    expect(host.textContent).toContain('3000 +1');
    // No empty port list is pushed here; the ended status alone has to hide the chip.
    await show({ status: 'ended' }, bridge);
    expect(host.textContent).not.toContain('3000');
    expect(host.textContent).toContain('Session ended');
  });

  it('carries the conversation\u2019s lead text and menu on a phone, with or without a status line', async () => {
    const { bridge } = stripBridge();
    // The lead text is drawn only together with the menu, so both are passed.
    const extra = { isMobile: true, phoneLead: <span>50 of 2004 turns</span>, phoneMenu: <button type="button">Conversation actions</button> };
    for (const run of [{ status: 'idle' }, { status: 'working', activity: 'Reading', since: Date.now() }, { status: 'ended' }] as RunStatus[]) {
      await show(run, bridge, extra);
      expect(host.textContent).toContain('50 of 2004 turns');
      expect(button('Conversation actions')).toBeTruthy();
    }
  });

  // The pane makes its bridge anew at every draw: the chip must stay put, or a click never lands on it.
  it('keeps the served ports when it is drawn again with a fresh bridge', async () => {
    const { bridge } = stripBridge();
    await show({ status: 'working', since: Date.now() }, bridge);
    const chip = button('Port this session serves');
    expect(chip).toBeDefined();
    // This snapshot would answer with no ports, so a hook that asked again on a new bridge would
    // lose the chip.
    const again = { ...bridge, portsSnapshot: vi.fn(async () => []) };
    await show({ status: 'working', activity: 'Reading', since: Date.now() }, again);
    // `toBe` compares the element itself: a chip that was removed and drawn again would fail even
    // with the same label.
    expect(button('Port this session serves')).toBe(chip);
    expect(bridge.portsSnapshot).toHaveBeenCalledTimes(1);
    expect(again.portsSnapshot).not.toHaveBeenCalled();
  });

  it('asks for the served ports again when the link to the core comes back, so a port that closed meanwhile goes', async () => {
    const { bridge } = stripBridge();
    await show({ status: 'working', since: Date.now() }, bridge);
    expect(button('Port this session serves')).toBeDefined();
    // A core started again reports only what changes under it: the closed port is never pushed as [].
    bridge.portsSnapshot.mockImplementation(async () => []);
    // The hook asks again only when told the link is up, so the link goes down and then comes
    // back.
    await act(async () => setBridgeConnected(false));
    await act(async () => setBridgeConnected(true));
    expect(button('Port this session serves')).toBeUndefined();
  });

  it('sends one Escape for a double click on Stop, then holds', async () => {
    const { bridge } = stripBridge();
    await show({ status: 'working', since: Date.now() }, bridge);
    const stop = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Stop')!;
    // The `detail` values 1 and 2 are what a browser reports for the two clicks of a double click.
    await act(async () => {
      stop.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      stop.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
    });
    expect(bridge.send.mock.calls).toEqual([['s1', '\x1b']]);
    expect(host.textContent).toContain('Stopping…');
  });

  it('reloads the edited files 1.5 s after an Editing activity, once for two close together', async () => {
    // Timers are faked before the first draw, so the delay the hook sets later runs on the fake
    // clock.
    vi.useFakeTimers();
    const { bridge } = stripBridge();
    await show({ status: 'working', activity: 'Reading', since: 0 }, bridge);
    // Mounting already loads the files, so the test counts from here and not from zero.
    const before = bridge.editedFiles.mock.calls.length;
    await show({ status: 'working', activity: 'Editing a.ts', since: 0 }, bridge);
    await act(async () => vi.advanceTimersByTime(1000));
    await show({ status: 'working', activity: 'Editing b.ts', since: 0 }, bridge);
    // The second edit at 1000 ms replaces the first timer and is due at 2500 ms. This step reaches
    // 2499 ms, where nothing may have loaded yet; the next millisecond triggers the single reload.
    await act(async () => vi.advanceTimersByTime(1499));
    expect(bridge.editedFiles.mock.calls.length).toBe(before);
    await act(async () => vi.advanceTimersByTime(1));
    expect(bridge.editedFiles.mock.calls.length).toBe(before + 1);
  });

  it('lists running agents with what their rows say, and opens only those with a transcript', async () => {
    const { bridge } = stripBridge();
    const opened: string[] = [];
    const withAgents = { ...bridge, subagents: vi.fn(async () => ({ agents: [{ id: 'agent-a1', agentType: 'Explore', description: 'Look around' }] })) };
    const rows = [
      { id: 'a1', type: 'Explore', activity: 'Reading main.ts' },
      { id: 'a2', type: 'Plan', activity: 'Editing plan.md' },
    ];
    // The three agents cover three cases: a1 has a row and a transcript, a2 only a row, a3
    // neither.
    await show({ status: 'working', since: 0, agents: ['a1', 'a2', 'a3'] }, withAgents, { subagents: rows, onOpenAgent: (a) => opened.push(a.id) });
    await click(button('3 agents still running, open one'));
    const popover = document.querySelector('.strip-popover')!;
    const items = [...popover.querySelectorAll('.strip-row')];
    // For a1 the row's activity wins over the transcript's description, "Look around".
    expect(items.map((r) => r.textContent)).toEqual(['ExploreReading main.ts', ' Working…Editing plan.md', ' Starting…']);
    expect(items.map((r) => r.getAttribute('title'))).toEqual([null, 'Running, no transcript to open yet', 'Started, no transcript yet']);
    await click(items[0]);
    expect(opened).toEqual(['agent-a1']);
  });

  it('opens an edited file in the reader, else its Changes view, and offers "Open in Changes" only for a known project', async () => {
    const { bridge } = stripBridge();
    const calls: string[] = [];
    let readerOpens = true;
    const doors = {
      canOpen: () => true,
      // The comma expression records the call and then returns `readerOpens`, so the test decides
      // whether the reader takes the file.
      openFile: (project: string, file: { path: string }) => (calls.push(`file ${project} ${file.path}`), readerOpens),
      openChanges: (project: string, path?: string) => (calls.push(`changes ${project} ${path ?? ''}`.trim()), true),
    };
    await show({ status: 'idle' }, bridge, { projectId: 'p1', doors });
    await click(button('1 file edited by this session'));
    await click(button(/^a\.ts/));
    readerOpens = false;
    await click(button('1 file edited by this session'));
    await click(button(/^a\.ts/));
    await click(button('1 file edited by this session'));
    await click(button('Open in Changes'));
    // The first click is taken by the reader. The second is refused, so a call to the Changes view
    // with the same path follows. The last entry comes from "Open in Changes", which passes no
    // path.
    expect(calls).toEqual(['file p1 a.ts', 'file p1 a.ts', 'changes p1 a.ts', 'changes p1']);

    // Without a project the popover still lists the files, but offers no way into the editor.
    await show({ status: 'idle' }, bridge, { projectId: null, doors });
    await click(button('1 file edited by this session'));
    expect(document.querySelector('.strip-popover')?.textContent).toContain('1 file changed');
    expect(button('Open in Changes')).toBeUndefined();
  });
});
