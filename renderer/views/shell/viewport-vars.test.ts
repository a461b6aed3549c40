/*
 * Checks the arithmetic of the viewport variables, then runs their installer against hand-made
 * window, viewport and style objects, so no DOM is needed. Maps record the properties and
 * listeners, which lets the cleanup be checked by their size.
 */
import { describe, expect, it } from 'vitest';
import { installViewportVars, viewportVars } from './viewport-vars';

describe('the viewport variables', () => {
  it('say the visible height, its offset and what the keyboard hides, in whole pixels and never below nothing', () => {
    // 844 - 412.6 - 30.2 is 401.2, rounded to 401.
    expect(viewportVars({ height: 412.6, offsetTop: 30.2 }, 844)).toEqual({ '--app-vh': '413px', '--app-vt': '30px', '--app-kb': '401px' });
    // A viewport taller than the window gives 844 - 900 = -56, which is clamped to 0.
    expect(viewportVars({ height: 900, offsetTop: 0 }, 844)['--app-kb']).toBe('0px');
  });

  it('follow the viewport, scroll the page back to the top, and are removed with their listeners', () => {
    const listeners = new Map<string, () => void>();
    const viewport = { height: 800, offsetTop: 0, addEventListener: (k: string, fn: () => void) => listeners.set(k, fn), removeEventListener: (k: string) => listeners.delete(k) };
    const props = new Map<string, string>();
    const scrolls: number[][] = [];
    const win = { visualViewport: viewport as never, innerHeight: 800, scrollTo: (x: number, y: number) => void scrolls.push([x, y]) };
    const stop = installViewportVars(win, { style: { setProperty: (k: string, v: string | null) => void props.set(k, String(v)), removeProperty: (k: string) => (props.delete(k), '') } });
    expect(props.get('--app-kb')).toBe('0px');
    viewport.height = 500;
    listeners.get('resize')!();
    expect([props.get('--app-vh'), props.get('--app-kb')]).toEqual(['500px', '300px']);
    // One scroll comes from the immediate run at install, the other from the resize.
    expect(scrolls).toEqual([[0, 0], [0, 0]]);
    stop();
    expect([props.size, listeners.size]).toEqual([0, 0]);
  });

  it('does nothing where the browser has no visual viewport', () => {
    // Both stubs throw, so touching the page or the style would fail the test.
    const stop = installViewportVars({ innerHeight: 800, scrollTo: () => { throw new Error('no scroll'); } }, { style: { setProperty: () => { throw new Error('no set'); }, removeProperty: () => '' } });
    stop();
  });
});
