// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { comboboxLabel, customValueFor } from './combobox';
import { CredenzaBody, CredenzaTitle } from './credenza';
import { RenderErrorBoundary } from './error-boundary';
import { grownBoxHeight } from './grow-box';
import { nextHold } from './held-sheet-height';
import { PanelShell } from './panel-shell';

// Tells React that this environment supports `act`; without the flag, React warns about it.
(globalThis as unknown as { IS_REACT_ACT_ENVIRONMENT: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

/**
 * Rendering inside `act` flushes effects and updates, so the returned host can be checked straight
 * away.
 */
function render(node: ReactNode): HTMLElement {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root?.render(node));
  return host;
}

// Unmounts before removing the host, so that effect cleanups run while the elements are still in
// the page. Tests that draw nothing leave `root` null, and the optional calls skip them.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
});

describe('combobox rules', () => {
  // The second option has no label on purpose, to exercise the fallback to its value.
  const options = [{ value: 'a', label: 'Alpha' }, { value: 'b' }];
  // Typed text is trimmed to become a custom value. Text matching an existing option, or only
  // blanks, gives null.
  it.each<[string, string | null]>([
    ['  c  ', 'c'],
    ['a', null],
    ['   ', null],
  ])('custom value for %j', (search, expected) => {
    expect(customValueFor(search, options)).toBe(expected);
  });
  it('shows the label, else the raw value', () => {
    expect(comboboxLabel('a', options)).toBe('Alpha');
    expect(comboboxLabel('b', options)).toBe('b');
    expect(comboboxLabel('zzz', options)).toBe('zzz');
  });
});

describe('held sheet height', () => {
  // Each row is a name, the current hold, the new measurement and the expected hold. The rotation
  // row shows that a new width wins even when its height is smaller, 200 against 500.
  it.each<[string, Parameters<typeof nextHold>[0], Parameters<typeof nextHold>[1], ReturnType<typeof nextHold>]>([
    ['first measurement holds', null, { width: 390, height: 500 }, { width: 390, height: 500 }],
    ['a shorter list keeps the hold', { width: 390, height: 500 }, { width: 390, height: 300 }, { width: 390, height: 500 }],
    ['a taller one raises it', { width: 390, height: 500 }, { width: 390, height: 600 }, { width: 390, height: 600 }],
    ['a rotation starts over', { width: 390, height: 500 }, { width: 844, height: 200 }, { width: 844, height: 200 }],
    ['an empty box changes nothing', { width: 390, height: 500 }, { width: 0, height: 0 }, { width: 390, height: 500 }],
  ])('%s', (_name, hold, measured, expected) => {
    expect(nextHold(hold, measured)).toEqual(expected);
  });

  it('grown height is empty for empty text and capped otherwise', () => {
    const measure = vi.fn(() => 900);
    expect(grownBoxHeight('', measure, 160)).toBe('');
    // Empty text must return before measuring, because reading layout is the costly part.
    expect(measure).not.toHaveBeenCalled();
    // The measured 900 is cut to the cap of 160, while the 40 below stays as it is.
    expect(grownBoxHeight('x', measure, 160)).toBe('160px');
    expect(grownBoxHeight('x', () => 40, 160)).toBe('40px');
  });
});

describe('Credenza parts', () => {
  it.each<[string, ReactNode]>([
    ['CredenzaBody', <CredenzaBody key="b" />],
    ['CredenzaTitle', <CredenzaTitle key="t" />],
  ])('%s outside a Credenza throws a named error', (name, node) => {
    // React also reports the render error on the console, so the spy keeps the expected noise out
    // of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // No boundary is around the node, so `act` throws the render error back to the caller, where
    // it can be matched.
    expect(() => render(node)).toThrow(`${name} must be rendered inside <Credenza>`);
    spy.mockRestore();
  });
});

describe('RenderErrorBoundary', () => {
  it('contains a render error, retries, and forgets it on a new reset key', () => {
    // `Flaky` reads this variable on each render, so flipping it decides whether the next attempt
    // throws.
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('boom');
      return <p>fine</p>;
    }
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(
      <RenderErrorBoundary name="pane" resetKey="a">
        <Flaky />
      </RenderErrorBoundary>,
    );
    expect(view.textContent).toContain('This pane hit an error.');
    // React may log through the same spy, so the boundary's own line is searched for among the
    // calls rather than expected first.
    expect(logged.mock.calls.some((call) => call[0] === '[pane] render error contained by boundary')).toBe(true);

    // The click has to bubble, because React listens at the root container and not on the button
    // itself.
    const retry = () => act(() => view.querySelector('button')?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    retry();
    // The child is still broken, so the retry clears the failure, the child throws again and the
    // card returns.
    expect(view.textContent).toContain('This pane hit an error.');
    broken = false;
    retry();
    expect(view.textContent).toBe('fine');

    broken = true;
    // The same root is drawn again with a new key, which updates the existing boundary instead of
    // mounting another. The child throws once more, so this new key ends in a failure too.
    act(() =>
      root?.render(
        <RenderErrorBoundary name="pane" resetKey="b">
          <Flaky />
        </RenderErrorBoundary>,
      ),
    );
    expect(view.textContent).toContain('This pane hit an error.');
    broken = false;
    // This time no button is pressed: the change from "b" to "c" alone clears the failure.
    act(() =>
      root?.render(
        <RenderErrorBoundary name="pane" resetKey="c">
          <Flaky />
        </RenderErrorBoundary>,
      ),
    );
    expect(view.textContent).toBe('fine');
    logged.mockRestore();
  });

  it('offers a reload in its app form', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): ReactNode {
      throw new Error('boom');
    }
    const view = render(
      <RenderErrorBoundary name="app" reload>
        <Broken />
      </RenderErrorBoundary>,
    );
    expect(view.textContent).toContain('Orvane hit an error.');
    expect(view.querySelector('button')?.textContent).toBe('Reload');
    logged.mockRestore();
  });
});

describe('PanelShell as a panel', () => {
  it('shows no title, and the description and actions on one row', () => {
    const view = render(
      <PanelShell as="panel" title="Hidden title" description="What this is" actions={<button type="button">Act</button>} footer="Foot">
        body
      </PanelShell>,
    );
    expect(view.textContent).not.toContain('Hidden title');
    // `textContent` joins the description and the button label with nothing between them, hence
    // "isAct".
    expect(view.querySelector('.orv-panel-shell-top')?.textContent).toBe('What this isAct');
    expect(view.querySelector('.orv-panel-shell-footer')?.textContent).toBe('Foot');
  });
});
