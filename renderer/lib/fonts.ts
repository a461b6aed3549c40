// Font-load tracking, so terminals and the editor measure their glyphs again
// when a web font arrives, and a session starts at a size measured in its font.

import { useSyncExternalStore } from 'react';
import { createSignal } from './store';

let loads = 0;
let watching = false;
const loaded = createSignal<number>();

function pageFonts(): FontFaceSet | undefined {
  return typeof document === 'undefined' ? undefined : (document as Document & { fonts?: FontFaceSet }).fonts;
}

export function onFontsLoaded(listener: () => void): () => void {
  if (!watching) {
    const fonts = pageFonts();
    if (fonts && typeof fonts.addEventListener === 'function') {
      watching = true;
      fonts.addEventListener('loadingdone', () => {
        loads += 1;
        loaded.emit(loads);
      });
    }
  }
  return loaded.add(() => listener());
}

export function fontLoads(): number {
  return loads;
}

export function useFontLoads(): number {
  return useSyncExternalStore(onFontsLoaded, fontLoads, () => 0);
}

/** The letter M and two symbols the agents' terminal output uses. */
export const FONT_SAMPLE_TEXT = 'M⏺⎿';

/** Resolves once the font is ready or after the time-out; never fails. */
export function fontsReady(family: string, size = 13, fonts: FontFaceSet | undefined = pageFonts(), timeout = 1000): Promise<void> {
  if (!fonts) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, timeout);
    Promise.resolve()
      .then(() => fonts.load(`${size}px ${family}`, FONT_SAMPLE_TEXT))
      .catch(() => undefined)
      .then(() => fonts.ready)
      .then(finish, finish);
  });
}

/** The slice of the terminal widget a font change touches. */
export interface FontTerminal {
  options: { fontFamily?: string; fontSize?: number };
  clearTextureAtlas(): void;
}

export function setTermFont(terminal: FontTerminal, family: string, size: number): void {
  terminal.options.fontSize = size;
  // A trailing blank makes the widget see a change and measure its glyphs again.
  terminal.options.fontFamily = terminal.options.fontFamily === family ? `${family} ` : family;
  terminal.clearTextureAtlas();
}
