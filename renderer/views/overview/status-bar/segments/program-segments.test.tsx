// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellFactsContext, type ShellFacts } from '../bar-context';
import type { MemorySnapshot, ProgramRow } from '../memory-words';
import { setBridgeConnected } from '../../../../lib/connection';
import { RunningPopover, runningLines, usePortMap, useProgramStopper } from './program-segments';

// React reads this flag to decide whether act() is supported here. Without it, updates wrapped in
// act log warnings that the environment is not configured for it.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
/**
 * The hooks look up globalThis.api when they run, so a test must install its fake bridge here
 * before it renders or clicks.
 */
const page = globalThis as { api?: Record<string, unknown> };

let root: Root | null = null;
// Unmounting comes first, inside act, so effect cleanups such as the note timer and the port
// subscription run while the fake bridge and the page still exist.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  delete page.api;
  document.body.innerHTML = '';
});

/**
 * The numbers are picked for the text they give: 1,572,864 bytes is 1.5 × 1024 × 1024 and reads
 * "1.5 MB", and 0.44 reads "0.4%". startId follows from the pid, so pid 12 carries t12.
 */
const program = (pid: number, ppid: number, name: string): ProgramRow => ({ pid, ppid, name, memory: 1_572_864, cpu: 0.44, startId: `t${pid}`, ports: pid === 11 ? [3000, 5173] : [] });
/**
 * zsh (10) started node (11), which started esbuild (12) and tsc (13). Parent 1 is not in the
 * list, which leaves 10 as the root, and the family of 11 is three programs.
 */
const tree = [program(10, 1, 'zsh'), program(11, 10, 'node'), program(12, 11, 'esbuild'), program(13, 11, 'tsc')];
const snapshot = {
  ok: true,
  at: 1000,
  metric: 'rss',
  host: { total: 0, available: null, swapUsed: null, swapTotal: null, pressure: 'ok' },
  app: { total: 0, main: 0, renderers: 0, other: 0 },
  sessions: [{ id: 's1', tree }],
  projects: [],
  tree: [{ projectId: 'p', name: 'web', bytes: 0, processes: 4, worktrees: [], sessions: [{ id: 's1', title: 'build', bytes: 0, processes: 4, top: tree, more: 0 }] }],
  totalBytes: 0,
  totalProcesses: 4,
} as MemorySnapshot;

/**
 * The real stopper hook is joined to the real popover, so a click passes through the confirmation,
 * the bridge call and the note with nothing in between replaced.
 */
function Harness() {
  const stopper = useProgramStopper(snapshot.at);
  return (
    <RunningPopover
      snapshot={snapshot}
      canStop
      note={stopper.note}
      stopping={stopper.stopping}
      closing={new Set()}
      hasSession={() => true}
      onOpen={() => undefined}
      onStopSession={() => undefined}
      onStop={(sid, program, scope) => void stopper.stop(sid, program, scope, tree)}
    />
  );
}

async function draw(askConfirm: ShellFacts['actions']['askConfirm']) {
  const facts = { actions: { askConfirm, openSession: () => undefined, closeSession: () => undefined, hasSession: () => true, activeSessionId: null, tray: { notices: [], notes: [] } }, session: null, orch: null, git: { sessionId: null, projectId: null, pr: null } } as ShellFacts;
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <ShellFactsContext.Provider value={facts}>
        <Harness />
      </ShellFactsContext.Provider>,
    ),
  );
}

const line = (pid: number) => document.querySelector(`[data-pid="${pid}"]`)!;
/**
 * The label must match in full, so asking for "Stop" does not find "Stop tree" or "Stop session".
 */
const buttonIn = (el: Element, label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent === label);

