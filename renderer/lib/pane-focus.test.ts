// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { focusPaneContent } from './pane-focus';

/**
 * Resolves inside the nth animation frame from now: `frames(2)` schedules a step with 1 left, then
 * one with 0 left, which resolves.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve());
    step(n);
  });

function drawPane(id: string): HTMLElement {
  const pane = document.createElement('div');
  pane.dataset.paneId = id;
  // The selected tab comes second, so focusing merely the first tab would fail the tests.
  pane.innerHTML = '<div role="tab" aria-selected="false" tabindex="-1">a</div><div role="tab" aria-selected="true" tabindex="0">b</div>';
  document.body.append(pane);
  return pane;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('handing the keys to a pane', () => {
  it("focuses the front tab of a pane already drawn", async () => {
    const pane = drawPane('p1');
    focusPaneContent('p1', null);
    await frames(2);
    expect(document.activeElement).toBe(pane.querySelector('[aria-selected="true"]'));
  });

  it('waits for a pane that a view shown for the first time draws a few frames later', async () => {
    // Each attempt finds no front tab and books another frame, as long as the three-second wait
    // lasts.
    focusPaneContent('p2', null);
    await frames(4);
    const pane = drawPane('p2');
    await frames(3);
    expect(document.activeElement).toBe(pane.querySelector('[aria-selected="true"]'));
  });

  it('leaves the keys where the person put them meanwhile', async () => {
    focusPaneContent('p3', null);
    const field = document.createElement('input');
    document.body.append(field);
    // An input outside every pane counts as the person having moved on, so the first attempt stops
    // for good and the pane drawn later gets nothing.
    field.focus();
    await frames(2);
    drawPane('p3');
    await frames(3);
    expect(document.activeElement).toBe(field);
  });
});
