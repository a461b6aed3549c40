// Keeps a scrolling list pinned to its newest content for as long as the
// reader stays at the bottom; a finger or a scroll up lets go of it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { scrollRoot } from '../../lib/near-view';

/**
 * The comparison is strict: with a scroll height of 1000 and a client height of 600, a scrollTop
 * of 361 leaves 39 px and counts as the bottom, while 360 leaves 40 and does not.
 */
export const AT_BOTTOM_PX = 40;
const PIN_FRAMES = 30;
const TOUCH_RECHECK_MS = 100;

export function atBottom(viewport: Element): boolean {
  return viewport.scrollHeight - viewport.scrollTop - viewport.clientHeight < AT_BOTTOM_PX;
}

export interface FollowBottom {
  attach(element: Element | null): void;
  viewport: Element | null;
  following: boolean;
  setFollowing(value: boolean): void;
  toBottom(smooth?: boolean): void;
}

export function useFollowBottom(contentKey: unknown): FollowBottom {
  const [viewport, setViewport] = useState<Element | null>(null);
  const [following, setFollowingState] = useState(true);
  // Mirrors the state for the scroll listeners and the resize observer. Their effect does not
  // depend on `following`, so a value captured from the render would go stale there.
  const followingRef = useRef(true);
  // Shared by both effects: the touch handlers write it, and the pin loop and the observer hold
  // still while it is true.
  const fingerDown = useRef(false);
  // While the pin loop runs, scroll events are the loop's own (or the browser
  // clamping a replaced window), not the reader leaving the bottom.
  const pinning = useRef(false);

  // Ref and state must change together, so every change goes through here; setting the state alone
  // would leave the listeners acting on the old value.
  const setFollowing = useCallback((value: boolean) => {
    followingRef.current = value;
    setFollowingState(value);
  }, []);

  // Used as a ref callback: null on detach clears the viewport, which makes both effects clean up.
  const attach = useCallback((element: Element | null) => {
    setViewport(element ? (scrollRoot(element) ?? element.parentElement) : null);
  }, []);

  // Pinning: a bounded frame loop while the content settles.
  useEffect(() => {
    if (!viewport || !following) return;
    let frames = 0;
    let lastHeight = -1;
    let steady = 0;
    let handle = 0;
    pinning.current = true;
    const done = () => {
      pinning.current = false;
    };
    const step = () => {
      if (fingerDown.current) return done();
      viewport.scrollTop = viewport.scrollHeight;
      const height = viewport.scrollHeight;
      // Two unchanged heights in a row after the first frame end the loop: 500, 500, 500 stops on
      // the third frame. A change starts the count again, and PIN_FRAMES caps content that never
      // settles.
      if (frames > 0 && height === lastHeight) steady++;
      else steady = 0;
      lastHeight = height;
      frames++;
      if (steady >= 2 || frames >= PIN_FRAMES) return done();
      handle = requestAnimationFrame(step);
    };
    handle = requestAnimationFrame(step);
    // `done` must run here too, since a cancelled frame never reaches it and a flag left true
    // would make `onScroll` ignore the reader.
    return () => {
      cancelAnimationFrame(handle);
      done();
    };
  }, [contentKey, viewport, following]);

  // Growth and the reader's own scrolling.
  useEffect(() => {
    if (!viewport) return;
    // The content is watched, not the viewport, because a scroll container's own box keeps its
    // size while what is inside it grows.
    const content = viewport.firstElementChild;
    let observer: ResizeObserver | null = null;
    if (content && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        if (followingRef.current && !fingerDown.current) viewport.scrollTop = viewport.scrollHeight;
      });
      observer.observe(content);
    }
    let touchScrolled = false;
    let recheck: ReturnType<typeof setTimeout> | null = null;
    const cancelRecheck = () => {
      if (recheck) clearTimeout(recheck);
      recheck = null;
    };
    const onScroll = () => {
      if (fingerDown.current) {
        // The first scroll under a finger lets go even within the bottom margin, so growing
        // content does not pull against the finger. Later scrolls of the same touch change nothing
        // until it ends.
        if (!touchScrolled) {
          touchScrolled = true;
          setFollowing(false);
        }
        return;
      }
      cancelRecheck();
      if (pinning.current && followingRef.current) return;
      const bottom = atBottom(viewport);
      if (bottom !== followingRef.current) setFollowing(bottom);
    };
    const onTouchStart = () => {
      if (fingerDown.current) return;
      cancelRecheck();
      fingerDown.current = true;
      touchScrolled = false;
    };
    const onTouchEnd = (event: Event) => {
      // `touches` lists the fingers still on the screen, so lifting one of two does not end the
      // gesture.
      if ((event as TouchEvent).touches?.length) return;
      fingerDown.current = false;
      if (touchScrolled) {
        // A scroll event after the finger lifts cancels this timer and judges the position itself;
        // the timer decides when no such event comes.
        recheck = setTimeout(() => {
          recheck = null;
          setFollowing(atBottom(viewport));
        }, TOUCH_RECHECK_MS);
      }
    };
    const passive = { passive: true } as const;
    viewport.addEventListener('scroll', onScroll, passive);
    viewport.addEventListener('touchstart', onTouchStart, passive);
    viewport.addEventListener('touchend', onTouchEnd, passive);
    viewport.addEventListener('touchcancel', onTouchEnd, passive);
    return () => {
      observer?.disconnect();
      cancelRecheck();
      viewport.removeEventListener('scroll', onScroll);
      viewport.removeEventListener('touchstart', onTouchStart);
      viewport.removeEventListener('touchend', onTouchEnd);
      viewport.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [viewport, setFollowing]);

  const toBottom = useCallback(
    (smooth = false) => {
      // Without a viewport only the flag is set, and the pin loop starts once an element is
      // attached.
      if (viewport) viewport.scrollTo({ top: viewport.scrollHeight, behavior: smooth ? 'smooth' : 'auto' });
      setFollowing(true);
    },
    [viewport, setFollowing],
  );

  return { attach, viewport, following, setFollowing, toBottom };
}