describe('stopping programs from the running popover', () => {
  it('offers no Stop for the shell, asks before a tree, and words a refusal', async () => {
    const stopProcess = vi.fn(async () => ({ ok: false, reason: 'gone' }));
    page.api = { stopProcess };
    // The question is answered with no, so the tree stop must end before it reaches the bridge.
    const ask = vi.fn(async () => false);
    await draw(ask);
    expect(buttonIn(line(10), 'Stop')).toBeUndefined();
    // Nothing was started by pid 12, so its family is itself alone and a tree stop would add
    // nothing.
    expect(buttonIn(line(12), 'Stop tree')).toBeUndefined();
    expect(line(11).textContent).toContain(':3000, :5173  ·  pid 11  ·  1.5 MB  ·  0.4% CPU');
    await act(async () => buttonIn(line(11), 'Stop tree')!.click());
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ title: 'Stop 3 programs?', confirm: 'Stop all', destructive: true }));
    expect(stopProcess).not.toHaveBeenCalled();
    // A single program is stopped without a question, which is why the ask count stays at 1 from
    // the tree attempt.
    await act(async () => buttonIn(line(12), 'Stop')!.click());
    expect(ask).toHaveBeenCalledTimes(1);
    expect(stopProcess).toHaveBeenCalledWith({ sessionId: 's1', pid: 12, startId: 't12', scope: 'process' });
    expect(document.querySelector('[role="status"]')?.textContent).toBe('That program had already exited.');
  });
});

describe('running lines', () => {
  it('puts a project’s worktrees one step in after its sessions, and the remainder after the top programs', () => {
    const wt = { projectId: 'w', name: 'web/fix', bytes: 0, processes: 1, worktrees: [], sessions: [{ id: 's2', title: 'fix', bytes: 0, processes: 1, top: [program(20, 1, 'bash')], more: 0 }] };
    // Two of the four programs are kept as top and more says 2, so the remainder line has
    // something to count.
    const s = { ...snapshot, tree: [{ ...snapshot.tree![0]!, sessions: [{ ...snapshot.tree![0]!.sessions[0]!, top: tree.slice(0, 2), more: 2 }], worktrees: [wt] }] } as MemorySnapshot;
    expect(runningLines(s).map((l) => `${l.kind}@${l.depth}`)).toEqual(['project@0', 'session@0', 'program@0', 'program@0', 'more@0', 'project@1', 'session@1', 'program@1']);
  });
});

describe('the port map', () => {
  it('reads the ports again when the link to the core comes back, so a port that closed meanwhile goes', async () => {
    const port = { port: 3000, scope: 'loopback', address: '127.0.0.1', scheme: 'http', command: 'node' };
    let listed: Record<string, unknown> = { s1: [port] };
    let push: ((p: unknown) => void) | null = null;
    // The fake hands its listener to push, letting the test send port events by hand. portsAll
    // reads listed at call time, so reassigning listed changes the next answer.
    page.api = { portsAll: vi.fn(async () => listed), onPorts: (fn: (p: unknown) => void) => ((push = fn), () => undefined) };
    let seen: unknown = null;
    const Probe = () => ((seen = usePortMap()), null);
    root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () => root!.render(<Probe />));
    expect(seen).toEqual({ s1: [port] });
    // A core started again reports only what changes under it: the closed port is never pushed as [].
    listed = { s2: [{ ...port, port: 4000 }] };
    // Going down reads nothing; the listing is asked for again on the way up.
    await act(async () => setBridgeConnected(false));
    await act(async () => setBridgeConnected(true));
    expect(seen).toEqual({ s2: [{ ...port, port: 4000 }] });
    // An update heard while the answer is on its way is the newer word.
    let answer: (v: unknown) => void = () => undefined;
    // This one listing stays pending until answer is called, which opens the gap in which the
    // event below arrives.
    (page.api.portsAll as ReturnType<typeof vi.fn>).mockImplementationOnce(() => new Promise((done) => (answer = done)));
    await act(async () => setBridgeConnected(false));
    await act(async () => setBridgeConnected(true));
    await act(async () => push!({ id: 's2', ports: [] }));
    await act(async () => answer({ s2: [{ ...port, port: 4000 }] }));
    // The late listing still names port 4000 for s2, but the empty event came after the request
    // and removes it. The result is an empty map, not null, because a listing has been read.
    expect(seen).toEqual({});
  });
});
