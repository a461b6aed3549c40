// The page's side of a panel's limits: at most 200 messages in any 10 s and no
// call message over the size limit, or the frame is closed; and a frame that
// loads a second time has navigated, which closes it too.
import { estimateMessageSize, PANEL_MESSAGE_LIMIT } from '../../../common/plugins/message-size';

export type PanelMessageDecision = 'wrong-frame' | 'flooding' | 'not-a-call' | 'too-large' | 'relay';

const MESSAGES_PER_WINDOW = 200;
const WINDOW_MS = 10_000;

export class PanelMessageGuard {
  private times: number[] = [];

  judge(source: unknown, frameWindow: unknown, data: unknown, now: number): PanelMessageDecision {
    if (!frameWindow || source !== frameWindow) return 'wrong-frame';
    this.times = this.times.filter((t) => t > now - WINDOW_MS);
    this.times.push(now);
    if (this.times.length > MESSAGES_PER_WINDOW) return 'flooding';
    if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== 'orv-plugin-call') return 'not-a-call';
    if (estimateMessageSize(data, PANEL_MESSAGE_LIMIT) > PANEL_MESSAGE_LIMIT) return 'too-large';
    return 'relay';
  }
}

/** Tells the first load of an opening from any later one. */
export class PanelLoadTracker {
  private loadedInto: unknown = null;

  /** True when this load is a navigation of an already loaded frame. */
  load(windowObject: unknown): boolean {
    if (this.loadedInto !== null && this.loadedInto === windowObject) return true;
    this.loadedInto = windowObject;
    return false;
  }
}

export const PANEL_TEXTS = {
  flooding: 'this panel would not stop messaging, so it was closed',
  tooLarge: 'this panel sent a message larger than a panel may send, so it was closed',
  navigated: 'this panel tried to navigate away from itself, so it was closed',
  turnedOff: 'this plugin was turned off, so its panel closed',
  relayFailed: 'the connection to the host failed; this call may or may not have run',
  openFailed: 'the connection to the host failed',
};

function requestIdOf(message: unknown): string {
  const id = typeof message === 'object' && message !== null ? (message as { requestId?: unknown }).requestId : undefined;
  return typeof id === 'string' && id.length <= 128 ? id : '';
}

/** The answer the frame gets when the relay itself failed. */
export function relayFailure(message: unknown) {
  return { type: 'orv-plugin-result', requestId: requestIdOf(message), ok: false, errorCode: 'failed', error: PANEL_TEXTS.relayFailed };
}

/**
 * Why a call would not reach the host as the panel sent it, or nothing. Calls
 * travel to the core as JSON, which turns NaN into null and a Map or a date
 * into something else, so the core's own checks would pass a changed value;
 * a big integer cannot travel at all. The message is already within the size
 * limit, so the walk is bounded.
 */
export function unsendableReason(value: unknown, seen: Set<object> = new Set()): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : 'numbers must be finite';
  if (typeof value === 'bigint') return 'big integers cannot be sent';
  if (typeof value !== 'object' || value === null || seen.has(value)) return undefined;
  seen.add(value);
  if (Array.isArray(value)) {
    for (const item of value) {
      if (item === undefined) return 'a list cannot hold undefined';
      const reason = unsendableReason(item, seen);
      if (reason) return reason;
    }
    return undefined;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return 'only plain objects and lists can be sent';
  for (const item of Object.values(value)) {
    const reason = unsendableReason(item, seen);
    if (reason) return reason;
  }
  return undefined;
}

/** The answer the frame gets for a call that could not be sent as it was. */
export function unsendableAnswer(message: unknown, reason: string) {
  return { type: 'orv-plugin-result', requestId: requestIdOf(message), ok: false, errorCode: 'invalid_params', error: `these parameters could not be sent: ${reason}` };
}
