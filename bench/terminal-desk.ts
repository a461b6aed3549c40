// The desk both terminal frame benches set up: ten shells in a grid of two
// rows of five panes, seeded into a fresh user-data folder, and the printer
// each shell runs to make output.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { BridgeClient } from '../test/harness/bridge-client';
import { killLeftoverHosts, tempFolders, type RunningCore } from '../test/harness/core-process';

export const SESSIONS = Array.from({ length: 10 }, (_, i) => `s${i + 1}`);
// About 50 kB every quarter second: ~200 kB/s a session, in bursts as a build or a test run prints.
export const PRINTER = `while :; do yes 'the quick brown fox jumps over the lazy dog 0123456789 abcdefghijklmnopqrstuvwxyz' | head -c 50000; sleep 0.25; done\r`;

type Node = { type: 'pane'; id: string; tabs: string[]; activeTab: string } | { type: 'split'; id: string; orientation: 'horizontal' | 'vertical'; sizes: [number, number]; children: [Node, Node] };

/** Two rows of five panes, one session each. */
function grid(): Node {
  let n = 0;
  const row = (ids: string[]): Node => {
    if (ids.length === 1) return { type: 'pane', id: `p-${ids[0]}`, tabs: [ids[0]], activeTab: ids[0] };
    const half = Math.floor(ids.length / 2);
    return { type: 'split', id: `x${n++}`, orientation: 'horizontal', sizes: [(half / ids.length) * 100, 100 - (half / ids.length) * 100], children: [row(ids.slice(0, half)), row(ids.slice(half))] };
  };
  return { type: 'split', id: 'rows', orientation: 'vertical', sizes: [50, 50], children: [row(SESSIONS.slice(0, 5)), row(SESSIONS.slice(5))] };
}

/** The ten shells' desk; ORV_BENCH_COMPANION=off seeds it without the mascot, whose page scan runs up to 12 times a second. */
export function seededDesk(gpuRenderer = false): { home: string; userData: string } {
  const folders = tempFolders();
  const project = join(folders.home, 'web');
  mkdirSync(project, { recursive: true });
  mkdirSync(folders.userData, { recursive: true });
  const state = {
    settings: { gpuRenderer, companion: process.env.ORV_BENCH_COMPANION === 'off' ? 'off' : 'clawd', workspace: { activePaneId: 'p-s1', root: grid() } },
    projects: [{ id: 'P', name: 'web', path: project, parentId: null, order: 0 }],
    sessions: SESSIONS.map((id, i) => ({ id, projectId: 'P', title: `shell ${i + 1}`, order: i, kind: 'terminal' })),
  };
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify(state));
  return folders;
}

/** Takes down what a frame bench started: the browser, the bridge, the core and its host, and the folders. */
export async function closeDesk(desk: { browser: Browser; bridge: BridgeClient; core: RunningCore; folders: { home: string } }): Promise<void> {
  await desk.browser.close();
  desk.bridge.close();
  await desk.core.stop();
  killLeftoverHosts();
  rmSync(dirname(desk.folders.home), { recursive: true, force: true });
}
