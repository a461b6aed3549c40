// The size requests of the screens that draw a session's terminal, and the
// coalesced `session:screens` event that tells them the decision changed.
import { hostname } from 'node:os';
import { buildScreensAnswer, sanitizeViewerLabel } from '../../sessions/screen-viewers';
import { TerminalSizeArbiter } from '../../sessions/size-arbiter';
import type { CallerContext } from '../caller-context';
import { viewerOf } from '../caller-context';

export const SCREENS_EVENT_DELAY_MS = 100;

/**
 * Arrays are excluded too, so the fields read below come from a keyed object.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string stands for a missing or non-string id, which lets callers test it for truth.
 */
const idOf = (argument: unknown) => (isObject(argument) && typeof argument.id === 'string' ? argument.id : '');

/** The arbiter with its `session:screens` publisher: at most one event per session per 100 ms. */
export function createSizeArbiter(options: {
  resize(id: string, cols: number, rows: number): void;
  remoteTakesTerminal(): boolean;
  publish(event: string, payload: unknown): void;
}): TerminalSizeArbiter {
  // Sessions with an event already waiting. Each has its own timer, so a busy session does not
  // delay another.
  const due = new Set<string>();
  return new TerminalSizeArbiter({
    apply: options.resize,
    remoteTakesTerminal: options.remoteTakesTerminal,
    onChange: (id) => {
      // Changes at 0, 30 and 90 ms give one event at about 100 ms. It carries the id alone, so
      // listeners fetch the latest decision.
      if (due.has(id)) return;
      due.add(id);
      const timer = setTimeout(() => {
        // Cleared before publishing, so a change set off by the event itself schedules another
        // one.
        due.delete(id);
        options.publish('session:screens', { id });
      }, SCREENS_EVENT_DELAY_MS);
      // A waiting event does not keep the process alive at exit.
      timer.unref?.();
    },
  });
}

export function createSizeHandlers(sizes: TerminalSizeArbiter, deviceOf: (viewer: string) => unknown) {
  return {
    resize(argument: unknown, context?: CallerContext) {
      if (!isObject(argument) || !idOf(argument)) return undefined;
      // Columns and rows are passed on as received; this layer checks just the id.
      sizes.set(idOf(argument), viewerOf(context), argument.cols, argument.rows, !!argument.mobile);
      return undefined;
    },
    unview(argument: unknown, context?: CallerContext) {
      const id = idOf(argument);
      if (id) sizes.release(id, viewerOf(context));
      return undefined;
    },
    fitTo(argument: unknown, context?: CallerContext) {
      const id = idOf(argument);
      if (id) {
        // Claims the size on exactly true; any other value gives it up.
        if (isObject(argument) && argument.on === true) sizes.own(id, viewerOf(context));
        else sizes.disown(id, viewerOf(context));
      }
      return { ok: true };
    },
    repaint(argument: unknown, context?: CallerContext) {
      const id = idOf(argument);
      const viewer = viewerOf(context);
      // A viewer must be showing the session or own its size, so a stranger cannot make its
      // terminal redraw.
      const qualifies = !!id && (sizes.viewersOf(id).includes(viewer) || sizes.ownerViewer(id) === viewer);
      return { ok: true, nudged: qualifies ? sizes.repaint(id) : false };
    },
    screens(argument: unknown, context?: CallerContext) {
      // Takes a bare id as well as `{ id }`, unlike its neighbours.
      const id = typeof argument === 'string' ? argument : idOf(argument);
      const viewer = viewerOf(context);
      const answer = buildScreensAnswer(sizes, id, viewer, (v) => sanitizeViewerLabel(deviceOf(v)), hostname());
      return { ...answer, auto: sizes.ownerKind(id) === 'auto' };
    },
  };
}
