// @vitest-environment happy-dom
// A split drawn before the splits' code came: its panes are drawn once the code is there, inside
// it, and never drawn first outside it and again.
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { pageRoot } from '../../../test/harness/react-root';
import { SplitShell } from './split-shell';
import type { WorkspaceTree } from './workspace-tree';

/**
 * Vitest lifts vi.mock above the imports, so the gate its factory awaits is hoisted too; a plain
 * const would not be set yet when the factory ran. The promise's executor runs at once, so release
 * already points at the real resolver when the object is returned.
 */
const gate = vi.hoisted(() => {
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  return { release: () => release(), held: () => held };
});
vi.mock('./resizable-parts', async (importOriginal) => {
  await gate.held();
  return importOriginal();
});

const page = pageRoot();
/**
 * Waits 20 ms of real time inside act, so state set by the arriving import is flushed before the
 * next look at the page.
 */
const settle = () => act(async () => new Promise((done) => setTimeout(done, 20)));

const SPLIT: WorkspaceTree = {
  activePaneId: 'p1',
  root: {
    type: 'split', id: 's1', orientation: 'horizontal', sizes: [30, 70],
    children: [
      { type: 'pane', id: 'p1', tabs: ['a'], activeTab: 'a' },
      { type: 'pane', id: 'p2', tabs: ['b'], activeTab: 'b' },
    ],
  },
};

const mounts: string[] = [];
function Pane({ id }: { id: string }) {
  // A state initialiser runs once per mount and not on a redraw, so a pane drawn elsewhere first
  // and then moved would push its id twice.
  useState(() => mounts.push(id));
  return <div data-pane={id} />;
}

function drawSplit(ws: WorkspaceTree) {
  return page.render(
    <SplitShell
      ws={ws}
      layoutEpoch={0}
      overlayLabel={(t) => t}
      onSizesChange={() => {}}
      onEqualize={() => {}}
      onMoveTab={() => {}}
      onReorderTab={() => {}}
      renderPane={(pane) => <Pane id={pane.id} />}
    />,
  );
}

describe('a split drawn before its code came', () => {
  it('draws its panes once the code arrives, each once, inside the split', async () => {
    await drawSplit(SPLIT);
    expect(document.querySelector('[data-pane]')).toBeNull();
    gate.release();
    // The real module loads after the gate opens and takes no fixed time, hence polling for up to
    // 15 seconds, with an error that names what was missing.
    for (const end = Date.now() + 15_000; !document.querySelector('[data-pane="p2"]'); ) {
      if (Date.now() > end) throw new Error('timed out waiting for the split');
      await settle();
    }
    expect(mounts).toEqual(['p1', 'p2']);
    expect(document.querySelector('[data-split-id="s1"] [data-pane="p1"]')).not.toBeNull();
    expect(document.querySelector('.orv-split-plain')).toBeNull();
  });
});
