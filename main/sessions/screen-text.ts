// Screen text for the core's readers: a session whose session host renders
// it is asked for it; the rest (a terminal run in the core, an older host, a
// saved screen of a stopped session) is rendered here from its attach reply.
import { HeadlessScreenText, screenInput, type ScreenSize, type ScreenText } from '../../common-node/terminal/screen-text';
import type { AttachReply } from './terminal-types';

export { HeadlessScreenText, type ScreenSize, type ScreenText };

/** A saved screen of a stopped session (from the scrollback store). */
export interface RestoredScreen {
  data: string;
  cols: number;
  rows: number;
}

export type ScreenReply = Pick<AttachReply, 'data' | 'seq' | 'alt'> & { restored?: RestoredScreen | null };

/** Screen text as its owner rendered it, with the output position, run and size it stands for. */
export interface OwnedScreenText extends ScreenText {
  seq: number;
  epoch: number;
  cols: number;
  rows: number;
}

export async function renderScreenText(reply: ScreenReply, lines: number, size?: ScreenSize): Promise<ScreenText | null> {
  if (reply.data) return HeadlessScreenText(screenInput(reply.data, reply.seq, reply.alt), size ?? { cols: 80, rows: 24 }, lines);
  if (reply.restored) {
    return HeadlessScreenText(reply.restored.data, { cols: reply.restored.cols, rows: reply.restored.rows }, lines);
  }
  return null;
}

/** What the rows cache needs of the session manager. */
export interface ScreenRowsSource {
  size(id: string): ScreenSize | undefined;
  attachFrom(id: string): Promise<AttachReply>;
  /**
   * The screen text the session's owner renders (null when it could not be read), or undefined
   * when this core renders it itself.
   */
  renderedByOwner?(id: string, lines: number): Promise<OwnedScreenText | null> | undefined;
}

export function createScreenRowsCache(manager: ScreenRowsSource): {
  rows(id: string): Promise<string[] | null>;
  forget(id: string): void;
} {
  const cache = new Map<string, { key: string; rows: Promise<string[] | null> }>();
  const cached = (id: string, key: string, make: () => Promise<string[] | null>) => {
    const hit = cache.get(id);
    if (hit?.key === key) return hit.rows;
    const rows = make();
    cache.set(id, { key, rows });
    return rows;
  };
  return {
    rows(id) {
      const size = manager.size(id);
      if (!size) {
        cache.delete(id);
        return Promise.resolve(null);
      }
      // The owner renders once per output position and size, so a poll costs one small round trip.
      const owned = manager.renderedByOwner?.(id, size.rows);
      if (owned) {
        return owned.then((shown) => {
          if (!shown) return null;
          return cached(id, `${shown.epoch}:${shown.seq}:${shown.cols}x${shown.rows}`, () => Promise.resolve(shown.text.split('\n')));
        }, () => null);
      }
      return manager.attachFrom(id).then((reply) => cached(id, `${reply.epoch}:${reply.seq}:${size.cols}x${size.rows}`, () =>
        renderScreenText(reply, size.rows, size).then(
          (screen) => (screen ? screen.text.split('\n') : null),
          () => null,
        )), () => null);
    },
    forget(id) {
      cache.delete(id);
    },
  };
}
