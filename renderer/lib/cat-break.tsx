// A cat picture and a cat fact while an update downloads, a new pair each
// time the last fact has had time to be read.
import { useEffect, useRef, useState } from 'react';
import { motionLevel } from './motion';

export interface CatAnswer {
  picture: { dataUrl: string; width: number | null; height: number | null } | null;
  fact: string | null;
}

export const CAT_ALT = 'A random cat, keeping you company while the update downloads';
export const NO_FACT = 'Cats are, on the whole, indifferent to software updates.';
const FIXED_WIDTH = 220;

/** Reading time at 200 words a minute plus 8 s, between 12 s and 30 s. */
export function catPause(fact: string | null): number {
  const words = fact ? fact.split(/\s+/).filter(Boolean).length : 0;
  return Math.min(30_000, Math.max(12_000, Math.round(8000 + (words / 200) * 60_000)));
}

function readAnswer(value: unknown): CatAnswer | null {
  if (typeof value !== 'object' || value === null) return null;
  const { picture, fact } = value as { picture?: unknown; fact?: unknown };
  const p = picture as CatAnswer['picture'];
  const shown: CatAnswer = {
    picture: p && typeof p.dataUrl === 'string' && p.dataUrl.startsWith('data:image/') ? p : null,
    fact: typeof fact === 'string' && fact.trim() ? fact : null,
  };
  return shown.picture || shown.fact ? shown : null;
}

export function CatBreakPanel({ active, api }: { active: boolean; api: { catsNext(allowGif: boolean): unknown } }) {
  const [shown, setShown] = useState<CatAnswer | null>(null);
  // The host re-renders often while a download runs; only `active` restarts the pace.
  const apiRef = useRef(api);
  apiRef.current = api;

  useEffect(() => {
    if (!active) {
      setShown(null);
      return;
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let pace: string | null = null;
    const next = async () => {
      let answer: CatAnswer | null = null;
      try {
        answer = readAnswer(await apiRef.current.catsNext(motionLevel() === 'full'));
      } catch {
        // the panel keeps what it shows
      }
      if (stopped) return;
      if (answer) {
        setShown(answer);
        pace = answer.fact;
      }
      timer = setTimeout(() => void next(), catPause(pace));
    };
    void next();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
    };
  }, [active]);

  if (!active || !shown) return null;
  const { picture } = shown;
  // The stylesheet bounds the picture's box; a tall cat keeps its shape and leaves the fact in view.
  const sized = picture?.width && picture.height ? { aspectRatio: `${picture.width} / ${picture.height}` } : { width: FIXED_WIDTH };
  return (
    <figure className="orv-cat-break" data-testid="cat-break">
      {picture && <img src={picture.dataUrl} alt={CAT_ALT} style={{ ...sized, objectFit: 'cover', borderRadius: 8 }} />}
      <figcaption>
        <small>Meanwhile, a cat fact</small>
        <p>{shown.fact ?? NO_FACT}</p>
      </figcaption>
    </figure>
  );
}
