// On a phone, or wherever a soft keyboard can cover the page, the visible part
// of the window is the visual viewport, not the layout one. Sheets and dialogs
// size themselves by these variables on the document element, so they stay
// above the keyboard: --app-vh the visible height, --app-vt its offset from
// the top, --app-kb the height the keyboard hides.

type Viewport = Pick<VisualViewport, 'height' | 'offsetTop' | 'addEventListener' | 'removeEventListener'>;

export const VIEWPORT_VARS = ['--app-vh', '--app-vt', '--app-kb'] as const;

/** The three values, in whole pixels; the keyboard is never taller than nothing. */
export function viewportVars(viewport: Pick<Viewport, 'height' | 'offsetTop'>, innerHeight: number): Record<(typeof VIEWPORT_VARS)[number], string> {
  const keyboard = Math.max(0, Math.round(innerHeight - viewport.height - viewport.offsetTop));
  return { '--app-vh': `${Math.round(viewport.height)}px`, '--app-vt': `${Math.round(viewport.offsetTop)}px`, '--app-kb': `${keyboard}px` };
}

export interface ViewportWindow {
  visualViewport?: Viewport | null;
  innerHeight: number;
  scrollTo(x: number, y: number): void;
}

/** Keeps the variables current on every resize and scroll of the viewport; the returned function removes them. */
export function installViewportVars(win: ViewportWindow, root: { style: Pick<CSSStyleDeclaration, 'setProperty' | 'removeProperty'> }): () => void {
  const viewport = win.visualViewport;
  if (!viewport) return () => undefined;
  const apply = () => {
    for (const [name, value] of Object.entries(viewportVars(viewport, win.innerHeight))) root.style.setProperty(name, value);
    // The browser may have scrolled the page to bring a field above the keyboard; the layout already does that.
    win.scrollTo(0, 0);
  };
  apply();
  viewport.addEventListener('resize', apply);
  viewport.addEventListener('scroll', apply);
  return () => {
    viewport.removeEventListener('resize', apply);
    viewport.removeEventListener('scroll', apply);
    for (const name of VIEWPORT_VARS) root.style.removeProperty(name);
  };
}
