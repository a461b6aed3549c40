// Whether the browser has reported a terminal's element in view. The widget stops painting
// while its element is out of view (in the holding element) and applies a size change only
// once the browser reports it shown again; a fit made before that leaves the widget's scrolling
// measured for the old size, so a shorter view jumps up into the scrollback and stops following
// the output. Fits to fewer rows wait for this report.
import type { Disposable } from '../../../common/lifecycle';

export interface TerminalSight extends Disposable {
  watch(el: Element): void;
  unwatch(el: Element): void;
  /** True once reported in view; always true where the browser has no intersection reports. */
  seen(el: Element): boolean;
}

export function createTerminalSight(): TerminalSight {
  const inView = new WeakSet<Element>();
  const observer = typeof IntersectionObserver === 'function'
    ? new IntersectionObserver((reports) => {
      for (const report of reports) {
        if (report.isIntersecting) inView.add(report.target);
        else inView.delete(report.target);
      }
    })
    : null;
  return {
    watch: (el) => observer?.observe(el),
    unwatch: (el) => {
      observer?.unobserve(el);
      inView.delete(el);
    },
    seen: (el) => !observer || inView.has(el),
    dispose: () => observer?.disconnect(),
  };
}
