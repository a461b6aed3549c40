// Whether an element is drawn on the page at all: false while it or a parent
// is hidden (an inactive dock view, the other workspace's view).
import { useEffect, useState, type RefObject } from 'react';

export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((reports) => {
      const last = reports[reports.length - 1];
      if (last) setShown(last.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return shown;
}
