// Never run: `tsc` checks this file with the rest of the tree. Each marked line
// must fail to compile; should an event's definition stop catching it, the
// marker itself becomes the error.
import { payloadFor } from '../../common/channels/events';
import type { BridgeApi } from './bridge-api';

export function pageSubscriptionsAreTyped(api: BridgeApi): void {
  api.onData(({ id, data, seq }) => {
    void id.length;
    void data.length;
    // @ts-expect-error a chunk's count may be missing
    void seq.toFixed();
  });
  // @ts-expect-error the focus event carries the session's bare id
  api.onFocusSession((payload) => payload.id);
  api.onExit((exit) => {
    // @ts-expect-error an exit's error is text
    void exit.error?.toFixed();
  });
  // @ts-expect-error a listener that wants another event's payload
  api.onSessionQuiet((payload: { data: string }) => payload.data);

  // @ts-expect-error a frame's viewport may be unknown
  api.onBrowserPaint((frame) => frame.viewport.width);
  // @ts-expect-error a menu command is its bare id
  api.onMenuCommand((command) => command.id);
  api.onSessionLeftovers((notice) => {
    // @ts-expect-error a leftover's ports are numbers
    void notice.procs[0]?.ports[0]?.length;
  });

  // @ts-expect-error a quiet time is a number or null
  payloadFor('session:quiet', { id: 's1', quietMs: 'long' });
  // @ts-expect-error a status push names its session
  payloadFor('session:status', { status: 'waiting' });
  // @ts-expect-error a notes push says how many notes it holds
  payloadFor('notes:changed', { scope: 'job:j1' });
  // @ts-expect-error a page holds alerts, confirms and prompts only
  payloadFor('browser:dialog', { previewId: 's1', dialog: { type: 'print', message: '', defaultValue: '' } });
}
