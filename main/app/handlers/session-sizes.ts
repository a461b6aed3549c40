// The size requests of the screens that draw a session's terminal, and the
// coalesced `session:screens` event that tells them the decision changed.
import { hostname } from 'node:os';
import { buildScreensAnswer, sanitizeViewerLabel } from '../../sessions/screen-viewers';
import { TerminalSizeArbiter } from '../../sessions/size-arbiter';
import type { CallerContext } from '../../router/caller-context';
import { viewerOf } from '../../router/caller-context';
import type { Checked } from '../../router/checked-handler';
import type { Refusal } from '../../../common/result';

export const SCREENS_EVENT_DELAY_MS = 100;

/** The arbiter with its `session:screens` publisher: at most one event per session per 100 ms. */
export function createSizeArbiter(options: {
  resize(id: string, cols: number, rows: number): void;
  remoteTakesTerminal(): boolean;
  publish(event: string, payload: unknown): void;
}): TerminalSizeArbiter {
  const due = new Set<string>();
  return new TerminalSizeArbiter({
    apply: options.resize,
    remoteTakesTerminal: options.remoteTakesTerminal,
    onChange: (id) => {
      if (due.has(id)) return;
      due.add(id);
      const timer = setTimeout(() => {
        due.delete(id);
        options.publish('session:screens', { id });
      }, SCREENS_EVENT_DELAY_MS);
      timer.unref?.();
    },
  });
}

/** Null when the caller may size the session's terminal, else why not. */
export type SizeRefusal = (id: string, context: CallerContext | undefined) => Refusal | null;

/** `refusal` keeps an agent to the terminals of sessions it may drive; a resize, which answers nothing, is then dropped. */
export function createSizeHandlers(sizes: TerminalSizeArbiter, deviceOf: (viewer: string) => unknown, refusal: SizeRefusal = () => null) {
  return {
    resize({ id, cols, rows, mobile }: Checked<'session:resize'>, context?: CallerContext) {
      if (refusal(id, context)) return undefined;
      sizes.set(id, viewerOf(context), cols, rows, mobile === true);
      return undefined;
    },
    unview({ id }: Checked<'session:unview'>, context?: CallerContext) {
      sizes.release(id, viewerOf(context));
      return undefined;
    },
    fitTo({ id, on }: Checked<'session:fitTo'>, context?: CallerContext) {
      const refused = refusal(id, context);
      if (refused) return refused;
      if (on) sizes.own(id, viewerOf(context));
      else sizes.disown(id, viewerOf(context));
      return { ok: true as const };
    },
    repaint({ id }: Checked<'session:repaint'>, context?: CallerContext) {
      const viewer = viewerOf(context);
      const qualifies = sizes.viewersOf(id).includes(viewer) || sizes.ownerViewer(id) === viewer;
      return { ok: true as const, nudged: qualifies ? sizes.repaint(id) : false };
    },
    screens({ id }: Checked<'session:screens'>, context?: CallerContext) {
      const viewer = viewerOf(context);
      const answer = buildScreensAnswer(sizes, id, viewer, (v) => sanitizeViewerLabel(deviceOf(v)), hostname());
      return { ...answer, auto: sizes.ownerKind(id) === 'auto' };
    },
  };
}
