// The page's look: the theme, the background picture behind the window and the
// terminal colours that go with both, applied together whenever one changes.
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { sanitizeBackgrounds, type BackgroundAlbum } from '../../../common/settings/backgrounds';
import { terminalTheme } from '../../lib/editor-themes';
import { applyBackground, applyTheme, rememberTheme, useDrawnMode, type ThemeChoice } from '../../lib/theme';
import { activeAlbumKey, currentImage, layerStyle } from '../settings/album-rules';
import { awaitPictureReady, crossfadeStep, CROSSFADE_START } from './session-rules';

export type PictureFetch = (key: string, file: string) => Promise<unknown>;

export interface HeldPicture {
  key: string;
  url: string;
}

/**
 * What the loader holds after an answer for `key`. An empty answer means this album
 * has no picture; a failed call keeps a picture of the same album, else none.
 */
export function afterAnswer(held: HeldPicture | null, key: string, answer: { ok: true; value: unknown } | { ok: false }): HeldPicture | null | 'decode' {
  if (!answer.ok || typeof answer.value !== 'string') return held?.key === key ? held : null;
  if (answer.value === '') return null;
  return 'decode';
}

/** Loads the album's current picture through `background:get`; answers of a superseded request are dropped. */
export function useBackgroundPicture(fetch: PictureFetch | null, key: string | null, file: string | null): string | null {
  const [held, setHeld] = useState<HeldPicture | null>(null);
  const heldNow = useRef<HeldPicture | null>(null);
  const seq = useRef(0);
  useEffect(() => {
    const mine = ++seq.current;
    const put = (next: HeldPicture | null) => {
      heldNow.current = next;
      setHeld(next);
    };
    if (!key || !file || !fetch) {
      put(null);
      return;
    }
    const settleWith = (answer: { ok: true; value: unknown } | { ok: false }) => {
      if (mine !== seq.current) return;
      const next = afterAnswer(heldNow.current, key, answer);
      if (next !== 'decode') return put(next);
      const url = String((answer as { value: unknown }).value);
      void awaitPictureReady(url).then(() => {
        if (mine === seq.current) put({ key, url });
      });
    };
    fetch(key, file).then(
      (value) => settleWith({ ok: true, value }),
      () => settleWith({ ok: false }),
    );
  }, [fetch, key, file]);
  return held && held.key === key ? held.url : null;
}

/** Applies the theme, the picture's presence and the terminal colours, in that order, whenever one changes. */
export function usePageLook(
  choice: ThemeChoice,
  backgroundSetting: unknown,
  fetch: PictureFetch | null,
  terminal: { applyTheme?(t: { background: string; foreground: string; cursor: string }): void; setTransparency?(on: boolean): void } | null,
): { album: BackgroundAlbum | null; picture: string | null; albumKey: string | null } {
  const drawn = useDrawnMode(choice.mode);
  const background = sanitizeBackgrounds(backgroundSetting);
  const key = activeAlbumKey(background, choice.palette, drawn);
  const album = key ? background.albums[key] : null;
  const picture = useBackgroundPicture(fetch, key, album ? (currentImage(album)?.file ?? null) : null);
  const shows = !!key && !!picture;
  // In the layout phase, so a terminal placed in it is first drawn in these colours.
  useLayoutEffect(() => {
    applyTheme(choice.palette, drawn);
    rememberTheme(choice.palette, choice.mode);
    applyBackground(shows);
    terminal?.setTransparency?.(shows);
    terminal?.applyTheme?.(terminalTheme(choice.palette, drawn, shows));
  }, [choice.palette, choice.mode, drawn, shows, terminal]);
  return { album: shows ? album : null, picture: shows ? picture : null, albumKey: key };
}

export const CROSSFADE_MS = 800;

/** The picture behind the window, faded from the one before. */
export function BackgroundLayer({ album, picture }: { album: BackgroundAlbum | null; picture: string | null }) {
  const [fade, step] = useReducer(crossfadeStep<BackgroundAlbum>, CROSSFADE_START);
  useEffect(() => step(album && picture ? { album, url: picture } : null), [album, picture]);
  useEffect(() => {
    if (!fade.outgoing) return;
    const timer = setTimeout(() => step('settled'), CROSSFADE_MS);
    return () => clearTimeout(timer);
  }, [fade.outgoing, fade.seq]);
  const layer = (p: { album: BackgroundAlbum; url: string }, leaving: boolean) => (
    <div
      key={`${p.url.length}:${leaving ? fade.seq - 1 : fade.seq}`}
      className="orv-background-layer"
      data-leaving={leaving ? '' : undefined}
      style={layerStyle(p.album, p.url)}
    />
  );
  if (!fade.current && !fade.outgoing) return null;
  return (
    <div className="orv-background" aria-hidden="true" data-testid="background-picture">
      {fade.outgoing && layer(fade.outgoing, true)}
      {fade.current && layer(fade.current, false)}
    </div>
  );
}
