// The link banner of a remote client is fixed over the page's top; what opens
// at the top of the page (the phone's header and drawer, Settings) takes its height as room above it.
import { useEffect, useState, type CSSProperties } from 'react';

/** The height of the link banner fixed over the page's top, so what starts at the top sits below it rather than under it. */
export function useBannerHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (typeof MutationObserver !== 'function') return;
    let sized: ResizeObserver | null = null;
    const watch = () => {
      sized?.disconnect();
      const banner = document.querySelector<HTMLElement>('.orv-remote-banner');
      setHeight(banner?.offsetHeight ?? 0);
      if (banner && typeof ResizeObserver === 'function') {
        sized = new ResizeObserver(() => setHeight(banner.offsetHeight));
        sized.observe(banner);
      }
    };
    watch();
    const added = new MutationObserver(watch);
    added.observe(document.body, { childList: true, subtree: false });
    const root = document.getElementById('root');
    if (root) added.observe(root, { childList: true });
    return () => {
      added.disconnect();
      sized?.disconnect();
    };
  }, []);
  return height;
}

/** A bottom sheet's style with the strip's height as --sheet-banner, so the sheet's ceiling stays below the strip. */
export function belowBanner(height: number, style?: CSSProperties): CSSProperties | undefined {
  return height ? ({ ...style, '--sheet-banner': `${height}px` } as CSSProperties) : style;
}
