// Pictures programs show with the graphics protocol, in a terminal. The code
// that decodes and paints them (kitty-pictures) loads the first time a program
// sends a graphics command; the terminal's parser waits for it, so no command
// and no output after it is read before the pictures can take it.
import { lazyModule } from '../../lib/lazy-module';
import { onApc, type XtermTerminal } from '../../lib/xterm-adapter';
import type { kittyPictures, PictureClick } from './kitty-pictures';

export type { PictureClick } from './kitty-pictures';

/** The page's picture viewer sets `open` while it is mounted. */
export const pictureViewer: { open: ((request: PictureClick & { sessionId: string }) => void) | null } = { open: null };

type PicturesCode = typeof import('./kitty-pictures');
/** The parser holds all of a terminal's output while the code is on its way: never for longer than this. */
const LOAD_MS = 10_000;
// A failed load (a dropped connection), or one still not there after a while, is tried again at
// the next graphics command; should the late one come after all, it is kept.
const picturesCode = lazyModule<PicturesCode>(
  () => import('./kitty-pictures'),
  () => import('./kitty-pictures?again'),
  LOAD_MS,
);
const loadPictures = (): Promise<PicturesCode> => picturesCode.load();

export function attachKittyImages(term: XtermTerminal, onPicture?: (click: PictureClick) => void): { dispose(): void } {
  let pictures: ReturnType<typeof kittyPictures> | null = null;
  let disposed = false;
  const handler = onApc(term, 'G', (data) => {
    if (pictures) return pictures.apc(data);
    return loadPictures().then(
      (code) => {
        if (disposed) return true;
        pictures ??= code.kittyPictures(term, onPicture);
        return pictures.apc(data);
      },
      (err: unknown) => {
        // The command is taken, not shown: the terminal reads on, and the next picture tries again.
        console.error('[page] the terminal pictures did not load:', err);
        return true;
      },
    );
  });
  return {
    dispose() {
      disposed = true;
      handler.dispose();
      pictures?.dispose();
      pictures = null;
    },
  };
}
