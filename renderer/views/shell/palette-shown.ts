// Whether the command palette is open now, apart from the palette's code, which
// loads the first time it opens: the tab-number hold stays idle while it is.
let shown = false;

export const paletteShown = (): boolean => shown;

export function setPaletteShown(on: boolean): void {
  shown = on;
}
